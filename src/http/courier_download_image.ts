// Downloads of one image into the picture directory.
import { FileManageUtils } from '../utils/file_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { safeFileName } from '../utils/safe_file_name';
import { prepareTarget, RECEIVE_TIMEOUT_MS, CONNECT_TIMEOUT_MS, transfer } from './courier_download_core';
import { DownloadResultType } from './download_result_type';

export { DownloadResultType };

export const PIC_TYPE = 11;

/** The address up to its first "?": what stays the same when an image is signed again, and all of it a log may show. */
export function httpCacheKey(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

/** The text after the last "/" and before the first "?" of an address. */
export function imageNameOf(url: string): string {
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  return path.slice(path.lastIndexOf('/') + 1);
}

export class CourierDownloadImage {
  /**
   * Downloads the image into the picture directory, under `localName` when
   * given (the image index names local copies by the whole image path),
   * else under its image name.
   */
  static async downloadFile(url: string, localName?: string): Promise<[DownloadResultType, null]> {
    const name = safeFileName(localName ?? imageNameOf(url));
    if (name === null) return [DownloadResultType.downloadFileError, null];
    const address = FileManageUtils.getFileDownloadUrl(url);
    const prepared = await prepareTarget(name, PIC_TYPE);
    if (!prepared.ok) return [prepared.type, null];
    const { type, jsonError, contentType } = await transfer({
      url: address,
      target: prepared.target,
      host: 'imageBaseUrl',
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      jsonReply: 'error',
    });
    // The signature stays out of the log: log lines may be uploaded.
    const shown = httpCacheKey(address);
    if (contentType !== undefined) LogUtils.log(`download response====>${contentType ?? ''}===>${shown}`);
    if (jsonError) {
      LogUtils.log(`404图片连接不存在====>${shown}`);
      return [DownloadResultType.downloadFileNotExist, null];
    }
    return [type, null];
  }
}
