import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { ImgUrlManageUtils } from './imgurl_manage_utils';
import { ImgDownloadManagerUtils, imageKeyOf, localImageName } from './img_download_manager_utils';
import { CustomCacheManager } from './custom_cache_manager';
import { FileManageUtils } from './file_manage_utils';
import { ImageDownloadEntity } from '../bean/image_download_entity';
import { setDownloadTransport } from '../http/courier_download_core';
import { UploadFileRequest } from '../http/upload_file_request';
import { BaseResponse } from '../http/base_response';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { NetworkConnection } from '../netconnect/network_connection';

let fetched: string[];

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
    if (url.includes('sign=old')) return new Response('expired', { status: 403 });
    return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
  });
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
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
    const { container } = render(ImgUrlManageUtils.getImageWidget(path));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('shows a local file, and the error asset when it is missing', async () => {
    await FileManageUtils.writeToFile(new Uint8Array([9]), '/support/pic', 'x.png');
    const ok = render(ImgUrlManageUtils.getImageWidget('/support/pic/x.png'));
    await waitFor(() => expect(ok.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    const missing = render(ImgUrlManageUtils.getImageWidget('/support/pic/none.png'));
    await waitFor(() => expect(missing.container.querySelector('img')?.getAttribute('src')).toBe('/static/images/placeholder2.png'));
  });

  it('shows an indexed local copy without any network', async () => {
    const url = 'https://img.example.com/covers/7.png';
    await FileManageUtils.writeToFile(new Uint8Array([7]), '/support/pic', 'seven.png');
    ImgDownloadManagerUtils.instance.updateMap(new ImageDownloadEntity(imageKeyOf(url), url, url, '/support/pic/seven.png'));
    const view = render(ImgUrlManageUtils.getImageWidget(url));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('data-file')).toBe('/support/pic/seven.png'));
    expect(fetched).toEqual([]);
  });

  it('signs a failed image again and shows it from the new address', async () => {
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
    await FileManageUtils.writeToFile(new Uint8Array([4]), '/support/pic', localImageName(imageKeyOf(url)));
    const sign = vi.spyOn(UploadFileRequest, 'signatureFiles').mockImplementation(async (files) => {
      // The local copy arrives while the view waits for its new address.
      ImgDownloadManagerUtils.instance.updateMap(new ImageDownloadEntity(imageKeyOf(url), url, url, local));
      const [h, path] = Object.entries(files)[0];
      return [new BaseResponse(0, ''), new Map([[h, `https://img.example.com/${path}?sign=old&again=1`]])];
    });
    const view = render(ImgUrlManageUtils.getImageWidget(url));
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('data-file')).toBe(local));
    expect(sign).toHaveBeenCalledTimes(1);
  });
});
