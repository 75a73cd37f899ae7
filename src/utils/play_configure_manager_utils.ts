// The one owner of every song's play configuration and of the playing state
// of the current song: its score and analysis, the play mode, the speed ratio
// and the loudness model that turns score velocities, track volumes and the
// swing into the velocities the note player gets.

import { ChosenTonesEntity } from '../bean/chosen_tones_entity';
import type { InstrumentSubInfo } from '../bean/instrument_entity';
import type { JsonMap } from '../bean/json_read';
import { type MidiFileEntity, type MidiNoteInfo, MidiTrackInfo } from '../bean/midi_file_entity';
import type { NoteGroup } from '../bean/played_notes_group_entity';
import { DeviceSortItem, PlayConfigureInfo, PlayConfigureItem, PlayConfigureMap } from '../bean/play_configure_item';
import type { SongEntity } from '../bean/song_entity';
import { LogUploadManager } from '../manage/log_upload_manager';
import { DynamicLoadManage } from '../manage/dynamic_load_manage';
import { createDefaultPianoTone, createDefaultViolinTone } from './default_tones';
import { EventBus, EventNames } from '../notification/event_bus';
import { CommonUtils } from './common_utils';
import { LogUtils } from './log_utils';
import { MultiTracksAnalyse } from './multi_tracks_analyse_util';
import { MusicPlayMode } from './music_play_mode';
import { MusicToneManageUtils } from './music_tone_manage_utils';
import { NumUtil } from './num_utils';
import { SpKeys, SpUtils } from './sp_util';

export { MusicPlayMode, musicPlayModeText } from './music_play_mode';

export { DEFAULT_PIANO_TID, DEFAULT_VIOLIN_TID, createDefaultPianoTone, createDefaultViolinTone } from './default_tones';
/** Device id of a track that no device plays. */
export const UNPLAY_DEVICE_ID = 'unplay';

/** The note player's velocity range for a sounding note. */
const MIN_VELOCITY = 1;
const MAX_VELOCITY = 127;
/** Percussive samples are held for 24 s so that they always ring out. */
const PERCUSSION_HOLD_US = 24_000_000;

/** Payload of "connectedPlayDevice" and "selectedPlayDevice"; track -1 means every track. */
export class PlayDeviceSelectedMessage {
  constructor(
    public selectedTrack: number,
    public selectedDevice: DeviceSortItem,
  ) {}
}

declare module '../notification/event_bus' {
  interface EventMap {
    selectedPlayDevice: PlayDeviceSelectedMessage;
    connectedPlayDevice: PlayDeviceSelectedMessage;
  }
}

/** Halves away from zero, as the player's velocities are rounded. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * A velocity's rounding to two places, kept: the exact decimal rounding is
 * the dearest step of a note's way to the player, and a song's notes bring
 * back the same few values on every tap.
 */
const roundedVelocities = new Map<number, number>();
const ROUNDED_VELOCITIES_KEPT = 4096;

function roundedVelocity(v: number): number {
  let r = roundedVelocities.get(v);
  if (r === undefined) {
    r = NumUtil.toDoubleAsFixed(v, 2);
    if (roundedVelocities.size >= ROUNDED_VELOCITIES_KEPT) roundedVelocities.clear();
    roundedVelocities.set(v, r);
  }
  return r;
}

function maxOf(values: Iterable<number>): number | null {
  let m: number | null = null;
  for (const v of values) if (m === null || v > m) m = v;
  return m;
}

/** Said when tracks lose a deleted tone and play on with the default one. */
export const TONE_REPLACED_TEXT = '音色已删除，已换用默认音色';

export class PlayConfigureManagerUtils {
  private static _instance: PlayConfigureManagerUtils | null = null;

  defaultPianoTone: InstrumentSubInfo = createDefaultPianoTone();
  defaultViolinTone: InstrumentSubInfo = createDefaultViolinTone();
  playMode: MusicPlayMode | null = null;
  configureMap: PlayConfigureMap = new PlayConfigureMap();
  currentSong: SongEntity | null = null;
  tracksAnalyse: MultiTracksAnalyse = new MultiTracksAnalyse();
  currentScore: MidiFileEntity | null = null;
  speedRadio = 1;
  volumeList: number[] = [];
  curMaxVelocity = 0;

  private constructor() {}

  static _internal(): PlayConfigureManagerUtils {
    return new PlayConfigureManagerUtils();
  }

  static getInstance(): PlayConfigureManagerUtils {
    return (PlayConfigureManagerUtils._instance ??= PlayConfigureManagerUtils._internal());
  }

  /** A fresh manager for tests; the app keeps one for the whole run. */
  static resetForTest(): void {
    PlayConfigureManagerUtils._instance = null;
  }

  // ---- play mode ----

  getMusicPlayMode(): MusicPlayMode {
    if (this.playMode === null) this.playMode = SpUtils.getInt(SpKeys.appMusicPlayMode) !== 0 ? MusicPlayMode.beat : MusicPlayMode.free;
    return this.playMode;
  }

  isBeatMode(): boolean {
    return this.getMusicPlayMode() === MusicPlayMode.beat;
  }

  setMusicPlayMode(mode: MusicPlayMode): void {
    this.playMode = mode;
    void SpUtils.setInt(SpKeys.appMusicPlayMode, mode === MusicPlayMode.beat ? 2 : 0);
  }

  // ---- configurations ----

  takeConfigureOfMusic(songId: number): PlayConfigureInfo | null {
    const info = this.configureMap.mapSets.get(songId);
    if (!info || info.configs.length === 0) return null;
    return info.copy();
  }

  takeCurrentMusicConfigure(): PlayConfigureInfo | null {
    if (!this.currentSong) return null;
    return this.configureMap.mapSets.get(this.currentSong.mid)?.copy() ?? null;
  }

  setConfigureForMusic(info: PlayConfigureInfo, songId: number): void {
    this.configureMap.mapSets.set(songId, info);
    this.setSpeedRadio(info.speed);
    this.getVolumeList();
    const current = this.takeCurrentMusicConfigure();
    if (current) DynamicLoadManage.instance.updateToneMap(current);
  }

  loadPreConfig(): void {
    const text = SpUtils.getString(SpKeys.PlayConfigure);
    if (this.configureMap.mapSets.size === 0 && text !== '') {
      // The store only ever holds what saveConfigure wrote; a text that does
      // not read (a store damaged outside the app) leaves the map empty, so
      // every song starts from a new configuration instead of the app failing.
      try {
        this.configureMap = PlayConfigureMap.fromJson(JSON.parse(text) as JsonMap);
      } catch (e) {
        LogUtils.log(`演奏配置读取失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      }
    }
    this.getVolumeList();
  }

  saveConfigure(): void {
    const text = JSON.stringify(this.configureMap.toJson());
    void SpUtils.setString(SpKeys.PlayConfigure, text).then((ok) => {
      if (!ok) void LogUploadManager.instance.startReportException('演奏配置存储失败');
    });
  }

  takeConfigureItemForTrack(trackNumber: number): PlayConfigureItem | null {
    const info = this.takeCurrentMusicConfigure();
    const item = info?.configs.find((c) => c.trackNumber === trackNumber);
    if (!item) return null;
    const d = MusicToneManageUtils.getInstance().getDefaultInstrument(this.currentScore?.tracks[trackNumber] ?? null);
    item.defaultInstrument = d;
    item.defaultInstrumentId = d.tid;
    return item;
  }

  takeDeviceConfigureForCurrent(): DeviceSortItem {
    const item = this.takeCurrentMusicConfigure()?.configs.find((c) => c.deviceId !== UNPLAY_DEVICE_ID);
    return item ? item.device : new DeviceSortItem(UNPLAY_DEVICE_ID, UNPLAY_DEVICE_ID, UNPLAY_DEVICE_ID, '', '');
  }

  changeAllUsedDeviceForCurrent(device: DeviceSortItem): void {
    const info = this.takeCurrentMusicConfigure();
    if (!info || !this.currentSong) return;
    const tones = MusicToneManageUtils.getInstance();
    info.configs.forEach((item, i) => {
      const d = tones.getDefaultInstrument(this.currentScore?.tracks[i] ?? null);
      item.defaultInstrument = d;
      item.defaultInstrumentId = d.tid;
      item.device = device;
      item.deviceId = device.id;
    });
    this.setConfigureForMusic(info, this.currentSong.mid);
    EventBus.instance.emit(EventNames.connectedPlayDevice, new PlayDeviceSelectedMessage(-1, device));
  }

  changeAllInstrumentForCurrent(tone: InstrumentSubInfo): void {
    const info = this.takeCurrentMusicConfigure();
    if (!info || !this.currentSong) return;
    for (const item of info.configs) {
      if (!item.enable) continue;
      item.usedInstrument = tone;
      item.usedInstrumentId = tone.tid;
    }
    this.setConfigureForMusic(info, this.currentSong.mid);
  }

  changeLoadErrorInstrumentForDefault(failedTids: number[]): void {
    const info = this.takeCurrentMusicConfigure();
    if (!info || !this.currentSong) return;
    this.moveTracksToDefault(info, failedTids);
    this.setConfigureForMusic(info, this.currentSong.mid);
  }

  /**
   * A tone that was deleted: the tracks of every song that used it take the
   * default tone, and the configurations are stored. The ids of the songs
   * whose configuration changed.
   *
   * Only the current song's configuration goes through setConfigureForMusic:
   * storing that way also sets the speed ratio and the volumes from what is
   * stored, which must stay the current song's.
   */
  replaceDeletedTone(tid: number): number[] {
    const changed: number[] = [];
    const currentId = this.currentSong?.mid;
    let current: PlayConfigureInfo | null = null;
    for (const [songId, stored] of this.configureMap.mapSets) {
      const info = stored.copy();
      if (!this.moveTracksToDefault(info, [tid])) continue;
      changed.push(songId);
      if (songId === currentId) current = info;
      else this.configureMap.mapSets.set(songId, info);
    }
    if (current) this.setConfigureForMusic(current, currentId!);
    if (changed.length > 0) this.saveConfigure();
    return changed;
  }

  /** The built-in violin stays the violin; any other tone gives way to the built-in piano. True when a track changed. */
  private moveTracksToDefault(info: PlayConfigureInfo, tids: number[]): boolean {
    let moved = false;
    for (const item of info.configs) {
      if (!tids.includes(item.usedInstrumentId)) continue;
      const tone = item.usedInstrumentId === this.defaultViolinTone.tid ? this.defaultViolinTone : this.defaultPianoTone;
      item.usedInstrument = tone;
      item.usedInstrumentId = tone.tid;
      moved = true;
    }
    return moved;
  }

  switchCurrentConfigure(info: PlayConfigureInfo): void {
    EventBus.instance.emit(EventNames.PlayConfigChange, info);
  }

  switchCurrentInstrumentConfigure(info: PlayConfigureInfo): void {
    EventBus.instance.emit(EventNames.PlayConfigInstrumentChange, info);
  }

  // ---- for the note player ----

  takeInstrumentConfigureForCurrent(): JsonMap {
    const song = this.currentSong;
    if (!song) return {};
    const configs = this.takeCurrentMusicConfigure()?.configs ?? [];
    const beat = this.isBeatMode();
    const tones: ChosenTonesEntity[] = [];
    const entry = (trackIndex: number, item: PlayConfigureItem, enable: boolean) => {
      const t = item.usedInstrument;
      return new ChosenTonesEntity(trackIndex, item.usedInstrumentId, t.enable_decay_volume, t.diff_decay_time, t.same_decay_time, t.audio_clip_duration, t.version, enable);
    };
    if (beat && configs.length > 0) tones.push(entry(0, configs[0], true));
    for (const item of configs) tones.push(entry(beat ? item.trackNumber + 1 : item.trackNumber, item, item.enable));
    return { mid: song.mid, version: song.version, tones };
  }

  takeInstrumentConfigureForTrackIndex(trackIndex: number): ChosenTonesEntity | null {
    const tones = (this.takeInstrumentConfigureForCurrent().tones as ChosenTonesEntity[] | undefined) ?? [];
    const found = tones.find((t) => t.trackIndex === trackIndex);
    if (!found) {
      LogUtils.log('恐龙');
      return null;
    }
    return found;
  }

  getBeatEntity(): MidiFileEntity | null {
    const score = this.currentScore;
    if (!this.isBeatMode() || score === null) return score;
    const tracks = [new MidiTrackInfo({ tracknum: 1, instrument: 0, kesInstrument: 0, notes: [] })];
    for (const t of score.tracks) {
      tracks.push(new MidiTrackInfo({ tracknum: t.tracknum + 1, instrument: t.instrument, kesInstrument: t.kesInstrument, notes: t.notes }));
    }
    return score.copyWith({ timesig: score.timesig, timesigs: score.timesigs ?? undefined, tracks });
  }

  // ---- speed ----

  getSpeed(): number {
    return this.currentScore ? CommonUtils.getSpeed(this.currentScore.timesig) : 0;
  }

  setSpeedRadio(bpm: number): void {
    // Without a current score the ratio becomes 0, which every reader takes as 1.
    this.speedRadio = bpm < 1 ? 1 : NumUtil.toDoubleAsFixed(this.getSpeed() / bpm, 2);
  }

  speedRadio2Num(ticks: number): number {
    const r = this.speedRadio > 0 ? this.speedRadio : 1;
    if (r === 1) return ticks;
    return roundHalfAway(NumUtil.multiply(ticks, r));
  }

  // ---- loudness model ----

  getVolumeList(): number[] {
    this.volumeList = [];
    this.curMaxVelocity = 0;
    const info = this.takeCurrentMusicConfigure();
    if (!info || info.configs.length === 0) return this.volumeList;
    const dynamics = this.tracksAnalyse.velocitySet.size >= 2;
    const volumes = info.configs.map((c, k) => (c.volume >= 0 ? c.volume : !dynamics && k !== 0 ? 60 : 100));
    LogUtils.log(`音量转换测试====>各声部比例：[${volumes.join(', ')}]`);
    this.volumeList = this.volume2Percentage(volumes);
    this.updateCurMaxVelocity();
    return this.volumeList;
  }

  volume2Percentage(volumes: number[]): number[] {
    const m = maxOf(volumes) ?? 0;
    return volumes.map((v) => (v === 0 || m === 0 ? 0 : NumUtil.toDoubleAsFixed((v / m) * 100, 2)));
  }

  updateCurMaxVelocity(): void {
    if (this.tracksAnalyse.trackVelocitySets.size === 0) return;
    this.curMaxVelocity = this.getCurMaxVelocity(this.volumeList, this.tracksAnalyse.trackVelocitySets);
    LogUtils.log(`音量转换测试====>转换后最大midi力度值：${this.curMaxVelocity}`);
  }

  getCurMaxVelocity(percentages: number[], trackVelocitySets: Map<number, Set<number>>): number {
    let best = 0;
    percentages.forEach((p, k) => {
      const t = maxOf(trackVelocitySets.get(k) ?? []) ?? 0;
      const scaled = NumUtil.toDoubleAsFixed(NumUtil.multiply(t, p) / 100, 2);
      if (scaled > best) best = scaled;
    });
    return best;
  }

  /** Lowest and highest velocity above 0 among the group's sounding notes. */
  getUseVelocity(group: NoteGroup): [number, number] | null {
    let lo: number | null = null;
    let hi: number | null = null;
    for (const list of group) {
      for (const n of list) {
        if (n.notenumber < 0 || n.notenumber > 127 || n.velocity <= 0) continue;
        if (lo === null || n.velocity < lo) lo = n.velocity;
        if (hi === null || n.velocity > hi) hi = n.velocity;
      }
    }
    return lo === null || hi === null ? null : [lo, hi];
  }

  getMaxVelocity(group: NoteGroup): number {
    if (!this.tracksAnalyse.isUseMidiVelocity()) return 0;
    return this.getUseVelocity(group)?.[1] ?? 0;
  }

  getRealVelocity(i: number, isBeat: boolean, played: number, noteVelocity: number): number {
    const k = isBeat ? i - 1 : i;
    if (k < 0 || k >= this.volumeList.length || !(this.curMaxVelocity > 0)) return played;
    const v = roundedVelocity(((this.volumeList[k] * noteVelocity) / 100 / this.curMaxVelocity) * played);
    return v > MAX_VELOCITY ? MAX_VELOCITY : v;
  }

  isHitForIndex(trackIndex: number): boolean {
    if (trackIndex < 0) return false;
    // Read on every note of a tap: the stored configuration itself, not a copy of it.
    const info = this.currentSong ? this.configureMap.mapSets.get(this.currentSong.mid) : undefined;
    if (!info || trackIndex >= info.configs.length) return false;
    return MusicToneManageUtils.getInstance().isHitTone(info.configs[trackIndex].defaultInstrumentId);
  }

  /**
   * The note maps of one group for the player: times scaled to the speed,
   * velocities from the loudness model. With the stick each group is lifted
   * so that its loudest note sounds as if it were the song's loudest.
   */
  getMidiNoteList(group: NoteGroup, velocity: number, isStick: boolean): JsonMap[][] {
    let factor = MAX_VELOCITY;
    if (isStick) {
      const g = this.getMaxVelocity(group);
      // A score without velocities has no loudest note; it plays at full scale.
      const loudest = maxOf(this.tracksAnalyse.velocitySet);
      const f = loudest === null || loudest <= 0 ? 0 : (g * MAX_VELOCITY) / loudest;
      if (f > 0) factor = f;
    }
    const beat = this.isBeatMode();
    const pressed = velocity > 0 ? velocity : MAX_VELOCITY;
    LogUtils.log(`音量转换测试====>当前力度值：${pressed}`);
    const t = this.tracksAnalyse.midiTimeInfo;
    return group.map((list, i) => {
      const hit = this.isHitForIndex(beat ? i - 1 : i);
      return list.map((n: MidiNoteInfo) => {
        const m = n.toJson();
        if (this.speedRadio > 0 && this.speedRadio !== 1) {
          m.duration = this.speedRadio2Num(n.duration);
          m.starttime = this.speedRadio2Num(n.starttime);
        }
        if (hit && t && t.tempo > 0 && t.quarternote > 0) m.duration = this.speedRadio2Num(Math.trunc(PERCUSSION_HOLD_US / (t.tempo / t.quarternote)));
        if (n.notenumber > 127) {
          m.velocity = 0;
        } else {
          let r = this.getRealVelocity(i, beat, isStick ? MAX_VELOCITY : pressed, n.velocity);
          if (isStick) r = (pressed / factor) * r;
          // The stick factor can lift a note past the player's range.
          m.velocity = Math.min(MAX_VELOCITY, Math.max(MIN_VELOCITY, roundHalfAway(r)));
        }
        return m;
      });
    });
  }
}
