// The firmware file for a device update. It goes through the same download
// manager as every large file (watchdog, network-loss cancel, safe target)
// and, before the file may be sent to a device, it is checked against the
// size and digest the service gives for the release, when it gives them. A
// truncated or altered image must never reach the stick.
import SparkMD5 from 'spark-md5';
import { CourierDownloadManager, MSG_DOWNLOAD_ERROR } from '../http/courier_download_manager';
import { DownloadResultType, isDownloadPresent } from '../http/download_result_type';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { isJsonInteger } from '../bean/json_read';

export const FIRMWARE_FILE_NAME = 'update_temp.ufw';
export const FIRMWARE_STORAGE_TYPE = 3;
/** The firmware transfer gives up when no data arrives for this many seconds. */
export const FIRMWARE_DATA_PACKET_TIMEOUT_S = 10;
export const MSG_FIRMWARE_DAMAGED = '固件文件校验失败，请重新下载';

/** What the service may say about the file itself. */
export interface FirmwareIntegrity {
  size: number | null;
  md5: string | null;
}

const SIZE_KEYS = ['fw_size', 'file_size', 'size'];
const DIGEST_KEYS = ['fw_md5', 'file_md5', 'md5'];

/** Reads a size (bytes) and an MD5 digest from a firmware release map, when present and well formed. */
export function firmwareIntegrity(release: Record<string, unknown> | null | undefined): FirmwareIntegrity {
  let size: number | null = null;
  let md5: string | null = null;
  for (const k of SIZE_KEYS) {
    const v = release?.[k];
    if (isJsonInteger(v) && v > 0) {
      size = v;
      break;
    }
  }
  for (const k of DIGEST_KEYS) {
    const v = release?.[k];
    if (typeof v === 'string' && /^[0-9a-fA-F]{32}$/.test(v)) {
      md5 = v.toLowerCase();
      break;
    }
  }
  return { size, md5 };
}

/** Null when the bytes match what was promised, else the reason. */
export function integrityProblem(bytes: Uint8Array, expected: FirmwareIntegrity): string | null {
  if (bytes.byteLength === 0) return 'empty file';
  if (expected.size !== null && bytes.byteLength !== expected.size) return `size ${bytes.byteLength} != ${expected.size}`;
  if (expected.md5 !== null) {
    const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const digest = SparkMD5.ArrayBuffer.hash(copy);
    if (digest !== expected.md5) return `md5 ${digest} != ${expected.md5}`;
  }
  return null;
}

export type FirmwareDownloader = (
  url: string,
  fileName: string,
  onProgress: ((received: number, total: number) => void) | null,
  type: number,
  options: { dataPacketTimeout: number; signal?: AbortSignal },
) => Promise<[DownloadResultType, string | null, string]>;

const managerDownload: FirmwareDownloader = async (url, fileName, onProgress, type, { dataPacketTimeout, signal }) => {
  const manager = new CourierDownloadManager();
  // Leaving the firmware page stops its download.
  const cancel = () => manager.cancel();
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  try {
    return await manager.downloadFile(url, fileName, onProgress, type, { dataPacketTimeout });
  } finally {
    signal?.removeEventListener('abort', cancel);
    manager.dispose();
  }
};

export class FirmwareDownloadUtils {
  static downloader: FirmwareDownloader = managerDownload;

  /**
   * Downloads the firmware file and checks it. The result is the download's
   * result, the file's path when it is present and checked, and the message
   * to show on failure. A file that fails the check is deleted.
   */
  static async downloadFirmware(
    release: Record<string, unknown>,
    onProgress: ((received: number, total: number) => void) | null = null,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<[DownloadResultType, string | null, string]> {
    const url = typeof release['fw_url'] === 'string' ? release['fw_url'] : '';
    if (url === '') return [DownloadResultType.downloadFileNotExist, null, MSG_DOWNLOAD_ERROR];
    let result: DownloadResultType;
    let path: string | null;
    let message: string;
    try {
      // An old image under the work name must not pass for the new one.
      const dir = await FileManageUtils.getStorageDirectory(FIRMWARE_STORAGE_TYPE);
      await FileManageUtils.deleteSync(`${dir}/${FIRMWARE_FILE_NAME}`, { type: 2 });
      [result, path, message] = await FirmwareDownloadUtils.downloader(url, FIRMWARE_FILE_NAME, onProgress, FIRMWARE_STORAGE_TYPE, {
        dataPacketTimeout: FIRMWARE_DATA_PACKET_TIMEOUT_S,
        ...(signal ? { signal } : {}),
      });
    } catch {
      return [DownloadResultType.downloadFileError, null, MSG_DOWNLOAD_ERROR];
    }
    if (!isDownloadPresent(result) || path === null) return [result, null, message];
    let problem: string | null;
    try {
      const bytes = await FileManageUtils.readAsBytes(path);
      problem = bytes === null ? 'missing file' : integrityProblem(bytes, firmwareIntegrity(release));
    } catch (error) {
      problem = `unreadable file: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (problem !== null) {
      LogUtils.log(`固件校验失败=====>${problem}`, { isUpload: true });
      await FileManageUtils.deleteSync(path, { type: 2 }).catch(() => {});
      return [DownloadResultType.downloadFileError, null, MSG_FIRMWARE_DAMAGED];
    }
    return [result, path, message];
  }
}
