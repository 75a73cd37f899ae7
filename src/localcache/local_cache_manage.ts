// The keeper of small cached content for the whole run: the recent-played
// songs (memory, two files and the service), the last played score, the
// cached tone replies, and the upload of played records.
import { RecentPlayedSongEntity, UserRecentPlayedEntity } from '../bean/recent_played_song_entity';
import type { SongEntity } from '../bean/song_entity';
import { SyncPlayedRecordEntity } from '../bean/sync_played_record_entity';
import { SavePlayedOpusEntity } from '../bean/save_played_opus_entity';
import { isJsonMap, type JsonMap } from '../bean/json_read';
import { Constant } from '../config/constant';
import { ManageDatabase } from '../db/manage_database';
import { RecordType, SyncStatus, type PlayedRecordEntity } from '../db/played_record_entity';
import { CourierDownloadFile } from '../http/courier_download_file';
import { isDownloadPresent } from '../http/download_result_type';
import { SongRequest } from '../http/song_request';
import { UploadFileRequest } from '../http/upload_file_request';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';
import { EventBus, EventNames } from '../notification/event_bus';
import { parseLocalDateTime } from '../utils/common_utils';
import { FileManageUtils } from '../utils/file_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { DialogUtils } from '../utils/dialog_util';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { fileNameFromUrl, isPlainRecordFileName } from '../utils/safe_file_name';
import { formatDateTime } from '../utils/date_format';

export const CACHE_TYPE = 6;
export const RECORD_TYPE = 4;
export const VISITOR_FILE = 'visitor.kv';
export const LAST_PLAYED_SONG_FILE = 'lastPlayedSong2.kv';
export const LOGIN_EXPIRED_DIALOG_TAG = 'loginExpiredDialogTag';
/** Pending records sent per owner after a login. */
const PENDING_RECORDS_PAGE = 50;

/** Reply statuses only; the envelope's message is not needed here. */
export interface Status {
  status: number;
}

/** What the cache needs of the service, the database, the login state and the dialogs. */
export interface LocalCacheServices {
  isLogin(): boolean;
  uid(): string;
  isNetworkAvailable(): Promise<boolean>;
  getUserRecentPlayedList(uid: string): Promise<[Status, SongEntity[]]>;
  syncPlayedRecords(uid: string, records: SyncPlayedRecordEntity[]): Promise<Status>;
  uploadPlayedRecords(uid: string, records: SavePlayedOpusEntity[]): Promise<[Status, number[]]>;
  /** Uploads a record file's text; the file's address on the service, or null. */
  uploadStringRecordContent(content: string): Promise<[Status, string | null]>;
  updateRecord(record: PlayedRecordEntity): Promise<unknown>;
  readAllVisitorRecords(size: number): Promise<PlayedRecordEntity[]>;
  readAllNotSyncRecordsWithUid(uid: string, size: number): Promise<PlayedRecordEntity[]>;
  containsDialogTag(tag: string): boolean;
  showLoginExpiredDialog(): void;
}

export const realLocalCacheServices: LocalCacheServices = {
  isLogin: () => LoginManageUtils.isLogin,
  uid: () => LoginManageUtils.uid,
  isNetworkAvailable: async () => (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none,
  getUserRecentPlayedList: (uid) => SongRequest.getUserRecentPlayedList(uid),
  syncPlayedRecords: (uid, records) => SongRequest.syncPlayedRecords(uid, records),
  uploadPlayedRecords: (uid, records) => SongRequest.uploadPlayedRecords(uid, records),
  uploadStringRecordContent: (content) => UploadFileRequest.uploadStringRecordContent(content),
  updateRecord: (record) => ManageDatabase.instance.update(record),
  readAllVisitorRecords: (size) => ManageDatabase.instance.readAllVisitorRecords({ size }),
  readAllNotSyncRecordsWithUid: (uid, size) => ManageDatabase.instance.readAllNotSyncRecordsWithUid(uid, { size }),
  containsDialogTag: (tag) => dialogControlLogic().containsDialogTag(tag),
  showLoginExpiredDialog: () => {
    void DialogUtils.showCommonDialog('您的登录已失效，可能存在账号风险，建议前往重新登录...', {
      titleTextAlign: 'start',
      imagePath: 'static/images/common/ic_no_login.png',
      showCloseBtn: false,
      cancelText: '暂不登录',
      cancelColor: 0xffaaaaaa,
      okText: '重新登录',
      okColor: 0xff00afec,
      tag: LOGIN_EXPIRED_DIALOG_TAG,
      onOkTap: () => {
        dialogControlLogic().dismissDialog(LOGIN_EXPIRED_DIALOG_TAG);
        openUserLoad?.();
      },
    });
  },
};

/** The SMS login page belongs to the account screens, which bind how it opens when the app starts. */
let openUserLoad: (() => void) | null = null;

export function bindOpenUserLoad(open: () => void): void {
  openUserLoad = open;
}

/** The time of a stored date, or null for an empty or unreadable one. */
function dateMs(text: string): number | null {
  if (text === '') return null;
  try {
    return parseLocalDateTime(text).getTime();
  } catch {
    return null;
  }
}

/** The file name of a song's score: id, "_", version, ".json". */
export function songFileName(song: SongEntity): string {
  return `${song.mid}_${song.version}.json`;
}

export class LocalCacheManage {
  private static _instance: LocalCacheManage | null = null;

  isToneListRequested = false;
  isToneCategoryListRequested = false;
  isRecentPlayedListRequested = false;
  readonly gRecentPlayedList: RecentPlayedSongEntity[] = [];
  readonly lastPlayedSongFileName = LAST_PLAYED_SONG_FILE;
  lastPlayedSongFilePath = '';
  curPlaySongFileName: string;
  toneListData: JsonMap | null = null;
  toneCategoryData: JsonMap | null = null;

  private readonly _services: LocalCacheServices;
  private readonly _uploading = new Map<string, Promise<boolean>>();
  /** The furthest state each record's attempts reached in this run. */
  private readonly _reached = new Map<string, Pick<PlayedRecordEntity, 'syncstatus' | 'json_hash' | 'pid' | 'uid' | 'recordtype'>>();
  private readonly _unsubscribe: Array<() => void> = [];

  private constructor(services: LocalCacheServices) {
    this._services = services;
    this.curPlaySongFileName = songFileName(Constant.defaultSong);
    const bus = EventBus.instance;
    this._unsubscribe.push(bus.on(EventNames.login, (e) => this._onLogin(e)));
    this._unsubscribe.push(bus.on(EventNames.logout, () => void this._onLogout()));
  }

  static get instance(): LocalCacheManage {
    if (!LocalCacheManage._instance) LocalCacheManage._instance = new LocalCacheManage(realLocalCacheServices);
    return LocalCacheManage._instance;
  }

  /** A fresh instance over the given services (tests); it becomes the instance. */
  static createForTest(services: LocalCacheServices): LocalCacheManage {
    LocalCacheManage._instance?._unsubscribe.forEach((off) => off());
    LocalCacheManage._instance = new LocalCacheManage(services);
    return LocalCacheManage._instance;
  }

  static get curPlaySongFileName(): string {
    return LocalCacheManage.instance.curPlaySongFileName;
  }

  private async cacheDir(): Promise<string> {
    return FileManageUtils.getStorageDirectory(CACHE_TYPE);
  }

  async loadLastSavePlayedSongFilePath(): Promise<void> {
    const dir = await this.cacheDir();
    if (dir === '') return;
    const path = `${dir}/${LAST_PLAYED_SONG_FILE}`;
    if (await FileManageUtils.existsSync(path)) this.lastPlayedSongFilePath = path;
  }

  /** The recent entries of one file; an unreadable file counts as empty. */
  private async readRecentFile(path: string, uid: string | null): Promise<RecentPlayedSongEntity[]> {
    try {
      const json = await FileManageUtils.readJsonMap(path);
      if (!json) return [];
      const entity = UserRecentPlayedEntity.fromJson(json);
      if (uid !== null && entity.uid !== uid) return [];
      return entity.recentPlayedSongs;
    } catch (e) {
      LogUtils.log(`最近播放文件错误====>${String(e)}`);
      return [];
    }
  }

  async loadLocalRecentPlayedSongs(): Promise<RecentPlayedSongEntity[]> {
    const dir = await this.cacheDir();
    if (dir === '') return [];
    const list = await this.readRecentFile(`${dir}/${VISITOR_FILE}`, null);
    if (this._services.isLogin()) {
      const uid = this._services.uid();
      list.push(...(await this.readRecentFile(`${dir}/${uid}.kv`, uid)));
    }
    const seen = new Set<number>();
    return list.filter((e) => {
      if (seen.has(e.song.mid)) return false;
      seen.add(e.song.mid);
      return true;
    });
  }

  async loadRecentPlayedSongData(): Promise<void> {
    if (this.isRecentPlayedListRequested) return;
    this.isRecentPlayedListRequested = true;
    const server: RecentPlayedSongEntity[] = [];
    if (this._services.isLogin() && (await this._services.isNetworkAvailable())) {
      try {
        const [res, songs] = await this._services.getUserRecentPlayedList(this._services.uid());
        if (res.status === 0) for (const s of songs) server.push(new RecentPlayedSongEntity(s, true, s.play_t));
      } catch (e) {
        LogUtils.log(`最近播放请求错误====>${String(e)}`);
      }
    }
    let local = await this.loadLocalRecentPlayedSongs();
    for (const s of server) {
      for (const l of local.filter((x) => x.song.mid === s.song.mid)) {
        const sd = dateMs(s.playDate);
        const ld = dateMs(l.playDate);
        if (sd !== null && ld !== null && sd < ld && !l.isSync) {
          s.isSync = l.isSync;
          s.playDate = l.playDate;
        }
      }
      local = local.filter((x) => x.song.mid !== s.song.mid);
    }
    const merged = [...server, ...local];
    // Newest first; an entry without a date goes before the dated ones.
    const keyed = merged.map((e, i) => ({ e, i, t: dateMs(e.playDate) }));
    keyed.sort((a, b) => {
      if (a.t === null || b.t === null) return a.t === b.t ? a.i - b.i : a.t === null ? -1 : 1;
      return b.t - a.t || a.i - b.i;
    });
    this.gRecentPlayedList.splice(0, this.gRecentPlayedList.length, ...keyed.map((k) => k.e));
    void this.syncRecentPlayedSongListToService(this.gRecentPlayedList);
    if (this.gRecentPlayedList.length === 0) {
      this.gRecentPlayedList.push(new RecentPlayedSongEntity(Constant.defaultSong, true, formatDateTime(new Date())));
    }
  }

  async addRecentPlayedSongEntity(entry: RecentPlayedSongEntity): Promise<void> {
    if (!this.isRecentPlayedListRequested && this.gRecentPlayedList.length === 0) {
      this.gRecentPlayedList.push(...(await this.loadLocalRecentPlayedSongs()));
    }
    const at = this.gRecentPlayedList.findIndex((e) => e.song.mid === entry.song.mid);
    if (at >= 0) this.gRecentPlayedList.splice(at, 1);
    if (entry.playDate === '') entry.playDate = formatDateTime(new Date());
    this.gRecentPlayedList.unshift(entry);
    void this.syncRecentPlayedSongListToService(this.gRecentPlayedList);
  }

  async syncRecentPlayedSongListToService(list: RecentPlayedSongEntity[]): Promise<void> {
    try {
      if (this._services.isLogin()) {
        const pending = list.filter((e) => !e.isSync);
        if (pending.length > 0) {
          const res = await this._services.syncPlayedRecords(
            this._services.uid(),
            pending.map((e) => SyncPlayedRecordEntity.fromRecentPlayed(e)),
          );
          // Only what was sent is known to the service now: plays added
          // while the request ran stay unsynced for the next round.
          if (res.status === 0) for (const e of pending) e.isSync = true;
        }
      }
    } catch (e) {
      LogUtils.log(`最近播放同步错误====>${String(e)}`);
    }
    void this.saveRecentPlayedSongListToFile(this.gRecentPlayedList);
  }

  async saveRecentPlayedSongListToFile(list: RecentPlayedSongEntity[]): Promise<void> {
    const isLogin = this._services.isLogin();
    const uid = isLogin ? this._services.uid() : '';
    const text = JSON.stringify(new UserRecentPlayedEntity(uid, list).toJson());
    const fileName = isLogin ? `${uid}.kv` : VISITOR_FILE;
    try {
      const [ok, file] = await FileManageUtils.createDownloadFilePath(fileName, CACHE_TYPE);
      if (!ok || file === null) return;
      // The files layer swaps the new text in whole, so the old list stays until the new one is written.
      await FileManageUtils.writeAsStringSync(text, file);
    } catch (e) {
      LogUtils.log(`最近播放保存错误====>${String(e)}`);
    }
  }

  /**
   * Brings a record to the synced state: file upload, then the record row.
   * A record already on its way is not sent a second time; its caller gets
   * the running attempt's answer.
   */
  uploadAndSyncPlayRecord(content: string, record: PlayedRecordEntity): Promise<boolean> {
    const key = record.localpid !== null && record.localpid !== undefined ? `l${record.localpid}` : `h${record.json_hash}`;
    const running = this._uploading.get(key);
    if (running) return running.then((ok) => (this._catchUp(key, record), ok));
    // A copy of the row read before an earlier attempt finished would send the file again.
    this._catchUp(key, record);
    const attempt = this._uploadAndSync(content, record).finally(() => {
      this._uploading.delete(key);
      const { syncstatus, json_hash, pid, uid, recordtype } = record;
      this._reached.set(key, { syncstatus, json_hash, pid, uid, recordtype });
    });
    this._uploading.set(key, attempt);
    return attempt;
  }

  /** Brings a stale copy of a record up to the state an attempt of this run reached. */
  private _catchUp(key: string, record: PlayedRecordEntity): void {
    const reached = this._reached.get(key);
    if (reached && reached.syncstatus > record.syncstatus) Object.assign(record, reached);
  }

  private async _uploadAndSync(content: string, record: PlayedRecordEntity): Promise<boolean> {
    if (content === '') return false;
    try {
      if (record.syncstatus === SyncStatus.synced) return true;
      if (record.syncstatus === SyncStatus.fileUploaded) return await this.syncPlayRecord(record);
      const [res, url] = await this._services.uploadStringRecordContent(content);
      if (res.status !== 0 || !url) return false;
      // The reply names the file the record is kept under from now on: only a
      // plain file name of the record folder will do.
      const newName = fileNameFromUrl(url);
      if (newName === null || !isPlainRecordFileName(newName)) {
        LogUtils.log(`记录上传地址不可用====>${url}`, { isUpload: true });
        return false;
      }
      const dir = await FileManageUtils.getStorageDirectory(RECORD_TYPE);
      if (dir === '') return false;
      const oldName = record.json_hash;
      const local = oldName !== '' && isPlainRecordFileName(oldName) ? `${dir}/${oldName}` : null;
      const target = `${dir}/${newName}`;
      const taken = local !== null && local !== target && (await FileManageUtils.existsSync(target));
      // Another record's file has that name: only the same content may share it.
      if (taken && (await FileManageUtils.readAsStringSync(target)) !== content) {
        LogUtils.log(`记录上传文件名已被占用====>${newName}`, { isUpload: true });
        return false;
      }
      record.json_hash = url;
      record.syncstatus = SyncStatus.fileUploaded;
      await this._services.updateRecord(record);
      if (taken) await FileManageUtils.deleteSync(local, { type: 2 });
      else if (local !== null && local !== target) await FileManageUtils.rename(local, target);
      return await this.syncPlayRecord(record);
    } catch (e) {
      LogUtils.log(`记录上传错误====>${String(e)}`);
      return false;
    }
  }

  async syncPlayRecord(record: PlayedRecordEntity): Promise<boolean> {
    try {
      const uid = this._services.uid();
      const opus = new SavePlayedOpusEntity(
        record.type,
        record.play_type,
        record.mid,
        record.json_hash,
        record.play_t,
        record.played_duration,
        record.hw_model,
        record.ensemble_hws,
      );
      const [res, ids] = await this._services.uploadPlayedRecords(uid, [opus]);
      if (res.status !== 0) return false;
      record.uid = uid;
      record.syncstatus = SyncStatus.synced;
      if (ids.length > 0) record.pid = ids[0];
      record.recordtype = RecordType.service;
      await this._services.updateRecord(record);
      return true;
    } catch (e) {
      LogUtils.log(`记录同步错误====>${String(e)}`);
      return false;
    }
  }

  /** Uploads every pending record of the visitor and of the user; resolves when all attempts ended. */
  async uploadPendingRecords(): Promise<boolean[]> {
    if (!this._services.isLogin() || !(await this._services.isNetworkAvailable())) return [];
    const records = [
      ...(await this._services.readAllVisitorRecords(PENDING_RECORDS_PAGE)),
      ...(await this._services.readAllNotSyncRecordsWithUid(this._services.uid(), PENDING_RECORDS_PAGE)),
    ];
    const dir = await FileManageUtils.getStorageDirectory(RECORD_TYPE);
    if (dir === '') return [];
    const attempts: Promise<boolean>[] = [];
    for (const record of records) {
      let name: string | null = fileNameFromUrl(record.json_hash) === record.json_hash ? record.json_hash : null;
      if (record.syncstatus === SyncStatus.fileUploaded) {
        name = fileNameFromUrl(record.json_hash);
        if (name !== null && !(await FileManageUtils.existsSync(`${dir}/${name}`))) {
          await CourierDownloadFile.downloadFile(record.json_hash, name, RECORD_TYPE);
        }
      }
      if (name === null) continue;
      const path = `${dir}/${name}`;
      if (!(await FileManageUtils.existsSync(path))) continue;
      attempts.push(FileManageUtils.readAsStringSync(path).then((content) => this.uploadAndSyncPlayRecord(content, record)));
    }
    return Promise.all(attempts);
  }

  /** The last pending-record round started by a login (tests wait for it). */
  lastLoginUpload: Promise<boolean[]> = Promise.resolve([]);

  private _onLogin(event: unknown): void {
    if (!isJsonMap(event)) return;
    const status = event.status;
    if (status === 0) {
      this.isRecentPlayedListRequested = false;
      void this.loadRecentPlayedSongData();
      this.lastLoginUpload = this.uploadPendingRecords().catch((e) => {
        LogUtils.log(`记录上传错误====>${String(e)}`);
        return [];
      });
    } else if (status === 2) {
      this.isRecentPlayedListRequested = false;
      void this.loadRecentPlayedSongData();
      if (!this._services.containsDialogTag(LOGIN_EXPIRED_DIALOG_TAG)) this.showLoginExpiredDialog();
    }
  }

  private async _onLogout(): Promise<void> {
    this.isRecentPlayedListRequested = false;
    this.gRecentPlayedList.splice(0);
    const dir = await this.cacheDir();
    if (dir !== '') await FileManageUtils.deleteSync(`${dir}/${VISITOR_FILE}`, { type: 2 });
  }

  showLoginExpiredDialog(): void {
    this._services.showLoginExpiredDialog();
  }
}

/** Where a record file that only the service holds is fetched to; empty texts when the address is unusable. */
export async function downloadRecordFile(url: string): Promise<[string, boolean]> {
  const name = fileNameFromUrl(url);
  if (name === null) return ['', false];
  const dir = await FileManageUtils.getStorageDirectory(RECORD_TYPE);
  if (await FileManageUtils.existsSync(`${dir}/${name}`)) return [name, true];
  const [result] = await CourierDownloadFile.downloadFile(url, name, RECORD_TYPE);
  return [name, isDownloadPresent(result)];
}
