// The local library: songs, albums, tags, emotions, page layouts, tones,
// device models, firmware and the about pages. Scores, tone zips and images
// named here are built by service/fixtures/generate.mjs.
import { simulatedStickAddress } from '../src/platform/native/ble/simulated_stick_identity';
import { previewMids, tunes } from './fixtures/tunes.mjs';
import { toneCategories, toneInstruments, tonePaths, toneStyles, type ToneStyle } from './fixtures/tones.mjs';

export interface SongRow {
  type: number;
  mid: number;
  name: string;
  en_name: string;
  fr_name: string;
  description: string;
  originator: string;
  singer: string;
  player: string;
  em_id: number;
  vp_id: number;
  tnc_id: number;
  imgurl: string;
  hash: string;
  json_hash: string;
  audio_hash: string;
  heat: number;
  play_t: string;
  version: number;
  newVersion: number;
  em_tags: string | null;
  ctg_id: number;
  level: number;
  richtext_status: number;
  mp3_hash: string;
  suitable_crowd: number;
}

interface SongFacts {
  description: string;
  originator: string;
  em_id: number;
  vp_id: number;
  tnc_id: number;
  level: number;
  heat: number;
  /** The song has an encyclopaedia page. */
  encyclopaedia?: boolean;
}

// Emotions: 1 愉快, 2 放松, 3 胜利, 4 梦幻, 5 悲伤. Voice parts: 1 单声部, 2 多声部, 3 双声部.
const songFacts: Record<number, SongFacts> = {
  32: { description: '《祝你生日快乐》常简称《生日快乐》或《生日歌》，是一首用来庆祝生日的流行歌曲。', originator: 'Mildred J. Hill, Patty Smith Hill', em_id: 2, vp_id: 3, tnc_id: 7, level: 1, heat: 10 },
  33: { description: '一首流传很广的法国童谣旋律。', originator: '法国民谣', em_id: 1, vp_id: 3, tnc_id: 1, level: 1, heat: 42 },
  34: { description: '贝多芬第九交响曲末乐章的主题。', originator: 'Ludwig van Beethoven', em_id: 3, vp_id: 2, tnc_id: 1, level: 2, heat: 37, encyclopaedia: true },
  35: { description: '一首三声部的轮唱曲。', originator: '法国民谣', em_id: 1, vp_id: 2, tnc_id: 1, level: 3, heat: 25 },
  36: { description: '小星星与生日歌连在一起，拍号从四四拍变成四三拍再到四二拍。', originator: '民谣', em_id: 1, vp_id: 1, tnc_id: 1, level: 2, heat: 8 },
  37: { description: '十九世纪的美国童谣，旋律只用到五个音。', originator: 'Sarah Josepha Hale', em_id: 1, vp_id: 3, tnc_id: 1, level: 1, heat: 31 },
  38: { description: '英国传统童谣，孩子们边唱边做“过桥”的游戏。', originator: '英国民谣', em_id: 1, vp_id: 1, tnc_id: 1, level: 1, heat: 22 },
  39: { description: '原为感恩节而写，后来成了最有名的圣诞歌曲之一。', originator: 'James Lord Pierpont', em_id: 1, vp_id: 3, tnc_id: 1, level: 2, heat: 45 },
  40: { description: '十八世纪的赞美诗，旋律舒缓悠长。', originator: 'John Newton', em_id: 2, vp_id: 1, tnc_id: 1, level: 2, heat: 28, encyclopaedia: true },
  41: { description: '苏格兰民歌，常在新年与离别时唱起。', originator: 'Robert Burns', em_id: 1, vp_id: 3, tnc_id: 1, level: 2, heat: 19 },
  42: { description: '勃拉姆斯为朋友的孩子写的摇篮曲。', originator: 'Johannes Brahms', em_id: 2, vp_id: 3, tnc_id: 1, level: 2, heat: 33 },
  43: { description: '一首可以轮唱的英语童谣。', originator: '英国民谣', em_id: 1, vp_id: 1, tnc_id: 1, level: 1, heat: 17 },
  44: { description: '法国童谣，意为“在月光下”。', originator: '法国民谣', em_id: 1, vp_id: 1, tnc_id: 1, level: 1, heat: 14 },
  45: { description: '福斯特写的美国民歌，轻快明朗。', originator: 'Stephen Foster', em_id: 1, vp_id: 3, tnc_id: 1, level: 2, heat: 21 },
  46: { description: '英国都铎时期流传下来的民谣，带着淡淡的忧伤。', originator: '英国民谣', em_id: 5, vp_id: 1, tnc_id: 16, level: 3, heat: 26, encyclopaedia: true },
  47: { description: '贝多芬的钢琴小品，开头的旋律家喻户晓。', originator: 'Ludwig van Beethoven', em_id: 4, vp_id: 3, tnc_id: 16, level: 3, heat: 40, encyclopaedia: true },
  48: { description: '源自英国民歌的儿童歌曲，在中国家喻户晓。', originator: '英国民谣', em_id: 1, vp_id: 1, tnc_id: 1, level: 1, heat: 36 },
};

/** Where the generator puts a song's preview audio on the file host. */
export function previewPath(mid: number): string {
  return `previews/${mid}.wav`;
}

function factsOf(t: (typeof tunes)[number]): SongFacts {
  const own = songFacts[t.mid];
  if (own) return own;
  // A practice edition: the melody of its tune, slowed down.
  const of = songFacts[t.practiceOf ?? -1];
  return { description: '慢速练习版：速度放慢到原曲的四分之三，适合跟着节拍慢慢练。', originator: of?.originator ?? '', em_id: of?.em_id ?? 1, vp_id: of?.vp_id ?? 1, tnc_id: of?.tnc_id ?? 1, level: 1, heat: Math.round((of?.heat ?? 10) / 3) };
}

export const songs: SongRow[] = tunes.map((t) => {
  const f = factsOf(t);
  return {
    type: 0,
    mid: t.mid,
    name: t.name,
    en_name: t.en_name,
    fr_name: '',
    description: f.description,
    originator: f.originator,
    singer: '',
    player: '',
    em_id: f.em_id,
    vp_id: f.vp_id,
    tnc_id: f.tnc_id,
    imgurl: `group1/covers/${t.mid}.svg`,
    hash: `scores/${t.mid}_${t.version}.json`,
    json_hash: '',
    audio_hash: '',
    heat: f.heat,
    play_t: '',
    version: t.version,
    newVersion: t.version,
    em_tags: null,
    ctg_id: 0,
    level: f.level,
    richtext_status: f.encyclopaedia ? 1 : 0,
    mp3_hash: previewMids.includes(t.mid) ? previewPath(t.mid) : '',
    suitable_crowd: 0,
  };
});


export function findSong(mid: number): SongRow | undefined {
  return songs.find((s) => s.mid === mid);
}

const practiceMids = tunes.filter((t) => t.practiceOf !== undefined).map((t) => t.mid);

function album(aid: number, name: string, title: string, mids: number[], weight: number, recmd: number) {
  return { aid, name, title, amount: mids.length, imgurl: `group1/albums/${aid}.svg`, bgimgurl: `group1/albums/${aid}.svg`, weight, status: 1, recmd, mids };
}

export const albums = [
  album(1, '童年的歌', '人人会唱的旋律', [32, 33, 35, 37, 38, 43, 44, 48], 10, 1),
  album(2, '古典入门', '从欢乐颂开始', [34, 36, 42, 47], 5, 1),
  album(3, '全部曲目', '本地曲库', songs.map((s) => s.mid), 1, 0),
  album(4, '慢速练习', '每首乐曲的旋律，慢一点来', practiceMids, 4, 1),
  album(5, '睡前音乐', '轻轻的，慢慢的', [42, 40, 41, 46], 3, 1),
];

export function albumJson(a: (typeof albums)[number]): Record<string, unknown> {
  const { mids: _mids, ...rest } = a;
  return rest;
}

export const tags = {
  tnc_tags: [
    // A tonality tag's id is also the key code the numbered notation reads:
    // 7 is F; A minor shares C major's notes, and any id without a key of its
    // own reads as C.
    { id: 1, name: 'C大调' },
    { id: 7, name: 'F大调' },
    { id: 16, name: 'A小调' },
  ],
  em_tags: [
    { id: 1, name: '愉快' },
    { id: 2, name: '放松' },
    { id: 3, name: '胜利' },
    { id: 4, name: '梦幻' },
    { id: 5, name: '悲伤' },
  ],
  vp_tags: [
    { id: 1, name: '单声部' },
    { id: 2, name: '多声部' },
    { id: 3, name: '双声部' },
  ],
};

export const emotions = tags.em_tags.map((t) => ({ em_id: t.id, name: t.name, imgurl: `group1/emotions/${t.id}.svg`, isCurChosen: false, totalSongCount: songs.filter((s) => s.em_id === t.id).length }));

const popular = [...songs].sort((a, b) => b.heat - a.heat).slice(0, 12);

export const pageItems = [
  {
    bizid: 1,
    default_page: 1,
    pid: 1,
    title: '推荐',
    page_ctls: [
      ...[0, 1, 3, 4].map((i, row) => ({ type: 1, at_aid: albums[i].aid, row, col: 0, imgurl: albums[i].imgurl, h5url: null, album: albumJson(albums[i]), musics: null })),
      { type: 2, at_aid: 3, row: 4, col: 0, imgurl: null, h5url: null, album: null, musics: popular },
      { type: 3, at_aid: 0, row: 5, col: 0, imgurl: null, h5url: 'pages/help.html', album: null, musics: null },
    ],
  },
  // The emotion page: its content comes from the emotion endpoints.
  { bizid: 1, default_page: 0, pid: 2, title: '情感', page_ctls: [] },
];

/** A style of the tone table as the service lists it; `size` is its zip's byte length (0 when not built). */
function toneJson(t: ToneStyle, size: number): Record<string, unknown> {
  return {
    is_choose: false,
    isDownload: false,
    isUpdate: false,
    filePath: '',
    tid: t.tid,
    sub_eng_name: t.sub_eng_name,
    sub_name: t.sub_name,
    imgurl: tonePaths.image(t.tid),
    tone_hash: tonePaths.zip(t.tid),
    version: t.version,
    enable_decay_volume: 1,
    diff_decay_time: 200,
    same_decay_time: 50,
    audio_clip_duration: 2000,
    bkgimgurl: tonePaths.cover(t.tid),
    tone_size: size,
    eng_name: '',
    name: '',
    is_percussion: t.is_percussion,
  };
}

export { toneCategories };

/** The instruments with their styles, in the service's order. */
export function toneList(sizeOf: (zipPath: string) => number = () => 0): Record<string, unknown>[] {
  return toneInstruments.map((i) => ({
    eng_name: i.eng_name,
    name: i.name,
    icon_url: tonePaths.icon(i.icon),
    tcid: i.tcid,
    sub_items: i.styles.map((t) => toneJson(t, sizeOf(tonePaths.zip(t.tid)))),
  }));
}

export function toneDetail(tid: number): Record<string, unknown> | null {
  const t = toneStyles.find((s) => s.tid === tid);
  if (!t) return null;
  return {
    descriptions: t.instrument.about.map(([title, content]) => ({ title, content })),
    pitch_auditions: t.pitches.map((note) => ({ tone_pitch: note, audio_hash: tonePaths.pitch(tid, note) })),
    classic_auditions: t.classics.flatMap((mid) => {
      const song = findSong(mid);
      return song ? [{ ...song, imgurl: tonePaths.songCover(mid), audio_hash: tonePaths.classic(tid, mid) }] : [];
    }),
  };
}

// Device pictures are file-store paths, as the maker's service gives them ("group1/..."),
// which the app shows as network images from the image host.
export const deviceModels = [
  { did: 1, hw_name: 'KWS2', name: 'Kestrow棒', icon: 'group1/devices/kws2.svg', hw_model: 'KWS2' },
  { did: 2, hw_name: 'KWB1', name: 'Kestrow手环', icon: 'group1/devices/kwb1.svg', hw_model: 'KWB1' },
];

/** Firmware offered per model; the newest release of each. */
export const firmware: Record<string, { fw_url: string; hw_model: string; hw_version: string; fw_version: string; description: string; min_ios_ver: string; min_app_ver: string; force_update: number }> = {
  KWS2: { fw_url: 'firmware/kws2_00.01.20.ufw', hw_model: 'KWS2', hw_version: '1.0', fw_version: '00.01.20', description: '改进挥动识别。', min_ios_ver: '1.0.0', min_app_ver: '1.0.0', force_update: 0 },
};

/** Serial numbers the local service knows as genuine, with their Bluetooth addresses. */
export const genuineDevices: Record<string, string> = {
  KWS2000001: 'C0:FF:EE:00:00:01',
  KWS2000002: 'C0:FF:EE:00:00:02',
};

/**
 * The Bluetooth address of a genuine serial number, else null. Besides the
 * devices above, the service knows the range the simulated sticks draw their
 * serial numbers from (one stick per browser profile), by the rule the
 * sticks take their addresses by, so a stick without hardware passes the
 * authenticity check and can be paired by its QR code.
 */
export function genuineDeviceAddress(serial: string): string | null {
  return Object.hasOwn(genuineDevices, serial) ? genuineDevices[serial] : simulatedStickAddress(serial);
}

export const appRelease = {
  version_name: '1.0.0',
  current_version: '1.0.0',
  descriptions: '首个版本。',
  jump_url: null,
  platform: 1,
  force_update: 0,
  official_email: 'hello@kestrow.example',
  official_website_url: 'https://kestrow.example',
};

/** The agreement pages on the file host (service/fixtures/agreements.mjs). */
export const protocol = {
  childprotoc_url: 'agreement/user_children_agreement.html',
  childptcprotoc_url: 'agreement/user_children_protect.html',
  privacyprotoc_url: 'agreement/user_privacy_agreement.html',
  userprotoc_url: 'agreement/user_serve_agreement.html',
  version: 1,
  id: 1,
};

export const customerService = {
  title: '加入玩家群',
  kw_logo_url: 'avatar/default.svg',
  descriptions: '和其他玩家一起交流演奏心得。',
  official_email: 'hello@kestrow.example',
  service_telphone: '400-000-0000',
  wx_gp_id: 'kestrow-players',
  wx_gp_qrcode: 'group1/M00/qr_group.svg',
  wx_gp_tile: '微信群',
  wx_openid: 'Kestrow',
  wx_openid_qrcode: 'group1/M00/qr_official.svg',
};

