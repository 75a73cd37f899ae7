// The auto-play page: the concert's current score plays by itself with the
// current play set-up (tones, track volumes, speed, interval switch, play
// mode) on the note player's whole-song playback, shown on the concert's
// note strip with a time bar and a wave, as the record replay is. "去演奏"
// sends the score to the concert.
import type { ChosenTonesEntity } from '../../bean/chosen_tones_entity';
import { MidiFileEntity, MidiTimeInfo } from '../../bean/midi_file_entity';
import { PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import { RecentPlayedSongEntity } from '../../bean/recent_played_song_entity';
import type { SongEntity } from '../../bean/song_entity';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { Colors, css, useDesignSize } from '../../common/kit';
import { CourierDownloadFile } from '../../http/courier_download_file';
import { isDownloadPresent } from '../../http/download_result_type';
import { LocalCacheManage } from '../../localcache/local_cache_manage';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MultiTracksAnalyse } from '../../utils/multi_tracks_analyse_util';
import { DEFAULT_PIANO_TID, PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { PlayerUtils } from '../../utils/player_utils';
import { ConcertEntity } from '../../utils/song_manage_utils';
import { concertAccess } from '../../utils/concert_access';
import { TrackNotesUtils } from '../../utils/track_notes_utils';
import { VantorPlayer } from '../../player/vantor_player';
import { recordUi } from '../played_record/record_ui';
import { LOAD_SCORE_FAILED_TEXT, PlaybackPageLogic, PREPARE_PLAY_TEXT } from './playback_page_logic';
import { AGAIN_ICON, PlaybackControl, PlaybackControls, PlaybackStripArea, usePlaybackPageLogic } from './playback_views';

export const TRY_LISTEN_PAGE_NAME = '/SongTryListenPage';
/** The play area under the strip. */
export const TRY_LISTEN_CONTROLS_HEIGHT = 91;
const SONG_STORAGE_TYPE = 2;
/** Velocity the track volumes scale from: the loudest a swing plays. */
const FULL_VELOCITY = 127;
const MAX_NOTE = 128;

export class SongTryListenLogic extends PlaybackPageLogic {
  readonly songName: string;
  playScore: MidiFileEntity | null = null;
  playedNotesGroup: PlayedNotesGroupEntity | null = null;

  constructor(
    readonly song: SongEntity,
    o: ConstructorParameters<typeof PlaybackPageLogic>[1],
  ) {
    super({ pageName: TRY_LISTEN_PAGE_NAME, clampIndex: false, jumpOnColumnChange: false, keepTickRatio: false }, o);
    this.songName = song.fitShowName;
  }

  private get manager(): PlayConfigureManagerUtils {
    return PlayConfigureManagerUtils.getInstance();
  }

  /** Reads (or downloads) the score, prepares it with the current set-up and loads it into the player. */
  async loadMidiJsonData(): Promise<void> {
    recordUi.showLoading('加载中...');
    const score = await this.readScore();
    if (this.disposed) return;
    if (!score) {
      // Without a score there is nothing to wait for: say so and leave.
      recordUi.dismissLoading();
      recordUi.errorToast(LOAD_SCORE_FAILED_TEXT);
      recordUi.pop();
      return;
    }
    this.prepare(score);
    this.loadPlayNotes();
  }

  private async readScore(): Promise<MidiFileEntity | null> {
    const song = this.song;
    try {
      const dir = await FileManageUtils.getStorageDirectory(SONG_STORAGE_TYPE);
      if (dir === '') return null;
      const name = `${song.mid}_${song.version}.json`;
      const path = `${dir}/${name}`;
      if (await FileManageUtils.existsSync(path)) return await FileManageUtils.file2MidiEntityIsolate(path);
      if (song.hash === '') return null;
      const [result] = await CourierDownloadFile.downloadFile(song.hash, name, SONG_STORAGE_TYPE);
      return isDownloadPresent(result) ? await FileManageUtils.file2MidiEntityIsolate(path) : null;
    } catch (e) {
      LogUtils.log(`试听乐谱读取失败=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
      return null;
    }
  }

  /** The score as the current set-up plays it: groups, interval switch, mode, speed and each track's tone. */
  prepare(score: MidiFileEntity): void {
    const m = this.manager;
    const mode = m.getMusicPlayMode();
    const analyse = new MultiTracksAnalyse();
    analyse.configForMidi(score, { curMode: mode, needInterval: m.takeCurrentMusicConfigure()?.intervalOpen ?? true });
    const played = analyse.midiEntityFrom(analyse.timeNotes, mode, { isAddEmptyTrack: true });
    // A time signature of its own: the analysis' stays as the score wrote it.
    const ratio = m.speedRadio > 0 ? m.speedRadio : 1;
    const t = played.timesig;
    played.timesig = new MidiTimeInfo({ denominator: t.denominator, numerator: t.numerator, quarternote: t.quarternote, measure: t.measure, tempo: Math.round(t.tempo * ratio) });
    this.configPlaying(played);
    this.playScore = played;
    this.trackNoteInfo = TrackNotesUtils.getTrackNoteInfoFor(analyse.mainTrackNotes);
    const group = new PlayedNotesGroupEntity(analyse.mainTrackNotes.length, -1, analyse.timeNotes);
    group.midiTimeInfo = played.timesig;
    group.trackCount = analyse.trackCount;
    this.playedNotesGroup = group;
    this.entity = group;
    this.setStrip(analyse.timeNotes, group.showingNotes, played.timesig, analyse.trackCount);
    this.update();
  }

  /** Each track plays its configured tone; a track the set-up has no tone for plays the piano. */
  configPlaying(score: MidiFileEntity): void {
    score.tracks.forEach((track, i) => {
      track.kesInstrument = this.manager.takeInstrumentConfigureForTrackIndex(i)?.chosenTid ?? DEFAULT_PIANO_TID;
    });
  }

  getToneConfig(): ChosenTonesEntity[] {
    return (this.manager.takeInstrumentConfigureForCurrent().tones as ChosenTonesEntity[] | undefined) ?? [];
  }

  /** The velocities with each track's volume applied (the beat track keeps its own), never below 1. */
  getPlayMidiEntity(score: MidiFileEntity): MidiFileEntity {
    const beat = this.manager.isBeatMode();
    for (let i = beat ? 1 : 0; i < score.tracks.length; i++) {
      for (const n of score.tracks[i].notes) {
        if (n.notenumber >= MAX_NOTE) continue;
        n.velocity = Math.max(1, Math.round(this.manager.getRealVelocity(i, beat, FULL_VELOCITY, n.velocity)));
      }
    }
    return score;
  }

  loadPlayNotes(): void {
    recordUi.dismissLoading();
    recordUi.showLoading(PREPARE_PLAY_TEXT, { backDismiss: false });
    if (this.playScore) void PlayerUtils.autoPlayWholeMultiVoicePartNotes(this.getPlayMidiEntity(this.playScore), this.getToneConfig(), { isPlayedRecord: false });
  }

  /** "去演奏": the score goes to the concert; a score it refuses leaves this page open and paused. */
  async goPlay(): Promise<void> {
    this.pauseHere();
    this.reInit();
    void LocalCacheManage.instance.addRecentPlayedSongEntity(new RecentPlayedSongEntity(this.song, false, ''));
    const accepted = await concertAccess().changeToConcertSong(new ConcertEntity(this.song));
    if (accepted && !this.disposed) recordUi.popToConcert();
  }

  override onClose(): void {
    super.onClose();
    VantorPlayer.instance.releasePlayer();
  }
}

export function SongTryListenPage({ song }: { song: SongEntity }) {
  useDesignSize();
  const logic = usePlaybackPageLogic(
    (o) => new SongTryListenLogic(song, o),
    (l) => void l.loadMidiJsonData(),
  );
  return (
    <div data-testid="song-try-listen-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(logic.songName)}
      <PlaybackStripArea
        logic={logic}
        song={song}
        controlsHeight={TRY_LISTEN_CONTROLS_HEIGHT}
        waveKey="SongTryListenPage"
        cacheExtent={43}
        showTimeBar={logic.playedNotesGroup !== null}
      />
      <PlaybackControls
        logic={logic}
        height={TRY_LISTEN_CONTROLS_HEIGHT}
        third={<PlaybackControl icon={AGAIN_ICON} label="去演奏" gradient onTap={() => void logic.goPlay()} testId="playback-go-play" />}
      />
    </div>
  );
}
SongTryListenPage.displayName = 'SongTryListenPage';
