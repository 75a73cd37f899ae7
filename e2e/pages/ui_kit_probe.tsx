// Loaded into the blank test page by the UI kit's end-to-end test: mounts the
// overlay in a phone frame of the design size and opens a dialog, a toast and
// the loading layer through the app's own facade.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { OverlayHost } from '../../src/platform/ui/overlay_host';
import { DialogUtils, WARNING_IMAGE } from '../../src/utils/dialog_util';
import { registeredDialog } from '../../src/utils/dialog_registry';
import { installAreas } from '../../src/app_areas';
import { APP_FONT_FAMILY } from '../../src/common/app_font';
import { loadAppFontFaces } from '../../src/common/app_font_faces';
import { RefreshList } from '../../src/common/refresh_list';

// The test page's entry: the app font's faces, as the app's own entry loads them.
loadAppFontFaces();

export function mount(): void {
  document.body.style.margin = '0';
  document.body.style.background = '#161E25';
  const frame = document.createElement('div');
  frame.id = 'frame';
  frame.style.cssText = `position:relative;width:414px;height:896px;overflow:hidden;font-family:${APP_FONT_FAMILY};`;
  document.body.appendChild(frame);
  installAreas();
  flushSync(() => createRoot(frame).render(<OverlayHost />));
}

export function showDialog(): void {
  void DialogUtils.showNoSubTitleDialog('确定要删除演奏记录？', () => {}, { tag: 'deleteRecordTag', content: '删除后无法恢复' });
}

/**
 * The error toast, held for a minute instead of its two seconds: the test
 * looks at it, opens the loading layer over it and photographs both, which
 * takes longer than two seconds on a busy machine.
 */
export function showToast(): void {
  void DialogUtils.showToast('', 60_000, { builder: () => registeredDialog('imageToast')?.body({ title: '出错了', des: '网络异常', imagePath: WARNING_IMAGE, padding: 20 }) });
}

export function showPermissionBanner(): void {
  DialogUtils.showPermissionAttachDialog('蓝牙权限开启说明', '用于搜索和连接附近的设备');
}

export function showLoading(): void {
  DialogUtils.showLoading();
}

type ProbeWindow = { confirms?: number; clicksInLoading?: boolean[] };
const probeWindow = window as unknown as ProbeWindow;

/** A dialog of two buttons whose confirm taps are counted (read with `confirms`). */
export function showCountedDialog(): void {
  void DialogUtils.showNoSubTitleDialog('确定要删除演奏记录？', () => void (probeWindow.confirms = (probeWindow.confirms ?? 0) + 1), { tag: 'deleteRecordTag' });
}

export function confirms(): number {
  return probeWindow.confirms ?? 0;
}

/**
 * Opens the loading layer as the next finger comes down, before its tap ends:
 * a busy page draws it there when its work ends between the touch and the
 * browser's click of that tap.
 */
export function showLoadingOnNextTouch(): void {
  document.addEventListener('pointerdown', () => flushSync(() => DialogUtils.showLoading()), { capture: true, once: true });
}

/** Notes, for each click from now on, whether it went to the loading layer (read with `clicksInLoading`). */
export function noteClicks(): void {
  probeWindow.clicksInLoading = [];
  document.addEventListener('click', (e) => probeWindow.clicksInLoading!.push((e.target as Element).closest('[data-testid="overlay-loading"]') !== null), true);
}

export function clicksInLoading(): boolean[] {
  return probeWindow.clicksInLoading ?? [];
}

/** Whether every picture in the frame has loaded and decoded. */
export async function picturesLoaded(): Promise<{ total: number; broken: string[] }> {
  const imgs = [...document.querySelectorAll<HTMLImageElement>('#frame img')];
  await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
  return { total: imgs.length, broken: imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src) };
}

/** The colour of a pixel of a PNG screenshot, read back through a canvas. */
export async function pixel(dataUrl: string, x: number, y: number): Promise<[number, number, number]> {
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  const d = g.getImageData(x, y, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!];
}

/** A button of the page beneath the overlay; the number of taps it got is read with `pageTaps`. */
export function addPageButton(): void {
  const frame = document.getElementById('frame')!;
  const button = document.createElement('button');
  button.dataset.testid = 'page-under-banner';
  button.textContent = '页面按钮';
  button.style.cssText = 'position:absolute;left:107px;top:600px;width:200px;height:48px;';
  button.addEventListener('click', () => {
    (window as unknown as { pageTaps: number }).pageTaps = ((window as unknown as { pageTaps?: number }).pageTaps ?? 0) + 1;
  });
  frame.insertBefore(button, frame.firstChild);
}

export function pageTaps(): number {
  return (window as unknown as { pageTaps?: number }).pageTaps ?? 0;
}

export function openDialogCount(): number {
  return document.querySelectorAll('[data-testid="overlay-dialog"]').length;
}

export function showSmallTargets(): void {
  void DialogUtils.showCommonDialog('保存本次演奏？', { tag: 'restartPlayTipsTag' });
  void DialogUtils.showConnectFailDialog(() => {});
}

/**
 * For the target (a button or link) and the picture or text drawn inside it:
 * the drawn size, and whether a tap `reach` px to the left, right, above and
 * below the drawn centre lands on the target.
 */
export function tapReach(target: string, drawn: string, reach: number): { size: [number, number]; hits: boolean[] } {
  const t = document.querySelector<HTMLElement>(target)!;
  const box = (t.querySelector<HTMLElement>(drawn) ?? t).getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const hits = [
    [-reach, 0],
    [reach, 0],
    [0, -reach],
    [0, reach],
  ].map(([dx, dy]) => {
    const hit = document.elementFromPoint(cx + dx!, cy + dy!);
    return hit !== null && t.contains(hit);
  });
  return { size: [Math.round(box.width), Math.round(box.height)], hits };
}

const listCalls = { refresh: 0, load: 0 };

/** A refreshable list of 30 rows filling the frame; refreshing and loading each take 300 ms. */
export function mountRefreshList(): void {
  document.body.style.margin = '0';
  const frame = document.createElement('div');
  frame.id = 'frame';
  frame.style.cssText = `position:relative;width:414px;height:896px;overflow:hidden;background:#161E25;color:#eee;font-family:${APP_FONT_FAMILY};`;
  document.body.appendChild(frame);
  const wait = () => new Promise<void>((r) => setTimeout(r, 300));
  const rows = Array.from({ length: 30 }, (_, i) => (
    <p key={i} style={{ margin: 0, height: 60, lineHeight: '60px', paddingLeft: 20, borderBottom: '1px solid #333' }}>{`演奏记录 ${i + 1}`}</p>
  ));
  flushSync(() =>
    createRoot(frame).render(
      <RefreshList
        onRefresh={async () => {
          listCalls.refresh++;
          await wait();
        }}
        onLoad={async () => {
          listCalls.load++;
          await wait();
        }}
      >
        {rows}
      </RefreshList>,
    ),
  );
}

export function refreshListState(): { refresh: number; load: number; mode: string; header: number } {
  const list = document.querySelector<HTMLElement>('[data-testid="refresh-list"]')!;
  const header = document.querySelector<HTMLElement>('[data-testid="refresh-header-area"]');
  return { ...listCalls, mode: list.dataset.refreshMode ?? '', header: Math.round(header?.getBoundingClientRect().height ?? 0) };
}

export function scrollListToEnd(): void {
  const list = document.querySelector<HTMLElement>('[data-testid="refresh-list"]')!;
  list.scrollTop = list.scrollHeight;
}
