// The value objects the note player's events are decoded into. Each is built
// once from an event map and never changed afterwards.

export class ProgressResult {
  constructor(
    private readonly _progress: number,
    private readonly _isFail: boolean,
    readonly isExist: boolean,
    private readonly _errTids: string,
  ) {}

  /** Load progress in percent; above 99 every tone of the request is ready. */
  get progress(): number {
    return this._progress;
  }
  get isFail(): boolean {
    return this._isFail;
  }
  /** The failed tone ids separated by ","; "" when there are none. */
  get errTids(): string {
    return this._errTids;
  }
}

export class PlayerResult {
  constructor(private readonly _progress: ProgressResult) {}
  get progress(): ProgressResult {
    return this._progress;
  }
}

export class ComposeResult {
  constructor(
    private readonly _progress: number,
    private readonly _status: number,
    /** The path of the render the event belongs to ("" when the native side does not say). */
    readonly audioPath: string = '',
  ) {}
  /** Rendering progress as a fraction 0..1. */
  get progress(): number {
    return this._progress;
  }
  /** 0 in progress, 1 failed, any other value finished. */
  get status(): number {
    return this._status;
  }
}

export class NotePlayingState {
  constructor(
    readonly isPlay: boolean,
    readonly trackIndex: number,
    readonly startTime: number,
    readonly noteNumber: number,
    readonly velocity: number,
    readonly duration: number,
  ) {}
}

export class SongPlayingProgressState {
  constructor(readonly progressMillisecond: number) {}
}

export class SongPlayStatusChangeState {
  constructor(
    readonly status: string,
    readonly durationMillisecond: number,
  ) {}
}

export class InterruptType {
  constructor(readonly type: string) {}
}

/** The whole-song player's states as the native side spells them. */
export const SongPlayStatus = {
  prepared: 'prepered',
  start: 'start',
  pause: 'pause',
  stop: 'stop',
  fail: 'fail',
} as const;

export const InterruptKind = {
  interruptStart: 'interruptStart',
  interruptEnd: 'interruptEnd',
  headsetStatus: 'headsetStatus',
  /** Notes were dropped: the browser holds the sound until the user touches the page once. */
  soundLocked: 'soundLocked',
  /** That touch came: notes sound again. */
  soundUnlocked: 'soundUnlocked',
} as const;
