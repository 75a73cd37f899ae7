// What the record screens and the audio export need of a played record: the
// device it was played on, its record JSON (fetched when only the service
// holds it) and its exported audio file.
import { RecordType, PHONE_SCREEN_MODEL, SyncStatus, type PlayedRecordEntity } from '../db/played_record_entity';
import { downloadRecordFile, RECORD_TYPE } from '../localcache/local_cache_manage';
import { DeviceManageUtils } from './device_manage_utils';
import { FileManageUtils } from './file_manage_utils';
import { fileNameFromText, fileNameFromUrl, safeFileName } from './safe_file_name';

export const PHONE_SCREEN_NAME = '手机屏幕';
const AUDIO_TYPE = 5;

/** One part of an audio name: separators and control characters become "_", and so does a part of dots alone. */
export function plainNamePart(part: string): string {
  const plain = part.replace(/[/\\\x00-\x1f\x7f]/g, '_');
  return /^\.+$/.test(plain) ? '_' : plain;
}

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
    const path = await PlayedRecordManageUtils.audioFilePath(record, extension);
    if (path === '') return [false, '', content];
    return [await FileManageUtils.existsSync(path), path, content];
  }

  /**
   * Where the record's audio of that extension is exported: the audio
   * folder and the record's audio name. Song name, nickname and time are
   * free text, so each part is made a plain name before they are joined:
   * a "/" or ".." in any of them stays inside the folder. Empty when no
   * name can be made.
   */
  static async audioFilePath(record: PlayedRecordEntity, extension: string): Promise<string> {
    const base = fileNameFromText(`${record.getFileName(plainNamePart)}.${extension}`);
    if (base === null) return '';
    return `${await FileManageUtils.getStorageDirectory(AUDIO_TYPE)}/${base}`;
  }

  /** The record file's path in the record folder, as the record names it (a local name or the address of an uploaded file); empty when unusable. */
  static async recordFilePath(record: PlayedRecordEntity): Promise<string> {
    const uploaded = record.recordtype === RecordType.service || record.syncstatus === SyncStatus.fileUploaded;
    const name = uploaded ? fileNameFromUrl(record.json_hash) : safeFileName(record.json_hash);
    if (name === null) return '';
    return `${await FileManageUtils.getStorageDirectory(RECORD_TYPE)}/${name}`;
  }
}
