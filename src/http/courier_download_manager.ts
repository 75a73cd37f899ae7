// Downloads of the large files (tone zips, firmware, the app package) behind
// a progress dialog: a cancel token, a watchdog that cancels when no data
// comes for a while, and cancellation when the network goes away. One object
// per download.
import { NetworkConnection, ConnectivityResult } from '../netconnect/network_connection';
import type { Subscription } from '../platform/stream';
import { FileManageUtils } from '../utils/file_manage_utils';
import { CONNECT_TIMEOUT_MS, prepareTarget, transfer } from './courier_download_core';
import { DownloadResultType } from './download_result_type';

export { DownloadResultType };

export const MSG_DOWNLOAD_ERROR = '下载出错，请检查网络！';
export const MSG_NETWORK_LOST = '网络断开，下载出错！';
export const DEFAULT_DATA_PACKET_TIMEOUT_S = 30;
/** Stalls are the watchdog's job, so the transfer itself may take up to an hour. */
const LONG_RECEIVE_TIMEOUT_MS = 3_600_000;

export class CancelToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(): void {
    this.controller.abort();
  }
}

export type DownloadProgress = (received: number, total: number) => void;

export class CourierDownloadManager {
  dataPacketTimeout = DEFAULT_DATA_PACKET_TIMEOUT_S;
  connectTimeoutMs = CONNECT_TIMEOUT_MS;
  receiveTimeoutMs = 60_000;
  private _cancelToken = new CancelToken();
  private _downloadErrMsg = MSG_DOWNLOAD_ERROR;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly _networkSub: Subscription;

  constructor() {
    this._networkSub = NetworkConnection.instance.connectResultStream.listen((type) => {
      if (type === ConnectivityResult.none) {
        this._downloadErrMsg = MSG_NETWORK_LOST;
        this._cancelToken.cancel();
        this._stopWatchdog();
      } else if (this._cancelToken.isCancelled) {
        this._cancelToken = new CancelToken();
      }
    });
  }

  /** Cancels the running download from outside (the dialog's close button). */
  cancel(): void {
    this._cancelToken.cancel();
  }

  /** Stops listening to the network; the object is not used afterwards. */
  dispose(): void {
    this._stopWatchdog();
    this._networkSub.cancel();
  }

  async downloadFile(
    url: string,
    fileName: string,
    onProgress: DownloadProgress | null,
    type: number,
    { dataPacketTimeout }: { dataPacketTimeout?: number | null } = {},
  ): Promise<[DownloadResultType, string | null, string]> {
    if (dataPacketTimeout !== undefined && dataPacketTimeout !== null) this.dataPacketTimeout = dataPacketTimeout;
    const address = FileManageUtils.getFileDownloadUrl(url);
    const prepared = await prepareTarget(fileName, type);
    if (!prepared.ok) return [prepared.type, null, this._downloadErrMsg];
    this.receiveTimeoutMs = LONG_RECEIVE_TIMEOUT_MS;
    this._startWatchdog();
    const { type: result } = await transfer({
      url: address,
      target: prepared.target,
      host: 'fileBaseUrl',
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal: this._cancelToken.signal,
      jsonReply: 'error',
      // Every report restarts the watchdog, also when the reply gives no
      // length: only the end of the transfer stops it.
      onProgress: (received, total) => {
        this._startWatchdog();
        onProgress?.(received, total);
      },
    });
    this._stopWatchdog();
    return [result, prepared.target, this._downloadErrMsg];
  }

  private _startWatchdog(): void {
    this._stopWatchdog();
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      this._downloadErrMsg = MSG_DOWNLOAD_ERROR;
      this._cancelToken.cancel();
      this._cancelToken = new CancelToken();
    }, this.dataPacketTimeout * 1000);
  }

  private _stopWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }
}
