/*
 * Renders what `getImageWidget` returns and follows an address to the picture shown: a bundled
 * asset, a local file, an indexed copy, or a download turned into a blob. After a failed download
 * the view asks for a newly signed address, then falls back on a local copy, and ends at the error
 * asset when neither helps. The transport decides by parts of the address whether to fail and
 * which type to send, and `blobs` keeps what was passed to `createObjectURL`. Views load
 * asynchronously, so loaded images are awaited with `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { imageBlobType, ImgUrlManageUtils } from './imgurl_manage_utils';
import { DomainManagerUtils } from './domain_manager_utils';
import { ImgDownloadManagerUtils, imageKeyOf, localImageName } from './img_download_manager_utils';
import { CustomCacheManager } from './custom_cache_manager';
import { FileManageUtils } from './file_manage_utils';
import { ImageDownloadEntity } from '../bean/image_download_entity';
import { setDownloadTransport } from '../http/courier_download_core';
import { UploadFileRequest } from '../http/upload_file_request';
import { BaseResponse } from '../http/base_response';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { NetworkConnection } from '../netconnect/network_connection';
import { LogUtils } from './log_utils';

let fetched: string[];
/** The blobs the views made object URLs of, by URL. */
let blobs: Map<string, Blob>;
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
/**
 * These twelve bytes are enough for `imageBlobType` to answer `image/png`; they hold no picture,
 * so no test may depend on decoding one.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

beforeEach(() => {
  setFiles(new MemoryFileSystem());
  setConnectivity(new MemoryConnectivity());
  NetworkConnection.resetForTest();
  CustomCacheManager.resetForTest();
  const images = ImgDownloadManagerUtils.resetForTest();
  images.store = { selectAll: async () => [], insert: async () => {}, delete: async () => {} };
  fetched = [];
  setDownloadTransport(async (url) => {
    fetched.push(url);
    // This check comes first, so an address with `sign=old` fails even if it names an SVG. It
    // matches anywhere in the address: `?sign=old&again=1` fails as well.
    if (url.includes('sign=old')) return new Response('expired', { status: 403 });
    if (url.includes('.svg')) return new Response(SVG, { headers: { 'content-type': 'image/svg+xml' } });
    if (url.includes('untyped')) return new Response(SVG, { headers: { 'content-type': 'application/octet-stream' } });
    return new Response(PNG, { headers: { 'content-type': 'image/png' } });
  });
  let n = 0;
  blobs = new Map();
  // Blobs are numbered `blob:test/1`, `blob:test/2` and so on, and stay in the map so that a test
  // can get from an image's `src` to the type of its blob.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  setDownloadTransport(null);
  vi.restoreAllMocks();
});

describe('ImgUrlManageUtils.getImageWidget', () => {
  it.each([
    ['', '/static/images/placeholder.png'],
    ['static/images/play/note.png', '/static/images/play/note.png'],
  ])('%j shows the asset %s', (path, src) => {
    // An empty path gives the placeholder, and a path under `static/` gets a leading slash. Both
    // are there on the first render, so no wait is needed.
    const { container } = render(ImgUrlManageUtils.getImageWidget(path));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('shows a local file, and the error asset when it is missing', async () => {
    await FileManageUtils.writeToFile(new Uint8Array([9]), '/support/pic', 'x.png');
    const ok = render(ImgUrlManageUtils.getImageWidget('/support/pic/x.png'));
    await waitFor(() => expect(ok.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // Nothing was written under this name. The error asset `placeholder2.png` differs from the
    // `placeholder.png` of an empty path, which keeps the two cases apart.
    const missing = render(ImgUrlManageUtils.getImageWidget('/support/pic/none.png'));
    await waitFor(() => expect(missing.container.querySelector('img')?.getAttribute('src')).toBe('/static/images/placeholder2.png'));
  });

  it('shows an indexed local copy without any network', async () => {
    const url = 'https://img.example.com/covers/7.png';
    await FileManageUtils.writeToFile(new Uint8Array([7]), '/support/pic', 'seven.png');
    ImgDownloadManagerUtils.instance.updateMap(new ImageDownloadEntity(imageKeyOf(url), url, url, '/support/pic/seven.png'));
    const view = render(ImgUrlManageUtils.getImageWidget(url));
    // The `data-file` attribute names the local file behind the image, so it tells a local copy
    // from a download.
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('data-file')).toBe('/support/pic/seven.png'));
    expect(fetched).toEqual([]);
  });

  it('signs a failed image again and shows it from the new address', async () => {
    // The first address gets a 403, the mock signs the same path with `sign=new`, and the
    // transport answers that address with a PNG.
    vi.spyOn(UploadFileRequest, 'signatureFiles').mockImplementation(async (files) => {
      const [h, path] = Object.entries(files)[0];
      return [new BaseResponse(0, ''), new Map([[h, `https://img.example.com/${path}?sign=new`]])];
    });
    const view = render(ImgUrlManageUtils.getImageWidget('https://img.example.com/group1/M00/ab.png?sign=old'));
    await waitFor(() => expect(fetched).toContain('https://img.example.com/group1/M00/ab.png?sign=new'));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  });

  it('shows the local copy when the freshly signed address fails too, and signs only once', async () => {
    const url = 'https://img.example.com/group1/M00/cd.png?sign=old';
    const local = `/support/pic/${localImageName(imageKeyOf(url))}`;
    // The file is there from the start but not in the index, so the view has to try the network
    // first.
    await FileManageUtils.writeToFile(new Uint8Array([4]), '/support/pic', localImageName(imageKeyOf(url)));
    const sign = vi.spyOn(UploadFileRequest, 'signatureFiles').mockImplementation(async (files) => {
      // The local copy arrives while the view waits for its new address.
      ImgDownloadManagerUtils.instance.updateMap(new ImageDownloadEntity(imageKeyOf(url), url, url, local));
      const [h, path] = Object.entries(files)[0];
      // The new address still contains `sign=old`, so it gets a 403 too. The view must then take
      // the indexed copy; signing again after each failure could go on without end.
      return [new BaseResponse(0, ''), new Map([[h, `https://img.example.com/${path}?sign=old&again=1`]])];
    });
    const view = render(ImgUrlManageUtils.getImageWidget(url));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('data-file')).toBe(local));
    expect(sign).toHaveBeenCalledTimes(1);
  });

  it('fetches a service image from a same-origin image host', async () => {
    // A relative path is put behind the image base: `group1/tones/30.svg` becomes
    // `/images/group1/tones/30.svg`.
    DomainManagerUtils.resetForTest(true)!.imageBaseUrl = '/images/';
    setDownloadTransport(async (url) => {
      fetched.push(url);
      return new Response('<svg xmlns="http://www.w3.org/2000/svg"/>', { headers: { 'content-type': 'image/svg+xml' } });
    });
    const view = render(ImgUrlManageUtils.getImageWidget('group1/tones/30.svg'));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // The view and the local copy both fetch it, from the same-origin address.
    expect(new Set(fetched)).toEqual(new Set(['/images/group1/tones/30.svg']));
    expect(blobs.get(view.container.querySelector('img')!.getAttribute('src')!)?.type).toBe('image/svg+xml');
    DomainManagerUtils.resetForTest(true);
  });
});

describe('image blobs', () => {
  const text = (t: string) => new TextEncoder().encode(t);
  // Each row gives the bytes, the name, the reply's content type and the expected blob type. With
  // `application/octet-stream` or no type the bytes decide, and bytes of no known form leave it to
  // the extension, or to null. In the last row the `<svg>` sits inside an HTML page, so it does
  // not make the file an SVG.
  it.each([
    ['the host says image/svg+xml', text(SVG), 'x', 'image/svg+xml; charset=utf-8', 'image/svg+xml'],
    ['the host says octet-stream, the bytes are SVG', text(SVG), 'x', 'application/octet-stream', 'image/svg+xml'],
    ['an SVG file with a comment and no XML declaration', text('<!-- made here -->\n<svg viewBox="0 0 1 1"></svg>'), '/pic/a', null, 'image/svg+xml'],
    ['PNG bytes', PNG, '/pic/a', null, 'image/png'],
    ['JPEG bytes', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), '/pic/a', null, 'image/jpeg'],
    ['GIF bytes', text('GIF89a'), '/pic/a', null, 'image/gif'],
    ['unknown bytes named .svg', new Uint8Array([1, 2]), '/pic/a.svg', null, 'image/svg+xml'],
    ['unknown bytes of no known name', new Uint8Array([1, 2]), '/pic/a', null, null],
    ['an HTML page', text('<html><svg></svg></html>'), '/pic/a', 'text/html', null],
  ])('%s', (_n, bytes, name, reply, expected) => {
    expect(imageBlobType(bytes, name, reply)).toBe(expected);
  });

  it.each([
    ['a served SVG', 'https://img.example.com/covers/1.svg', 'image/svg+xml'],
    ['a served PNG', 'https://img.example.com/banners/1.png', 'image/png'],
    ['an SVG the host types as octet-stream', 'https://img.example.com/covers/untyped', 'image/svg+xml'],
  ])('%s is shown from a blob of its image type', async (_n, url, type) => {
    const view = render(ImgUrlManageUtils.getImageWidget(url));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // A browser draws an SVG blob in an `img` only when the blob carries the SVG type, so a
    // `blob:` address alone would prove too little.
    expect(blobs.get(view.container.querySelector('img')!.getAttribute('src')!)?.type).toBe(type);
  });

  it('shows the error asset when the browser cannot show the image, and fetches it afresh the next time', async () => {
    // Offline for the local copy, so the view has nothing to fall back on.
    const net = new MemoryConnectivity();
    // This stops the download in `ImgDownloadManagerUtils`, but the view's own fetch still goes
    // through, as the `blob:` address below shows.
    net.state = ConnectivityResult.none;
    setConnectivity(net);
    const sign = vi.spyOn(UploadFileRequest, 'signatureFiles').mockResolvedValue([new BaseResponse(1, ''), new Map()]);
    const url = 'https://img.example.com/group1/M00/broken.png';
    const view = render(ImgUrlManageUtils.getImageWidget(url));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // The download itself succeeded, so the failure to draw it is sent by hand as the image's
    // error event. Signing then yields no address and no local copy exists, which leaves the error
    // asset.
    fireEvent.error(view.container.querySelector('img')!);
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/static/images/placeholder2.png'));
    await waitFor(() => expect(sign).toHaveBeenCalledTimes(1));
    const before = fetched.length;
    // A fresh cache entry would be served from disk without a fetch. The one extra fetch shows
    // that the view left no entry for this key when the image failed.
    await CustomCacheManager.instance.getSingleFile(url, imageKeyOf(url));
    expect(fetched.length).toBe(before + 1);
  });

  it('keeps the signature out of its log lines', async () => {
    const logs: string[] = [];
    LogUtils.printer = (l) => logs.push(l);
    vi.spyOn(UploadFileRequest, 'signatureFiles').mockImplementation(async (files) => {
      const [h, path] = Object.entries(files)[0];
      return [new BaseResponse(0, ''), new Map([[h, `https://img.example.com/${path}?sign=NEWSECRET&t=2`]])];
    });
    render(ImgUrlManageUtils.getImageWidget('https://img.example.com/group1/M00/ef.png?sign=old&t=1'));
    // Both waits come before the log is checked: on an empty log the check for `sign=` would pass
    // without proving anything.
    await waitFor(() => expect(fetched.some((u) => u.includes('NEWSECRET'))).toBe(true));
    await waitFor(() => expect(logs.some((l) => l.startsWith('重新签名图片imgUrl'))).toBe(true));
    expect(logs.join('\n')).not.toMatch(/sign=|NEWSECRET/);
    // The path itself stays in the log, so a failing image can still be identified.
    expect(logs.join('\n')).toContain('group1/M00/ef.png');
  });
});
