// What one swing of the stick or tap of the screen does to the performance:
// it plays the group at the play index at the stroke's velocity, keeps the
// time of each press and release for the record, ends a rest on its own
// timer, and glides the strip on at the song's pace; a release lets the group
// go and moves the play index on. A tap comes here first thing, so the sound
// is sent before any view or the status is told, and nothing on the way
// allocates or waits.

import { LogUtils } from '../../utils/log_utils';
import type { MultiTracksAnalyse } from '../../utils/multi_tracks_analyse_util';
import { NumUtil } from '../../utils/num_utils';
import type { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import type { AudioVM } from './audio_vm';
import {
  GROUP_WIDTH_PX,
  type ConcertShowCtr,
  type ConcertShowPlayNoteCtr,
  type ConcertShowPlayProgressCtr,
  type ConcertShowPlayWaveCtr,
} from './concert_show_ctr';
import { ConcertStatus, type StatusCtr } from './concert_status';
import type { FootToolCtr } from './foot_tool_ctr';
import type { MusicVM } from './music_vm';

/** Cap on the time between two actions that the record keeps. */
export const MAX_ACTION_GAP_MS = 10_000;
/** The strip glides over this long when the main note has no length. */
export const MIN_GLIDE_MS = 120;
export const TOUCH_VELOCITY = 127;

/** The swing filter's factor; while it is not above 0 every swing plays. */
const SWING_FILTER_FACTOR = 0.0;

/** What a stroke asks of the concert: its status, its models, and the views it moves on. */
export interface PerformanceStepHost {
  readonly statusCtr: Pick<StatusCtr, 'currentStatus' | 'isViewActive' | 'changeStatusTo'>;
  /** A finished performance is being saved: nothing plays into it. */
  readonly isCompleting: boolean;
  isStickDevice(): boolean;
  readonly audioVM: Pick<AudioVM, 'holdsStroke' | 'playNotes' | 'stopPlaying' | 'isPlayingNote' | 'playingNotes' | 'curVelocity'>;
  readonly musicVM: Pick<MusicVM, 'countOfWholeMainNotes' | 'saveNoteIndexDuration' | 'saveUpNoteIndex'>;
  readonly manager: Pick<PlayConfigureManagerUtils, 'speedRadio'> & {
    readonly tracksAnalyse: Pick<MultiTracksAnalyse, 'tackListforMainStartIndex' | 'mainTrackNotes' | 'takeTheNoteThreeLength'>;
  };
  readonly concertShowCtr: Pick<
    ConcertShowCtr,
    'endScroll' | 'jumpTo' | 'glideTo' | 'playNoteAnimation' | 'playWaveAnimation' | 'playScreenClickAnimation' | 'showPopTipAnimation'
  >;
  readonly playNoteCtr: Pick<ConcertShowPlayNoteCtr, 'showPlayIndex'>;
  readonly playProgressCtr: Pick<ConcertShowPlayProgressCtr, 'update'>;
  readonly playWaveCtr: Pick<ConcertShowPlayWaveCtr, 'updateWavePlane'>;
  readonly footToolCtr: Pick<FootToolCtr, 'enableButtons'>;
  /** Hides the pause band and the start arrow where they show. */
  hideBandAndArrow(): void;
  /** Stops the show area's animations and the sounding group. */
  pauseViewShow(): void;
  /** The last group has been let go. */
  showPlayingOver(): void;
}

export class ConcertPerformanceStep {
  playIndex = 0;
  /** The group the last press or swing played (-1 before any). */
  lastPlayedIndex = -1;
  private lastPlayTime: number;
  private lastStopTime: number;
  private restTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: PerformanceStepHost,
    private readonly now: () => number,
  ) {
    this.lastPlayTime = now();
    this.lastStopTime = now();
  }

  private get status(): ConcertStatus {
    return this.host.statusCtr.currentStatus;
  }

  get groupCount(): number {
    return this.host.musicVM.countOfWholeMainNotes();
  }

  /** The song's pace against its own tempo (1 when none is set). */
  get speedRatio(): number {
    const r = this.host.manager.speedRadio;
    return r > 0 ? r : 1;
  }

  /** Plays the group at the play index: a swing with its velocity, or a tap at full velocity. */
  playOneNote(velocity: number): void {
    const h = this.host;
    const stick = h.isStickDevice();
    if (!h.statusCtr.isViewActive || h.isCompleting || this.status === ConcertStatus.complete) return;
    if (this.status === ConcertStatus.pause && stick) return;
    // A tap is the touch that lets the sound out; a stroke of the stick is not, and waits for it.
    if (stick && h.audioVM.holdsStroke()) return;
    const toPlaying = this.status === ConcertStatus.readyPlay || (stick && this.status === ConcertStatus.downtime);
    if (stick) h.concertShowCtr.endScroll();
    const n = this.groupCount;
    if (this.playIndex >= n || this.playIndex < 0) {
      if (stick && toPlaying) h.statusCtr.changeStatusTo(ConcertStatus.playing);
      if (this.playIndex < 0) LogUtils.log('*******演奏索引不对********');
      return;
    }
    const now = this.now();
    const previous = this.lastPlayedIndex;
    const sincePrevious = now - this.lastPlayTime;
    this.lastPlayTime = now;
    if (this.playIndex === 0) this.lastStopTime = now;
    const analyse = h.manager.tracksAnalyse;
    const trackLists = analyse.tackListforMainStartIndex(this.playIndex);
    this.lastPlayedIndex = this.playIndex;
    h.audioVM.playNotes(this.playIndex, stick, trackLists, velocity);
    // The record of the previous press is kept after the sound is on its way.
    if (previous >= 0) h.musicVM.saveNoteIndexDuration(Math.min(sincePrevious, MAX_ACTION_GAP_MS), previous);
    const main = analyse.mainTrackNotes[this.playIndex] ?? [];
    // The status follows the sound: its views and its device command do not hold the note back.
    if (toPlaying) h.statusCtr.changeStatusTo(ConcertStatus.playing);
    if (trackLists.length > 0 && trackLists[0].length === 0) this.endRestAfter(analyse.takeTheNoteThreeLength(trackLists));
    LogUtils.log(`*******一个音符索引 ${this.playIndex} ********`);
    const show = h.concertShowCtr;
    h.playNoteCtr.showPlayIndex(this.playIndex);
    show.playNoteAnimation();
    h.playProgressCtr.update();
    h.playWaveCtr.updateWavePlane(velocity);
    show.playWaveAnimation();
    show.playScreenClickAnimation(true);
    if (main.length > 0) {
      let d = main[0].duration;
      if (d < 1) d = MIN_GLIDE_MS;
      if (this.speedRatio !== 1) d = roundHalfAway(NumUtil.multiply(d, this.speedRatio));
      show.glideTo((this.playIndex + 1) * GROUP_WIDTH_PX, d);
    }
    show.showPopTipAnimation(false);
    h.hideBandAndArrow();
  }

  /** A rest has no note of its own to end it: it ends after its length. */
  private endRestAfter(ms: number): void {
    this.cancelRestTimer();
    this.restTimer = setTimeout(() => this.stopOneNote(), ms);
  }

  /** Releases the sounding group and moves on to the next. */
  stopOneNote(): void {
    const h = this.host;
    LogUtils.log(`*******一个音符结束 ${this.playIndex}********`);
    if (this.status === ConcertStatus.pause && h.isStickDevice()) return;
    const n = this.groupCount;
    if (this.playIndex >= n) {
      LogUtils.log('*******演奏完成********');
      return;
    }
    if (!h.audioVM.isPlayingNote) {
      LogUtils.log('*******没有播放音符，无需停止逻辑********');
      return;
    }
    this.cancelRestTimer();
    h.audioVM.stopPlaying();
    h.pauseViewShow();
    h.concertShowCtr.jumpTo((this.playIndex + 1) * GROUP_WIDTH_PX);
    h.footToolCtr.enableButtons();
    const now = this.now();
    const press = now - this.lastPlayTime;
    const gap = Math.min(this.lastPlayTime - this.lastStopTime, MAX_ACTION_GAP_MS);
    this.lastStopTime = now;
    h.musicVM.saveUpNoteIndex(press, this.playIndex, h.audioVM.playingNotes, gap, h.audioVM.curVelocity);
    h.playProgressCtr.update();
    if (this.playIndex + 1 === n) h.showPlayingOver();
    this.setPlayIndex(this.playIndex + 1);
  }

  private cancelRestTimer(): void {
    if (this.restTimer === null) return;
    clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  /** Whether the device layer drops the swings now. */
  isFilter(): boolean {
    if (this.host.isCompleting) return true;
    return SWING_FILTER_FACTOR > 0;
  }

  /** Sets the play index, held within the score's groups. */
  setPlayIndex(i: number): void {
    const n = this.groupCount;
    const index = i < 0 ? 0 : i;
    this.playIndex = index < n ? index : n - 1;
  }

  /** A drag or a column tap of the strip. */
  changeThePlayNoteIndex(i: number): void {
    if (this.host.isStickDevice() && this.status !== ConcertStatus.playing && this.status !== ConcertStatus.readyPlay) return;
    this.setPlayIndex(i);
    if (this.status === ConcertStatus.readyPlay) this.host.statusCtr.changeStatusTo(ConcertStatus.playing);
  }

  /** Back to the first group, with no press before it. */
  rewind(): void {
    this.setPlayIndex(0);
    this.lastPlayedIndex = -1;
  }

  isBeforeLastGroup(): boolean {
    return this.playIndex < this.groupCount - 1;
  }
}

/** Halves away from zero, as the strip's glide times are rounded. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
