// The replay of a played record: the record plays by itself on the note
// player's whole-song playback and shows on the concert's note strip, with a
// time bar and a wave under the current note. Opened by the concert right
// after a performance and by the records list; "再演奏一次" performs the score
// again, "更多历史记录" leads to the records list, and the record's operate row
// deletes or exports it.
import { ChosenTonesEntity } from '../../bean/chosen_tones_entity';
import type { MidiFileEntity } from '../../bean/midi_file_entity';
import type { PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import type { SongEntity } from '../../bean/song_entity';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, Colors, css, sp, useDesignSize } from '../../common/kit';
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { dialogControlLogic } from '../../logic/dialog_control_logic';
import { PlaybackState } from '../../logic/play_back_control_logic';
import { EventBus, EventNames } from '../../notification/event_bus';
import { DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { MultiTracksAnalyse } from '../../utils/multi_tracks_analyse_util';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { PlayerUtils } from '../../utils/player_utils';
import { SongManageUtils } from '../../utils/song_manage_utils';
import { TrackNotesUtils } from '../../utils/track_notes_utils';
import { RecordModeLine } from '../played_record/played_record_item_widget';
import { RecordOperated, type RecordOperatedResult } from '../played_record/played_record_operate';
import { PlayedRecordOperateWidget } from '../played_record/played_record_operate_widget';
import { PageNames, Routes } from '../../config/route_config';
import { recordUi } from '../played_record/record_ui';
import { DOWNLOAD_PROGRESS_TAG, ScoreDownloadProgress } from '../search/song_go_play';
import { PlaybackPageLogic, PREPARE_PLAY_TEXT } from './playback_page_logic';
import { AGAIN_ICON, PlaybackControl, PlaybackControls, PlaybackStripArea, usePlaybackPageLogic } from './playback_views';

export const REPLAY_PAGE_NAME = '/HomePagePlayRecordPage';
export const MORE_RECORDS_TEXT = '更多历史记录';
export const MORE_RECORDS_ICON = 'static/images/play/icon_more_record.png';
/** The controls under the strip: the mode row, the play area and the operate row. */
export const REPLAY_CONTROLS_HEIGHT = 241;
const MODE_ROW_HEIGHT = 40;
const OPERATE_ROW_HEIGHT = 44;
const PLAY_AREA_HEIGHT = REPLAY_CONTROLS_HEIGHT - MODE_ROW_HEIGHT - OPERATE_ROW_HEIGHT;
/** play_type (and type) of a record performed in beat mode. */
const BEAT_TYPE = 2;

export interface HomePagePlayRecordPageProps {
  playedNotesGroupEntity: PlayedNotesGroupEntity;
  song: SongEntity;
  record: PlayedRecordEntity | null;
  fromRecordList: boolean;
}

export class RecordReplayLogic extends PlaybackPageLogic {
  readonly songName: string;
  readonly mode: MusicPlayMode;
  readonly midiFileEntity: MidiFileEntity;

  constructor(
    readonly props: HomePagePlayRecordPageProps,
    o: ConstructorParameters<typeof PlaybackPageLogic>[1],
  ) {
    super({ pageName: REPLAY_PAGE_NAME, clampIndex: true, jumpOnColumnChange: true, keepTickRatio: true }, o);
    const { playedNotesGroupEntity: entity, song, record, fromRecordList } = props;
    this.songName = song.fitShowName;
    this.entity = entity;
    const analyse = new MultiTracksAnalyse();
    analyse.midiTimeInfo = entity.midiTimeInfo;
    analyse.trackCount = entity.trackCount;
    this.mode = fromRecordList
      ? record && (record.type === BEAT_TYPE || record.play_type === BEAT_TYPE)
        ? MusicPlayMode.beat
        : MusicPlayMode.free
      : PlayConfigureManagerUtils.getInstance().getMusicPlayMode();
    this.midiFileEntity = analyse.midiEntityFrom(entity.playedTimeNotes, this.mode);
    entity.generateShowingPlayedNote();
    this.setStrip(entity.playedTimeNotes, entity.playedShowingNotes, entity.midiTimeInfo, entity.trackCount);
    this.trackNoteInfo = TrackNotesUtils.getTrackNoteInfo(entity.playedShowingNotes);
  }

  /** Loads the record into the player; its "prepered" takes the loading layer away. */
  loadPlayNotes(): void {
    recordUi.dismissLoading();
    recordUi.showLoading(PREPARE_PLAY_TEXT, { backDismiss: false });
    void PlayerUtils.autoPlayWholeMultiVoicePartNotes(this.midiFileEntity, this.getTones(), { isPlayedRecord: true });
  }

  /**
   * A record from the list plays on the piano; right after a performance it
   * plays with the tones it was performed with. In beat mode the beat track's
   * entry goes (the record has no beat track) and the others take their
   * tracks' places, so each track keeps its own tone.
   */
  getTones(): ChosenTonesEntity[] {
    const tracks = this.midiFileEntity.tracks;
    const manager = PlayConfigureManagerUtils.getInstance();
    if (this.props.fromRecordList) {
      const p = manager.defaultPianoTone;
      return tracks.map((_, i) => new ChosenTonesEntity(i, p.tid, p.enable_decay_volume, p.diff_decay_time, p.same_decay_time, p.audio_clip_duration, p.version, true));
    }
    const tones = [...((manager.takeInstrumentConfigureForCurrent().tones as ChosenTonesEntity[] | undefined) ?? [])];
    if (this.mode === MusicPlayMode.beat && tones.length > tracks.length) {
      tones.shift();
      return tones.map((t) => new ChosenTonesEntity(t.trackIndex - 1, t.chosenTid, t.enable_decay_volume, t.diff_decay_time, t.same_decay_time, t.audio_clip_duration, t.version, t.enable));
    }
    return tones;
  }

  /** "更多历史记录": back to the list it came from, or the list in this page's place. */
  moreRecords(): void {
    if (this.props.fromRecordList) recordUi.pop();
    else recordUi.replace(Routes.element(PageNames.playedRecord, undefined));
    this.playback.updateState(PlaybackState.paused);
    this.stopWaveAnimation();
    this.isPlayStarted = false;
  }

  /** The operate row's result: a deleted record closes the page and leaves the list without it. */
  onRecordOperated(result: RecordOperatedResult, record: PlayedRecordEntity): void {
    if (result !== RecordOperated.deleted) return;
    this.pauseHere();
    this.reInit();
    EventBus.instance.emit(EventNames.deleteRecord, record);
    recordUi.pop();
  }

  /** "再演奏一次": the score goes to the concert, downloaded first when the phone lacks it. */
  async playAgain(): Promise<void> {
    this.pauseHere();
    this.reInit();
    const song = this.props.song;
    const [exists] = await SongManageUtils.checkSongFileIsExist(song);
    if (exists) {
      await SongManageUtils.goHomepagePlay(song);
      return;
    }
    const logic = DialogUtils.showDownloadProgress(song.fitShowName);
    const progress = new ScoreDownloadProgress(() => logic);
    let ok = false;
    try {
      [ok] = await SongManageUtils.checkAndDownloadSongVersion(song, { isCheckVersion: true, onProgress: progress.report });
    } catch (e) {
      LogUtils.log(`乐谱下载失败=====>${String(e)}`);
    }
    dialogControlLogic().dismissDialog(DOWNLOAD_PROGRESS_TAG);
    if (!ok) {
      await SongManageUtils.showDownloadErrorDialog(song, progress.ratio);
      return;
    }
    await SongManageUtils.goHomepagePlay(song);
  }
}

function MoreRecordsAction({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="more-records"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 4, background: 'transparent', border: 'none', padding: '0 4px', cursor: 'pointer', color: css(Colors.highlight), fontSize: sp(13), fontFamily: 'inherit' }}
    >
      <AssetImage path={MORE_RECORDS_ICON} width={16} height={16} />
      {MORE_RECORDS_TEXT}
    </button>
  );
}

export function HomePagePlayRecordPage(props: HomePagePlayRecordPageProps) {
  useDesignSize();
  const logic = usePlaybackPageLogic(
    (o) => new RecordReplayLogic(props, o),
    (l) => l.loadPlayNotes(),
  );
  const record = props.record;
  return (
    <div data-testid="home-page-play-record-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(logic.songName, { actions: [<MoreRecordsAction key="more" onTap={() => logic.moreRecords()} />] })}
      <PlaybackStripArea logic={logic} song={props.song} controlsHeight={REPLAY_CONTROLS_HEIGHT} waveKey="HomePagePlayRecordPage" cacheExtent={63} />
      <div style={{ padding: '0 16px', height: MODE_ROW_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        {record && <div style={{ flex: 1 }}><RecordModeLine record={record} height={MODE_ROW_HEIGHT} /></div>}
      </div>
      <PlaybackControls
        logic={logic}
        height={PLAY_AREA_HEIGHT}
        third={<PlaybackControl icon={AGAIN_ICON} label="再演奏一次" gradient onTap={() => void logic.playAgain()} testId="playback-again" />}
      />
      <div style={{ height: OPERATE_ROW_HEIGHT, flexShrink: 0 }}>
        {record && <PlayedRecordOperateWidget record={record} onRecordOperated={(r, rec) => logic.onRecordOperated(r, rec)} />}
      </div>
    </div>
  );
}
HomePagePlayRecordPage.displayName = 'HomePagePlayRecordPage';
