// What the operate row under a record does: delete the record (its row,
// its file and the audio exported from it, or the service's copy), and the
// start of an export. The records list and the replay page share it.
import { ManageDatabase } from '../../db/manage_database';
import { RecordType, type PlayedRecordEntity } from '../../db/played_record_entity';
import { SongRequest } from '../../http/song_request';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LOGIN_FIRST_TEXT, LoginManageUtils } from '../../utils/login_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { PlayedRecordManageUtils } from '../../utils/played_record_manage_utils';
import { recordUi } from './record_ui';

export const DELETE_RECORD_TAG = 'deleteRecordTag';
export const DELETE_CONFIRM_TITLE = '确定要删除演奏记录？';
export const DELETE_FAILED_TEXT = '演奏记录删除失败';
export { LOGIN_FIRST_TEXT };

/** What `onRecordOperated` is told: 1 the record is gone, 0 it could not be deleted. */
export const RecordOperated = { failed: 0, deleted: 1 } as const;
export type RecordOperatedResult = (typeof RecordOperated)[keyof typeof RecordOperated];
export type OnRecordOperated = (result: RecordOperatedResult, record: PlayedRecordEntity) => void;

const AUDIO_EXTENSIONS = ['m4a', 'wav'] as const;

/**
 * Deletes a record and says how it went. A record the service holds needs a
 * signed-in user; without one nothing is deleted and the user is told to
 * log in (null: no result to report).
 */
export async function deletePlayedRecord(record: PlayedRecordEntity): Promise<RecordOperatedResult | null> {
  if (record.recordtype === RecordType.service) {
    if (!LoginManageUtils.isLogin) {
      recordUi.errorToast(LOGIN_FIRST_TEXT);
      return null;
    }
    const res = await SongRequest.deletePlayedRecord(LoginManageUtils.uid, record.pid ?? 0);
    if (res.status !== 0) {
      recordUi.errorToast(DELETE_FAILED_TEXT);
      return RecordOperated.failed;
    }
    // The service no longer has it: the phone's copy goes too, and a failure there is only logged.
    try {
      if (record.localpid) await ManageDatabase.instance.delete(record.localpid);
      else if (record.pid) await ManageDatabase.instance.deleteWithPid(record.pid);
      await removeRecordFiles(record);
    } catch (e) {
      LogUtils.log(`演奏记录本地删除失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
    }
    return RecordOperated.deleted;
  }
  try {
    if (record.localpid) {
      const removed = await ManageDatabase.instance.delete(record.localpid);
      if (removed === 0) throw new Error(`no row ${record.localpid}`);
    }
    await removeRecordFiles(record);
    return RecordOperated.deleted;
  } catch (e) {
    LogUtils.log(`演奏记录删除失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
    recordUi.errorToast(DELETE_FAILED_TEXT);
    return RecordOperated.failed;
  }
}

/** The record's file when no other row names it, and the audio exported from it in either format. */
export async function removeRecordFiles(record: PlayedRecordEntity): Promise<void> {
  const file = await PlayedRecordManageUtils.recordFilePath(record);
  if (file !== '' && (await ManageDatabase.instance.countRecordsWithJsonHash(record.json_hash)) === 0) {
    await FileManageUtils.deleteSync(file, { type: 2 });
  }
  for (const ext of AUDIO_EXTENSIONS) {
    const audio = await PlayedRecordManageUtils.audioFilePath(record, ext);
    if (audio !== '') await FileManageUtils.deleteSync(audio, { type: 2 });
  }
}

/** "删除": asks first; on "确定" deletes under the loading layer and reports the outcome. */
export function confirmDeleteRecord(record: PlayedRecordEntity, onRecordOperated: OnRecordOperated): void {
  recordUi.confirm(DELETE_CONFIRM_TITLE, DELETE_RECORD_TAG, () => {
    recordUi.dismissDialog(DELETE_RECORD_TAG);
    recordUi.showLoading('删除中...');
    void deletePlayedRecord(record).then((result) => {
      recordUi.dismissLoading();
      if (result !== null) onRecordOperated(result, record);
    });
  });
}
