// What the record screens and the audio export need of a played record: the
// device it was played on, its record JSON (fetched when only the service
// holds it) and its exported audio file.
import { RecordType, PHONE_SCREEN_MODEL, SyncStatus, type PlayedRecordEntity } from '../db/played_record_entity';
import { downloadRecordFile, RECORD_TYPE } from '../localcache/local_cache_manage';
import { DeviceManageUtils } from './device_manage_utils';
import { FileManageUtils } from './file_manage_utils';
import { fileNameFromText, safeFileName } from './safe_file_name';

export const PHONE_SCREEN_NAME = '手机屏幕';
const AUDIO_TYPE = 5;

function modelOf(record: PlayedRecordEntity) {
  return DeviceManageUtils.gConfigDeviceModelList.find((m) => m.hw_model !== '' && m.hw_model === record.hw_model);
}

export class PlayedRecordManageUtils {
  static getPlayedRecordDeviceName(record: PlayedRecordEntity): string {
    const name = modelOf(record)?.name ?? PHONE_SCREEN_NAME;
    if (record.play_type === 1 && record.ensemble_hws !== '') {
      const n = record.ensemble_hws.split(',').filter((s) => s !== '').length;
      return `${name}等${n}台装备`;
    }
    return name;
  }

  static getPlayedRecordDeviceIcon(record: PlayedRecordEntity): string {
    if (record.hw_model === PHONE_SCREEN_MODEL) return '';
    return modelOf(record)?.icon ?? '';
  }

  /** (file name, JSON content); empty texts when the file is gone or its address unusable. */
  static async getRecordJsonContentByRecordEntity(record: PlayedRecordEntity): Promise<[string, string]> {
    const dir = await FileManageUtils.getStorageDirectory(RECORD_TYPE);
    // Once its file is uploaded a record names the file by its address, and
    // the local copy carries the address's file name, also while the row
    // itself still waits for its sync.
    if (record.recordtype === RecordType.service || record.syncstatus === SyncStatus.fileUploaded) {
      const [name, present] = await downloadRecordFile(record.json_hash);
      if (name === '') return ['', ''];
      return [name, present ? await FileManageUtils.readAsStringSync(`${dir}/${name}`) : ''];
    }
    const name = record.json_hash;
    if (safeFileName(name) === null) return [name, ''];
    return [name, await FileManageUtils.readAsStringSync(`${dir}/${name}`)];
  }

  /** (exists, audio path, JSON content) of the record's exported audio with that extension. */
  static async findAudioFileByRecordEntity(record: PlayedRecordEntity, extension: string): Promise<[boolean, string, string]> {
    const [name, content] = await PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(record);
    if (name === '' || content === '') return [false, '', content];
    const base = fileNameFromText(`${record.getFileName()}.${extension}`);
    if (base === null) return [false, '', content];
    const path = `${await FileManageUtils.getStorageDirectory(AUDIO_TYPE)}/${base}`;
    return [await FileManageUtils.existsSync(path), path, content];
  }
}
