/*
 * Checks the tag cache, played-record lookup and search history helpers against an in-memory file
 * system and preferences store. Tags, device list and search history live in static members shared
 * by all the tests, so setup hooks refill or empty them before each case. Results are checked
 * twice where it matters: once in the static state, and once in the file or stored list a later
 * start would read. Spies and the replaced download transport are taken out after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TagManageUtils } from './tag_manage_utils';
import { PlayedRecordManageUtils } from './played_record_manage_utils';
import { SearchHistoryRecordUtils, SEARCH_HISTORY_KEY } from './search_history_record_utils';
import { FindUtil } from './find_util';
import { DeviceManageUtils } from './device_manage_utils';
import { FileManageUtils } from './file_manage_utils';
import { SpUtils } from './sp_util';
import { SongRequest } from '../http/song_request';
import { BaseResponse } from '../http/base_response';
import { setDownloadTransport } from '../http/courier_download_core';
import { PlayedRecordEntity, type PlayedRecordValues } from '../db/played_record_entity';
import { recordValues } from '../db/db_test_support';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';

/**
 * The case's fields are spread last, so they win over the defaults: `record({ name: 'AC/DC' })`
 * keeps `mid` 7 but changes the name.
 */
function record(v: Partial<PlayedRecordValues>): PlayedRecordEntity {
  return new PlayedRecordEntity(recordValues({ localpid: 1, mid: 7, name: '欢乐颂', json_hash: '', ensemble_hws: '', ...v }));
}

beforeEach(() => {
  // A new file system per test keeps a tag cache or record written by one case from being found by
  // the next.
  setFiles(new MemoryFileSystem());
  TagManageUtils.resetForTest();
});
afterEach(() => {
  vi.restoreAllMocks();
  setDownloadTransport(null);
});

/**
 * Ids come from the position, starting at 1: `tags(['钢琴'])` is a map of 1 to '钢琴'.
 */
const tags = (names: string[]) => new Map(names.map((n, i) => [i + 1, n] as [number, string]));

describe('TagManageUtils.getAllTags', () => {
  it('stays empty without network, then fills from the service and writes the cache file', async () => {
    // The reply is a tuple of status, tone, emotion and voice part maps. A non-zero status with
    // empty maps stands for the failed request and must leave the static maps empty.
    vi.spyOn(SongRequest, 'getMusicTags').mockResolvedValueOnce([new BaseResponse(100, '无网络'), new Map(), new Map(), new Map()]);
    await TagManageUtils.getAllTags();
    expect(TagManageUtils.gEmotionTagsMap.size).toBe(0);
    // The flag has to be down after a failure too; the second call below does reach the service.
    expect(TagManageUtils.isTagsRequesting).toBe(false);
    vi.spyOn(SongRequest, 'getMusicTags').mockResolvedValueOnce([new BaseResponse(0, ''), tags(['钢琴']), tags(['欢快']), tags(['独奏'])]);
    await TagManageUtils.getAllTags();
    expect(TagManageUtils.gEmotionTagsMap.get(1)).toBe('欢快');
    const file = JSON.parse(await FileManageUtils.readAsStringSync('/support/cache/musicTag.kv'));
    expect(file).toEqual({ tnc_tags: [{ id: 1, name: '钢琴' }], em_tags: [{ id: 1, name: '欢快' }], vp_tags: [{ id: 1, name: '独奏' }] });
  });

  it('keeps the cached names for this run and stores the new ones for the next', async () => {
    // Here `vp_tags` is a string instead of a list, so the cache can supply only the tone and
    // emotion names. The voice part name has to come from the service.
    await FileManageUtils.writeAsStringSync(
      JSON.stringify({ tnc_tags: [{ id: 1, name: '旧钢琴' }], em_tags: [{ id: 1, name: '旧欢快' }], vp_tags: 'broken' }),
      '/support/cache/musicTag.kv',
    );
    vi.spyOn(SongRequest, 'getMusicTags').mockResolvedValue([new BaseResponse(0, ''), tags(['钢琴']), tags(['欢快']), tags(['独奏'])]);
    await TagManageUtils.getAllTags();
    // The service answered '钢琴' for the same id, yet the cached name stays in the map; only the
    // file takes the new one.
    expect(TagManageUtils.gToneTagsMap.get(1)).toBe('旧钢琴');
    expect(TagManageUtils.gEmotionTagsMap.get(1)).toBe('旧欢快');
    expect(TagManageUtils.gVoicePartTagsMap.get(1)).toBe('独奏');
    expect(JSON.parse(await FileManageUtils.readAsStringSync('/support/cache/musicTag.kv')).em_tags[0].name).toBe('欢快');
    // Full maps: the next call asks nobody.
    await TagManageUtils.getAllTags();
    // The count covers both calls: the first still asked although two maps came from the cache,
    // the second did not.
    expect(SongRequest.getMusicTags).toHaveBeenCalledTimes(1);
  });
});

describe('PlayedRecordManageUtils', () => {
  beforeEach(() => {
    // The second device has an empty `hw_model` on purpose: a record with an empty model must give
    // the phone screen and not match '鼓'.
    DeviceManageUtils.gConfigDeviceModelList = [
      { did: 1, hw_name: 'KWS2', name: 'Kestrow棒', icon: 'https://img/kws2.png', hw_model: 'KWS2' },
      { did: 2, hw_name: 'X', name: '鼓', icon: 'https://img/drum.png', hw_model: '' },
    ];
  });

  // For an ensemble the name carries the number of devices. 'KWS2,KWD1,,' counts 2, because blank
  // parts are dropped and KWD1 counts although the device list doesn't hold it. An empty ensemble
  // list falls back to the plain device name.
  it.each([
    [{ hw_model: 'KWAPP' }, '手机屏幕', ''],
    [{ hw_model: 'KWS2' }, 'Kestrow棒', 'https://img/kws2.png'],
    [{ hw_model: '' }, '手机屏幕', ''],
    [{ hw_model: 'KWS2', play_type: 1, ensemble_hws: 'KWS2,KWD1,,' }, 'Kestrow棒等2台装备', 'https://img/kws2.png'],
    [{ hw_model: 'KWS2', play_type: 1, ensemble_hws: '' }, 'Kestrow棒', 'https://img/kws2.png'],
  ])('device of %j is %s with icon %j', (v, name, icon) => {
    const r = record(v);
    expect(PlayedRecordManageUtils.getPlayedRecordDeviceName(r)).toBe(name);
    expect(PlayedRecordManageUtils.getPlayedRecordDeviceIcon(r)).toBe(icon);
  });

  it('fetches a service record under its name without the query', async () => {
    const fetched: string[] = [];
    setDownloadTransport(async (u) => {
      fetched.push(u);
      return new Response('{"tracks":[1]}', { headers: { 'content-type': 'application/octet-stream' } });
    });
    const r = record({ recordtype: 1, json_hash: 'https://files.example.com/record/abc.json?sign=1' });
    await expect(PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(r)).resolves.toEqual(['abc.json', '{"tracks":[1]}']);
    await expect(PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(r)).resolves.toEqual(['abc.json', '{"tracks":[1]}']);
    // One transfer for two reads shows that the second answer came from the stored file.
    expect(fetched).toHaveLength(1);
  });

  it('reads a record whose file is uploaded but whose row is not synced yet under the address\'s file name', async () => {
    await FileManageUtils.writeAsStringSync('{"b":2}', '/support/record/r5.json');
    const r = record({ recordtype: 0, syncstatus: 1, json_hash: 'https://files.example.com/record/r5.json?sign=1' });
    // The file was stored as r5.json, so finding it means the query was cut from the address
    // before the lookup.
    await expect(PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(r)).resolves.toEqual(['r5.json', '{"b":2}']);
  });

  it('finds the exported audio of a song whose name holds a slash', async () => {
    await FileManageUtils.writeAsStringSync('{"a":1}', '/support/record/7_1.json');
    const r = record({ name: 'AC/DC', json_hash: '7_1.json' });
    const [exists, path] = await PlayedRecordManageUtils.findAudioFileByRecordEntity(r, 'm4a');
    expect(exists).toBe(false);
    // The slash becomes "_", otherwise 'AC' would be read as a folder. The path is returned even
    // though no audio exists yet, so the caller knows where to export.
    expect(path).toBe(`/support/audio/AC_DC_${r.play_t}.m4a`);
  });

  // None of these leaves a usable last segment: no address, nothing after the final slash, and
  // ".." once the query is cut. The name is then empty as well as the text.
  it.each(['', 'https://files.example.com/record/', 'https://files.example.com/record/..?x=1'])('gives empty texts for the address %j', async (url) => {
    await expect(PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(record({ recordtype: 1, json_hash: url }))).resolves.toEqual(['', '']);
  });

  it('reads a local record and finds its exported audio', async () => {
    await FileManageUtils.writeAsStringSync('{"a":1}', '/support/record/7_1.json');
    const r = record({ json_hash: '7_1.json' });
    const [exists, path, content] = await PlayedRecordManageUtils.findAudioFileByRecordEntity(r, 'wav');
    expect([exists, content]).toEqual([false, '{"a":1}']);
    expect(path.startsWith('/support/audio/欢乐颂_')).toBe(true);
    // Writing to the very path just returned proves that the same record leads to the same path on
    // each lookup.
    await FileManageUtils.writeAsStringSync('x', path);
    expect((await PlayedRecordManageUtils.findAudioFileByRecordEntity(r, 'wav'))[0]).toBe(true);
    // Without the record's JSON there is no audio path either, unlike the case above where only
    // the audio was missing.
    await expect(PlayedRecordManageUtils.findAudioFileByRecordEntity(record({ json_hash: 'gone.json' }), 'm4a')).resolves.toEqual([false, '', '']);
    // A local name that would climb out of the record folder is handed back unchanged, but with
    // empty text.
    await expect(PlayedRecordManageUtils.getRecordJsonContentByRecordEntity(record({ json_hash: '../x.json' }))).resolves.toEqual(['../x.json', '']);
  });
});

describe('search history', () => {
  beforeEach(async () => {
    await SpUtils.getInstance(new MemoryPreferences());
    // The list is a readonly static array, so it is emptied in place rather than replaced.
    SearchHistoryRecordUtils.gSearchHistoryList.splice(0);
  });

  it('puts a repeated search of a full history first, 49 entries in all', async () => {
    // Counting down makes q1 the newest entry at the head and q50 the oldest at the tail.
    for (let i = 50; i >= 1; i--) SearchHistoryRecordUtils.saveSearchRecord(`q${i}`);
    expect(SearchHistoryRecordUtils.gSearchHistoryList).toHaveLength(50);
    // The full list drops its tail before the duplicate is removed: 50 entries lose q50, then the
    // old q20, leaving 48, and the new q20 makes 49. The spaces are trimmed first, or the
    // duplicate would not match.
    SearchHistoryRecordUtils.saveSearchRecord('  q20 ');
    const list = SearchHistoryRecordUtils.gSearchHistoryList;
    expect(list).toHaveLength(49);
    expect(list[0]).toBe('q20');
    expect(list.filter((q) => q === 'q20')).toHaveLength(1);
    expect(list).not.toContain('q50');
    // `saveSearchRecord` doesn't wait for its store write, so the test yields one turn before
    // reading the store.
    await Promise.resolve();
    expect(SpUtils.getStringList(SEARCH_HISTORY_KEY)).toEqual(list);
  });

  it('ignores blanks and reads the stored list back', async () => {
    SearchHistoryRecordUtils.saveSearchRecord('   ');
    expect(SpUtils.containsKey(SEARCH_HISTORY_KEY)).toBe(false);
    await SpUtils.setStringList(SEARCH_HISTORY_KEY, ['a', 'b']);
    // The answer is false even though a list is stored: the read runs in a later microtask, which
    // the next line lets finish.
    await expect(SearchHistoryRecordUtils.getAllSearchRecords()).resolves.toBe(false);
    await Promise.resolve();
    expect(SearchHistoryRecordUtils.gSearchHistoryList).toEqual(['a', 'b']);
    SearchHistoryRecordUtils.deleteAllSearchRecord();
    expect(SearchHistoryRecordUtils.gSearchHistoryList).toEqual([]);
    expect(SpUtils.getStringList(SEARCH_HISTORY_KEY)).toEqual([]);
  });

  // The text is trimmed before the comparison and only the first match goes, so ' a ' turns a, b,
  // a into b, a. Empty text and an empty list change nothing.
  it.each([
    [['a', 'b', 'a'], ' a ', ['b', 'a']],
    [['a'], '', ['a']],
    [[], 'a', []],
  ])('deleteItemFromList(%j, %j)', (list, text, expected) => {
    // The helper edits the list in place, so a copy keeps the table's row intact.
    const l = [...list];
    FindUtil.deleteItemFromList(l, text);
    expect(l).toEqual(expected);
  });
});
