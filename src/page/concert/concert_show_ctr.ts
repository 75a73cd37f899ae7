// The state behind the concert's show area: the strip's scroll and animation
// handles (the area's view hands them in when it is set up) and the small
// controllers that each hold one piece of what the area shows. The concert
// controller drives all of them; the views rebuild on their updates.

import type { SongEntity } from '../../bean/song_entity';
import type { PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import { Controller } from '../../platform/ui/controller';
import type { TrackNoteInfo } from '../../utils/track_notes_utils';
import { LogUtils } from '../../utils/log_utils';

/** Width of one note-group column of the strip, in logical pixels. */
export const GROUP_WIDTH_PX = 63;
export const NOTE_ANIMATION_MS = 500;
export const WAVE_ANIMATION_MS = 10_000;

/** An animation the area runs; the view hands in its own controllers. */
export interface ShowAnimation {
  /** Duration of the next run, in milliseconds. */
  durationMs: number | null;
  stop(): void;
  /** Back to the start (0) without running. */
  reset(): void;
  forward(): void;
  dispose(): void;
}

/** The strip's scroll position, as the view's scroll controller offers it. */
export interface StripScroll {
  /** Whether the strip is laid out (a scroll position exists). */
  readonly hasClients: boolean;
  readonly offset: number;
  jumpTo(px: number): void;
  /** A linear glide to `px` over `ms` milliseconds. */
  animateTo(px: number, ms: number): void;
}

/** What the area asks of the concert controller. */
export interface ShowAreaHost {
  changeThePlayNoteIndex(index: number): void;
}

export interface ShowSource {
  usedSong: SongEntity;
  trackNotesInfo: TrackNoteInfo;
  playedNotesGroupEntity: PlayedNotesGroupEntity;
}

export class ConcertShowCtr extends Controller {
  isDataLoaded = false;
  usedSong!: SongEntity;
  trackNotesInfo!: TrackNoteInfo;
  playedNotesGroupEntity!: PlayedNotesGroupEntity;
  scrollController: StripScroll | null = null;
  noteController: ShowAnimation | null = null;
  waveController: ShowAnimation | null = null;
  clickController: ShowAnimation | null = null;
  popTipController: ShowAnimation | null = null;
  isScrollStarted = false;
  isUserScrolling = false;
  tapPosition = { x: -1, y: -1 };
  /** Set by the concert controller that registers this one. */
  host: ShowAreaHost | null = null;

  midiDataLoaded(vm: ShowSource): void {
    this.isDataLoaded = true;
    this.usedSong = vm.usedSong;
    this.trackNotesInfo = vm.trackNotesInfo;
    this.playedNotesGroupEntity = vm.playedNotesGroupEntity;
    this.update();
  }

  /** Jumps the strip, when it is laid out. */
  jumpTo(px: number): void {
    if (this.scrollController?.hasClients) this.scrollController.jumpTo(px);
  }

  glideTo(px: number, ms: number): void {
    if (this.scrollController?.hasClients) this.scrollController.animateTo(px, ms);
  }

  /** A drag left unfinished sets the position first, so a swing plays the group under the centre. */
  endScroll(): void {
    if (!this.isUserScrolling) return;
    const k = this.playedNotesGroupEntity?.currentIndex ?? 0;
    this.host?.changeThePlayNoteIndex(k);
    this.jumpTo(k * GROUP_WIDTH_PX);
    this.tapPosition = { x: -1, y: -1 };
  }

  playNoteAnimation(): void {
    restart(this.noteController, NOTE_ANIMATION_MS);
  }

  stopNoteAnimation(): void {
    halt(this.noteController);
  }

  playWaveAnimation(): void {
    restart(this.waveController, WAVE_ANIMATION_MS);
  }

  stopWaveAnimation(): void {
    halt(this.waveController);
  }

  playScreenClickAnimation(run: boolean): void {
    const c = this.clickController;
    if (!c) return;
    if (run) c.forward();
    else halt(c);
  }

  /** True shows the tip at once; false lets it fade out. */
  showPopTipAnimation(show: boolean): void {
    const c = this.popTipController;
    if (!c) return;
    if (show) halt(c);
    else c.forward();
  }

  override onClose(): void {
    for (const c of [this.noteController, this.waveController, this.clickController, this.popTipController]) c?.dispose();
    this.noteController = this.waveController = this.clickController = this.popTipController = null;
  }
}

function restart(c: ShowAnimation | null, ms: number): void {
  if (!c) return;
  c.stop();
  c.durationMs = ms;
  c.reset();
  c.forward();
}

function halt(c: ShowAnimation | null): void {
  if (!c) return;
  c.stop();
  c.reset();
}

/** A controller that says so on the console when it starts, as the area's small controllers do. */
class AnnouncedCtr extends Controller {
  override onInit(): void {
    LogUtils.log(`${this.constructor.name} init`);
  }
}

export class ConcertCoverShowCtr extends AnnouncedCtr {
  isShow = false;
  complete: (() => void) | null = null;
  downTime = 3;
  isFinish = false;

  showTheDownTime(show: boolean, { complete }: { complete?: () => void } = {}): void {
    this.isShow = show;
    this.complete = complete ?? null;
    this.downTime = 3;
    if (!show) this.isFinish = false;
    this.update();
  }

  /** One countdown step; reaching 0 runs the completion without showing "0". */
  updateDowntime(): void {
    this.downTime -= 1;
    if (this.downTime < 0) return;
    this.isFinish = this.downTime < 1;
    this.startPlay(this.complete);
  }

  startPlay(callback: (() => void) | null): void {
    if (this.isFinish) {
      this.isFinish = false;
      callback?.();
      return;
    }
    this.update();
  }
}

class ShownFlagCtr extends AnnouncedCtr {
  isShow = false;
  show(): void {
    this.isShow = true;
    this.update();
  }
  hide(): void {
    this.isShow = false;
    this.update();
  }
}

export class ConcertNotesArrowCtr extends ShownFlagCtr {}
export class ConcertNotesSelectedAreaCtr extends ShownFlagCtr {}

export const TIP_SCREEN_START = '点击/滑动空白处开始演奏';
export const TIP_SCREEN_CONTINUE = '点击/滑动空白处继续演奏';
export const TIP_STICK_START = '挥动Kestrow棒开始演奏';
export const TIP_STICK_CONTINUE = '挥动Kestrow棒继续演奏';

export class ConcertPopTipCtr extends AnnouncedCtr {
  tip = TIP_SCREEN_START;
  updateTip(text: string): void {
    this.tip = text;
    this.update();
  }
}

export class ConcertShowPlayNoteCtr extends AnnouncedCtr {
  playIndex = 0;
  isPlaying = false;
  isEnable = true;

  showPlayIndex(index: number): void {
    this.isPlaying = true;
    this.playIndex = index;
    this.update();
  }
  stopPlay(): void {
    this.isPlaying = false;
    this.update();
  }
  updateEnable(enable: boolean): void {
    this.isEnable = enable;
    this.update();
  }
}

/** Only a rebuild trigger of the progress strip. */
export class ConcertShowPlayProgressCtr extends AnnouncedCtr {}

export class ConcertShowPlayWaveCtr extends AnnouncedCtr {
  waveLevel = 0.0;
  updateWavePlane(velocity: number): void {
    this.waveLevel = velocity / 127;
    this.update();
  }
}

/** Where the tap ripple stands before the first tap. */
export const SCREEN_CLICK_START = { x: 200, y: 400 };

/** The tap ripple of the show area: shown under the finger while a screen tap plays. */
export class ConcertShowScreenClickCtr extends AnnouncedCtr {
  isShow = false;
  position = { ...SCREEN_CLICK_START };

  showPointAt(point: { x: number; y: number }): void {
    this.isShow = true;
    this.position = { x: point.x, y: point.y };
    this.update();
  }

  hidePoint(): void {
    this.isShow = false;
    this.update();
  }
}
