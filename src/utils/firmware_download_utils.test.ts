import { beforeEach, describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { DownloadResultType } from '../http/download_result_type';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { FileManageUtils } from './file_manage_utils';
import { FIRMWARE_FILE_NAME, FirmwareDownloadUtils, firmwareIntegrity, type FirmwareDownloader } from './firmware_download_utils';

const IMAGE = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
const MD5 = SparkMD5.ArrayBuffer.hash(IMAGE.slice().buffer);
const PATH = `/support/ota/${FIRMWARE_FILE_NAME}`;

let served: Uint8Array;
let asked: unknown[][];
const serve: FirmwareDownloader = async (url, name, _p, type, options) => {
  asked.push([url, name, type, options.dataPacketTimeout]);
  await FileManageUtils.writeToFile(served, '/support/ota', name);
  return [DownloadResultType.downloadFileSuccess, PATH, ''];
};

// `downloader` is a static field that later tests overwrite, so it is put back here together with
// a fresh file system.
beforeEach(() => {
  setFiles(new MemoryFileSystem());
  served = IMAGE;
  asked = [];
  FirmwareDownloadUtils.downloader = serve;
});

describe('firmware download checks', () => {
  // The first bad row promises 9 bytes but 8 arrive. The next has the right length and no size
  // field, so only the digest can reject it. Empty bytes fail even with nothing promised.
  it.each([
    ['no size or digest', {}, IMAGE, true],
    ['the right size and digest', { fw_size: 8, fw_md5: MD5.toUpperCase() }, IMAGE, true],
    ['a short file', { fw_size: 9 }, IMAGE, false],
    ['another file of the same size', { md5: MD5 }, new Uint8Array([9, 2, 3, 4, 5, 6, 7, 8]), false],
    ['an empty file', {}, new Uint8Array(0), false],
  ])('%s: usable %s', async (_n, extra, bytes, ok) => {
    served = bytes;
    const [result, path, message] = await FirmwareDownloadUtils.downloadFirmware({ fw_url: 'firmware/kws2_1.2.0.bin', ...extra });
    expect(asked).toEqual([['firmware/kws2_1.2.0.bin', FIRMWARE_FILE_NAME, 3, 10]]);
    expect(path !== null).toBe(ok);
    // A rejected image must also be gone from storage, not merely left out of the result.
    expect(await FileManageUtils.existsSync(PATH)).toBe(ok);
    if (!ok) expect([result, message]).toEqual([DownloadResultType.downloadFileError, '固件文件校验失败，请重新下载']);
  });

  it('downloads nothing without an address and passes a failed download through', async () => {
    expect((await FirmwareDownloadUtils.downloadFirmware({ fw_url: '' }))[0]).toBe(DownloadResultType.downloadFileNotExist);
    FirmwareDownloadUtils.downloader = async () => [DownloadResultType.downloadFileReceiveTimeout, null, '网络断开，下载出错！'];
    expect(await FirmwareDownloadUtils.downloadFirmware({ fw_url: 'x.bin' })).toEqual([DownloadResultType.downloadFileReceiveTimeout, null, '网络断开，下载出错！']);
    // The empty address returns before any downloader call, and the replacement above does not
    // record.
    expect(asked).toEqual([]);
  });

  it('answers a failure instead of throwing when the file layer fails', async () => {
    const broken = new MemoryFileSystem();
    setFiles(broken);
    await FileManageUtils.writeToFile(IMAGE, '/support/ota', FIRMWARE_FILE_NAME);
    FirmwareDownloadUtils.downloader = async () => [DownloadResultType.downloadFileSuccess, PATH, ''];
    broken.readBytes = async () => {
      throw new Error('storage gone');
    };
    expect(await FirmwareDownloadUtils.downloadFirmware({ fw_url: 'x.bin' })).toEqual([DownloadResultType.downloadFileError, null, '固件文件校验失败，请重新下载']);
    broken.remove = async () => {
      throw new Error('storage gone');
    };
    expect((await FirmwareDownloadUtils.downloadFirmware({ fw_url: 'x.bin' }))[0]).toBe(DownloadResultType.downloadFileError);
  });

  it('ignores malformed size and digest fields', () => {
    // A numeric string, a non-hex digest and a negative size are each passed over, so both results
    // stay null.
    expect(firmwareIntegrity({ fw_size: '8', fw_md5: 'not-hex', size: -1 })).toEqual({ size: null, md5: null });
  });
});
