// The concert's model of the music: which song is loaded, its score and
// analysis, its play configuration, the song and quick-tone lists of the top
// bar, and the record of what is being played.

import { toneName, type InstrumentSubInfo } from '../../bean/instrument_entity';
import { MidiFileEntity, type MidiTrackInfo } from '../../bean/midi_file_entity';
import { PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import { DeviceSortItem, PlayConfigureInfo, PlayConfigureItem } from '../../bean/play_configure_item';
import { SongEntity } from '../../bean/song_entity';
import { parseStrictJson } from '../../bean/strict_json';
import { asMap } from '../../bean/json_read';
import { Constant } from '../../config/constant';
import { screenDevice, type DeviceItem } from '../../device/device_item';
import { API } from '../../http/API';
import { LocalCacheManage, songFileName } from '../../localcache/local_cache_manage';
import { DynamicLoadManage } from '../../manage/dynamic_load_manage';
import { AppAssets } from '../../utils/app_assets';
import { CommonUtils } from '../../utils/common_utils';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { readScoreFile, refuseBrokenScore, SongManageUtils } from '../../utils/song_manage_utils';
import { TrackNotesUtils, type TrackNoteInfo } from '../../utils/track_notes_utils';
import { toneCatalogue, type ToneCatalogue } from '../../utils/tone_catalogue';
import { MenuListItem } from './concert_config_ctr';
import SparkMD5 from 'spark-md5';
import { ManageDatabase } from '../../db/manage_database';
import { PHONE_SCREEN_MODEL, PlayedRecordEntity, RecordType, SyncStatus, VISITOR_UID } from '../../db/played_record_entity';
import { ConnectivityResult, NetworkConnection } from '../../netconnect/network_connection';
import { BluetoothUtils } from '../../utils/bluetooth_util';
import { formatDateTime } from '../../utils/date_format';
import { DialogUtils } from '../../utils/dialog_util';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { MidiAnalyseUtils } from '../../utils/midi_analyse_utils';
import { msToTicks, playedGroupOf } from './played_record';
import type { JsonMap } from '../../bean/json_read';
import { lazyModule } from '../../platform/ui/lazy_module';
import { StartNotices } from '../../utils/start_notices';

// The export flow comes up from the end dialog; fetched once the concert is ready to play.
const recordExport = lazyModule(() => import('../../share/record_export'), { preload: true });

export const SCORE_DROPPED_TAG = 'scoreDroppedTag';
export const SCORE_DROPPED_TITLE = '乐谱下载异常';

/** "《小星星》的乐谱不能进行演奏，已换成《祝你生日快乐》" */
export function scoreDroppedText(dropped: SongEntity, instead: SongEntity): string {
  const name = dropped.fitShowName;
  return `${name === '' ? '上次演奏' : `《${name}》`}的乐谱不能进行演奏，已换成《${instead.fitShowName}》`;
}

export const TONE_STORAGE_TYPE = 1;
export const SONG_STORAGE_TYPE = 2;

/** What the music model asks of the concert controller. */
export interface MusicHost {
  /** The device that performs now (the phone screen before the device link exists). */
  currentDevice(): DeviceItem;
}

export function emptySong(): SongEntity {
  return new SongEntity({ mid: -1, type: 0 });
}

export function sortItemOfDevice(d: DeviceItem): DeviceSortItem {
  return new DeviceSortItem(d.id, d.name, d.deviceImg, d.deviceTypeName, d.nickname);
}

/** The built-in tones' zips ship with the app under their tone id. */
function defaultToneAsset(tone: InstrumentSubInfo): { fileName: string; tidFilePath: string } {
  return { fileName: `${tone.tid}.zip`, tidFilePath: MusicToneManageUtils.defaultToneAssetPath(tone.tid) };
}

/** The built-in score from its bytes; null (logged when `report` says so) when it is missing or does not read. */
function parseBuiltInScore(bytes: Uint8Array | null, { report = false }: { report?: boolean } = {}): MidiFileEntity | null {
  const path = `mock/${songFileName(Constant.defaultSong)}`;
  try {
    if (bytes === null) throw new Error(`${path} is missing`);
    return MidiFileEntity.fromJson(asMap(parseStrictJson(new TextDecoder().decode(bytes)), path));
  } catch (e) {
    if (report) LogUtils.log(`内置乐谱读取失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
    return null;
  }
}

export class MusicVM {
  readonly api = new API();
  private builtInScore: Promise<Uint8Array | null> | null = null;
  private _usedSong: SongEntity | null = null;
  midiFileEntity!: MidiFileEntity;
  configureInfo: PlayConfigureInfo | null = null;
  trackNotesInfo!: TrackNoteInfo;
  playedNotesGroupEntity!: PlayedNotesGroupEntity;
  homeTones: InstrumentSubInfo[] = [];
  latestMusics: SongEntity[] = [];
  readonly instrumentManageLogic: ToneCatalogue;
  delegateCtr!: MusicHost;

  constructor() {
    // The run's one catalogue: a later model gets the same one.
    this.instrumentManageLogic = toneCatalogue();
  }

  get usedSong(): SongEntity {
    return (this._usedSong ??= emptySong());
  }

  set usedSong(song: SongEntity) {
    this._usedSong = song;
  }

  private get manager(): PlayConfigureManagerUtils {
    return PlayConfigureManagerUtils.getInstance();
  }

  private currentDevice(): DeviceItem {
    return this.delegateCtr?.currentDevice() ?? screenDevice();
  }

  // ---- the launch ----

  /** The last played song of the cache file, or null when there is none or it does not read. */
  private async lastPlayedSong(): Promise<SongEntity | null> {
    const path = LocalCacheManage.instance.lastPlayedSongFilePath;
    if (path === '' || !(await FileManageUtils.existsSync(path))) return null;
    const text = await FileManageUtils.readAsStringSync(path);
    if (text === '') return null;
    try {
      return SongEntity.fromJson(asMap(parseStrictJson(text), path));
    } catch (e) {
      LogUtils.log(`最近演奏乐谱读取失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      return null;
    }
  }

  async loadLatestMusics(): Promise<void> {
    const last = await this.lastPlayedSong();
    if (last) this.latestMusics.push(last);
    if (this.latestMusics.length === 0) this.latestMusics.push(Constant.defaultSong);
  }

  /**
   * Starts reading the directories of the built-in tones' zips whose folders
   * are not installed (see `copyInstrumentFile`). A first start plays the
   * built-in song: its samples are fetched as soon as its score is read,
   * before the launch gets to it.
   */
  async openDefaultToneZips(): Promise<void> {
    const tones = MusicToneManageUtils.getInstance();
    try {
      if (!(await tones.openDefaultToneZips(AppAssets))) return;
      // A later start plays its last song.
      if (LocalCacheManage.instance.lastPlayedSongFilePath !== '') return;
      const score = parseBuiltInScore(await this.readBuiltInScore());
      if (score) for (const [tone, notes] of this.firstLaunchNotes(score)) await tones.fetchDefaultToneNotesAhead(tone, notes);
    } catch (e) {
      LogUtils.log(`内置音色目录读取失败=====>${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The built-in song's score, read once per run: the first configuration, the song file's copy and the samples fetched ahead all read it. */
  private readBuiltInScore(): Promise<Uint8Array | null> {
    this.builtInScore ??= AppAssets.readBytes(`mock/${songFileName(Constant.defaultSong)}`);
    return this.builtInScore;
  }

  /** The notes each built-in tone plays in the first configuration of `score`: the violin the first track's, the piano the others'. */
  private firstLaunchNotes(score: MidiFileEntity): Array<[InstrumentSubInfo, number[]]> {
    const m = this.manager;
    const notesOf = (tracks: MidiTrackInfo[]) => tracks.flatMap((t) => t.notes.map((n) => n.notenumber));
    const [first, ...others] = score.tracks;
    return [
      [m.defaultViolinTone, notesOf(first ? [first] : [])],
      [m.defaultPianoTone, notesOf(others)],
    ];
  }

  async takeSongForLaunch(): Promise<SongEntity> {
    let song = Constant.defaultSong;
    if (LocalCacheManage.instance.lastPlayedSongFilePath !== '') {
      const m = this.manager;
      // A cleared cache takes the tone folders with it; the built-in ones come back from the assets.
      await Promise.all([
        this.copyInstrumentFile(m.defaultViolinTone, defaultToneAsset(m.defaultViolinTone)),
        this.copyInstrumentFile(m.defaultPianoTone, defaultToneAsset(m.defaultPianoTone)),
      ]);
      const last = await this.lastPlayedSong();
      if (last) {
        song = last;
        LocalCacheManage.instance.curPlaySongFileName = songFileName(song);
      }
      return song;
    }
    void SongManageUtils.saveLastPlayedSong(JSON.stringify(song.toJson()));
    const bytes = await this.readBuiltInScore();
    const score = parseBuiltInScore(bytes, { report: true });
    if (!score) return song;
    this.midiFileEntity = score;
    await this.configFirstLaunch(song, bytes);
    return song;
  }

  /** `scoreBytes`: the built-in score as already read, so the asset is not fetched again. */
  async configFirstLaunch(song: SongEntity, scoreBytes: Uint8Array | null = null): Promise<void> {
    LogUtils.log('*****configFirstLaunch');
    const m = this.manager;
    const config = new PlayConfigureInfo({ musicId: song.mid, configs: [], speed: CommonUtils.getSpeed(this.midiFileEntity.timesig), intervalOpen: false });
    const device = this.currentDevice();
    this.midiFileEntity.tracks.forEach((_, i) => {
      const tone = i === 0 ? m.defaultViolinTone : m.defaultPianoTone;
      config.configs.push(
        new PlayConfigureItem({
          trackNumber: i,
          defaultInstrument: tone,
          defaultInstrumentId: tone.tid,
          usedInstrument: tone,
          usedInstrumentId: tone.tid,
          deviceId: device.id,
          device: sortItemOfDevice(device),
          volume: -1,
          enable: true,
        }),
      );
      // In memory only: the configuration is stored once its tones have loaded.
      m.setConfigureForMusic(config, song.mid);
    });
    // Their samples of this song come first.
    await Promise.all([
      this.copyDefaultSongToFile(song.mid, song.version, scoreBytes),
      ...this.firstLaunchNotes(this.midiFileEntity).map(([tone, firstNotes]) => this.copyInstrumentFile(tone, { ...defaultToneAsset(tone), firstNotes })),
    ]);
  }

  async copyDefaultSongToFile(mid: number, version: number, scoreBytes: Uint8Array | null = null): Promise<void> {
    const name = `${mid}_${version}.json`;
    const [ok, file] = await FileManageUtils.createDownloadFilePath(name, SONG_STORAGE_TYPE);
    if (!ok || file === null || (await FileManageUtils.existsSync(file))) return;
    const bytes = scoreBytes ?? (await AppAssets.readBytes(`mock/${name}`));
    if (bytes === null) {
      LogUtils.log(`内置乐谱缺失=====>${name}`, { isUpload: true });
      return;
    }
    await FileManageUtils.writeToFile(bytes, await FileManageUtils.getStorageDirectory(SONG_STORAGE_TYPE), name);
  }

  /**
   * Copies a built-in tone from the app's assets into the tone folder when its
   * folder is missing; the zip is unpacked, checked and recorded in the tone
   * table. The samples of `firstNotes` are fetched first.
   */
  async copyInstrumentFile(
    tone: InstrumentSubInfo,
    { tidFilePath = defaultToneAsset(tone).tidFilePath, firstNotes = [] }: { fileName?: string; tidFilePath?: string; firstNotes?: Iterable<number> } = {},
  ): Promise<boolean> {
    return MusicToneManageUtils.getInstance().installDefaultTone(tone, tidFilePath, { assets: AppAssets, firstNotes });
  }

  // ---- score loading ----

  /**
   * Loads and analyses the score of `usedSong`, downloading it when it is
   * missing. A score that cannot be had, or does not pass the check, is
   * deleted and reported, and the built-in song is loaded in its place.
   * At the launch (`atLaunch`) the report goes without its dialog: the start
   * notice of the dropped song is the user's one word about it.
   * Answers whether a score was loaded.
   */
  async loadMidiFile({ atLaunch = false }: { atLaunch?: boolean } = {}): Promise<boolean> {
    const dir = await FileManageUtils.getStorageDirectory(SONG_STORAGE_TYPE);
    if (dir === '') return false;
    const song = this.usedSong;
    let path = `${dir}/${songFileName(song)}`;
    LogUtils.log(`jsonPath = ${path}`);
    if (await FileManageUtils.existsSync(path)) {
      LogUtils.log(`新的乐谱存在 ==> ${path}===>${song.name}`);
    } else {
      LogUtils.log(`新的乐谱不存在 ==> ${path}`);
      const [ok] = await SongManageUtils.checkAndDownloadSongVersion(song);
      if (!ok) return this.fallBackToDefaultSong(song);
      // The download may have moved the song to a newer version.
      path = `${dir}/${songFileName(song)}`;
    }
    const score = await readScoreFile(path);
    if (!(await refuseBrokenScore(song.mid, path, score, { isShowDialog: !atLaunch })) || score === null) return this.fallBackToDefaultSong(song);
    this.midiFileEntity = score;
    this.prepareForSong(song, score);
    return true;
  }

  /**
   * The built-in song in place of `dropped`, read straight from the app's
   * assets (its file is put back for the next time). It also becomes the
   * last played song: the next start must not try the dropped one again (a
   * score that hung the page would do so at every start), and the user is
   * told why the concert holds another song.
   */
  private async fallBackToDefaultSong(dropped: SongEntity): Promise<boolean> {
    const song = Constant.defaultSong;
    let score: MidiFileEntity;
    try {
      score = await this.api.getMidiDetail(`${song.mid}_${song.version}`);
    } catch (e) {
      LogUtils.log(`内置乐谱读取失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      return false;
    }
    LogUtils.log(`乐谱不可用，改用默认乐谱 ==> ${song.name}`);
    await this.copyDefaultSongToFile(song.mid, song.version);
    this.usedSong = song;
    LocalCacheManage.instance.curPlaySongFileName = songFileName(song);
    await SongManageUtils.saveLastPlayedSong(JSON.stringify(song.toJson()));
    if (dropped.mid !== song.mid) {
      StartNotices.add({ tag: `${SCORE_DROPPED_TAG}${dropped.mid}`, title: SCORE_DROPPED_TITLE, content: scoreDroppedText(dropped, song) });
    }
    this.midiFileEntity = score;
    this.prepareForSong(song, score);
    return true;
  }

  prepareForSong(song: SongEntity, score: MidiFileEntity): void {
    this.configPlayingForSong(song, score);
    const m = this.manager;
    this.configureInfo = m.takeConfigureOfMusic(song.mid);
    const analyse = m.tracksAnalyse;
    analyse.configForMidi(score, { needInterval: this.configureInfo?.intervalOpen ?? false });
    this.trackNotesInfo = TrackNotesUtils.getTrackNoteInfoFor(analyse.mainTrackNotes);
    const entity = new PlayedNotesGroupEntity(analyse.timeNotes.size, -1, analyse.timeNotes);
    entity.midiTimeInfo = analyse.midiTimeInfo;
    entity.trackCount = analyse.trackCount;
    this.playedNotesGroupEntity = entity;
    DynamicLoadManage.instance.updateTimelineMap(analyse.timeNotes);
  }

  /** The song's play configuration, bound to the device that performs now. */
  configPlayingForSong(song: SongEntity, score: MidiFileEntity): void {
    const m = this.manager;
    m.loadPreConfig();
    m.currentSong = song;
    m.currentScore = score;
    const stored = m.takeConfigureOfMusic(song.mid);
    m.setSpeedRadio(stored?.speed ?? 0);
    const device = this.currentDevice();
    const tones = MusicToneManageUtils.getInstance();
    let config: PlayConfigureInfo;
    if (!stored) {
      config = tones.getMidiToneConfig(song.mid, device, score);
    } else if (stored.configs.length === score.tracks.length) {
      m.changeAllUsedDeviceForCurrent(sortItemOfDevice(device));
      return;
    } else {
      // The score changed: rebuild track by track, keeping the items that still match.
      config = new PlayConfigureInfo({ musicId: song.mid, configs: [], speed: CommonUtils.getSpeed(score.timesig), intervalOpen: false });
      const item = sortItemOfDevice(device);
      score.tracks.forEach((_, i) => {
        const kept = m.takeConfigureItemForTrack(i);
        if (kept) {
          kept.deviceId = device.id;
          kept.device = item;
          config.configs.push(kept);
        } else {
          config.configs.push(tones.getMidiToneConfigForTrack(device, score, i));
        }
      });
    }
    m.setConfigureForMusic(config, song.mid);
  }

  // ---- menus ----

  async loadLatestInstruments(continuation: () => void, { isRequestNet = false }: { isRequestNet?: boolean } = {}): Promise<void> {
    try {
      await this.instrumentManageLogic.loadData(isRequestNet);
    } catch (e) {
      LogUtils.log(`音色列表加载失败=====>${e instanceof Error ? e.message : String(e)}`);
    }
    this.homeTones.splice(0, this.homeTones.length, ...this.instrumentManageLogic.getHomeTonesList());
    continuation();
  }

  buildMenuListItemsOfMusic(): MenuListItem[] {
    return this.latestMusics.map((s) => new MenuListItem(s.fitShowName, s.imgurl));
  }

  buildMenuListItemsOfInstrument(): MenuListItem[] {
    return this.homeTones.map((t) => new MenuListItem(toneName(t), t.imgurl));
  }

  changeLatestMusics(song: SongEntity): void {
    this.latestMusics = [song];
  }

  countOfWholeMainNotes(): number {
    return this.manager.tracksAnalyse.timeNotes.size;
  }

  // ---- the record of the performance ----

  /** Stores the time from the press of group `index` to the next press. */
  saveNoteIndexDuration(ms: number, index: number): void {
    const ticks = msToTicks(ms, this.playedNotesGroupEntity.midiTimeInfo);
    LogUtils.log(`索引${index} 音符时长duration ==> ${ms}===>${ticks}`);
    this.playedNotesGroupEntity.pressIntervalMap.set(index, ticks);
  }

  /** Records a released group; a later release of the same group replaces it. */
  saveUpNoteIndex(pressMs: number, index: number, sentNotes: JsonMap[][], gapMs: number, velocity: number): void {
    LogUtils.log(`duration ==> ${pressMs}, curNotePreludeTime = ${gapMs}`);
    const m = this.manager;
    const played = playedGroupOf(
      this.playedNotesGroupEntity,
      { pressMs, index, sentNotes, gapMs, velocity },
      (track) => m.takeInstrumentConfigureForTrackIndex(track),
      m.isBeatMode() ? 1 : 0,
    );
    this.playedNotesGroupEntity.addNote(played, index);
  }

  /** The record file's JSON text: the played groups laid out on one time line. */
  getPlayRecordData(): string {
    const entity = this.playedNotesGroupEntity;
    entity.adjustAllPlayedNotesStartTime();
    return this.manager.tracksAnalyse.midiEntityJsonFrom(entity.playedTimeNotes);
  }

  getPlayedRecordEntity(map: { fileName: string; deviceType: string; playRecordJsonData: string }): PlayedRecordEntity {
    let seconds = 0;
    try {
      seconds = MidiAnalyseUtils.takeTheMidiEntityLength(MidiFileEntity.fromJson(asMap(JSON.parse(map.playRecordJsonData), 'record')));
    } catch (e) {
      LogUtils.log(`演奏记录解析错误=====>${e instanceof Error ? e.message : String(e)}`);
    }
    BluetoothUtils.uploadPlayEvent(seconds);
    const song = this.usedSong;
    const hw = map.deviceType;
    return new PlayedRecordEntity({
      pid: 0,
      localpid: null,
      recordtype: RecordType.local,
      syncstatus: SyncStatus.fileLocal,
      uid: LoginManageUtils.isLogin ? LoginManageUtils.uid : VISITOR_UID,
      type: song.type,
      mid: song.mid,
      name: song.name,
      en_name: song.en_name,
      fr_name: song.fr_name,
      description: song.description,
      originator: song.originator,
      singer: song.singer,
      player: song.player,
      em_id: song.em_id,
      vp_id: song.vp_id,
      tnc_id: song.tnc_id,
      imgurl: song.imgurl,
      heat: song.heat,
      version: song.version,
      play_type: this.manager.isBeatMode() ? 2 : 0,
      json_hash: map.fileName,
      play_t: formatDateTime(new Date()),
      played_duration: seconds,
      hw_model: hw,
      ensemble_hws: `${hw},`,
    });
  }

  /**
   * Saves the performance: its record file, its row and, when logged in and
   * online, its upload. Null when either could not be written, and then
   * neither is kept: a row without its file would be a record that cannot be
   * replayed or exported, a file without its row one nobody can find.
   */
  async savePlayRecordIsolate(): Promise<PlayedRecordEntity | null> {
    // Text and name first: groups played while this saves do not enter this file.
    const json = this.getPlayRecordData();
    const digest = SparkMD5.hash(json);
    const hw = this.currentDevice().deviceType || PHONE_SCREEN_MODEL;
    try {
      const dir = await FileManageUtils.getStorageDirectory(RECORD_STORAGE_TYPE);
      const name = dir === '' ? `${digest}.json` : await ownRecordFileName(dir, digest);
      const [ok, file] = await FileManageUtils.createDownloadFilePath(name, RECORD_STORAGE_TYPE);
      if (!ok || file === null) throw new Error(`no record folder for ${name}`);
      const record = this.getPlayedRecordEntity({ fileName: name, deviceType: hw, playRecordJsonData: json });
      await FileManageUtils.writeAsStringIsolate(json, file);
      let saved: PlayedRecordEntity;
      try {
        saved = await ManageDatabase.instance.create(record);
      } catch (e) {
        // The name is this record's own (ownRecordFileName), so no other row points at the file.
        await FileManageUtils.deleteSync(file, { type: 2 }).catch(() => undefined);
        throw e;
      }
      if (LoginManageUtils.isLogin && (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none) {
        await LocalCacheManage.instance.uploadAndSyncPlayRecord(json, saved);
      }
      return saved;
    } catch (e) {
      LogUtils.log(`演奏记录保存失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      void DialogUtils.showErrorToast({ des: RECORD_SAVE_FAILED_TEXT });
      return null;
    }
  }

  /** The end dialog's export: m4a or wav, handed to the share sheet when rendered. */
  exportRecord(record: PlayedRecordEntity | null): void {
    if (!record) {
      void DialogUtils.showErrorToast({ des: RECORD_SAVE_FAILED_TEXT });
      return;
    }
    recordExport.use((m) => m.exportPlayedRecord(record));
  }
}

export const RECORD_STORAGE_TYPE = 4;
export const RECORD_EXPORT_DIALOG_TAG = 'recordExportDialogTag';
export const RECORD_SAVE_FAILED_TEXT = '演奏记录保存失败，请检查手机存储空间';

/**
 * The record file's name: the MD5 of its text, and a number after it when
 * another record of the same content already has that name, so that every
 * row keeps a file of its own.
 */
export async function ownRecordFileName(dir: string, digest: string): Promise<string> {
  let name = `${digest}.json`;
  for (let n = 1; await FileManageUtils.existsSync(`${dir}/${name}`); n++) name = `${digest}_${n}.json`;
  return name;
}
