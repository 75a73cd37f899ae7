// The local library: songs, albums, tags, emotions, page layouts, tones,
// device models, firmware and the about pages. Scores, tone zips and images
// named here are built by service/fixtures/generate.mjs.
import { tunes } from './fixtures/tunes.mjs';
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

const songFacts: Record<number, { description: string; originator: string; em_id: number; vp_id: number; tnc_id: number; level: number; heat: number }> = {
  32: { description: '《祝你生日快乐》常简称《生日快乐》或《生日歌》，是一首用来庆祝生日的流行歌曲。', originator: 'Mildred J. Hill, Patty Smith Hill', em_id: 2, vp_id: 3, tnc_id: 7, level: 1, heat: 10 },
  33: { description: '一首流传很广的法国童谣旋律。', originator: '法国民谣', em_id: 1, vp_id: 3, tnc_id: 1, level: 1, heat: 42 },
  34: { description: '贝多芬第九交响曲末乐章的主题。', originator: 'Ludwig van Beethoven', em_id: 2, vp_id: 2, tnc_id: 1, level: 2, heat: 37 },
  35: { description: '一首三声部的轮唱曲。', originator: '法国民谣', em_id: 1, vp_id: 2, tnc_id: 1, level: 3, heat: 25 },
  36: { description: '小星星与生日歌连在一起，拍号从四四拍变成四三拍再到四二拍。', originator: '民谣', em_id: 3, vp_id: 1, tnc_id: 1, level: 2, heat: 8 },
};

export const songs: SongRow[] = tunes.map((t) => {
  const f = songFacts[t.mid];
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
    richtext_status: t.mid === 34 ? 1 : 0,
    mp3_hash: '',
    suitable_crowd: 0,
  };
});

export function findSong(mid: number): SongRow | undefined {
  return songs.find((s) => s.mid === mid);
}

export const albums = [
  { aid: 1, name: '童年的歌', title: '人人会唱的旋律', amount: 3, imgurl: 'group1/albums/1.svg', bgimgurl: 'group1/albums/1.svg', weight: 10, status: 1, recmd: 1, mids: [32, 33, 35] },
  { aid: 2, name: '古典入门', title: '从欢乐颂开始', amount: 2, imgurl: 'group1/albums/2.svg', bgimgurl: 'group1/albums/2.svg', weight: 5, status: 1, recmd: 1, mids: [34, 36] },
  { aid: 3, name: '全部曲目', title: '本地曲库', amount: songs.length, imgurl: 'group1/albums/3.svg', bgimgurl: 'group1/albums/3.svg', weight: 1, status: 1, recmd: 0, mids: songs.map((s) => s.mid) },
];

export function albumJson(a: (typeof albums)[number]): Record<string, unknown> {
  const { mids: _mids, ...rest } = a;
  return rest;
}

export const tags = {
  tnc_tags: [
    { id: 1, name: 'C大调' },
    { id: 7, name: 'G大调' },
  ],
  em_tags: [
    { id: 1, name: '欢快' },
    { id: 2, name: '温馨' },
    { id: 3, name: '激昂' },
    { id: 4, name: '舒缓' },
  ],
  vp_tags: [
    { id: 1, name: '单声部' },
    { id: 2, name: '多声部' },
    { id: 3, name: '双声部' },
  ],
};

export const emotions = tags.em_tags.map((t) => ({ em_id: t.id, name: t.name, imgurl: `group1/emotions/${t.id}.svg`, isCurChosen: false, totalSongCount: songs.filter((s) => s.em_id === t.id).length }));

export const pageItems = [
  {
    bizid: 1,
    default_page: 1,
    pid: 1,
    title: '推荐',
    page_ctls: [
      { type: 1, at_aid: 1, row: 0, col: 0, imgurl: 'group1/albums/1.svg', h5url: null, album: albumJson(albums[0]), musics: null },
      { type: 2, at_aid: 2, row: 1, col: 0, imgurl: null, h5url: null, album: albumJson(albums[1]), musics: songs.filter((s) => albums[1].mids.includes(s.mid)) },
      { type: 3, at_aid: 3, row: 2, col: 0, imgurl: null, h5url: 'pages/help.html', album: null, musics: songs },
    ],
  },
  { bizid: 1, default_page: 0, pid: 2, title: '精选', page_ctls: [{ type: 2, at_aid: 3, row: 0, col: 0, imgurl: null, h5url: null, album: albumJson(albums[2]), musics: songs }] },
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

