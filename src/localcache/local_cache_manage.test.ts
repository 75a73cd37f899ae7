/*
 * Exercises the recent-played list, the expired-login dialog, the score clean-up and the upload of
 * played records over an in-memory file system. Each test gets a new fake of the services and a
 * new cache built on it; the cache keeps that very object, so a test steers it by changing fields
 * or replacing functions even afterwards. Login and logout travel over the shared event bus to the
 * current cache. Work that the cache starts without returning a promise is waited for with
 * settle() or lastLoginUpload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindOpenUserLoad, LocalCacheManage, realLocalCacheServices, type LocalCacheServices } from './local_cache_manage';
import { DialogUtils } from '../utils/dialog_util';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { RecentPlayedSongEntity } from '../bean/recent_played_song_entity';
import { SongEntity } from '../bean/song_entity';
import { PlayedRecordEntity, type PlayedRecordValues } from '../db/played_record_entity';
import { recordValues } from '../db/db_test_support';
import { EventBus } from '../notification/event_bus';
import { FileManageUtils } from '../utils/file_manage_utils';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { setDownloadTransport } from '../http/courier_download_core';
import type { SyncPlayedRecordEntity } from '../bean/sync_played_record_entity';
import { wireLowerLayers } from '../utils/app_environment_utils';

const song = (mid: number, play_t = '') => new SongEntity({ mid, name: `song ${mid}`, version: 1, play_t });

/**
 * The defaults describe a record whose file is still only local: json_hash is a plain file name
 * and turns into an address once the file is uploaded. Overrides are spread last, so they win.
 */
function record(v: Partial<PlayedRecordValues>): PlayedRecordEntity {
  return new PlayedRecordEntity(recordValues({ localpid: 1, mid: 7, json_hash: '7_local.json', hw_model: 'KWS2', ensemble_hws: '', ...v }));
}

interface Fake extends LocalCacheServices {
  login: boolean;
  sent: SyncPlayedRecordEntity[][];
  updates: PlayedRecordEntity[];
  uploads: string[];
  visitorRecords: PlayedRecordEntity[];
  userRecords: PlayedRecordEntity[];
  serverSongs: SongEntity[];
}

function fake(): Fake {
  // One counter feeds both the file addresses and the row ids, so no two replies are alike: a
  // single record uploaded first gets r100.json as its file and 101 as its pid.
  let nextUrl = 100;
  const f: Fake = {
    login: false,
    sent: [],
    updates: [],
    uploads: [],
    visitorRecords: [],
    userRecords: [],
    serverSongs: [],
    isLogin: () => f.login,
    uid: () => (f.login ? 'u1' : ''),
    isNetworkAvailable: async () => true,
    getUserRecentPlayedList: async () => [{ status: 0 }, f.serverSongs],
    syncPlayedRecords: async (_uid, list) => {
      f.sent.push(list);
      return { status: 0 };
    },
    uploadPlayedRecords: async () => [{ status: 0 }, [nextUrl++]],
    uploadStringRecordContent: async (content) => {
      f.uploads.push(content);
      return [{ status: 0 }, `https://files.example.com/record/r${nextUrl++}.json?sign=abc`];
    },
    updateRecord: async (r) => {
      f.updates.push(r);
    },
    readAllVisitorRecords: async () => f.visitorRecords,
    readAllNotSyncRecordsWithUid: async () => f.userRecords,
    containsDialogTag: () => false,
    showLoginExpiredDialog: vi.fn(),
  };
  return f;
}

let fs: MemoryFileSystem;
let f: Fake;
let cache: LocalCacheManage;

beforeEach(() => {
  wireLowerLayers();
  fs = new MemoryFileSystem();
  setFiles(fs);
  f = fake();
  // Making the new instance also takes the previous one off the event bus; otherwise an emitted
  // login would start work in the caches of earlier tests as well.
  cache = LocalCacheManage.createForTest(f);
});
afterEach(() => setDownloadTransport(null));

/**
 * The cache starts some syncs and saves without handing back a promise. Twenty turns of the event
 * loop give those chains time to end before a file is read; awaiting the public call alone is not
 * enough.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

async function readList(file: string): Promise<{ uid: string; recentPlayedSongs: Array<{ isSync: boolean; song: { mid: number }; playDate: string }> }> {
  return JSON.parse(await FileManageUtils.readAsStringSync(`/support/cache/${file}`));
}

describe('recent-played list', () => {
  it('merges the service list with the local files, newest first', async () => {
    f.login = true;
    f.serverSongs = [song(7, '2024-05-01 10:00:00'), song(8, '2024-05-01 09:00:00')];
    // Song 7 was played here an hour after the date the service has; song 9 is unknown to the
    // service and has no date.
    await FileManageUtils.writeAsStringSync(
      JSON.stringify({
        uid: '',
        recentPlayedSongs: [
          { isSync: false, song: song(7).toJson(), playDate: '2024-05-01 11:00:00' },
          { isSync: false, song: song(9).toJson(), playDate: '' },
        ],
      }),
      '/support/cache/visitor.kv',
    );
    // The file is named after the current user, but the uid inside is another one, so its entry
    // must be dropped: song 5 may not appear in the result.
    await FileManageUtils.writeAsStringSync(
      JSON.stringify({ uid: 'someone-else', recentPlayedSongs: [{ isSync: false, song: song(5).toJson(), playDate: '2024-06-01 00:00:00' }] }),
      '/support/cache/u1.kv',
    );
    // Loading starts a sync in the background. A failing status keeps the pending entries pending,
    // so the merged isSync flags can be checked.
    f.syncPlayedRecords = async (_uid, list) => {
      f.sent.push(list);
      return { status: 1 };
    };
    await cache.loadRecentPlayedSongData();
    // An undated entry sorts first. Song 7 takes over the later local date and the pending flag
    // with it, while song 8 is known only from the service and stays synced.
    expect(cache.gRecentPlayedList.map((e) => [e.song.mid, e.playDate, e.isSync])).toEqual([
      [9, '', false],
      [7, '2024-05-01 11:00:00', false],
      [8, '2024-05-01 09:00:00', true],
    ]);
    f.syncPlayedRecords = async (_uid, list) => {
      f.sent.push(list);
      return { status: 0 };
    };
    await cache.syncRecentPlayedSongListToService(cache.gRecentPlayedList);
    expect(cache.gRecentPlayedList.every((e) => e.isSync)).toBe(true);
  });

  it('shows the default song when nothing is anywhere, but saves an empty list', async () => {
    await cache.loadRecentPlayedSongData();
    await settle();
    expect(cache.gRecentPlayedList.map((e) => e.song.mid)).toEqual([32]);
    // The sync call turns the list into text before loading goes on to push the default song, so
    // the file gets the list while it is still empty. An await placed before that step would let
    // the default song be stored as if it had been played.
    expect((await readList('visitor.kv')).recentPlayedSongs).toEqual([]);
  });

  it('moves a song played again to the front with a new date', async () => {
    // Only Date is faked, so timers that the awaited work may use keep running. Months count from
    // zero, so the 4 below is May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 2, 8, 0, 0));
    await cache.addRecentPlayedSongEntity(new RecentPlayedSongEntity(song(1)));
    await cache.addRecentPlayedSongEntity(new RecentPlayedSongEntity(song(2)));
    await cache.addRecentPlayedSongEntity(new RecentPlayedSongEntity(song(1)));
    vi.useRealTimers();
    expect(cache.gRecentPlayedList.map((e) => e.song.mid)).toEqual([1, 2]);
    expect(cache.gRecentPlayedList[0].playDate).toBe('2024-05-02 08:00:00');
    await settle();
    expect((await readList('visitor.kv')).recentPlayedSongs.map((e) => e.song.mid)).toEqual([1, 2]);
  });

  it('marks synced only what was sent; a play added during the sync stays pending', async () => {
    f.login = true;
    let release!: () => void;
    // Keeps the reply open until release() is called, so the list can change while the request is
    // under way.
    f.syncPlayedRecords = (_uid, list) => {
      f.sent.push(list);
      return new Promise((r) => (release = () => r({ status: 0 })));
    };
    cache.gRecentPlayedList.push(new RecentPlayedSongEntity(song(1), false, '2024-05-01 10:00:00'));
    const syncing = cache.syncRecentPlayedSongListToService(cache.gRecentPlayedList);
    await settle();
    // Put into the list directly, since addRecentPlayedSongEntity would start a second sync. Only
    // the entries picked before the request are marked afterwards, so song 2 must stay pending.
    cache.gRecentPlayedList.unshift(new RecentPlayedSongEntity(song(2), false, '2024-05-01 10:05:00'));
    release();
    await syncing;
    expect(f.sent[0].map((e) => e.mid)).toEqual([1]);
    expect(cache.gRecentPlayedList.map((e) => [e.song.mid, e.isSync])).toEqual([
      [2, false],
      [1, true],
    ]);
  });

  it('ignores a login event of status 1 and empties on logout, keeping the user file', async () => {
    cache.gRecentPlayedList.push(new RecentPlayedSongEntity(song(1)));
    // Set by hand so that a reset would show: the login handler clears it for status 0 and 2 only.
    cache.isRecentPlayedListRequested = true;
    EventBus.instance.emit('login', { status: 1 });
    expect(cache.isRecentPlayedListRequested).toBe(true);
    await FileManageUtils.writeAsStringSync('{}', '/support/cache/visitor.kv');
    await FileManageUtils.writeAsStringSync('{}', '/support/cache/u1.kv');
    EventBus.instance.emit('logout', { status: 0 });
    // The list is emptied at once, but the visitor file is deleted after an await, so the check
    // has to wait.
    await settle();
    expect(cache.gRecentPlayedList).toEqual([]);
    expect(cache.isRecentPlayedListRequested).toBe(false);
    await expect(FileManageUtils.existsSync('/support/cache/visitor.kv')).resolves.toBe(false);
    await expect(FileManageUtils.existsSync('/support/cache/u1.kv')).resolves.toBe(true);
  });

  it('opens the expired-login dialog once on status 2', async () => {
    EventBus.instance.emit('login', { status: 2 });
    expect(f.showLoginExpiredDialog).toHaveBeenCalledTimes(1);
    f.containsDialogTag = () => true;
    EventBus.instance.emit('login', { status: 2 });
    expect(f.showLoginExpiredDialog).toHaveBeenCalledTimes(1);
  });
});

describe('expired-login dialog', () => {
  it('asks to sign in again with its two buttons; "重新登录" closes it and opens the SMS login', () => {
    const show = vi.spyOn(DialogUtils, 'showCommonDialog').mockResolvedValue(undefined);
    const dismissed: string[] = [];
    vi.spyOn(dialogControlLogic(), 'dismissDialog').mockImplementation((tag) => void dismissed.push(String(tag)));
    const opened: string[] = [];
    bindOpenUserLoad(() => opened.push('UserLoad'));
    // Goes to the real services, because the fake replaces this function; the two spies keep a
    // real dialog from being opened or closed.
    realLocalCacheServices.showLoginExpiredDialog();
    const [title, o] = show.mock.calls[0];
    expect(title).toBe('您的登录已失效，可能存在账号风险，建议前往重新登录...');
    expect(o).toMatchObject({
      titleTextAlign: 'start',
      imagePath: 'static/images/common/ic_no_login.png',
      showCloseBtn: false,
      cancelText: '暂不登录',
      cancelColor: 0xffaaaaaa,
      okText: '重新登录',
      okColor: 0xff00afec,
      tag: 'loginExpiredDialogTag',
    });
    o!.onOkTap!();
    expect([dismissed, opened]).toEqual([['loginExpiredDialogTag'], ['UserLoad']]);
    vi.restoreAllMocks();
  });
});

describe('score cache clean-up', () => {
  it('keeps the score now loaded on the concert screen', async () => {
    // The name means song id 12 at version 3. The clean-up is given only a folder, so the file to
    // spare has to be known from the cache's curPlaySongFileName.
    cache.curPlaySongFileName = '12_3.json';
    await FileManageUtils.writeAsStringSync('{}', '/support/song/12_3.json');
    await FileManageUtils.writeAsStringSync('{}', '/support/song/13_1.json');
    await FileManageUtils.delDirAllFile('/support/song');
    expect(await FileManageUtils.listRecursive('/support/song')).toEqual(['/support/song/12_3.json']);
  });
});

describe('played-record upload', () => {
  it('uploads the visitor and own records after a login and ends them synced', async () => {
    f.login = true;
    f.visitorRecords = [record({ localpid: 1, json_hash: 'a.json' }), record({ localpid: 2, json_hash: 'b.json' })];
    f.userRecords = [record({ localpid: 3, uid: 'u1', json_hash: 'c.json' })];
    for (const n of ['a', 'b', 'c']) await FileManageUtils.writeAsStringSync(`{"n":"${n}"}`, `/support/record/${n}.json`);
    EventBus.instance.emit('login', { status: 0 });
    const results = await cache.lastLoginUpload;
    expect(results).toEqual([true, true, true]);
    for (const r of [...f.visitorRecords, ...f.userRecords]) {
      expect([r.syncstatus, r.recordtype, r.uid]).toEqual([2, 1, 'u1']);
      expect(r.pid).toBeTypeOf('number');
      // After the upload json_hash is an address, and the local file has been renamed to its last
      // part without the query, r100.json for instance.
      const name = r.json_hash.split('/').pop()!.split('?')[0];
      await expect(FileManageUtils.existsSync(`/support/record/${name}`)).resolves.toBe(true);
    }
    expect(f.uploads.sort()).toEqual(['{"n":"a"}', '{"n":"b"}', '{"n":"c"}']);
  });

  it('fetches the file of a half-synced record before syncing it', async () => {
    f.login = true;
    const url = 'https://files.example.com/record/r9.json?sign=x';
    // State 1 means that the file is on the service but the row is not. No local r9.json exists,
    // so it is fetched first; after that only the row is sent, and the file is not uploaded again.
    f.userRecords = [record({ localpid: 4, syncstatus: 1, json_hash: url })];
    const fetched: string[] = [];
    setDownloadTransport(async (u) => {
      fetched.push(u);
      return new Response('{"tracks":[]}', { headers: { 'content-type': 'application/octet-stream' } });
    });
    await expect(cache.uploadPendingRecords()).resolves.toEqual([true]);
    expect(fetched).toEqual([url]);
    await expect(FileManageUtils.readAsStringSync('/support/record/r9.json')).resolves.toBe('{"tracks":[]}');
    expect(f.uploads).toEqual([]);
    expect(f.userRecords[0].syncstatus).toBe(2);
  });

  it.each([
    ['no address', [{ status: 0 }, null]],
    ['an empty address', [{ status: 0 }, '']],
    ['a failed reply', [{ status: 5 }, 'https://x/r.json']],
    ['an address without a file name', [{ status: 0 }, 'https://x/record/..']],
  ] as const)('keeps a record local after an upload with %s', async (_name, reply) => {
    f.uploadStringRecordContent = async () => [reply[0], reply[1]];
    const r = record({});
    await expect(cache.uploadAndSyncPlayRecord('{}', r)).resolves.toBe(false);
    expect(r.syncstatus).toBe(0);
    expect(r.json_hash).toBe('7_local.json');
  });

  it('never sends one record twice at once', async () => {
    f.login = true;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = f.uploadStringRecordContent;
    f.uploadStringRecordContent = async (c) => {
      await gate;
      return real(c);
    };
    const r = record({ localpid: 9 });
    await FileManageUtils.writeAsStringSync('{}', '/support/record/7_local.json');
    const a = cache.uploadAndSyncPlayRecord('{}', r);
    // The first call registers its attempt under the key l9 before it returns, so this one finds
    // it and waits for the same answer.
    const b = cache.uploadAndSyncPlayRecord('{}', r);
    release();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(f.uploads).toHaveLength(1);
    // Both updates belong to the single attempt: one after the file upload, at state 1, and one
    // after the row sync, at state 2.
    expect(f.updates.filter((u) => u === r)).toHaveLength(2);
  });

  it('does not send again a copy of the row read before the first attempt ended', async () => {
    f.login = true;
    const first = record({ localpid: 11 });
    // Has the same localpid but is still at its starting state, like a row read too early. The
    // cache remembers the state reached under the key l11 and copies it over instead of uploading.
    const stale = record({ localpid: 11 });
    await expect(cache.uploadAndSyncPlayRecord('{}', first)).resolves.toBe(true);
    await expect(cache.uploadAndSyncPlayRecord('{}', stale)).resolves.toBe(true);
    expect(f.uploads).toHaveLength(1);
    expect([stale.syncstatus, stale.json_hash, stale.pid]).toEqual([first.syncstatus, first.json_hash, first.pid]);
  });

  it('keeps a record at state 1 when the row sync fails', async () => {
    f.uploadPlayedRecords = async () => [{ status: 3 }, []];
    const r = record({});
    await expect(cache.uploadAndSyncPlayRecord('{}', r)).resolves.toBe(false);
    // The file did reach the service, so state 1 is kept and a later attempt sends only the row.
    expect(r.syncstatus).toBe(1);
  });
});

describe('the name a record file takes after its upload', () => {
  const dir = '/support/record';
  const answer = (url: string) => {
    f.uploadStringRecordContent = async () => [{ status: 0 }, url];
  };

  // The last address decodes to ../../cache/visitor.kv, which would place the record's file
  // outside its folder. The name is checked before the record is changed, so no update is written
  // either.
  it.each([
    ['a hidden name', 'https://files.example.com/record/.bashrc?sign=a'],
    ['a name with a space', 'https://files.example.com/record/a%20b.json'],
    ['a climb out of the folder', 'https://files.example.com/record/..%2F..%2Fcache%2Fvisitor.kv'],
  ])('%s is refused: the record and its file stay as they were', async (_, url) => {
    f.login = true;
    answer(url);
    await FileManageUtils.writeAsStringSync('{"a":1}', `${dir}/7_local.json`);
    const r = record({ syncstatus: 0 });
    expect(await cache.uploadAndSyncPlayRecord('{"a":1}', r)).toBe(false);
    expect([r.json_hash, r.syncstatus]).toEqual(['7_local.json', 0]);
    expect(f.updates).toEqual([]);
    expect(await FileManageUtils.readAsStringSync(`${dir}/7_local.json`)).toBe('{"a":1}');
  });

  it("never overwrites another record's file; the same content may share it", async () => {
    f.login = true;
    answer('https://files.example.com/record/shared.json');
    await FileManageUtils.writeAsStringSync('{"other":1}', `${dir}/shared.json`);
    await FileManageUtils.writeAsStringSync('{"mine":1}', `${dir}/7_local.json`);
    expect(await cache.uploadAndSyncPlayRecord('{"mine":1}', record({ syncstatus: 0 }))).toBe(false);
    expect(await FileManageUtils.readAsStringSync(`${dir}/shared.json`)).toBe('{"other":1}');
    expect(await FileManageUtils.readAsStringSync(`${dir}/7_local.json`)).toBe('{"mine":1}');

    // Now the content matches, so the name may be shared: the record's own copy is deleted rather
    // than renamed over the file. The refusal above left state 0 remembered under the same key, so
    // it does not hold this record back.
    await FileManageUtils.writeAsStringSync('{"mine":1}', `${dir}/shared.json`);
    const r = record({ syncstatus: 0 });
    expect(await cache.uploadAndSyncPlayRecord('{"mine":1}', r)).toBe(true);
    expect(r.json_hash).toBe('https://files.example.com/record/shared.json');
    expect(await FileManageUtils.existsSync(`${dir}/7_local.json`)).toBe(false);
    expect(await FileManageUtils.readAsStringSync(`${dir}/shared.json`)).toBe('{"mine":1}');
  });
});
