// The record export flow, started from a record's "导出" and from the end
// of a performance: the format choice, the rendering (or the file rendered
// before) and the share sheet with that one file.
import type { PlayedRecordEntity } from '../db/played_record_entity';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { shareSheet, type ShareFileOutcome } from '../platform/share_sheet';
import { DialogUtils } from '../utils/dialog_util';
import { FileManageUtils, baseName } from '../utils/file_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { portableFileName } from '../utils/safe_file_name';
import { ComposeManage, type ComposeType } from './compose_manage';

export const RECORD_EXPORT_DIALOG_TAG = 'recordExportDialogTag';
/** Said when the file went to the browser's downloads: unlike a share sheet, a download shows nothing in the app. */
export const AUDIO_SAVED_TEXT = '音频文件已保存';

/** Opens the format choice for the record; "m4a" renders type 1, "wav" type 2, then the file is shared. */
export function exportPlayedRecord(record: PlayedRecordEntity): void {
  const choose = (type: ComposeType) => () => {
    dialogControlLogic().dismissDialog(RECORD_EXPORT_DIALOG_TAG);
    void ComposeManage.instance.composeAudioFile(record, (ok, path) => {
      if (ok && path !== '') void shareAudioFile(path);
    }, type);
  };
  DialogUtils.showRecordExportDialog(choose(1), choose(2));
}

/** The MIME type of an exported file. */
export function audioMimeType(name: string): string {
  return name.endsWith('.wav') ? 'audio/wav' : 'audio/mp4';
}

/** Hands one exported file to the share sheet (a download where the browser cannot share files). */
export async function shareAudioFile(path: string): Promise<ShareFileOutcome> {
  const bytes = await FileManageUtils.readAsBytes(path);
  if (!bytes) {
    LogUtils.log(`分享的音频文件不存在=====>${path}`);
    return 'unavailable';
  }
  // The stored file keeps the record's name and time as they are; the copy that leaves the app gets a name every file system takes.
  const name = portableFileName(baseName(path));
  if (name === null) {
    LogUtils.log(`导出的音频文件名不可用=====>${path}`);
    return 'unavailable';
  }
  const outcome = await shareSheet().shareFile({ name, type: audioMimeType(name), bytes });
  if (outcome === 'downloaded') void DialogUtils.showImageToast(AUDIO_SAVED_TEXT, { des: name });
  return outcome;
}
