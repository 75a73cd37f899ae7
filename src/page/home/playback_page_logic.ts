// The state of a whole-song playback page (the record replay and the
// auto-play page): the note strip follows the native player's position, the
// current column is highlighted and the wave runs under it, the notes of the
// other tracks light up while they sound, and the play controls, column taps
// and drags start, pause, resume and seek the player.
//
// The player's clock is the truth: the page never moves the strip by its own
// timer. Progress events move it only between the player's "start" and its
// next "pause" or "stop" (`isPlayStarted`), so stale events after a local
// pause do nothing.
import type { MidiNoteInfo, MidiTimeInfo } from '../../bean/midi_file_entity';
import type { NoteGroup, PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import { AnimationController, browserFrames, type FrameSource } from '../../common/animation_controller';
import { NoteShowingLogic } from '../../logic/note_showing_logic';
import { PlayBackControlLogic, PlaybackState } from '../../logic/play_back_control_logic';
import { PlayTimeProgressControlLogic } from '../../logic/play_time_progress_control_logic';
import { NotePlayingState, type SongPlayStatusChangeState } from '../../player/player_event';
import { VantorPlayer } from '../../player/vantor_player';
import type { Subscription } from '../../platform/stream';
import { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { PlayerUtils } from '../../utils/player_utils';
import { CELL_WIDTH } from '../../widget/note_strip_rules';
import { StripScrollController } from '../../widget/strip_scroll_controller';
import { recordUi } from '../played_record/record_ui';

export const LOAD_SCORE_FAILED_TEXT = '加载乐谱失败';
export const PREPARE_PLAY_TEXT = '准备播放中...';
/** A tapped column glides under the centre this fast. */
export const COLUMN_TAP_GLIDE_MS = 500;
/** After a drag the position is settled this much later, unless a fling carries on. */
export const DRAG_SETTLE_MS = 5;
/** One run of the wave under the current column. */
export const WAVE_RUN_MS = 5000;
/** One swell of a current disc's glow; it swells and shrinks back for as long as the column is current. */
export const NOTE_GLOW_MS = 1000;
/** The auto-play page glides this long to the next column when the note has no length. */
export const EMPTY_NOTE_GLIDE_MS = 200;

/** Which of the two pages: the steps differ in a few points only. */
export interface PlaybackVariant {
  pageName: string;
  /** The replay never reports an index below 0; the auto-play page stays at -1 until the first note begins. */
  clampIndex: boolean;
  /** On a new column the replay first jumps to it, then glides to the next; the auto-play page glides from where it is. */
  jumpOnColumnChange: boolean;
  /** The replay computes its tick length once; the auto-play page reads it from its score each time. */
  keepTickRatio: boolean;
}

/** Strip height by the track count: 163 for up to two tracks, 193 for three, 20 per track + 153 from four. */
export function playbackStripHeight(trackCount: number): number {
  if (trackCount <= 2) return 163;
  if (trackCount === 3) return 193;
  return 20 * trackCount + 153;
}

/** The wave's amplitude of a velocity: every velocity up to 127 draws the full 31.75, a rest 10. */
export function waveAmplitude(velocity: number): number {
  if (velocity === 0) return 10;
  return (Math.max(velocity, 127) / 128) * 32;
}

/** Milliseconds of a tick count at tempo / quarternote microseconds per tick, truncated. */
export function ticksToMs(ticks: number, ratio: number): number {
  return Math.trunc((ratio * ticks) / 1000);
}

export abstract class PlaybackPageLogic extends Controller {
  /** The strip's groups (one column each), in time order, with their start ticks. */
  groups: NoteGroup[] = [];
  keys: number[] = [];
  /** One note per column: the group's longest main note, or a rest spanning it. */
  showingNotes: MidiNoteInfo[] = [];
  timeInfo: MidiTimeInfo | null = null;
  trackCount = 0;
  /** Highest note, lowest note, highest velocity, lowest velocity of the showing notes. */
  trackNoteInfo: [number, number, number, number] = [0, 128, 0, 128];
  /** The played-notes entity whose current index follows the strip. */
  entity: PlayedNotesGroupEntity | null = null;

  curPreparePlayNoteIndex = -1;
  isHighlightCurrent = false;
  isPlayStarted = false;
  currentMillisecond = 0;
  totalMillisecond = 0;
  isScrolling = false;
  isUserScroll = false;
  soundingSubNotes: MidiNoteInfo[] = [];
  private tickMicroseconds = 0;

  readonly scroll: StripScrollController;
  readonly wave: AnimationController;
  readonly note: AnimationController;
  readonly playback: PlayBackControlLogic;
  readonly time: PlayTimeProgressControlLogic;
  private subscriptions: Subscription[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  protected disposed = false;

  constructor(
    readonly variant: PlaybackVariant,
    o: { playback: PlayBackControlLogic; time: PlayTimeProgressControlLogic; frames?: FrameSource },
  ) {
    super();
    const frames = o.frames ?? browserFrames;
    this.playback = o.playback;
    this.time = o.time;
    this.scroll = new StripScrollController(frames);
    this.wave = new AnimationController(WAVE_RUN_MS, frames);
    this.note = new AnimationController(NOTE_GLOW_MS, frames);
    // The current disc's glow swells and shrinks for as long as it lasts.
    this.note.addStatusListener((s) => {
      if (s === 'completed') this.note.reverse();
      else if (s === 'dismissed') this.note.forward();
    });
    this.scroll.notifications = {
      onScrollStart: () => this.onScrollStart(),
      onUserScroll: () => this.onUserScroll(),
      onScrollEnd: () => this.onScrollEnd(),
    };
  }

  get columnCount(): number {
    return this.groups.length;
  }

  /** The strip's timeline (start tick -> one note list per track), in map order. */
  protected setStrip(timeMap: Map<number, NoteGroup>, showingNotes: MidiNoteInfo[], timeInfo: MidiTimeInfo, trackCount: number): void {
    this.keys = [...timeMap.keys()];
    this.groups = [...timeMap.values()];
    this.showingNotes = showingNotes;
    this.timeInfo = timeInfo;
    this.trackCount = trackCount;
  }

  addPlayerResultStreamListen(): void {
    const player = VantorPlayer.instance;
    this.subscriptions.push(
      player.songPlayingStream.listen((p) => {
        if (p.progressMillisecond >= 0) this.updateForTime(p.progressMillisecond);
      }),
      player.songPlayStatusChangeStream.listen((s) => this.onStatus(s)),
    );
  }

  private rebuild(): void {
    if (!this.disposed) this.update();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
  }

  // ---- the player's events ----

  onStatus(s: SongPlayStatusChangeState): void {
    if (this.disposed) return;
    switch (s.status) {
      case 'prepered':
        this.totalMillisecond = s.durationMillisecond;
        this.time.updateTotalTime(s.durationMillisecond);
        recordUi.dismissLoading();
        return;
      case 'start':
        this.isPlayStarted = true;
        return;
      case 'pause':
        this.isPlayStarted = false;
        this.playback.updateState(PlaybackState.paused);
        this.stopWaveAnimation();
        return;
      case 'stop':
        this.isPlayStarted = false;
        this.playback.updateState(PlaybackState.paused);
        this.stopWaveAnimation();
        PlayerUtils.seekToWholeMultiVoicePartTime(0);
        this.reInit();
        if (this.entity) this.entity.currentIndex = -1;
        this.time.updatePlayProgress(0);
        return;
      case 'fail':
        recordUi.errorToast(LOAD_SCORE_FAILED_TEXT);
        recordUi.dismissLoading();
        recordUi.pop();
        return;
      default:
        return;
    }
  }

  /** The player's position, in milliseconds. */
  updateForTime(t: number): void {
    if (!this.isPlayStarted || this.disposed) return;
    this.currentMillisecond = t;
    this.time.updatePlayProgress(t);
    const prev = this.curPreparePlayNoteIndex;
    if (prev >= this.showingNotes.length) {
      this.reInit();
      this.playback.updateState(PlaybackState.played);
      if (this.entity) this.entity.currentIndex = -1;
      this.isHighlightCurrent = false;
      this.rebuild();
      return;
    }
    const idx = this.currentIndexForMillisecondTime(t);
    this.curPreparePlayNoteIndex = idx;
    if (idx !== prev && idx >= 0) {
      if (this.variant.jumpOnColumnChange) this.scroll.jumpTo(idx * CELL_WIDTH);
      this.isHighlightCurrent = true;
      this.rebuild();
      const d = this.untilNextColumnMs(idx, t);
      this.stopWaveAnimation();
      this.playWaveAnimation();
      const glide = d > 0 ? d : this.variant.jumpOnColumnChange ? 0 : EMPTY_NOTE_GLIDE_MS;
      this.scroll.animateTo((idx + 1) * CELL_WIDTH, glide);
      this.later(glide, () => {
        if (this.entity) this.entity.currentIndex = this.curPreparePlayNoteIndex;
      });
    } else if (idx !== prev) {
      this.rebuild();
    }
    this.subTrackNotesForMillisecondTime(t, this.curPreparePlayNoteIndex);
  }

  /** Microseconds per tick: tempo / quarternote; 0 when the score gives none. */
  protected tickRatio(): number {
    if (this.variant.keepTickRatio && this.tickMicroseconds > 0) return this.tickMicroseconds;
    const t = this.timeInfo;
    const ratio = t && t.quarternote !== 0 ? t.tempo / t.quarternote : 0;
    if (this.variant.keepTickRatio) this.tickMicroseconds = ratio;
    return ratio;
  }

  /**
   * How long the strip takes from column `idx` to the next: until the next
   * column begins, so each column reaches the centre as its music does. A
   * held note outlasts the columns that begin under it: a glide over the
   * note's own length fell further behind at every column (and on the replay
   * ended in a jump). The last column glides over what is left of its note.
   */
  private untilNextColumnMs(idx: number, t: number): number {
    const ratio = this.tickRatio();
    const next = this.showingNotes[idx + 1];
    if (next) return ticksToMs(next.starttime, ratio) - t;
    const n = this.showingNotes[idx];
    return n ? ticksToMs(n.starttime + n.duration, ratio) - t : 0;
  }

  /**
   * The column sounding at `t`: searched forward from the current one, never
   * backwards; a position equal to a note's start does not yet reach it.
   */
  currentIndexForMillisecondTime(t: number): number {
    const cur = this.curPreparePlayNoteIndex;
    const start = Math.max(cur, 0);
    const list = this.showingNotes;
    let result = cur;
    if (start < list.length) {
      const ratio = this.tickRatio();
      if (ratio > 0) {
        const s = (k: number) => ticksToMs(list[k].starttime, ratio);
        for (let k = start; k < list.length; k++) {
          const last = k === list.length - 1;
          if ((!last && s(k) < t && t < s(k + 1)) || (last && s(k) < t)) {
            result = k;
            break;
          }
        }
      }
    }
    return this.variant.clampIndex ? Math.max(result, 0) : result;
  }

  /** Lights the notes of tracks 1 and up that sound at `t` in column `idx`, and puts out those that have ended. */
  subTrackNotesForMillisecondTime(t: number, idx: number): void {
    const t0 = this.timeInfo;
    const ratio = t0 && t0.quarternote !== 0 ? t0.tempo / t0.quarternote : 0;
    if (!(ratio > 0)) return;
    const ms = (ticks: number) => ticksToMs(ticks, ratio);
    const still: MidiNoteInfo[] = [];
    for (const n of this.soundingSubNotes) {
      if (ms(n.starttime) + ms(n.duration) < t) this.report(false, n.channel, n);
      else still.push(n);
    }
    this.soundingSubNotes = still;
    const group = this.groups[idx] ?? [];
    for (let ti = 1; ti < group.length; ti++) {
      for (const n of group[ti]) {
        const from = ms(n.starttime);
        if (from < t && t < from + ms(n.duration)) {
          n.channel = ti;
          this.soundingSubNotes.push(n);
          this.report(true, ti, n);
        }
      }
    }
  }

  private report(isPlay: boolean, trackIndex: number, n: MidiNoteInfo): void {
    registry.maybeFind(NoteShowingLogic)?.updateNoteState(new NotePlayingState(isPlay, trackIndex, n.starttime, n.notenumber, 0, 0), { pageName: this.variant.pageName });
  }

  // ---- animations and the strip ----

  stopWaveAnimation(): void {
    this.wave.stop();
    this.wave.reset();
    this.cleanSubNodeAnimation();
  }

  playWaveAnimation(): void {
    this.wave.stop();
    this.wave.durationMs = WAVE_RUN_MS;
    this.wave.reset();
    this.wave.forward();
  }

  cleanSubNodeAnimation(): void {
    for (const n of this.soundingSubNotes) this.report(false, n.channel, n);
    this.soundingSubNotes = [];
  }

  reInit(): void {
    this.currentMillisecond = 0;
    this.curPreparePlayNoteIndex = -1;
    this.isHighlightCurrent = false;
    this.scroll.jumpTo(0);
    this.isScrolling = false;
    this.isUserScroll = false;
    this.rebuild();
  }

  /** A column's start in milliseconds. */
  keyMs(i: number): number {
    const t = this.timeInfo;
    const key = this.keys[i];
    if (!t || key === undefined || t.quarternote === 0) return 0;
    return Math.trunc((t.tempo * key) / (t.quarternote * 1000));
  }

  // ---- the controls ----

  /** "重新播放". */
  replay(): void {
    PlayerUtils.replayWholeMultiVoicePartNotes();
    this.reInit();
    this.playback.updateState(PlaybackState.playing);
  }

  /** "播放" / "暂停". */
  playOrPause(): void {
    if (this.playback.state === PlaybackState.playing) {
      this.pauseHere();
      this.scroll.jumpTo(this.curPreparePlayNoteIndex * CELL_WIDTH);
      return;
    }
    const i = this.curPreparePlayNoteIndex;
    if (i > 0 && i < this.columnCount) {
      PlayerUtils.resumeWholeMultiVoicePartNotes();
    } else {
      // Just loaded, or back at the first column: from the beginning.
      this.isPlayStarted = false;
      PlayerUtils.startPlayWholeMultiVoicePartNotes();
      this.reInit();
    }
    this.playback.updateState(PlaybackState.playing);
  }

  /** Stops the page's playback where it is (every way off the page passes through here). */
  pauseHere(): void {
    this.playback.updateState(PlaybackState.paused);
    this.stopWaveAnimation();
    this.isPlayStarted = false;
    PlayerUtils.pauseWholeMultiVoicePartNotes();
  }

  /** A tap on column i: it glides under the centre and plays from its start. */
  columnTap(i: number): void {
    this.curPreparePlayNoteIndex = i;
    this.scroll.animateTo(i * CELL_WIDTH, COLUMN_TAP_GLIDE_MS);
    PlayerUtils.seekToWholeMultiVoicePartTime(this.keyMs(i));
    this.playback.updateState(PlaybackState.playing);
    PlayerUtils.startPlayWholeMultiVoicePartNotes();
  }

  private onScrollStart(): void {
    this.isScrolling = true;
    this.isUserScroll = false;
  }

  private onUserScroll(): void {
    this.isUserScroll = true;
    if (this.isScrolling) this.pauseHere();
  }

  private onScrollEnd(): void {
    if (!this.isUserScroll) return;
    this.isScrolling = false;
    this.isUserScroll = false;
    this.later(DRAG_SETTLE_MS, () => {
      // A fling or another drag has begun meanwhile: its own end settles.
      if (this.isScrolling) return;
      let c = Math.round(this.scroll.offset / CELL_WIDTH);
      if (c === this.columnCount) c -= 1;
      if (c < 0) return;
      this.curPreparePlayNoteIndex = c;
      PlayerUtils.seekToWholeMultiVoicePartTime(this.keyMs(c));
      this.playback.updateState(PlaybackState.playing);
      PlayerUtils.startPlayWholeMultiVoicePartNotes();
    });
  }

  override onClose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scroll.dispose();
    this.note.dispose();
    this.wave.dispose();
    PlayerUtils.pauseWholeMultiVoicePartNotes();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.cleanSubNodeAnimation();
    registry.maybeFind(NoteShowingLogic)?.clearUpdateId();
  }
}
