// Downloading a tone: the zip comes from the file host, is unpacked next to
// the tone folder, checked, and only a valid folder replaces the installed
// one and is recorded in the tone table.
import { toneEngName, toneName, type InstrumentSubInfo } from '../bean/instrument_entity';
import { DownloadToneRecordEntity, ToneManageDatabase, type DownloadToneRecordValues } from '../db/tone_manage_database';
import { CourierDownloadManager } from '../http/courier_download_manager';
import { isDownloadPresent } from '../http/download_result_type';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { DialogUtils } from './dialog_util';
import { showDownloadErrorDialog, type DownloadErrorDialogOptions } from './download_error_dialog';
import { LogUploadManager } from '../manage/log_upload_manager';
import { EventBus, EventNames, type ToneDownloadFinishEvent } from '../notification/event_bus';
import { FileArchiveUtils, listZipFiles, readZipFile, type ZipListing } from './file_archive_utils';
import { FileManageUtils } from './file_manage_utils';
import type { RangedZip } from './ranged_zip';
import type { WritingControl } from '../platform/files_write_behind';
import { checkToneFolderPath, MSG_TONE_DIR_WRONG, TONE_STORAGE_TYPE, type ToneCheckResult } from './tone_validity_check_utils';
import { LogUtils } from './log_utils';
import { formatDateTime } from './date_format';

export const DOWNLOAD_PROGRESS_TAG = 'downloadProgressTag';
/** The tone zip's watchdog: a stalled transfer gives up after this many seconds. */
export const TONE_DATA_PACKET_TIMEOUT_S = 15;
/** The finished dialog stays at full progress this long so the user sees it end. */
export const FINISHED_DIALOG_MS = 1500;
const UNPACK_FAILED = '音色文件解压失败！';

/** "Steinwayd 钢琴": how the download dialogs name a tone. */
function downloadName(tone: InstrumentSubInfo): string {
  return [toneEngName(tone), toneName(tone)].filter((n) => n !== '').join(' ');
}

export interface DownloadRequest {
  url: string;
  fileName: string;
  type: number;
  dataPacketTimeoutSeconds: number;
  onProgress(received: number, total: number): void;
}
/** `ok` for a finished or already present file; otherwise the message to show. */
export interface DownloadOutcome {
  ok: boolean;
  message: string;
}

export interface ProgressDialog {
  updateFileSize(total: number): void;
  setProgress(ratio: number): void;
}

export type DownloadRecord = DownloadToneRecordValues;

/** What a tone download needs around it: the downloader, the dialogs, the tone table and the report. */
export interface ToneDownloadEnv {
  download(req: DownloadRequest): Promise<DownloadOutcome>;
  showDownloadDialog(fileName: string, tag: string): ProgressDialog;
  closeDialog(tag: string): void;
  showDownloadErrorDialog(o: DownloadErrorDialogOptions): void;
  /** Inserts the row when the tone table has none for the tid, else updates it. */
  saveDownloadRecord(record: DownloadRecord): Promise<void>;
  reportException(message: string): void;
  delay(ms: number): Promise<void>;
  now(): Date;
}

const appEnv: ToneDownloadEnv = {
  download: async (req) => {
    const manager = new CourierDownloadManager();
    try {
      const [result, , message] = await manager.downloadFile(req.url, req.fileName, req.onProgress, req.type, {
        dataPacketTimeout: req.dataPacketTimeoutSeconds,
      });
      return { ok: isDownloadPresent(result), message };
    } finally {
      manager.dispose();
    }
  },
  showDownloadDialog: (fileName) => {
    // A fresh progress per dialog, so a tone never shows the previous file's size.
    const logic = DialogUtils.showDownloadProgress(fileName);
    return { updateFileSize: (total) => logic?.updateFileSize(total), setProgress: (ratio) => logic?.updateProgress(ratio) };
  },
  closeDialog: (tag) => dialogControlLogic().dismissDialog(tag),
  showDownloadErrorDialog: (o) => showDownloadErrorDialog(o),
  saveDownloadRecord: async (r) => {
    await ToneManageDatabase.save(new DownloadToneRecordEntity(r));
  },
  reportException: (m) => void LogUploadManager.instance.startReportException(m, { isRetry: false }),
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  now: () => new Date(),
};

let env: ToneDownloadEnv = appEnv;


export class ToneManageUtils {
  static configure(next: Partial<ToneDownloadEnv>): void {
    env = { ...env, ...next };
  }
  static resetEnvironment(): void {
    env = appEnv;
  }

  static checkToneValidity(folder: string): Promise<ToneCheckResult> {
    return checkToneFolderPath(folder, MSG_TONE_DIR_WRONG);
  }

  static showDownloadErrorDialog(tone: InstrumentSubInfo, content: string, title: string, { progress = 0 }: { progress?: number } = {}): void {
    env.showDownloadErrorDialog({
      title,
      fileName: downloadName(tone),
      progress,
      content,
      button: '确定',
    });
  }

  /** Downloads, checks and installs one tone; true when it is installed and recorded. */
  static async downloadToneFile(tone: InstrumentSubInfo, { type = 1 }: { type?: ToneDownloadFinishEvent['type'] } = {}): Promise<boolean> {
    const title = type === 2 ? '更新失败！' : '下载失败！';
    const { tid, version } = tone;
    if (tone.tone_hash === '') {
      ToneManageUtils.showDownloadErrorDialog(tone, `tid=${tid}下载链接异常`, title, { progress: 0 });
      return false;
    }
    const dialog = env.showDownloadDialog(downloadName(tone), DOWNLOAD_PROGRESS_TAG);
    let ratio = 0;
    let sizeReported = false;
    const zipName = `${tid}.zip`;
    let outcome: DownloadOutcome;
    try {
      outcome = await env.download({
        url: tone.tone_hash,
        fileName: zipName,
        type: TONE_STORAGE_TYPE,
        dataPacketTimeoutSeconds: TONE_DATA_PACKET_TIMEOUT_S,
        onProgress: (received, total) => {
          if (total >= 1) ratio = received / total;
          LogUtils.log(`download progress = ${ratio}`);
          if (total >= 1 && !sizeReported) {
            sizeReported = true;
            dialog.updateFileSize(total);
          }
          dialog.setProgress(ratio);
        },
      });
    } catch {
      outcome = { ok: false, message: '下载出错，请检查网络！' };
    }
    if (!outcome.ok) {
      LogUtils.log(`${zipName}...下载出错`);
      env.closeDialog(DOWNLOAD_PROGRESS_TAG);
      ToneManageUtils.showDownloadErrorDialog(tone, outcome.message, title, { progress: ratio });
      return false;
    }

    let failure: string | null;
    try {
      failure = await ToneManageUtils.installZip(tid);
    } catch {
      failure = UNPACK_FAILED;
    }
    if (failure !== null) {
      env.closeDialog(DOWNLOAD_PROGRESS_TAG);
      env.reportException(`tid=${tid},ver=${version}${failure}`);
      return false;
    }

    try {
      await env.saveDownloadRecord({
        tid,
        version,
        enable_decay_volume: tone.enable_decay_volume,
        diff_decay_time: tone.diff_decay_time,
        same_decay_time: tone.same_decay_time,
        audio_clip_duration: tone.audio_clip_duration,
        time: formatDateTime(env.now()),
      });
    } catch (error) {
      // Unrecorded, the tone keeps the state it had; the next attempt installs it again.
      LogUtils.log(`音色记录保存出错=====>${error instanceof Error ? error.message : String(error)}`);
      env.closeDialog(DOWNLOAD_PROGRESS_TAG);
      env.reportException(`tid=${tid},ver=${version}音色记录保存失败！`);
      return false;
    }
    tone.isDownload = true;
    tone.isUpdate = false;
    await env.delay(FINISHED_DIALOG_MS);
    env.closeDialog(DOWNLOAD_PROGRESS_TAG);
    EventBus.instance.emit(EventNames.toneDownloadFinish, { type, tid });
    return true;
  }

  /**
   * Installs a tone from its zip held in memory in place of a folder that
   * is missing or failed the check. The zip's directory is checked here;
   * a worker unpacks it into the folder, and meanwhile the folder is read
   * from the zip itself, each sample inflated when it is asked for. The
   * folder is checked before it counts. Returns null when installed, else
   * the failure text; `written` settles when the folder is whole in storage
   * (until then a closed app leaves a folder that fails the check, and the
   * next start installs it again).
   */
  static async installZipBytes(tid: number, zip: Uint8Array): Promise<{ failure: string | null; written: Promise<void> }> {
    let listed: ZipListing[];
    try {
      listed = listZipFiles(zip);
    } catch {
      return { failure: UNPACK_FAILED, written: Promise.resolve() };
    }
    return ToneManageUtils.installShown(tid, listed, (name) => readZipFile(zip, name), (folder) => FileArchiveUtils.computeUnZipBytes(zip, folder));
  }

  /**
   * The same for a zip read in parts (its directory already read and
   * checked): the folder is there at once, each sample fetched when it is
   * first asked for. The rest of the zip is fetched once `writeAfter` has
   * come (or sooner, when the folder is to move), then unpacked into the
   * folder as above; a delete of the folder before then stops it.
   */
  static async installRangedZip(tid: number, zip: RangedZip, writeAfter: Promise<void>): Promise<{ failure: string | null; written: Promise<void> }> {
    const stop = new AbortController();
    let hurry: () => void = () => {};
    const hurried = new Promise<void>((r) => (hurry = r));
    const stopped = new Promise<never>((_, reject) => stop.signal.addEventListener('abort', () => reject(stop.signal.reason), { once: true }));
    stopped.catch(() => undefined);
    return ToneManageUtils.installShown(
      tid,
      zip.listed,
      (name) => zip.read(name),
      async (folder) => {
        await Promise.race([writeAfter, hurried, stopped]);
        return FileArchiveUtils.computeUnZipBytes(await zip.wholeArchive(stop.signal), folder);
      },
      { hurry, cancel: () => stop.abort(new Error(`tid=${tid}: the folder went before it was written`)) },
    );
  }

  /** Shows the listed files as the tone folder while `write` puts them there, and checks the folder. */
  private static async installShown(
    tid: number,
    listed: readonly ZipListing[],
    read: (name: string) => Uint8Array | Promise<Uint8Array>,
    write: (folder: string) => Promise<boolean>,
    control: WritingControl = {},
  ): Promise<{ failure: string | null; written: Promise<void> }> {
    const none = Promise.resolve();
    const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
    if (dir === '') return { failure: UNPACK_FAILED, written: none };
    const folder = `${dir}/${tid}`;
    // What is there failed the check: nothing in it is worth keeping.
    await FileManageUtils.deleteSync(folder, { type: 1 });
    const writing = write(folder).then((ok) => {
      if (!ok) throw new Error(`tid=${tid} not unpacked`);
    });
    await FileManageUtils.showWhileWriting(
      folder,
      listed.map((l) => ({ path: l.path, size: l.size, read: () => read(l.name) })),
      writing,
      control,
    );
    const [valid, message] = await ToneManageUtils.checkToneValidity(folder);
    if (!valid) {
      // A folder that will not count is not worth writing.
      const stopped = control.cancel !== undefined;
      control.cancel?.();
      const unpacked = await writing.then(
        () => true,
        () => false,
      );
      await FileManageUtils.deleteSync(folder, { type: 1 });
      return { failure: unpacked || stopped ? message : UNPACK_FAILED, written: none };
    }
    return { failure: null, written: writing };
  }

  /**
   * Unpacks D/tid.zip into D/tid_tmp, checks it and moves it in place of
   * D/tid. Returns null when installed, else the failure text to report.
   * The old folder is only deleted once the new one is in place. With no
   * folder there yet, nothing can be lost: the zip is unpacked in place,
   * since the browser's storage moves a folder only by copying it file by
   * file (a second or more per tone on a first start).
   */
  static async installZip(tid: number): Promise<string | null> {
    const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
    if (dir === '') return UNPACK_FAILED;
    const zip = `${dir}/${tid}.zip`;
    const tmp = `${dir}/${tid}_tmp`;
    const folder = `${dir}/${tid}`;
    const aside = `${dir}/${tid}_old`;
    const inPlace = !(await FileManageUtils.existsDirSync(folder));
    const target = inPlace ? folder : tmp;
    let unpacked = false;
    try {
      // A failed earlier attempt may have left a partly filled folder here.
      await FileManageUtils.delDir(tmp);
      unpacked = await FileArchiveUtils.computeUnZip(zip, target);
    } catch {
      unpacked = false;
    }
    await FileManageUtils.deleteSync(zip, { type: 2 });
    if (!unpacked) {
      if (inPlace) await FileManageUtils.delDir(folder);
      return UNPACK_FAILED;
    }

    const [valid, message] = await ToneManageUtils.checkToneValidity(target);
    if (!valid) {
      await FileManageUtils.delDir(target);
      return message;
    }
    if (inPlace) return null;
    try {
      await FileManageUtils.delDir(aside);
      // The old folder is there: without one the zip was unpacked in its place above.
      await FileManageUtils.renameDir(folder, aside);
      await FileManageUtils.renameDir(tmp, folder);
      if (!(await FileManageUtils.existsDirSync(folder))) throw new Error('rename failed');
    } catch {
      // Put the old tone back so a failed move loses nothing.
      if (!(await FileManageUtils.existsDirSync(folder)) && (await FileManageUtils.existsDirSync(aside))) {
        await FileManageUtils.renameDir(aside, folder).catch(() => folder);
      }
      await FileManageUtils.delDir(tmp);
      return UNPACK_FAILED;
    }
    await FileManageUtils.delDir(aside);
    return null;
  }
}
