// The concert's status machine. Every status change goes through
// `StatusCtr.changeStatusTo`: the object of the current status says whether
// the switch is allowed, the controller's side effects for the new status
// start, the new status is recorded, and then the new status's own step runs;
// when the step is done the controller picks the follow-on status.
//
// The decisions (which switches are refused, which status follows which) are
// plain tables below; the status objects only carry the steps out on the
// controller they belong to.

import { LogUtils } from '../../utils/log_utils';

export enum ConcertStatus {
  init = 0,
  prepare = 1,
  translate = 2,
  downtime = 3,
  readyPlay = 4,
  playing = 5,
  pause = 6,
  complete = 7,
}

export type ConcertStatusName = keyof typeof ConcertStatus;

export function concertStatusName(s: ConcertStatus): ConcertStatusName {
  return ConcertStatus[s] as ConcertStatusName;
}

/** How a status prints in the logs. */
export function concertStatusText(s: ConcertStatus): string {
  return `ConcertStatus.${concertStatusName(s)}`;
}

/** What the status objects ask of the concert controller. */
export interface ConcertStatusHost {
  readonly statusCtr: StatusCtr;
  /** The current play device is the stick. */
  isStickDevice(): boolean;
  toDevicePlaying(): void;
  toDevicePause(): void;
  beforeStatusChange(next: ConcertStatus): Promise<void> | void;
  afterStatusChange(done: ConcertStatus): void;
  prepareSong(continuation: (loaded: boolean) => void): void;
  handleForPrepared(): void;
  downTimeToPlay(continuation: () => void): void;
  readyToPlaying(): void;
  handleForPause(): void;
  /** The play index stands before the last main group: finishing now ends the performance early. */
  isBeforeLastGroup(): boolean;
  partCompletePlay(): void;
  allCompletePlay(): Promise<unknown>;
  /** A new status has been recorded (views that show the status rebuild). */
  statusRecorded(status: ConcertStatus): void;
}

/** Statuses that refuse a switch to themselves: a second pause request does nothing. */
const REFUSES_ITSELF: ReadonlySet<ConcertStatus> = new Set([ConcertStatus.init, ConcertStatus.pause]);

export function canSwitch(current: ConcertStatus, next: ConcertStatus): boolean {
  return !(REFUSES_ITSELF.has(current) && current === next);
}

export interface FollowOn {
  next: ConcertStatus | null;
  /** The countdown has been done: no countdown is due any more. */
  clearDownTime: boolean;
}

/**
 * What follows when the step of `done` has completed, given the status that
 * is current at that moment (steps may complete long after they started, for
 * a tone reload during a performance) and whether a countdown is due.
 */
export function followOn(done: ConcertStatus, current: ConcertStatus, isNeedDownTime: boolean): FollowOn {
  switch (done) {
    case ConcertStatus.prepare:
      switch (current) {
        case ConcertStatus.prepare:
          return { next: ConcertStatus.translate, clearDownTime: false };
        case ConcertStatus.downtime:
          return { next: ConcertStatus.downtime, clearDownTime: false };
        case ConcertStatus.readyPlay:
        case ConcertStatus.playing:
        case ConcertStatus.pause:
          // After a tone reload mid-performance the concert waits for the next swing or tap again.
          return { next: ConcertStatus.readyPlay, clearDownTime: false };
        default:
          return { next: null, clearDownTime: false };
      }
    case ConcertStatus.translate:
      return { next: isNeedDownTime ? ConcertStatus.downtime : ConcertStatus.readyPlay, clearDownTime: false };
    case ConcertStatus.downtime:
      return { next: ConcertStatus.readyPlay, clearDownTime: true };
    default:
      return { next: null, clearDownTime: false };
  }
}

export abstract class IStatus {
  abstract readonly status: ConcertStatus;
  callback: (() => void) | null = null;

  constructor(readonly concertCtr: ConcertStatusHost) {}

  canSwitchToStatus(next: ConcertStatus): boolean {
    return canSwitch(this.status, next);
  }

  execStatusChange(callback: () => void): void {
    this.callback = callback;
    this.step(callback);
  }

  protected abstract step(done: () => void): void;
}

export class ConcertInitStatus extends IStatus {
  readonly status = ConcertStatus.init;
  protected step(done: () => void): void {
    done();
  }
}

export class ConcertPrepareStatus extends IStatus {
  readonly status = ConcertStatus.prepare;
  protected step(done: () => void): void {
    // The continuation comes when the song's tones are in the player, and again
    // after every later successful tone load of the concert.
    this.concertCtr.prepareSong((loaded) => {
      if (!loaded) return;
      this.concertCtr.handleForPrepared();
      done();
    });
  }
}

export class ConcertTranslateStatus extends IStatus {
  readonly status = ConcertStatus.translate;
  protected step(done: () => void): void {
    LogUtils.log('*******》》》》切换到传输乐谱=======>');
    if (this.concertCtr.statusCtr.isViewActive) {
      done();
      return;
    }
    // The page's return asks for translate again; this callback is never called.
    LogUtils.log('*******》》》》在后台，先暂停=======>');
  }
}

export class ConcertDowntimeStatus extends IStatus {
  readonly status = ConcertStatus.downtime;
  protected step(done: () => void): void {
    if (!this.concertCtr.isStickDevice()) {
      done();
      return;
    }
    this.concertCtr.toDevicePlaying();
    this.concertCtr.downTimeToPlay(done);
  }
}

export class ConcertReadyPlayStatus extends IStatus {
  readonly status = ConcertStatus.readyPlay;
  protected step(done: () => void): void {
    this.concertCtr.readyToPlaying();
    done();
  }
}

export class ConcertPlayingStatus extends IStatus {
  readonly status = ConcertStatus.playing;
  protected step(done: () => void): void {
    this.concertCtr.toDevicePlaying();
    done();
  }
}

export class ConcertPauseStatus extends IStatus {
  readonly status = ConcertStatus.pause;
  protected step(done: () => void): void {
    this.concertCtr.handleForPause();
    if (this.concertCtr.isStickDevice()) this.concertCtr.toDevicePause();
    done();
  }
}

export class ConcertCompleteStatus extends IStatus {
  readonly status = ConcertStatus.complete;
  protected step(done: () => void): void {
    if (this.concertCtr.isBeforeLastGroup()) this.concertCtr.partCompletePlay();
    else void this.concertCtr.allCompletePlay();
    done();
  }
}

export class StatusFactory {
  /** A new object on every call: a stopped step's callback must never come back through a reused one. */
  createStatus(s: ConcertStatus, host: ConcertStatusHost): IStatus {
    switch (s) {
      case ConcertStatus.prepare:
        return new ConcertPrepareStatus(host);
      case ConcertStatus.translate:
        return new ConcertTranslateStatus(host);
      case ConcertStatus.downtime:
        return new ConcertDowntimeStatus(host);
      case ConcertStatus.readyPlay:
        return new ConcertReadyPlayStatus(host);
      case ConcertStatus.playing:
        return new ConcertPlayingStatus(host);
      case ConcertStatus.pause:
        return new ConcertPauseStatus(host);
      case ConcertStatus.complete:
        return new ConcertCompleteStatus(host);
      default:
        return new ConcertInitStatus(host);
    }
  }
}

export class StatusCtr {
  readonly statusFactory = new StatusFactory();
  currentStatus: ConcertStatus = ConcertStatus.init;
  /** The concert page is in front and may play. */
  isViewActive = true;
  /** The next pass through translate goes through the stick's countdown. */
  isNeedDownTime = false;

  constructor(readonly concertCtr: ConcertStatusHost) {}

  changeStatusTo(next: ConcertStatus): boolean {
    if (!this.statusFactory.createStatus(this.currentStatus, this.concertCtr).canSwitchToStatus(next)) return false;
    // Started, not awaited: the effects behind a device command land later.
    void Promise.resolve(this.concertCtr.beforeStatusChange(next)).catch((e) => {
      LogUtils.log(`演奏状态切换异常=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
    });
    this.currentStatus = next;
    this.concertCtr.statusRecorded(next);
    this.statusFactory.createStatus(next, this.concertCtr).execStatusChange(() => this.concertCtr.afterStatusChange(next));
    return true;
  }
}
