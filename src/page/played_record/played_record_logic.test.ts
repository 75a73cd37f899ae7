/*
 * Runs the records list's page logic and the delete flow for real, over a database reset for each
 * test and files held in memory. The recorded UI turns toasts, loading layers, dialogs and page
 * pushes into strings in `ui.seen`, so tests can check their order as well as their presence.
 * Service calls are replaced by spies on `SongRequest` in the tests that reach them. Login state
 * and `online` have to be set before `loaded()`, because the first load picks the list's source
 * from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseWorld, record } from '../../db/db_test_support';
import { ManageDatabase } from '../../db/manage_database';
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { BaseResponse } from '../../http/base_response';
import { SongRequest } from '../../http/song_request';
import { ConnectivityResult, NetworkConnection } from '../../netconnect/network_connection';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { DbEnvironment } from '../../db/db_environment';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { score, track, quarters, twinkleScore } from '../../test_fixtures/scores';
import { PlayedRecordPageLogic, RECORD_FILE_BROKEN_TEXT, RECORD_FILE_GONE_TEXT } from './played_record_logic';
import { confirmDeleteRecord, DELETE_FAILED_TEXT, LOGIN_FIRST_TEXT, RecordOperated } from './played_record_operate';
import { recordRecordUi, restoreRecordUi, type RecordedRecordUi } from './record_test_support';

let ui: RecordedRecordUi;
let fs: MemoryFileSystem;
/**
 * The connectivity mock reads this at call time, so a test can change it after the setup, even
 * between two loads.
 */
let online: boolean;

const ok = (data: unknown = {}) => new BaseResponse(0, '', data);
/**
 * The hour `i` counted from 2026-03-01 00:00: time(40) is day 1 + 1 and hour 16, so "2026-03-02
 * 16:00:00". Zero padding makes string order equal time order, which the sorting checks rely on.
 */
const time = (i: number) => `2026-03-${String(1 + Math.floor(i / 24)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`;

function signIn(uid = 'u1', nickname = '') {
  LoginManageUtils.isLogin = true;
  LoginManageUtils.uid = uid;
  LoginManageUtils.nickname = nickname;
}

beforeEach(() => {
  freshDatabaseWorld();
  fs = new MemoryFileSystem();
  setFiles(fs);
  ui = recordRecordUi();
  online = false;
  // Login fields are static and outlive a test that called `signIn`; the cases with nobody signed
  // in depend on this reset.
  LoginManageUtils.setUserInfo(null, { isSave: false });
  vi.spyOn(NetworkConnection, 'checkConnectivity').mockImplementation(async () => (online ? ConnectivityResult.wifi : ConnectivityResult.none));
  // Looked up at each call, so a nickname that `signIn` sets later is the one seen.
  DbEnvironment.current.loginNickname = () => LoginManageUtils.nickname;
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreRecordUi();
  // The bus is a singleton and most tests never call `onClose`, so listeners added by `onInit`
  // would otherwise stay on it into the next test.
  EventBus.instance.off(EventNames.deleteRecord);
});

/**
 * `onInit` subscribes to deletions and `loadData` reads the first page. A failed load does not
 * throw here: the logic turns it into state, which the tests then inspect.
 */
async function loaded(): Promise<PlayedRecordPageLogic> {
  const logic = new PlayedRecordPageLogic();
  logic.onInit();
  await logic.loadData();
  return logic;
}

async function pageThrough(logic: PlayedRecordPageLogic): Promise<void> {
  // The bound of 20 rounds makes a list that never reports its end fail on an assertion instead of
  // hanging.
  for (let i = 0; i < 20 && !logic.noMoreData; i++) await logic.loadMore();
}

describe('the local source', () => {
  it('signed in without network: every visitor and user row once, in one order, over many pages', async () => {
    signIn();
    // 23 visitor rows and 30 of the user's, times interleaved, two without a time, and another user's.
    const want: string[] = [];
    for (let i = 0; i < 53; i++) {
      // Three visitor rows, then four of the user's, over and over, so each page has to mix both
      // owners in one time order.
      const uid = i % 7 < 3 ? '-1' : 'u1';
      const play_t = i === 10 || i === 40 ? '' : time(i);
      const r = await ManageDatabase.instance.create(record({ uid, play_t, name: `r${i}` }));
      want.push(r.name);
    }
    // The newest time of all, so this row would lead the timed ones if the query let another
    // user's records through.
    await ManageDatabase.instance.create(record({ uid: 'u2', play_t: time(99), name: 'other' }));
    const logic = await loaded();
    // The 53 rows arrive as pages of 20, 20 and 13; only the short last page sets `noMoreData`.
    expect(logic.recordList).toHaveLength(20);
    expect(logic.noMoreData).toBe(false);
    await pageThrough(logic);
    const names = logic.recordList.map((r) => r.name);
    // Finds a row repeated across a page boundary; the sorted comparison after it finds one that
    // was skipped or does not belong.
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual([...want].sort());
    // Rows without a time lead, then the newest first.
    expect(names.slice(0, 2).sort()).toEqual(['r10', 'r40']);
    const times = logic.recordList.slice(2).map((r) => r.play_t);
    // Sorts a copy, since `sort` works in place and would otherwise change the very list under
    // test.
    expect(times).toEqual([...times].sort().reverse());
    expect(logic.noMoreData).toBe(true);
  });

  // The end is known only from a page shorter than 20. With exactly 20 rows the first page is
  // full, so one more, empty read is needed; 45 rows come as 20, 20 and 5, which makes two more.
  it.each([
    [0, 0, true],
    [19, 0, true],
    [20, 1, false],
    [45, 2, false],
  ])('nobody signed in: %i visitor rows read in %i more pages', async (count, more, noMoreAtFirst) => {
    for (let i = 0; i < count; i++) await ManageDatabase.instance.create(record({ uid: '-1', play_t: time(i) }));
    await ManageDatabase.instance.create(record({ uid: 'u1', play_t: time(80) }));
    const logic = await loaded();
    expect(logic.noMoreData).toBe(noMoreAtFirst);
    let pages = 0;
    while (!logic.noMoreData) {
      await logic.loadMore();
      pages++;
    }
    expect(pages).toBe(more);
    expect(logic.recordList).toHaveLength(count);
    expect(logic.recordList.every((r) => r.uid === '-1')).toBe(true);
    expect(ui.seen.slice(0, 1)).toEqual(['loading:加载中...']);
    expect(ui.loading).toBe(false);
  });
});

describe('the service source', () => {
  // Rows with falling pids: served(20, 0) gives 1000 down to 981, named s0 to s19.
  const served = (n: number, from: number) => Array.from({ length: n }, (_, i) => record({ recordtype: 1, pid: 1000 - from - i, uid: 'u1', name: `s${from + i}` }));

  it('signed in with network: only the service rows, the next page asked from the last pid', async () => {
    signIn();
    online = true;
    await ManageDatabase.instance.create(record({ uid: '-1', name: 'visitor' }));
    const ask = vi.spyOn(SongRequest, 'getPlayedRecordsList').mockImplementation(async (_uid, pid) => {
      // Turns the cursor back into an index: pid 981 gives 1000 - 981 + 1 = 20, so the second page
      // starts at s20 and holds the 5 rows left of 25.
      const from = pid === 0 ? 0 : 1000 - pid + 1;
      return [ok(), served(Math.min(20, 25 - from), from), 25];
    });
    const logic = await loaded();
    expect(logic.isOnlineList).toBe(true);
    expect(logic.recordList.map((r) => r.name)).not.toContain('visitor');
    expect(logic.lastPid).toBe(981);
    await logic.loadMore();
    // The second argument is the cursor: 0 for the first page, then the pid of the last row
    // received.
    expect(ask.mock.calls.map((c) => c[1])).toEqual([0, 981]);
    expect(logic.recordList).toHaveLength(25);
    expect(logic.noMoreData).toBe(true);
  });

  it('a total equal to the rows received leaves nothing to load; a failed first load shows its message and retries online', async () => {
    signIn();
    online = true;
    const ask = vi
      .spyOn(SongRequest, 'getPlayedRecordsList')
      .mockResolvedValueOnce([new BaseResponse(5, '服务繁忙'), [], 0])
      .mockResolvedValueOnce([ok(), served(3, 0), 3]);
    const logic = await loaded();
    expect([logic.loadFailed, logic.emptyMessage, logic.noMoreData]).toEqual([true, '服务繁忙', true]);
    // The source stays the service once chosen, so the retry must ask it again even though the
    // network now reads as gone.
    online = false;
    logic.retry();
    // `retry` does not hand back its promise, so the test polls; `loadFailed` is cleared after the
    // rows and total are stored.
    await vi.waitFor(() => expect(logic.loadFailed).toBe(false));
    expect(ask).toHaveBeenCalledTimes(2);
    expect([logic.recordList.length, logic.noMoreData]).toEqual([3, true]);
  });

  it('a failed later page says so and asks for nothing more; a malformed reply counts as failed', async () => {
    signIn();
    online = true;
    // The total of 40 makes the logic ask for a second page. Its rejection is caught and read as a
    // failed reply, so `loadMore` itself does not throw and the first 20 rows stay.
    vi.spyOn(SongRequest, 'getPlayedRecordsList')
      .mockResolvedValueOnce([ok(), served(20, 0), 40])
      .mockRejectedValueOnce(new Error('"total": required integer missing'));
    const logic = await loaded();
    await logic.loadMore();
    expect(ui.seen).toContain('error:请求数据出错');
    expect(logic.noMoreData).toBe(true);
    expect(logic.recordList).toHaveLength(20);
  });
});

describe('opening a record', () => {
  async function localRecord(content: string | null, over: Partial<Parameters<typeof record>[0]> = {}): Promise<PlayedRecordEntity> {
    const r = await ManageDatabase.instance.create(record({ json_hash: 'abc.json', ...over }));
    // Null content writes no file, which leaves a row whose file is gone.
    if (content !== null) await FileManageUtils.writeAsStringSync(content, '/support/record/abc.json');
    return r;
  }

  it('opens the replay with the record file\'s groups as both timelines, in beat mode for a beat record', async () => {
    const free = await localRecord(JSON.stringify(twinkleScore().toJson()));
    const logic = await loaded();
    await logic.openRecord(free);
    // The layer is dismissed in a `finally`, hence after the push; the last three entries leave
    // out those of the list's own load.
    expect(ui.seen.slice(-3)).toEqual(['loading:记录加载中...', 'push:/HomePagePlayRecordPage', 'dismissLoading']);
    const props = ui.pages[0].props as { playedNotesGroupEntity: { count: number; currentIndex: number; timeNotes: unknown; playedTimeNotes: unknown; trackCount: number }; fromRecordList: boolean; record: unknown };
    expect(props.fromRecordList).toBe(true);
    expect(props.record).toBe(free);
    expect(props.playedNotesGroupEntity.currentIndex).toBe(-1);
    expect(props.playedNotesGroupEntity.count).toBe(8);
    // Identity, not equality: both timelines are the same object, as a finished record has been
    // played in full.
    expect(props.playedNotesGroupEntity.playedTimeNotes).toBe(props.playedNotesGroupEntity.timeNotes);
    expect(props.playedNotesGroupEntity.trackCount).toBe(2);
  });

  // Three ways to fail: no content at all, text that does not parse, and a valid score whose
  // timeline comes out empty. The last two share one message.
  it.each([
    ['a record whose file is gone', null, RECORD_FILE_GONE_TEXT],
    ['a file that is not a score', '{"timesig": 3', RECORD_FILE_BROKEN_TEXT],
    ['a score without notes', JSON.stringify(score([track(1, [])]).toJson()), RECORD_FILE_BROKEN_TEXT],
  ])('%s: the loading layer goes and the user is told', async (_, content, message) => {
    const r = await localRecord(content);
    const logic = await loaded();
    await logic.openRecord(r);
    expect(ui.seen.slice(-3)).toEqual(['loading:记录加载中...', `error:${message}`, 'dismissLoading']);
    expect(ui.pages).toEqual([]);
    expect(ui.loading).toBe(false);
  });
});

describe('deleting a record', () => {
  // One path for each exported format. They have to match what `audioFilePath` gives for the
  // fixture record, or the files would survive the deletion.
  const exported = ['/support/audio/祝你生日快乐_2026-01-02 03:04:05.m4a', '/support/audio/祝你生日快乐_2026-01-02 03:04:05.wav'];

  async function withFiles(over: Partial<Parameters<typeof record>[0]> = {}) {
    const r = await ManageDatabase.instance.create(record({ json_hash: 'abc.json', ...over }));
    await FileManageUtils.writeAsStringSync(JSON.stringify(score([track(1, quarters([0]))]).toJson()), '/support/record/abc.json');
    for (const p of exported) await FileManageUtils.writeAsStringSync('audio', p);
    return r;
  }

  async function remove(r: PlayedRecordEntity) {
    const results: number[] = [];
    // Marks where this deletion starts, so a `dismissLoading` left by an earlier list load cannot
    // end the wait too soon.
    const from = ui.seen.length;
    confirmDeleteRecord(r, (result) => results.push(result));
    // `confirmDeleteRecord` returns before the work is done. The layer's dismissal and the result
    // callback run in the same step, so `results` is filled once the wait ends.
    await vi.waitFor(() => expect(ui.seen.slice(from)).toContain('dismissLoading'));
    expect(ui.seen.slice(from)).toContain('loading:删除中...');
    return results;
  }

  it('a local record: its row, its file and its exported audio go, and the list drops it', async () => {
    const r = await withFiles();
    const logic = await loaded();
    // Passes the list's own object, because the list later finds the row to drop by identity.
    const results = await remove(logic.recordList[0]);
    expect(results).toEqual([RecordOperated.deleted]);
    expect(ui.seen.filter((s) => s.startsWith('confirm') || s.startsWith('dismissDialog'))).toEqual(['confirm:确定要删除演奏记录？:deleteRecordTag', 'dismissDialog:deleteRecordTag']);
    expect(await ManageDatabase.instance.readAllVisitorRecords()).toEqual([]);
    expect(await fs.exists('support', 'record/abc.json')).toBe(false);
    for (const p of exported) expect(await FileManageUtils.existsSync(p)).toBe(false);
    logic.onRecordOperated(RecordOperated.deleted, logic.recordList[0]);
    expect(logic.recordList).toEqual([]);
    expect(r.localpid).not.toBeNull();
  });

  it('keeps the file that another row still names', async () => {
    const r = await withFiles();
    // The row is deleted before the count is taken, so the count of 1 comes from this second row
    // and keeps the file.
    await ManageDatabase.instance.create(record({ json_hash: 'abc.json', play_t: '2026-01-03 00:00:00' }));
    await remove(r);
    expect(await fs.exists('support', 'record/abc.json')).toBe(true);
  });

  it('a row the database no longer has is reported as failed and the file stays', async () => {
    const r = await withFiles();
    // With the row already gone the delete removes 0 rows; that throws before any file is touched.
    await ManageDatabase.instance.delete(r.localpid!);
    expect(await remove(r)).toEqual([RecordOperated.failed]);
    expect(ui.seen).toContain(`error:${DELETE_FAILED_TEXT}`);
    expect(await fs.exists('support', 'record/abc.json')).toBe(true);
  });

  // The last column covers both the phone's row and its file: a non-zero status returns before
  // either is touched.
  it.each([
    ['the service refuses', 3, [RecordOperated.failed], true],
    ['the service deletes it', 0, [RecordOperated.deleted], false],
  ])('a synced record when %s', async (_, status, results, rowKept) => {
    signIn();
    // The hash is a URL here while the file lies under abc.json, so the successful case also needs
    // the path lookup to lead from one to the other.
    const r = await withFiles({ recordtype: 1, pid: 77, uid: 'u1', json_hash: 'https://files/x/abc.json?sign=1', syncstatus: 2 });
    const del = vi.spyOn(SongRequest, 'deletePlayedRecord').mockResolvedValue(new BaseResponse(status, ''));
    expect(await remove(r)).toEqual(results);
    expect(del).toHaveBeenCalledWith('u1', 77);
    expect((await ManageDatabase.instance.readAllRecordsWithUid('u1')).length > 0).toBe(rowKept);
    expect(await fs.exists('support', 'record/abc.json')).toBe(rowKept);
  });

  it('a synced record while nobody is signed in asks for a login and deletes nothing', async () => {
    const r = await withFiles({ recordtype: 1, pid: 77 });
    const del = vi.spyOn(SongRequest, 'deletePlayedRecord');
    // A missing login gives a null result, and the callback is not called for that.
    expect(await remove(r)).toEqual([]);
    expect(ui.seen).toContain(`error:${LOGIN_FIRST_TEXT}`);
    expect(del).not.toHaveBeenCalled();
    expect(await ManageDatabase.instance.readAllVisitorRecords()).toHaveLength(1);
  });

  it('the replay page\'s deletion removes exactly that record\'s row', async () => {
    // Equal names, so only object identity can tell the rows apart.
    for (let i = 0; i < 3; i++) await ManageDatabase.instance.create(record({ play_t: time(i), name: 'same' }));
    const logic = await loaded();
    const target = logic.recordList[1];
    EventBus.instance.emit(EventNames.deleteRecord, target);
    expect(logic.recordList).toHaveLength(2);
    expect(logic.recordList).not.toContain(target);
    // Closing the page ends its subscription, so the next event leaves the list at 2 rows.
    logic.onClose();
    EventBus.instance.emit(EventNames.deleteRecord, logic.recordList[0]);
    expect(logic.recordList).toHaveLength(2);
  });
});
