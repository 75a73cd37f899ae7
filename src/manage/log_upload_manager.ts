// The last 3000 diagnostic lines, kept in memory and sent to the service on
// a device error (silently), on the user's request, and with the dialog of a
// reported exception. A send writes the lines to a log file, records an event
// row for it, uploads the text, stores the URL in the event and reports it;
// the row and the file go once the service has both.
import SparkMD5 from 'spark-md5';
import { scrubSecrets } from '../utils/log_scrub';
import { BusinessEventRecordEntity, EventManageDatabase } from '../db/event_manage_database';
import { DeviceLinkRegistry } from '../device/device_link_registry';
import { UploadFileRequest } from '../http/upload_file_request';
import { DialogUtils } from '../utils/dialog_util';
import { registeredDialog } from '../utils/dialog_registry';
import { showDownloadErrorDialog, type DownloadErrorDialogOptions } from '../utils/download_error_dialog';
import type { LogEntity } from '../bean/log_entity';
import { EventRequest, type EventRecordLike } from '../http/event_request';
import { files } from '../platform/files';
import { FileManageUtils, toLayerPath } from '../utils/file_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { formatDateTime, LOG_TIME } from '../utils/date_format';

export const MAX_LOG_LINES = 3000;
export const LOG_STORAGE_TYPE = 8;

/** The parts of an event record this manager touches. */
export interface EventRecord extends EventRecordLike {
  eventId: number | null;
  bizlog: string;
  localFileName: string;
}

export interface ConnectedDeviceFacts {
  hardwareVersion: string;
  firmwareVersion: string;
  deviceType: string;
  serialNumber: string;
}

export interface LogUploadEnv {
  now(): Date;
  /** The device connected at this moment, or null. */
  connectedDevice(): ConnectedDeviceFacts | null;
  makeEventRecord(o: { localFileName: string; hwv: string; fwv: string; hwmod: string; hwid: string }): EventRecord;
  /** The event table: create gives the saved record with its id, or null. */
  createEvent(record: EventRecord): Promise<EventRecord | null>;
  updateEvent(record: EventRecord): Promise<number>;
  deleteEvent(eventId: number): Promise<number>;
  /** Uploads the text as a file; the URL, or null on failure. */
  uploadText(text: string): Promise<string | null>;
  ui: {
    showErrorToast(title: string): void;
    showLoading(text: string): void;
    closeLoading(): void;
    showImageToast(text: string): void;
    showDownloadErrorDialog(o: DownloadErrorDialogOptions): void;
    showCommonReleaseErrorDialog(o: {
      title: string;
      content: string;
      isRetry: boolean;
      cancelBtnName: string;
      retryText: string;
      onRetry: () => void;
      cancelTap: (() => void) | null;
    }): void;
  };
}

function appEnv(): LogUploadEnv {
  return {
    now: () => new Date(),
    connectedDevice: () => {
      const d = DeviceLinkRegistry.deviceOperation?.deviceOfCurrentConnect() ?? null;
      return d === null
        ? null
        : { hardwareVersion: d.hardwareVersion ?? '', firmwareVersion: d.firmwareVersion ?? '', deviceType: d.deviceType, serialNumber: d.serialNumber };
    },
    makeEventRecord: (o) => new BusinessEventRecordEntity({ bizlog: '', ...o }),
    createEvent: (r) => EventManageDatabase.create(r as BusinessEventRecordEntity),
    updateEvent: (r) => EventManageDatabase.update(r as BusinessEventRecordEntity),
    deleteEvent: (id) => EventManageDatabase.delete(id),
    uploadText: async (text) => {
      const [res, url] = await UploadFileRequest.uploadStringRecordContent(text);
      return res.status === 0 ? url : null;
    },
    ui: {
      showErrorToast: (title) => void DialogUtils.showErrorToast({ title }),
      showLoading: (msg) => DialogUtils.showLoading({ msg, backDismiss: false }),
      closeLoading: () => DialogUtils.dismissLoading(),
      showImageToast: (t) => void DialogUtils.showImageToast(t),
      showDownloadErrorDialog: (o) => showDownloadErrorDialog(o),
      showCommonReleaseErrorDialog: (o) => {
        // The body is the dialog kit's; until the kit is in, nothing opens and the request is logged.
        const body = registeredDialog('commonReleaseError')?.content({
          title: o.title,
          content: o.content,
          isRetry: o.isRetry,
          cancelBtnName: o.cancelBtnName,
          retryText: o.retryText,
          onRetry: o.onRetry,
          cancelTap: o.cancelTap ?? undefined,
        });
        if (body) DialogUtils.showCommonReleaseErrorDialog(body);
        else LogUtils.log('no dialog registered as commonReleaseError');
      },
    },
  };
}

export class LogUploadManager {
  private static _instance: LogUploadManager | null = null;

  static get instance(): LogUploadManager {
    if (!LogUploadManager._instance) LogUploadManager._instance = new LogUploadManager();
    return LogUploadManager._instance;
  }

  /** Makes the manager LogUtils' upload sink (lines logged before are handed over). */
  static install(): void {
    LogUtils.setUploadSink((e) => LogUploadManager.instance.addLogContentToMemory(e));
  }

  static resetInstance(): void {
    LogUploadManager._instance = null;
  }

  logContentList: string[] = [];
  private env: LogUploadEnv = appEnv();

  private constructor() {}

  configure(env: Partial<Omit<LogUploadEnv, 'ui'>> & { ui?: Partial<LogUploadEnv['ui']> }): void {
    this.env = { ...this.env, ...env, ui: { ...this.env.ui, ...(env.ui ?? {}) } };
  }

  addLogContentToMemory(entity: LogEntity): void {
    if (!entity.log) return;
    const time = formatDateTime(this.env.now(), LOG_TIME);
    let head = time;
    if (entity.classMethodName !== null) {
      head += ` ${entity.classMethodName}`;
      if (entity.codeLine !== null) head += ` ${entity.codeLine}`;
    }
    while (this.logContentList.length >= MAX_LOG_LINES) this.logContentList.shift();
    // The buffer is what gets uploaded: secrets never enter it.
    this.logContentList.push(`[${head}]: ${scrubSecrets(entity.log)}`);
  }

  async silentUploadLog(): Promise<void> {
    if (this.logContentList.length === 0) return;
    await this.commonSend();
  }

  async startReportLog(): Promise<void> {
    const ui = this.env.ui;
    if (this.logContentList.length === 0) {
      ui.showErrorToast('暂无日志可以提交');
      return;
    }
    ui.showLoading('上报中');
    let ok = false;
    try {
      ok = await this.commonSend();
    } finally {
      ui.closeLoading();
    }
    if (ok) {
      ui.showImageToast('日志上报成功!');
    } else {
      ui.showDownloadErrorDialog({
        title: '上报失败！',
        fileName: '日志',
        progress: 1,
        content: '日志上报失败，请先检查手机的网络状态，确保网络通畅后再重试',
        button: '确定',
      });
    }
  }

  /**
   * Saves and sends the lines with `message`, and opens the report dialog
   * unless `isShowDialog` is false: where the user is already told what
   * happened in other words, a second dialog over the first says nothing new.
   */
  async startReportException(
    message: string,
    {
      cancelBtnName = '取消',
      cancelTap = null,
      isRetry = true,
      isShowDialog = true,
    }: { cancelBtnName?: string; cancelTap?: (() => void) | null; isRetry?: boolean; isShowDialog?: boolean } = {},
  ): Promise<void> {
    if (message === '') return;
    this.logContentList.push(`[${formatDateTime(this.env.now(), LOG_TIME)}]: ${scrubSecrets(message)}`);
    const text = this.logContentList.join('\n');
    const name = await this._saveLogContentToFile(text);
    if (name === null) return;
    const record = await this._createEventEntitySaveToDB(name);
    if (record === null) return;
    this.logContentList = [];
    void this._uploadLogAndSyncServer(text, record);
    if (!isShowDialog) return;
    this.env.ui.showCommonReleaseErrorDialog({
      title: '出错了',
      content: message,
      isRetry,
      cancelBtnName,
      retryText: '重试',
      onRetry: () => {},
      cancelTap,
    });
  }

  /** The send the three entry points share; true when the log reached the service and was reported. */
  private async commonSend(): Promise<boolean> {
    const text = this.logContentList.join('\n');
    const name = await this._saveLogContentToFile(text);
    if (name === null) return false;
    const record = await this._createEventEntitySaveToDB(name);
    if (record === null) return false;
    this.logContentList = [];
    return this._uploadLogAndSyncServer(text, record);
  }

  private async logDir(): Promise<string> {
    return FileManageUtils.getStorageDirectory(LOG_STORAGE_TYPE);
  }

  async _saveLogContentToFile(text: string): Promise<string | null> {
    if (text === '') return null;
    try {
      const name = `${SparkMD5.hash(text)}.kv`;
      const dir = await this.logDir();
      const d = toLayerPath(dir);
      if (!(await files().isDirectory(d.root, d.rel))) await files().mkdirs(d.root, d.rel);
      if (!(await files().isDirectory(d.root, d.rel))) return null;
      if (await FileManageUtils.existsSync(`${dir}/${name}`)) return null;
      await FileManageUtils.writeAsStringSync(text, `${dir}/${name}`);
      return name;
    } catch {
      return null;
    }
  }

  async _createEventEntitySaveToDB(fileName: string): Promise<EventRecord | null> {
    if (!fileName.includes('.kv')) return null;
    const d = this.env.connectedDevice();
    const record = this.env.makeEventRecord({
      localFileName: fileName,
      hwv: d?.hardwareVersion ?? '',
      fwv: d?.firmwareVersion ?? '',
      hwmod: d?.deviceType ?? '',
      hwid: d?.serialNumber ?? '',
    });
    try {
      return await this.env.createEvent(record);
    } catch {
      return null;
    }
  }

  async _uploadLogString(text: string): Promise<string | null> {
    if (text === '') return null;
    try {
      const url = await this.env.uploadText(text);
      return url !== null && url !== '' ? url : null;
    } catch {
      return null;
    }
  }

  async _uploadLogAndSyncServer(text: string, record: EventRecord): Promise<boolean> {
    const url = await this._uploadLogString(text);
    if (url === null) return false;
    try {
      record.bizlog = url;
      if ((await this.env.updateEvent(record)) > 0) {
        const path = `${await this.logDir()}/${record.localFileName}`;
        if (await FileManageUtils.existsSync(path)) await FileManageUtils.deleteSync(path, { type: 2 });
      }
      const ok = await this.syncEventRecordToServer(record);
      if (ok && record.eventId !== null) await this.env.deleteEvent(record.eventId);
      return ok;
    } catch {
      return false;
    }
  }

  async syncEventRecordToServer(record: EventRecord): Promise<boolean> {
    const res = await EventRequest.reportEvent([record]);
    return res.status === 0;
  }
}
