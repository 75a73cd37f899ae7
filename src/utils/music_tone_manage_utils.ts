// What the app knows about tones for the whole run: the service's tone list,
// the tones on this phone, which are percussive, and the fixed table from a
// track's MIDI program to a tone id. From these it picks a track's default
// tone, builds the first play configuration of a score and downloads the
// tones a score lacks.

import type { CategoryItemEntity, InstrumentItem, InstrumentSubInfo } from '../bean/instrument_entity';
import type { MidiFileEntity, MidiTrackInfo } from '../bean/midi_file_entity';
import { DeviceSortItem, PlayConfigureInfo, PlayConfigureItem } from '../bean/play_configure_item';
import type { SongEntity } from '../bean/song_entity';
import { DownloadToneRecordEntity, ToneManageDatabase } from '../db/tone_manage_database';
import { Settings } from '../config/settings';
import { CommonUtils } from './common_utils';
import { DialogUtils } from './dialog_util';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { createDefaultPianoTone, createDefaultViolinTone } from './default_tones';
import { ToneManageUtils } from './tone_manage_utils';
import { ToneValidityCheckUtils } from './tone_validity_check_utils';
import { formatDateTime } from './date_format';
import { AppAssets, type AssetBytesReader } from './app_assets';
import { FirstReadyPlay } from './first_ready_play';
import type { RangedAssetOpener, RangedZip } from './ranged_zip';
import { NORMAL_MARK, sampleNoteNumber } from '../platform/native/player/tone_folder';
import { toneCatalogue } from './tone_catalogue';

/** Where the built-in tones' zips are read from: whole, or in parts where the server sends parts. */
export interface ToneAssets {
  readBytes: AssetBytesReader;
  openRanged?: RangedAssetOpener;
}

/** How much of a built-in tone's zip is asked for first, from its end: its directory of 128 samples and some. */
const BUILT_IN_ZIP_TAIL_BYTES = 32 * 1024;

/** The names of the samples of `notes` in the zip, as the tone folder's check and the player find them (the first of each note). */
function sampleNamesOf(zip: RangedZip, notes: Iterable<number>): string[] {
  const wanted = new Set(notes);
  const found = new Map<number, string>();
  for (const l of zip.listed) {
    const n = l.path.includes(NORMAL_MARK) ? sampleNoteNumber(l.path) : null;
    if (n !== null && wanted.has(n) && !found.has(n)) found.set(n, l.name);
  }
  return [...found.values()];
}

/**
 * The zip at `path` with its directory read, or null when it cannot be read
 * in parts (it is then fetched whole). The reader comes with the first
 * start that needs it: a start with its tones installed never loads it.
 */
async function openRangedZip(open: RangedAssetOpener, path: string): Promise<RangedZip | null> {
  try {
    const [{ RangedZip: Zip }, asset] = await Promise.all([import('./ranged_zip'), open(path, BUILT_IN_ZIP_TAIL_BYTES)]);
    return asset ? await Zip.open(asset.file, asset.known) : null;
  } catch (e) {
    LogUtils.log(`内置音色分段读取失败，整体下载=====>${path} ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** Storage type of the tone directory. */
const TONE_STORAGE_TYPE = 1;
/** Storage type of the song directory, where score files live. */
const SONG_STORAGE_TYPE = 2;
const PERCUSSION_CATEGORY_PREFIX = '打击';

/** MIDI program -> tone id. Programs without an entry play the default piano. */
const PROGRAM_TONE_PAIRS: [number, number][] = [
  [0, 16], [2, 17], [3, 141], [4, 140], [6, 171], [11, 56], [12, 55], [13, 153], [15, 49], [16, 22], [17, 131], [18, 12],
  [19, 145], [20, 135], [21, 21], [22, 152], [24, 30], [25, 26], [26, 40], [27, 168], [29, 169], [30, 170], [33, 41], [40, 51],
  [41, 143], [42, 142], [43, 54], [46, 46], [47, 173], [54, 151], [56, 6], [57, 8], [58, 9], [60, 7], [64, 144], [66, 4],
  [68, 5], [70, 146], [71, 3], [72, 2], [73, 1], [74, 134], [75, 176], [76, 136], [77, 163], [78, 133], [83, 180], [86, 182],
  [89, 183], [90, 178], [93, 179], [94, 177], [95, 162], [96, 166], [97, 158], [98, 167], [99, 165], [100, 164], [101, 156], [102, 154],
  [104, 157], [106, 161], [108, 160], [109, 175], [111, 155], [112, 147], [113, 11], [114, 174], [115, 139], [118, 172], [120, 138], [121, 137],
  [122, 13], [123, 47], [124, 24], [125, 132], [126, 50], [127, 10],
];

/** The device fields a configuration takes (a `DeviceItem` has them all). */
export interface ConfigDevice {
  id: string;
  name: string;
  deviceImg: string;
  nickname: string;
  deviceTypeName: string;
}

function sortItemOf(device: ConfigDevice): DeviceSortItem {
  const item = new DeviceSortItem(device.id, device.name, device.deviceImg);
  item.deviceTypeName = device.deviceTypeName;
  item.nickname = device.nickname;
  return item;
}

/** The two built-in tones as the play configuration holds them. */
export interface DefaultTones {
  readonly defaultPianoTone: InstrumentSubInfo;
  readonly defaultViolinTone: InstrumentSubInfo;
}

let standaloneTones: DefaultTones | null = null;

export class MusicToneManageUtils {
  private static _instance: MusicToneManageUtils | null = null;
  /** The play configuration binds its own pair when it loads; until then the catalogue keeps one of its own. */
  private static defaultTones: () => DefaultTones = () =>
    (standaloneTones ??= { defaultPianoTone: createDefaultPianoTone(), defaultViolinTone: createDefaultViolinTone() });

  static bindDefaultTones(source: () => DefaultTones): void {
    MusicToneManageUtils.defaultTones = source;
  }

  percussionCategoryId = -1;
  hitToneSet: Set<number> = new Set();
  instrumentMap: Map<number, InstrumentSubInfo> = new Map();
  toneIdMap: Map<number, number> = new Map();
  localToneSet: Set<number> = new Set();
  onlineToneMap: Map<number, InstrumentSubInfo> = new Map();
  /** Built-in tones' zips whose directory is being read ahead of their install, by asset path. */
  private readonly openedZips = new Map<string, Promise<RangedZip | null>>();

  private constructor() {}

  static _internal(): MusicToneManageUtils {
    return new MusicToneManageUtils();
  }

  static getInstance(): MusicToneManageUtils {
    return (MusicToneManageUtils._instance ??= MusicToneManageUtils._internal());
  }

  static resetForTest(): void {
    MusicToneManageUtils._instance = null;
  }

  private get defaultPiano(): InstrumentSubInfo {
    return MusicToneManageUtils.defaultTones().defaultPianoTone;
  }

  initInstrumentMap(list: InstrumentItem[]): void {
    if (list.length === 0) return;
    this.instrumentMap.clear();
    this.hitToneSet.clear();
    for (const item of list) {
      for (const tone of item.sub_items) {
        if (tone.is_percussion === 1) this.hitToneSet.add(tone.tid);
        this.instrumentMap.set(tone.tid, tone);
      }
    }
  }

  initCategoryMap(list: CategoryItemEntity[]): void {
    for (const c of list) if (c.name.startsWith(PERCUSSION_CATEGORY_PREFIX)) this.percussionCategoryId = c.tcid;
  }

  async initOnlineToneMap(list: InstrumentItem[] | null): Promise<void> {
    await this.initLocalToneSet();
    if (!list) return;
    for (const item of list) for (const tone of item.sub_items) this.onlineToneMap.set(tone.tid, tone);
  }

  async initLocalToneSet(): Promise<void> {
    if (this.localToneSet.size > 0) return;
    for (const tid of await ToneManageDatabase.readAllTones()) this.addToneId(tid);
  }

  addToneId(tid: number): void {
    this.localToneSet.add(tid);
  }

  /**
   * Forgets a deleted tone. Without this a deleted tone still counted as
   * downloaded: it was picked for tracks and then failed to load.
   */
  removeToneId(tid: number): void {
    this.localToneSet.delete(tid);
  }

  /** Deletes a tone's row from the tone table and forgets it as downloaded. */
  async deleteTone(tid: number): Promise<void> {
    await ToneManageDatabase.delete(tid);
    this.removeToneId(tid);
  }

  isHitTone(tid: number): boolean {
    return this.hitToneSet.has(tid);
  }

  getToneIdMap(): Map<number, number> {
    if (this.toneIdMap.size === 0) for (const [program, tid] of PROGRAM_TONE_PAIRS) this.toneIdMap.set(program, tid);
    return this.toneIdMap;
  }

  private mappedTid(track: MidiTrackInfo | null | undefined): number | null {
    if (!track || track.instrument <= 0) return null;
    return this.getToneIdMap().get(track.instrument) ?? null;
  }

  getDefaultInstrument(track: MidiTrackInfo | null | undefined): InstrumentSubInfo {
    const tid = this.mappedTid(track);
    return (tid !== null ? this.instrumentMap.get(tid) : undefined) ?? this.defaultPiano;
  }

  getInstrument(track: MidiTrackInfo | null | undefined, { isUseDefault = false }: { isUseDefault?: boolean } = {}): InstrumentSubInfo {
    const tid = isUseDefault ? null : this.mappedTid(track);
    if (tid !== null && this.localToneSet.has(tid)) return this.onlineToneMap.get(tid) ?? this.defaultPiano;
    return this.defaultPiano;
  }

  private configItem(track: MidiTrackInfo, index: number, used: InstrumentSubInfo, device: ConfigDevice, sortItem: DeviceSortItem): PlayConfigureItem {
    const d = this.getDefaultInstrument(track);
    return new PlayConfigureItem({
      trackNumber: index,
      defaultInstrument: d,
      defaultInstrumentId: d.tid,
      usedInstrument: used,
      usedInstrumentId: used.tid,
      deviceId: device.id,
      device: sortItem,
      volume: -1,
      enable: true,
    });
  }

  getMidiToneConfig(musicId: number, device: ConfigDevice, score: MidiFileEntity): PlayConfigureInfo {
    const sortItem = sortItemOf(device);
    return new PlayConfigureInfo({
      musicId,
      speed: CommonUtils.getSpeed(score.timesig),
      intervalOpen: false,
      configs: score.tracks.map((t, i) => this.configItem(t, i, this.getInstrument(t, { isUseDefault: true }), device, sortItem)),
    });
  }

  getMidiToneConfigForTrack(device: ConfigDevice, score: MidiFileEntity, trackIndex: number): PlayConfigureItem {
    const track = score.tracks[trackIndex];
    return this.configItem(track, trackIndex, this.getInstrument(track), device, sortItemOf(device));
  }

  getNotDownloadToneList(score: MidiFileEntity): Map<number, InstrumentSubInfo> {
    const out = new Map<number, InstrumentSubInfo>();
    for (const t of score.tracks) {
      const tid = this.mappedTid(t);
      if (tid === null || this.localToneSet.has(tid)) continue;
      const tone = this.instrumentMap.get(tid);
      if (tone && !out.has(tid)) out.set(tid, tone);
    }
    return out;
  }

  async downloadToneList(score: MidiFileEntity): Promise<boolean> {
    let result = true;
    for (const tone of this.getNotDownloadToneList(score).values()) {
      let ok = false;
      let error: unknown = null;
      try {
        ok = await ToneManageUtils.downloadToneFile(tone, { type: 1 });
      } catch (e) {
        error = e;
      }
      result = result && ok;
      if (ok) continue;
      // The tone screens' list is read from the service again, so it shows what is there now.
      LogUtils.log(`error downloadToneList=====>${error instanceof Error ? error.message : `tid=${tone.tid}`}`);
      await toneCatalogue().loadData(true);
      break;
    }
    return result;
  }

  /** App asset path of a built-in tone's zip. */
  static defaultToneAssetPath(tid: number): string {
    return `${Settings.defaultToneAssetPath}${tid}.zip`;
  }

  /**
   * Copies the built-in tones (piano and violin) from the app's assets into
   * the tone folder when they are missing there, both at once, and records
   * them in the tone table (see `installDefaultTone`). Returns whether both
   * tones are in place afterwards.
   */
  async installDefaultTones(assets: ToneAssets = AppAssets, now: () => Date = () => new Date()): Promise<boolean> {
    const m = MusicToneManageUtils.defaultTones();
    const done = await Promise.all(
      [m.defaultPianoTone, m.defaultViolinTone].map((tone) => this.installDefaultTone(tone, MusicToneManageUtils.defaultToneAssetPath(tone.tid), { assets, now })),
    );
    return done.every(Boolean);
  }

  /**
   * Starts reading the directory of each built-in tone's zip whose folder is
   * not installed, for `installDefaultTone` to take up: a first start does
   * this while it waits for other things, so the samples can follow at once.
   * Answers whether any is being read.
   */
  async openDefaultToneZips(assets: ToneAssets = AppAssets): Promise<boolean> {
    if (!assets.openRanged || !FileManageUtils.canShowWhileWriting()) return false;
    const m = MusicToneManageUtils.defaultTones();
    const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
    let opening = false;
    for (const tone of [m.defaultPianoTone, m.defaultViolinTone]) {
      const path = MusicToneManageUtils.defaultToneAssetPath(tone.tid);
      if (this.openedZips.has(path) || (await ToneValidityCheckUtils.checkToneValidity(`${dir}/${tone.tid}`))[0]) continue;
      this.openedZips.set(path, openRangedZip(assets.openRanged, path));
      opening = true;
    }
    return opening;
  }

  /** Fetches the samples of `notes` of a built-in tone whose directory is being read ahead (see `openDefaultToneZips`). */
  async fetchDefaultToneNotesAhead(tone: InstrumentSubInfo, notes: Iterable<number>): Promise<void> {
    const zip = await this.openedZips.get(MusicToneManageUtils.defaultToneAssetPath(tone.tid));
    zip?.fetchAhead(sampleNamesOf(zip, notes));
  }

  /**
   * Copies one built-in tone from the app asset at `assetPath` into the tone
   * folder unless a whole copy is already there, and records it in the tone
   * table. Returns whether the tone is in place afterwards: its samples are
   * read from memory while the folder is still being written behind. Where
   * the asset can be read in parts, only the samples the player asks for
   * (and the `firstNotes`, fetched ahead of it) come before the concert first
   * can play; the rest of the zip follows after, and only then is the folder
   * written.
   */
  async installDefaultTone(
    tone: InstrumentSubInfo,
    assetPath: string,
    { assets = AppAssets, now = () => new Date(), firstNotes = [] }: { assets?: ToneAssets; now?: () => Date; firstNotes?: Iterable<number> } = {},
  ): Promise<boolean> {
    const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
    // The folder reaches storage file by file, so an app closed during the
    // first start leaves part of it behind: only a folder that passes the
    // check counts as installed.
    const [installed] = await ToneValidityCheckUtils.checkToneValidity(`${dir}/${tone.tid}`);
    const opened = this.openedZips.get(assetPath);
    this.openedZips.delete(assetPath);
    if (installed) return true;
    const zip = assets.openRanged && FileManageUtils.canShowWhileWriting() ? await (opened ?? openRangedZip(assets.openRanged, assetPath)) : null;
    let result: { failure: string | null; written: Promise<void> };
    if (zip) {
      zip.fetchAhead(sampleNamesOf(zip, firstNotes));
      result = await ToneManageUtils.installRangedZip(tone.tid, zip, FirstReadyPlay.whenReached());
    } else {
      const bytes = await assets.readBytes(assetPath).catch(() => null);
      if (bytes === null) {
        LogUtils.log(`内置音色缺失=====>${tone.tid}`, { isUpload: true });
        return false;
      }
      result = await ToneManageUtils.installZipBytes(tone.tid, bytes);
    }
    const { failure, written } = result;
    if (failure !== null) {
      LogUtils.log(`内置音色安装失败=====>${tone.tid} ${failure}`, { isUpload: true });
      return false;
    }
    written.catch((e) => LogUtils.log(`内置音色写入失败=====>${tone.tid} ${e instanceof Error ? e.message : String(e)}`, { isUpload: true }));
    await ToneManageDatabase.save(DownloadToneRecordEntity.ofTone(tone, formatDateTime(now())));
    this.addToneId(tone.tid);
    return true;
  }

  async downloadForSong(song: SongEntity): Promise<boolean> {
    const dir = await FileManageUtils.getStorageDirectory(SONG_STORAGE_TYPE);
    const path = `${dir}/${song.mid}_${song.version}.json`;
    LogUtils.log(`jsonPath ====> ${path}`);
    if (dir !== '' && (await FileManageUtils.existsSync(path))) {
      LogUtils.log(`新的乐谱存在 ==> ${path}===>${song.name}`);
      const score = await FileManageUtils.file2MidiEntityIsolate(path).catch(() => null);
      if (score) return this.downloadToneList(score);
    }
    void DialogUtils.showErrorToast({ title: '乐谱不存在，请重试！' });
    return false;
  }
}
