/*
 * Checks how network images get their names and keys, how the app keeps local copies of them, how
 * a signed address is renewed, and how the limited disk cache ages. Files, connectivity, the image
 * table and the download transport are replaced, and `fetched` records each address that reaches
 * the transport, so a test can tell a local answer from a download. The setup swaps the store
 * before anything calls `initMap`, since a manager reads the table only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImgDownloadManagerUtils, imageKeyOf, localImageName, type ImageIndexStore } from './img_download_manager_utils';
import { ImgUrlManageUtils } from './imgurl_manage_utils';
import { CustomCacheManager, IMAGE_CACHE_MAX_OBJECTS, IMAGE_CACHE_STALE_MS } from './custom_cache_manager';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { ImageDownloadEntity } from '../bean/image_download_entity';
import { setDownloadTransport } from '../http/courier_download_core';
import { CourierDownloadImage, imageNameOf } from '../http/courier_download_image';
import { DownloadResultType } from '../http/download_result_type';
import { UploadFileRequest } from '../http/upload_file_request';
import { BaseResponse } from '../http/base_response';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { NetworkConnection } from '../netconnect/network_connection';

class MemoryStore implements ImageIndexStore {
  rows = new Map<string, ImageDownloadEntity>();
  async selectAll() {
    return [...this.rows.values()];
  }
  async insert(e: ImageDownloadEntity) {
    this.rows.set(e.key!, e);
  }
  async delete(key: string) {
    this.rows.delete(key);
  }
}

let fetched: string[];
let images: ImgDownloadManagerUtils;
let store: MemoryStore;

beforeEach(() => {
  setFiles(new MemoryFileSystem());
  setConnectivity(new MemoryConnectivity());
  NetworkConnection.resetForTest();
  fetched = [];
  setDownloadTransport(async (url) => {
    fetched.push(url);
    // The delay keeps a download open long enough for other callers to arrive while its address is
    // still in `downloadingUrlSet`.
    await new Promise((r) => setTimeout(r, 5));
    // The error comes as JSON with HTTP status 200, the default of `Response`, so the status alone
    // does not show the failure.
    if (url.includes('missing')) return new Response('{"status":404,"msg":"x"}', { headers: { 'content-type': 'application/json;charset=UTF-8' } });
    return new Response(new TextEncoder().encode(`png:${url}`), { headers: { 'content-type': 'image/png' } });
  });
  images = ImgDownloadManagerUtils.resetForTest();
  store = new MemoryStore();
  images.store = store;
});
afterEach(() => {
  setDownloadTransport(null);
  vi.restoreAllMocks();
});

describe('image names and keys', () => {
  // The query has to be cut off before the last slash is looked for: with `sign=x/y` the other
  // order would give `y`.
  it.each([
    ['https://img.example.com/group1/M00/ab.png?sign=x/y', 'ab.png'],
    ['group1/M00/ab.png', 'ab.png'],
    ['https://img.example.com/covers/', ''],
    ['', ''],
  ])('image name of %j is %j', (url, name) => expect(imageNameOf(url)).toBe(name));

  it('keys a local copy by the whole path, not the file name', () => {
    const a = imageKeyOf('https://img.example.com/covers/a/1.png?sign=1');
    const b = imageKeyOf('https://img.example.com/covers/b/1.png?sign=1');
    expect(a).toBe('/covers/a/1.png');
    // Another host and another signature give the same key, so a re-signed address still finds the
    // copy stored earlier.
    expect(imageKeyOf('https://cdn.example.com/covers/a/1.png?sign=2')).toBe(a);
    expect(localImageName(a)).not.toBe(localImageName(b));
    expect(localImageName(a).endsWith('_1.png')).toBe(true);
  });

  it('refuses an address ending in "/" at once', async () => {
    await expect(CourierDownloadImage.downloadFile('https://img.example.com/covers/')).resolves.toEqual([DownloadResultType.downloadFileError, null]);
    expect(fetched).toEqual([]);
  });

  it('stores nothing for a JSON error reply, logging what the host answered', async () => {
    const lines: string[] = [];
    vi.spyOn(LogUtils, 'log').mockImplementation((t) => void lines.push(t));
    await expect(CourierDownloadImage.downloadFile('https://img.example.com/missing.png')).resolves.toEqual([DownloadResultType.downloadFileNotExist, null]);
    await expect(FileManageUtils.existsSync('/support/pic/missing.png')).resolves.toBe(false);
    expect(lines).toEqual([
      'download response====>application/json;charset=UTF-8===>https://img.example.com/missing.png',
      '404图片连接不存在====>https://img.example.com/missing.png',
    ]);
  });
});

describe('ImgDownloadManagerUtils', () => {
  it('keeps one copy per image path and starts one download for two views', async () => {
    const a = 'https://img.example.com/covers/a/1.png?sign=1';
    const b = 'https://img.example.com/covers/b/1.png?sign=1';
    // The two calls for `a` share one `initMap` read and can both find no file. After the
    // connectivity check each looks at `downloadingUrlSet` again and adds its address with no
    // await in between, so one goes on and the other returns an empty string.
    await Promise.all([images.downloadImage(a), images.downloadImage(a), images.downloadImage(b)]);
    expect(fetched.filter((u) => u === a)).toHaveLength(1);
    // A path comes back only once the file and its index entry both exist, so it takes this second
    // call to get one.
    const pa = await images.downloadImage(a);
    const pb = await images.downloadImage(b);
    expect(pa).not.toBe(pb);
    await expect(FileManageUtils.readAsStringSync(pa)).resolves.toBe(`png:${a}`);
    await expect(FileManageUtils.readAsStringSync(pb)).resolves.toBe(`png:${b}`);
    expect(store.rows.get('/covers/a/1.png')?.path).toBe(pa);
  });

  it('forgets an indexed copy whose file is gone and fetches it again', async () => {
    const url = 'https://img.example.com/covers/c.png';
    const key = imageKeyOf(url);
    store.rows.set(key, new ImageDownloadEntity(key, url, url, `/support/pic/${localImageName(key)}`));
    await images.initMap();
    expect(images.isDownloadImage(key)).toBe(true);
    // The missing file makes `downloadImage` drop the map entry and the table row, download the
    // image and still answer an empty string. The next call finds both file and entry.
    await expect(images.downloadImage(url)).resolves.toBe('');
    expect(fetched).toEqual([url]);
    await expect(images.downloadImage(url)).resolves.toBe(`/support/pic/${localImageName(key)}`);
  });

  it('downloads nothing without network', async () => {
    const net = new MemoryConnectivity();
    net.state = 'none' as never;
    setConnectivity(net);
    NetworkConnection.resetForTest();
    // Without a network the call ends before the address enters the set or reaches the transport.
    await expect(images.downloadImage('https://img.example.com/covers/d.png')).resolves.toBe('');
    expect(fetched).toEqual([]);
  });
});

describe('re-signed image addresses', () => {
  it('asks the service to sign the group path and returns its answer', async () => {
    const sign = vi.spyOn(UploadFileRequest, 'signatureFiles').mockImplementation(async (files) => {
      // The request maps a digest to the path to be signed, and the reply has to use the same
      // digest as its key, so the mock hands `h` back unchanged.
      const [h, path] = Object.entries(files)[0];
      return [new BaseResponse(0, ''), new Map([[h, `https://img.example.com/${path}?sign=new`]])];
    });
    await expect(ImgUrlManageUtils.getRetryRequestImageUrl('https://img.example.com/group1/M00/ab.png?sign=old')).resolves.toBe(
      'https://img.example.com/group1/M00/ab.png?sign=new',
    );
    // The path is sent without host, leading slash or old signature.
    expect(Object.values(sign.mock.calls[0][0])).toEqual(['group1/M00/ab.png']);
  });

  it('answers "" when the reply lacks the digest', async () => {
    vi.spyOn(UploadFileRequest, 'signatureFiles').mockResolvedValue([new BaseResponse(0, ''), new Map([['other', 'x']])]);
    await expect(ImgUrlManageUtils.getRetryRequestImageUrl('https://img.example.com/group1/M00/ab.png')).resolves.toBe('');
  });

  it('answers the local copy without asking when there is one', async () => {
    const sign = vi.spyOn(UploadFileRequest, 'signatureFiles');
    // The index entry alone decides here: no such file has been written, and its path is still
    // returned.
    images.updateMap(new ImageDownloadEntity('/group1/M00/ab.png', 'u', 'u', '/support/pic/x_ab.png'));
    await expect(ImgUrlManageUtils.getRetryRequestImageUrl('https://img.example.com/group1/M00/ab.png?sign=1')).resolves.toBe('/support/pic/x_ab.png');
    expect(sign).not.toHaveBeenCalled();
  });
});

describe('CustomCacheManager', () => {
  it('serves a fresh entry from disk, refetches a stale one and keeps at most 200', async () => {
    const cache = CustomCacheManager.resetForTest();
    let now = 1_000;
    // The cache reads its clock through this field, so entries can be aged without waiting.
    cache.now = () => now;
    const first = await cache.getSingleFile('https://img.example.com/x.png?sign=1', 'x');
    expect(await cache.getSingleFile('https://img.example.com/x.png?sign=2', 'x')).toBe(first);
    expect(fetched).toHaveLength(1);
    // An entry counts as stale at exactly `IMAGE_CACHE_STALE_MS`, not only past it.
    now += IMAGE_CACHE_STALE_MS;
    await cache.getSingleFile('https://img.example.com/x.png?sign=3', 'x');
    expect(fetched).toHaveLength(2);
    // Each new key is stored 1 ms after the last, which makes `x` the oldest. With 200 keys added
    // there are 201, one over the limit, and the file of `x` is the one that goes.
    for (let i = 0; i < IMAGE_CACHE_MAX_OBJECTS; i++) {
      now += 1;
      await cache.getSingleFile(`https://img.example.com/${i}.png`, `k${i}`);
    }
    await expect(FileManageUtils.existsSync(first!)).resolves.toBe(false);
    await cache.emptyCache();
    await expect(FileManageUtils.existsDir(cache.folder)).resolves.toBe(false);
  });
});
