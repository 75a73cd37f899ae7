// Loaded into the blank test page by the transport's end-to-end test: shows
// network images through the app's image view, and sends requests through
// the app's API client over the browser's own transport.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { ImgUrlManageUtils } from '../../src/utils/imgurl_manage_utils';
import { ImgDownloadManagerUtils } from '../../src/utils/img_download_manager_utils';
import { DomainManagerUtils } from '../../src/utils/domain_manager_utils';
import { HttpUtils, UploadPart } from '../../src/http/courier_utils';

installBrowserPlatform();

/** Shows each address in a 120 x 120 box of its own (data-testid "image-<i>"). */
export function mountImages(urls: string[]): void {
  document.body.style.margin = '0';
  document.body.style.background = '#161E25';
  // The image index lives in the database, which this page does not open.
  ImgDownloadManagerUtils.instance.store = { selectAll: async () => [], insert: async () => {}, delete: async () => {} };
  const frame = document.createElement('div');
  frame.style.cssText = 'display:flex;gap:12px;padding:12px;';
  document.body.appendChild(frame);
  flushSync(() =>
    createRoot(frame).render(
      <>
        {urls.map((u, i) => (
          <div key={u} data-testid={`image-${i}`} style={{ width: 120, height: 120, background: '#222' }}>
            {ImgUrlManageUtils.getImageWidget(u, { imageFit: 'contain' })}
          </div>
        ))}
      </>,
    ),
  );
}

export interface ShownImage {
  src: string;
  loaded: boolean;
  naturalWidth: number;
  naturalHeight: number;
}

/** What each box shows now (null while it has no picture yet). */
export async function shownImages(count: number): Promise<(ShownImage | null)[]> {
  const out: (ShownImage | null)[] = [];
  for (let i = 0; i < count; i += 1) {
    const img = document.querySelector<HTMLImageElement>(`[data-testid="image-${i}"] img`);
    if (!img) {
      out.push(null);
      continue;
    }
    await img.decode().catch(() => undefined);
    out.push({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0, naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight });
  }
  return out;
}

export interface SlowCall {
  origin: string;
  behaviour: string;
  /** Send and receive time-out. */
  limitMs: number;
  /** Connect time-out. */
  connectLimitMs: number;
  /** Bytes of an upload; 0 for a GET. */
  uploadBytes: number;
}

/** One request of the API client to the slow server: its message and the progress it reported. */
export async function callSlow(c: SlowCall): Promise<{ msg: string; progress: [number, number][] }> {
  DomainManagerUtils.resetForTest(true)!.apiBaseUrl = `${c.origin}/${c.behaviour}/`;
  HttpUtils.resetForTest();
  HttpUtils.transport = null;
  HttpUtils.connectTimeoutMs = c.connectLimitMs;
  HttpUtils.sendTimeoutMs = c.limitMs;
  HttpUtils.receiveTimeoutMs = c.limitMs;
  const progress: [number, number][] = [];
  const res =
    c.uploadBytes > 0
      ? await HttpUtils.instance.upload({ file: new UploadPart(new Uint8Array(c.uploadBytes), 'r.bin') }, { onReceiveProgress: (a, b) => progress.push([a, b]) })
      : await HttpUtils.instance.get('music/get_tags');
  return { msg: res.msg, progress };
}
