// Downloads of score and played-record JSON files, with a plain receive
// time-out. These files are JSON themselves, so a JSON reply is the host's
// error reply only when it has the reply envelope's shape.
import { FileManageUtils } from '../utils/file_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { readScoreText } from '../bean/midi_file_entity';
import { CONNECT_TIMEOUT_MS, isJsonContentType, prepareTarget, transfer } from './courier_download_core';
import { DownloadResultType } from './download_result_type';

export { DownloadResultType };

export const DEFAULT_FILE_TIMEOUT_S = 60;
/** The storage directory type of scores. */
export const SCORE_DIRECTORY_TYPE = 2;

function isScoreBody(body: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(body);
  const read = readScoreText(text);
  if (!read.ok) LogUtils.log(`下载的乐谱无法解析====>${read.error}`);
  return read.ok;
}

export class CourierDownloadFile {
  static async downloadFile(
    url: string,
    fileName: string,
    type: number,
    { onReceiveProgress, timeOut = DEFAULT_FILE_TIMEOUT_S }: { onReceiveProgress?: ((received: number, total: number) => void) | null; timeOut?: number } = {},
  ): Promise<[DownloadResultType, string | null]> {
    const address = FileManageUtils.getFileDownloadUrl(url);
    const isScore = type === SCORE_DIRECTORY_TYPE;
    const prepared = await prepareTarget(fileName, type, { keepOld: isScore });
    if (!prepared.ok) return [prepared.type, null];
    const { type: result } = await transfer({
      url: address,
      target: prepared.target,
      host: 'fileBaseUrl',
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: timeOut * 1000,
      jsonReply: 'inspect',
      onProgress: (received, total) => onReceiveProgress?.(received, total),
      // A host can answer 200 with anything (a login page of a captive
      // network, an error page): only a score goes into the score folder.
      accept: isScore ? isScoreBody : undefined,
    });
    if (result === DownloadResultType.downloadFileSuccess) LogUtils.log(`下载完成====>${prepared.target}`);
    return [result, prepared.target];
  }

  /** Whether the reply is JSON (any JSON media type, parameters ignored). */
  static isContentTypeJson(headers: Headers | Record<string, string | string[] | undefined>): boolean {
    return isJsonContentType(headers);
  }
}
