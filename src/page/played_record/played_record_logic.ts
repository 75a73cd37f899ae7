// The state of the records list: which source it reads (the service's list
// for a signed-in user with a network, else the phone's database, chosen
// once per page), the pages read so far, and what a tap on a row opens.
import { PageNames } from '../../config/route_config';
import { PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import { readScoreText } from '../../bean/midi_file_entity';
import { ManageDatabase } from '../../db/manage_database';
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { BaseResponse, LocalStatus } from '../../http/base_response';
import { SongRequest } from '../../http/song_request';
import { ConnectivityResult, NetworkConnection } from '../../netconnect/network_connection';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { CommonUtils } from '../../utils/common_utils';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MultiTracksAnalyse } from '../../utils/multi_tracks_analyse_util';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { PlayedRecordManageUtils } from '../../utils/played_record_manage_utils';
import { WechatManage } from '../../share/wechat_manage';
import { RecordOperated, type RecordOperatedResult } from './played_record_operate';
import { recordUi } from './record_ui';

export const PAGE_SIZE = 20;
export const EMPTY_MESSAGE = '暂无演奏记录';
export const LOAD_MORE_FAILED_TEXT = '请求数据出错';
export const RECORD_FILE_GONE_TEXT = '演奏记录文件已被删除，不能进行播放';
export const BAD_REPLY_TEXT = '演奏记录数据有误';
export const RECORD_FILE_BROKEN_TEXT = '演奏记录文件已损坏，不能进行播放';
/** play_type of a performance in beat mode. */
const BEAT_PLAY_TYPE = 2;

export class PlayedRecordPageLogic extends Controller {
  recordList: PlayedRecordEntity[] = [];
  isLoading = true;
  totalCount = 0;
  lastPid = 0;
  /** Database rows read so far: the visitor's, or the signed-in user's and the visitor's together. */
  localOffset = 0;
  isOnlineList = false;
  noMoreData = false;
  loadFailed = false;
  emptyMessage = EMPTY_MESSAGE;
  /** The first load has come back: only then may more pages be read. */
  firstLoaded = false;
  /** A read is under way; a second one waits for it to end. */
  private busy = false;
  private offDeleteRecord: (() => void) | null = null;
  /** The page is still shown; nothing is rebuilt once it has gone. */
  private alive = true;

  override onInit(): void {
    // The share of a record goes through WeChat's manager: made here if the start-up has not made it.
    void WechatManage.instance;
    this.offDeleteRecord = EventBus.instance.on(EventNames.deleteRecord, (r) => this.removeRecord(r));
  }

  override onClose(): void {
    this.alive = false;
    // Only this page's listener: a records page further down the stack keeps its own.
    this.offDeleteRecord?.();
    this.offDeleteRecord = null;
  }

  private rebuild(): void {
    if (this.alive) this.update();
  }

  /** The first load: picks the source and reads its first page. */
  async loadData(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    recordUi.showLoading('加载中...');
    try {
      const online = (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none;
      if (online && LoginManageUtils.isLogin) this.isOnlineList = true;
      if (this.isOnlineList) await this.firstOnlinePage();
      else await this.firstLocalPage();
    } catch (e) {
      LogUtils.log(`演奏记录加载失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      this.isLoading = false;
      this.noMoreData = true;
    } finally {
      this.busy = false;
      this.firstLoaded = true;
      this.rebuild();
      recordUi.dismissLoading();
    }
  }

  /** The failure view's retry. */
  retry(): void {
    this.isLoading = true;
    this.rebuild();
    void this.loadData();
  }

  private async firstOnlinePage(): Promise<void> {
    const [res, rows, total] = await requestRecords(LoginManageUtils.uid, this.lastPid);
    this.isLoading = false;
    if (res.status !== 0) {
      if (res.msg !== '') this.emptyMessage = res.msg;
      this.noMoreData = true;
      this.loadFailed = true;
      return;
    }
    this.recordList = rows;
    this.takeCursor(rows);
    this.totalCount = total;
    this.noMoreData = this.recordList.length >= this.totalCount;
    this.loadFailed = false;
  }

  private async firstLocalPage(): Promise<void> {
    this.recordList = [];
    this.localOffset = 0;
    await this.nextLocalPage();
  }

  /** The next page of the database: one query, so rows come in one order and none is skipped or repeated. */
  private async nextLocalPage(): Promise<void> {
    const db = ManageDatabase.instance;
    const page = { offset: this.localOffset, size: PAGE_SIZE };
    const rows = LoginManageUtils.isLogin ? await db.readRecordsOfUserAndVisitor(LoginManageUtils.uid, page) : await db.readAllVisitorRecords(page);
    this.localOffset += rows.length;
    this.recordList = [...this.recordList, ...rows];
    if (rows.length < PAGE_SIZE) this.noMoreData = true;
    this.isLoading = false;
  }

  /** The list's load-more handler; there is none once `noMoreData` is set. */
  async loadMore(): Promise<void> {
    if (this.noMoreData || !this.firstLoaded || this.busy) return;
    this.busy = true;
    try {
      await this.readMore();
    } finally {
      this.busy = false;
    }
    this.rebuild();
  }

  private async readMore(): Promise<void> {
    if (!this.isOnlineList) {
      this.isLoading = true;
      try {
        await this.nextLocalPage();
      } catch (e) {
        LogUtils.log(`演奏记录加载失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
        this.noMoreData = true;
        this.isLoading = false;
      }
      return;
    }
    if (this.recordList.length < this.totalCount) {
      const [res, rows, total] = await requestRecords(LoginManageUtils.uid, this.lastPid);
      if (res.status !== 0) {
        this.noMoreData = true;
        recordUi.errorToast(LOAD_MORE_FAILED_TEXT);
      } else {
        this.totalCount = total;
        this.recordList = [...this.recordList, ...rows];
        this.takeCursor(rows);
      }
    }
    if (this.recordList.length >= this.totalCount) this.noMoreData = true;
    this.loadFailed = false;
  }

  private takeCursor(rows: PlayedRecordEntity[]): void {
    const last = rows.at(-1);
    if (last?.pid) this.lastPid = last.pid;
  }

  /** A row's operate result: 1 removes that row. */
  onRecordOperated(result: RecordOperatedResult, record: PlayedRecordEntity): void {
    if (result === RecordOperated.deleted) this.removeRecord(record);
  }

  /** Removes the row that holds this record (the replay page deleted it). */
  removeRecord(record: PlayedRecordEntity): void {
    const i = this.recordList.indexOf(record);
    if (i < 0) return;
    this.recordList = this.recordList.filter((_, j) => j !== i);
    this.rebuild();
  }

  /** A tap on a row: reads the record's file and opens its replay. */
  async openRecord(record: PlayedRecordEntity): Promise<void> {
    recordUi.showLoading('记录加载中...');
    try {
      const [, content] = await PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(record);
      if (content === '') {
        recordUi.errorToast(RECORD_FILE_GONE_TEXT);
        return;
      }
      const entity = playedNotesOfRecord(content, record);
      if (!entity) {
        recordUi.errorToast(RECORD_FILE_BROKEN_TEXT);
        return;
      }
      recordUi.open(PageNames.homePagePlayRecord, { playedNotesGroupEntity: entity, song: record.extractSongInfo(), record, fromRecordList: true });
    } catch (e) {
      LogUtils.log(`演奏记录打开失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      recordUi.errorToast(RECORD_FILE_BROKEN_TEXT);
    } finally {
      recordUi.dismissLoading();
    }
  }
}

/** The played progress of a record file: its groups as both the song's and the played timeline; null when the file is no score. */
export function playedNotesOfRecord(content: string, record: PlayedRecordEntity): PlayedNotesGroupEntity | null {
  const read = readScoreText(content);
  if (!read.ok) {
    LogUtils.log(`演奏记录文件解析失败=====>${read.error}`, { isUpload: true });
    return null;
  }
  const score = CommonUtils.midiFileErrorCorrection(read.score);
  const analyse = new MultiTracksAnalyse();
  analyse.configForMidi(score, { curMode: record.play_type === BEAT_PLAY_TYPE ? MusicPlayMode.beat : MusicPlayMode.free });
  if (analyse.timeNotes.size === 0) return null;
  const entity = new PlayedNotesGroupEntity(analyse.mainTrackNotes.length, -1, analyse.timeNotes);
  entity.midiTimeInfo = analyse.midiTimeInfo;
  entity.trackCount = analyse.trackCount;
  entity.playedTimeNotes = analyse.timeNotes;
  return entity;
}

/** The service's list, with a malformed reply read as a failed one. */
async function requestRecords(uid: string, pid: number): ReturnType<typeof SongRequest.getPlayedRecordsList> {
  try {
    return await SongRequest.getPlayedRecordsList(uid, pid);
  } catch (e) {
    LogUtils.log(`演奏记录列表解析失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
    return [BaseResponse.local(LocalStatus.transport, BAD_REPLY_TEXT), [], 0];
  }
}
