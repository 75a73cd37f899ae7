// Every entity reader against its field table: a full object round-trips with
// its keys in table order, the required keys alone give the defaults, and a
// required key missing, null or of the wrong type fails the whole read.

import { describe, expect, it } from 'vitest';
import { AboutEntity, AboutPageInfo, ProtocolEntity } from './about_entity';
import { AlbumEntity } from './album_entity';
import { ConnectedDeviceEntity } from './connected_device_entity';
import { CustomerServiceEntity } from './customer_service_entity';
import { DeviceFirmwareEntity } from './device_firmware_entity';
import { DeviceIdEntity } from './device_id_entity';
import { DeviceModelEntity } from './device_model_entity';
import { DomainConfigEntity } from './domain_config_entity';
import { ConfigItemEntity, DynamicConfigEntity } from './dynamic_config_entity';
import { EmotionCategoryEntity } from './emotion_category_entity';
import { ImageDownloadEntity } from './image_download_entity';
import { CategoryItemEntity, InstrumentItem, InstrumentSubInfo } from './instrument_entity';
import { type JsonMap, JsonReadError, tryRead } from './json_read';
import { DeviceSortItem, PlayConfigureInfo, PlayConfigureItem, PlayConfigureMap } from './play_configure_item';
import { RecentPlayedSongEntity, UserRecentPlayedEntity } from './recent_played_song_entity';
import { SongEntity } from './song_entity';
import { UserEntity } from './user_entity';
import { ChosenTonesEntity } from './chosen_tones_entity';
import { CategoryEntity, InstrumentEntity } from './instrument_entity';
import { LogEntity } from './log_entity';
import { NumberMusicNotationEntity, OctaveMode } from './number_music_notation_entity';
import { RecommendKeywordEntity } from './recommend_keyword_entity';
import { SavePlayedOpusEntity } from './save_played_opus_entity';
import { SearchHistoryEntity } from './search_history_entity';
import { SongWellChosenEntity } from './song_wellchosen_entity';
import { SyncPlayedRecordEntity } from './sync_played_record_entity';

/**
 * Builds shared JSON samples, then a table of rows that each name a reader, a full sample and its
 * required keys; the same four checks run on each row. Larger samples nest smaller ones: fullTone
 * sits inside item, and song and album inside configItem, so a change to one reaches several rows.
 * The later blocks cover what doesn't fit the table, such as the map keyed by song id, sharing on
 * copy, display names and values derived from another entity.
 */
const tone: JsonMap = { tid: 51, sub_eng_name: 'Acoustic', sub_name: '小提琴', imgurl: 'a.png', tone_hash: 'tones/51.zip' };
/**
 * Each optional value differs from its default, for example version 3 instead of 0 and
 * enable_decay_volume 0 instead of 1, so a reader that ignored a key would fail the round trip.
 * Keep that when adding a field, and put it where toJson writes it, because key order is compared
 * too.
 */
const fullTone: JsonMap = {
  is_choose: true, isDownload: true, isUpdate: true, filePath: '/tone/51', tid: 51, sub_eng_name: 'Acoustic', sub_name: '小提琴',
  imgurl: 'a.png', tone_hash: 'tones/51.zip', version: 3, enable_decay_volume: 0, diff_decay_time: 100, same_decay_time: 20,
  audio_clip_duration: 1000, bkgimgurl: 'b.png', tone_size: 1024, eng_name: 'Violin', name: '小提琴', is_percussion: 1,
};
/**
 * The nickname is empty but present: the key is required, so '' has to be accepted where null
 * throws.
 */
const device: JsonMap = { id: 'KWAPP', name: '手机屏幕', deviceTypeName: '屏幕', nickname: '', deviceImg: 'p.png' };
/**
 * The ids repeat values of the nested objects, 51 being the tid of fullTone, yet the reader
 * doesn't derive them: without its key, usedInstrumentId reads as -1.
 */
const item: JsonMap = {
  trackNumber: 0, defaultInstrumentId: 51, defaultInstrument: fullTone, usedInstrumentId: 51, usedInstrument: fullTone,
  deviceId: 'KWAPP', device, enable: false, volume: 80,
};
/**
 * The numbers are non-zero because a missing one reads as 0.
 */
const song: JsonMap = {
  type: 1, mid: 7, name: '小星星', en_name: 'Twinkle', fr_name: '', description: 'd', originator: 'o', singer: 's', player: 'p',
  em_id: 2, vp_id: 3, tnc_id: 9, imgurl: 'c.png', hash: 'h', json_hash: 'j', audio_hash: 'a', heat: 10, play_t: '2024-01-01 10:00:00',
  version: 2, newVersion: 3, em_tags: 'x', ctg_id: 4, level: 5, richtext_status: 1, mp3_hash: 'm', suitable_crowd: 6,
};
const album: JsonMap = { aid: 1, name: 'n', title: 't', amount: 3, imgurl: 'i', bgimgurl: 'b', weight: 1, status: 2, recmd: 3 };
const aboutPage: JsonMap = {
  version_name: '1.0', current_version: '100', descriptions: 'notes', jump_url: 'u', platform: 1, force_update: 0,
  official_email: 'e', official_website_url: 'w',
};
const protocol: JsonMap = { childprotoc_url: 'a', childptcprotoc_url: 'b', privacyprotoc_url: 'c', userprotoc_url: 'd', version: 1, id: 2 };
const configItem: JsonMap = { type: 1, at_aid: 2, row: 0, col: 1, imgurl: 'i', h5url: 'h', album, musics: [song] };

/**
 * The full sample doubles as the expected output. The required list must name exactly the keys
 * whose absence throws: one too few makes the sparse read throw, and one too many makes the
 * missing-key test fail.
 */
interface Row {
  name: string;
  read: (j: JsonMap) => { toJson(): JsonMap };
  full: JsonMap;
  required: string[];
  /** What the required keys alone read as, written back. */
  minimal?: JsonMap;
  /**
   * A key and a bad value for it, laid over the full sample.
   */
  wrongType?: [string, unknown];
}

/**
 * The SongEntity row works out its minimal form from the full sample: mid stays 7, em_tags becomes
 * null, other numbers become 0 and other texts '', so heat 10 turns into 0 and singer 's' into ''.
 * A song field with a different default needs its own case in that expression. PlayConfigureItem
 * has unusual defaults, true for enable and -1 for its numbers, which is why its sample uses false
 * and 80.
 */
const rows: Row[] = [
  {
    name: 'InstrumentSubInfo', read: InstrumentSubInfo.fromJson, full: fullTone, required: ['tid', 'sub_eng_name', 'sub_name', 'imgurl', 'tone_hash'],
    minimal: {
      is_choose: false, isDownload: false, isUpdate: false, filePath: '', ...tone, version: 0, enable_decay_volume: 1, diff_decay_time: 200,
      same_decay_time: 50, audio_clip_duration: 2000, bkgimgurl: '', tone_size: 0, eng_name: '', name: '', is_percussion: 0,
    },
    wrongType: ['is_choose', 1],
  },
  { name: 'InstrumentItem', read: InstrumentItem.fromJson, full: { eng_name: 'Violin', name: '提琴', icon_url: 'i', tcid: 2, sub_items: [fullTone] }, required: ['eng_name', 'name', 'icon_url', 'tcid', 'sub_items'], wrongType: ['sub_items', ['x']] },
  { name: 'CategoryItemEntity', read: CategoryItemEntity.fromJson, full: { tcid: 3, name: '打击乐' }, required: ['tcid', 'name'], wrongType: ['tcid', '3'] },
  { name: 'DeviceSortItem', read: DeviceSortItem.fromJson, full: device, required: Object.keys(device), wrongType: ['nickname', 1] },
  {
    name: 'PlayConfigureItem', read: PlayConfigureItem.fromJson, full: item, required: ['defaultInstrument', 'usedInstrument', 'device'],
    minimal: { trackNumber: -1, defaultInstrumentId: -1, defaultInstrument: fullTone, usedInstrumentId: -1, usedInstrument: fullTone, deviceId: '', device, enable: true, volume: -1 },
    wrongType: ['device', 'KWAPP'],
  },
  {
    name: 'PlayConfigureInfo', read: PlayConfigureInfo.fromJson, full: { musicId: 7, configs: [item], intervalOpen: true, speed: 90 }, required: ['musicId', 'configs'],
    minimal: { musicId: 7, configs: [item], intervalOpen: false, speed: 0 }, wrongType: ['intervalOpen', 'yes'],
  },
  {
    name: 'SongEntity', read: SongEntity.fromJson, full: song, required: ['mid'],
    minimal: Object.fromEntries(Object.entries(song).map(([k, v]) => [k, k === 'mid' ? 7 : k === 'em_tags' ? null : typeof v === 'number' ? 0 : ''])),
    wrongType: ['level', 2.5],
  },
  { name: 'AlbumEntity', read: AlbumEntity.fromJson, full: album, required: ['aid', 'name', 'title', 'amount', 'imgurl', 'bgimgurl'], minimal: { ...album, weight: null, status: null, recmd: null } },
  {
    name: 'EmotionCategoryEntity', read: EmotionCategoryEntity.fromJson, full: { em_id: 1, name: '欢快', imgurl: 'i', isCurChosen: true, totalSongCount: 20 },
    required: ['em_id', 'name', 'imgurl'], minimal: { em_id: 1, name: '欢快', imgurl: 'i', isCurChosen: false, totalSongCount: 0 },
  },
  {
    name: 'RecentPlayedSongEntity', read: RecentPlayedSongEntity.fromJson, full: { isSync: true, song, playDate: '2024-01-01 10:00:00' }, required: ['song'],
    minimal: { isSync: false, song, playDate: '' }, wrongType: ['song', []],
  },
  { name: 'UserRecentPlayedEntity', read: UserRecentPlayedEntity.fromJson, full: { uid: 'u1', recentPlayedSongs: [{ isSync: false, song, playDate: '' }] }, required: ['uid', 'recentPlayedSongs'] },
  { name: 'AboutPageInfo', read: AboutPageInfo.fromJson, full: aboutPage, required: ['version_name', 'current_version', 'platform'] },
  { name: 'ProtocolEntity', read: ProtocolEntity.fromJson, full: protocol, required: Object.keys(protocol) },
  { name: 'AboutEntity', read: AboutEntity.fromJson, full: { aboutPage, non_newsest: 1, protocol }, required: ['aboutPage', 'non_newsest', 'protocol'], wrongType: ['protocol', 'p'] },
  {
    name: 'CustomerServiceEntity', read: CustomerServiceEntity.fromJson,
    full: { title: 't', kw_logo_url: 'l', descriptions: 'd', official_email: 'e', service_telphone: '1', wx_gp_id: 'g', wx_gp_qrcode: 'q', wx_gp_tile: 'w', wx_openid: 'o', wx_openid_qrcode: 'oq' },
    required: ['title', 'kw_logo_url', 'descriptions', 'official_email', 'service_telphone', 'wx_gp_id', 'wx_gp_qrcode', 'wx_gp_tile', 'wx_openid', 'wx_openid_qrcode'],
  },
  { name: 'DomainConfigEntity', read: DomainConfigEntity.fromJson, full: { bizid: 1, main: 'm', backup: 'b', plt: 1 }, required: ['bizid', 'main', 'backup', 'plt'] },
  { name: 'ConfigItemEntity', read: ConfigItemEntity.fromJson, full: configItem, required: ['type', 'at_aid', 'row', 'col'], wrongType: ['album', 'text'] },
  { name: 'DynamicConfigEntity', read: DynamicConfigEntity.fromJson, full: { bizid: 1, default_page: 0, page_ctls: [configItem], pid: 3, title: 't' }, required: ['bizid', 'default_page', 'page_ctls', 'pid', 'title'] },
  {
    name: 'DeviceFirmwareEntity', read: DeviceFirmwareEntity.fromJson,
    full: { fw_url: 'u', hw_model: 'KWS2', hw_version: '1', fw_version: '01.02', description: 'd', min_ios_ver: '1', min_app_ver: '1', force_update: 1 }, required: [],
  },
  { name: 'DeviceIdEntity', read: DeviceIdEntity.fromJson, full: { hwid: 'h', bluetooth_id: 'b', name: 'n' }, required: [], minimal: { hwid: null, bluetooth_id: null, name: null } },
  { name: 'DeviceModelEntity', read: DeviceModelEntity.fromJson, full: { did: 1, hw_name: 'h', name: 'n', icon: 'i', hw_model: 'KWS2' }, required: ['did', 'hw_name', 'name', 'icon', 'hw_model'] },
  {
    name: 'ConnectedDeviceEntity', read: ConnectedDeviceEntity.fromJson,
    full: { id: 'A', name: 'K', nickname: 'n', deviceTypeName: 't', serialNumber: 's', deviceType: 'KWS2', deviceImg: 'i', noConnectedDate: null, checkDate: '2024-01-01', isAutoConnected: true },
    required: ['id', 'name'],
    minimal: { id: 'A', name: 'K', nickname: '', deviceTypeName: '', serialNumber: '', deviceType: '', deviceImg: '', noConnectedDate: null, checkDate: null, isAutoConnected: false },
  },
  { name: 'ImageDownloadEntity', read: ImageDownloadEntity.fromJson, full: { key: 'k', url: 'u', mash: 'm', path: 'p' }, required: [], minimal: { key: null, url: null, mash: null, path: null } },
  {
    name: 'UserEntity', read: UserEntity.fromJson,
    full: { uid: 'u', nickname: 'n', gender: 1, signature: 's', birthday: '2000-01-01', imgurl: 'i', raw_imgurl: 'r', phonenum: '1', passwd_set: 1, bind_wx: 0, session: 'x' },
    required: ['uid'],
    minimal: { uid: 'u', nickname: null, gender: null, signature: null, birthday: null, imgurl: null, raw_imgurl: null, phonenum: null, passwd_set: null, bind_wx: null, session: null },
    wrongType: ['gender', '1'],
  },
];

describe.each(rows)('$name', (row) => {
  it('round-trips a full object with the keys in table order', () => {
    const json = row.read(row.full).toJson();
    // Going through JSON text compares what would really be stored or sent; a NaN, for instance,
    // would come out as null and differ from the sample.
    expect(JSON.parse(JSON.stringify(json))).toEqual(row.full);
    // toEqual ignores the order of object keys but not of array elements, so comparing the key
    // arrays is what checks the order.
    expect(Object.keys(json)).toEqual(Object.keys(row.full));
  });

  it('reads the required keys alone', () => {
    // For SongEntity this leaves just mid 7, and for a row with no required keys an empty object.
    const only = Object.fromEntries(row.required.map((k) => [k, row.full[k]]));
    const json = row.read(only).toJson();
    // Optional keys must be written even if the input lacked them. Object.keys also counts a key
    // whose value is undefined; the comparison with minimal below is stricter, as such a key
    // vanishes from JSON text.
    expect(Object.keys(json)).toEqual(Object.keys(row.full));
    if (row.minimal) expect(JSON.parse(JSON.stringify(json))).toEqual(row.minimal);
  });

  it('reads null optional keys as their defaults', () => {
    // Without a minimal form there are no defaults to compare with, so the test ends here and
    // passes.
    if (!row.minimal) return;
    // Required keys keep their values, since null would make them throw, and the others are sent
    // as explicit nulls. For AlbumEntity only weight, status and recmd become null. The result
    // must equal that of leaving the keys out.
    const nulls = Object.fromEntries(Object.keys(row.full).map((k) => [k, row.required.includes(k) ? row.full[k] : null]));
    expect(JSON.parse(JSON.stringify(row.read(nulls).toJson()))).toEqual(row.minimal);
  });

  it('fails on a missing or null required key and on a wrong type', () => {
    for (const k of row.required) {
      // The spread keeps the key but gives it the value undefined, which the readers must treat
      // like a missing key. Passing k as the message tells which key of the loop failed.
      expect(() => row.read({ ...row.full, [k]: undefined }), k).toThrow(JsonReadError);
      expect(() => row.read({ ...row.full, [k]: null }), k).toThrow(JsonReadError);
    }
    const wrong = row.wrongType;
    // The bad value sits in an otherwise full object, so nothing else can cause the error.
    // Optional keys are strict too: SongEntity must throw on level 2.5 instead of rounding it or
    // using the default.
    if (wrong) expect(() => row.read({ ...row.full, [wrong[0]]: wrong[1] })).toThrow(JsonReadError);
  });
});

describe('PlayConfigureMap', () => {
  it('reads member names as song ids and writes them back as decimal text', () => {
    const m = PlayConfigureMap.fromJson({ mapSets: { '12': { musicId: 12, configs: [item] } } });
    // The key must be the number 12, not the text '12': a Map treats the two as different, so a
    // lookup by numeric song id would miss a text key.
    expect([...m.mapSets.keys()]).toEqual([12]);
    expect(Object.keys(m.toJson().mapSets as JsonMap)).toEqual(['12']);
  });

  it.each([
    ['a member name that is not a number', { mapSets: { abc: { musicId: 1, configs: [] } } }],
    ['a member that is not an object', { mapSets: { '1': 3 } }],
    ['no mapSets', {}],
  ])('fails on %s', (_, json) => {
    // The failed read is expected as null from tryRead; an error that got past it would fail the
    // test.
    expect(tryRead(() => PlayConfigureMap.fromJson(json as JsonMap))).toBeNull();
  });

  it('a copied item is new, its tone object is shared', () => {
    const info = PlayConfigureInfo.fromJson({ musicId: 1, configs: [item] });
    const copy = info.copy();
    // Volume 5 on the copy must leave 80 on the original, while the changed filePath must show in
    // both. Code that edits a tone through a copied configuration therefore edits the original's
    // tone as well.
    copy.configs[0].volume = 5;
    copy.configs[0].usedInstrument.filePath = '/changed';
    expect(info.configs[0].volume).toBe(80);
    expect(info.configs[0].usedInstrument.filePath).toBe('/changed');
  });

  it.each([
    ['nick', 'name', 'nick'],
    ['', 'name', 'name'],
    ['', '', ''],
  ])('showingName of nickname %j and name %j is %j', (nickname, name, expected) => {
    // The name is the second argument and the nickname the last, the reverse of the table's order;
    // swapped, the first case would give 'name' instead of 'nick'.
    expect(new DeviceSortItem('id', name, 'img', 't', nickname).showingName).toBe(expected);
  });
});

describe('SongEntity helpers', () => {
  it.each([
    [{ name: '', en_name: 'Song', fr_name: 'F' }, 'Song'],
    [{ name: 'N', en_name: 'Song', fr_name: 'F' }, 'N'],
    [{ name: '', en_name: '', fr_name: 'F' }, 'F'],
    [{ name: '', en_name: '', fr_name: '' }, ''],
  ])('fitShowName of %j is %j', (names, expected) => {
    // The cases fix the order of choice as name, en_name, fr_name: the first non-empty one wins,
    // and three empty names give ''.
    expect(new SongEntity({ mid: 1, ...names }).fitShowName).toBe(expected);
  });

  it('copy writes every field but mid, and the cover only when known', () => {
    const target = new SongEntity({ mid: 1, imgurl: 'old.png', name: 'old' });
    // This source has no imgurl, so the target must keep old.png while its name and version are
    // overwritten; the next source has one and replaces the cover.
    new SongEntity({ mid: 2, name: 'new', version: 4 }).copy(target);
    expect([target.mid, target.name, target.version, target.imgurl]).toEqual([1, 'new', 4, 'old.png']);
    new SongEntity({ mid: 2, imgurl: 'new.png' }).copy(target);
    expect(target.imgurl).toBe('new.png');
  });

  it('an emotion category starts with an empty song list', () => {
    expect(EmotionCategoryEntity.fromJson({ em_id: 1, name: 'n', imgurl: 'i' }).songList).toEqual([]);
  });
});

describe('writers without readers', () => {
  // Shadows the JSON sample of the same name: inside this block, tone is an InstrumentSubInfo and
  // not a JsonMap.
  const tone = InstrumentSubInfo.fromJson(fullTone);
  it.each([
    ['ChosenTonesEntity', new ChosenTonesEntity(1, 51, 1, 200, 50, 2000, 0, false), ['trackIndex', 'chosenTid', 'enable_decay_volume', 'diff_decay_time', 'same_decay_time', 'audio_clip_duration', 'version', 'enable']],
    ['InstrumentEntity', new InstrumentEntity([new InstrumentItem('V', 'v', 'i', 1, [tone])]), ['tones']],
    ['CategoryEntity', new CategoryEntity([new CategoryItemEntity(0, '全部')]), ['categorys']],
    ['RecommendKeywordEntity', new RecommendKeywordEntity('小星星', '星'), ['content', 'keyword']],
    ['SearchHistoryEntity', new SearchHistoryEntity('小星星'), ['content']],
    ['SyncPlayedRecordEntity', SyncPlayedRecordEntity.fromRecentPlayed(new RecentPlayedSongEntity(SongEntity.fromJson(song), false, '2024-01-01 10:00:00')), ['type', 'mid', 'play_t']],
    ['SavePlayedOpusEntity', new SavePlayedOpusEntity(1, 0, 7, 'j', 't', 61, 'KWS2', ''), ['type', 'play_type', 'mid', 'json_hash', 'play_t', 'played_duration', 'hw_model', 'ensemble_hws']],
    ['LogEntity', new LogEntity('line'), ['classMethodName', 'codeLine', 'log']],
  ])('%s writes its keys in order', (_, entity, keys) => {
    // Only names and order are checked here; some of the values follow in the next test.
    expect(Object.keys(entity.toJson())).toEqual(keys);
  });

  it('writes flags as JSON booleans and the recent-played sync item from its entry', () => {
    // Looks at the text itself, because a flag kept as 1 would be written as "enable":1 and not
    // match.
    expect(JSON.stringify(new ChosenTonesEntity(0, 16, 1, 200, 50, 2000, 0, true).toJson())).toContain('"enable":true');
    // The type 1 and mid 7 come from the song inside the entry, and the entry's false flag gets no
    // key in the result.
    const sync = SyncPlayedRecordEntity.fromRecentPlayed(new RecentPlayedSongEntity(SongEntity.fromJson(song), false, '2024-01-01 10:00:00'));
    expect(sync.toJson()).toEqual({ type: 1, mid: 7, play_t: '2024-01-01 10:00:00' });
    // The two values not given must be written as null; leaving their keys out would fail, as
    // toEqual tells null from a missing key.
    expect(new LogEntity('x').toJson()).toEqual({ classMethodName: null, codeLine: null, log: 'x' });
  });

  it('a featured cell takes its values from the album; a notation note its dots from the offset', () => {
    // The album's name 'n' becomes the title and its title 't' the subtitle; the cover is imgurl
    // 'i', not bgimgurl 'b', and amount 3 is the count.
    const cell = SongWellChosenEntity.fromAlbum(AlbumEntity.fromJson(album));
    expect([cell.categoryTitle, cell.categorySubTitle, cell.categoryCover, cell.count]).toEqual(['n', 't', 'i', 3]);
    // An offset of 2 must give the high mode, and an offset of 0 a count of 0.
    expect([new NumberMusicNotationEntity('1', 2).octaveMode, new NumberMusicNotationEntity('1', 0).octaveCount]).toEqual([OctaveMode.high, 0]);
  });
});
