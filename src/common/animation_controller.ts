// A value that runs from 0 to 1 over a duration, forwards or in reverse, ticked
// by the browser's frames: what the spinners and arcs of the UI kit are driven by.
// A page that shows several spinners may share one controller among them.
//
// It asks for frames only while something listens to every one of them. A
// view that hands its runs to the browser's own animations (told by a run
// listener, with `runLeft`) costs the page no frame at all; the value is
// then worked out from the clock whenever it is read.
import { useCallback, useSyncExternalStore } from 'react';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameSource {
  now(): number;
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
  /** Runs `run` once `ms` milliseconds have passed on this clock, frame or no frame. */
  after(ms: number, run: () => void): unknown;
  cancelAfter(handle: unknown): void;
}

const FALLBACK_FRAME_MS = 16;

// Reads the globals at call time, so fake timers installed by a test apply.
export const browserFrames: FrameSource = {
  now: () => Date.now(),
  request: (run) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, FALLBACK_FRAME_MS),
  cancel: (h) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(h as number);
    else clearTimeout(h as ReturnType<typeof setTimeout>);
  },
  after: (ms, run) => setTimeout(run, ms),
  cancelAfter: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What is left of a run under way, for a view that hands it to the browser's own animation. */
export interface RunLeft {
  /** The value now and the value the run ends at. */
  from: number;
  to: number;
  /** Milliseconds from now to the end. */
  ms: number;
}

export class AnimationController {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private repeating = false;
  /** A run is under way (it may be followed frame by frame, or only worked out when asked). */
  private running = false;
  private frame: unknown = null;
  private lastTime = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private readonly runListeners = new Set<() => void>();

  /** Length of one run in milliseconds; a change applies from the next frame on. */
  durationMs: number;

  constructor(
    durationMs: number,
    private readonly frames: FrameSource = browserFrames,
  ) {
    this.durationMs = durationMs;
  }

  get value(): number {
    this.catchUp();
    return this.current;
  }

  get status(): AnimationStatus {
    this.catchUp();
    return this.state;
  }

  get isAnimating(): boolean {
    this.catchUp();
    return this.running;
  }

  /**
   * The rest of the run under way, when it runs once to its end (not a
   * repeat); null while it stands. A view that moves by it in the browser's
   * own animation needs no frame of the page's.
   */
  get runLeft(): RunLeft | null {
    this.catchUp();
    if (!this.running || this.repeating) return null;
    const to = this.state === 'reverse' ? 0 : 1;
    return { from: this.current, to, ms: this.durationMs > 0 ? Math.abs(to - this.current) * this.durationMs : 0 };
  }

  forward(from?: number): void {
    this.catchUp();
    if (from !== undefined) this.current = from;
    this.repeating = false;
    this.run('forward');
  }

  reverse(): void {
    this.catchUp();
    this.repeating = false;
    this.run('reverse');
  }

  /** Runs forwards again and again until stopped. */
  repeat(): void {
    this.catchUp();
    this.current = 0;
    this.repeating = true;
    this.run('forward');
  }

  stop(): void {
    this.catchUp();
    this.cancelFrame();
    const was = this.running;
    this.running = false;
    if (was) this.tellRun();
  }

  /** Stops and stands at 0 again; listeners see the new value. */
  reset(): void {
    this.stop();
    if (this.disposed) return;
    this.current = 0;
    for (const l of [...this.listeners]) l();
    this.setStatus('dismissed');
    this.tellRun();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
    this.runListeners.clear();
  }

  /** Told of the value on every frame of a run: while one listens, the run is followed frame by frame. */
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    this.follow();
    return () => {
      this.listeners.delete(l);
      this.follow();
    };
  }

  addStatusListener(l: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(l);
    this.follow();
    return () => {
      this.statusListeners.delete(l);
      this.follow();
    };
  }

  /**
   * Told when a run begins or stops and when the value is set back, not on
   * its frames: with `runLeft` a view lets the browser animate the run.
   */
  addRunListener(l: () => void): () => void {
    this.runListeners.add(l);
    return () => this.runListeners.delete(l);
  }

  private run(direction: 'forward' | 'reverse'): void {
    if (this.disposed) return;
    this.cancelFrame();
    this.setStatus(direction);
    this.running = true;
    this.lastTime = this.frames.now();
    this.follow();
    this.tellRun();
  }

  /** Frames are asked for only while something is told of every one; otherwise the value is worked out when asked. */
  private follow(): void {
    const wanted = this.running && !this.disposed && (this.listeners.size > 0 || this.statusListeners.size > 0);
    if (wanted && this.frame === null) {
      this.catchUp();
      if (this.running) this.schedule();
    } else if (!wanted && this.frame !== null) {
      this.cancelFrame();
    }
  }

  private schedule(): void {
    this.frame = this.frames.request(() => this.tick());
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  /** Brings a run that is not followed frame by frame up to the clock. */
  private catchUp(): void {
    if (!this.running || this.frame !== null) return;
    if (this.advance()) this.setStatus(this.endStatus());
  }

  /** Moves the value on by the time since the last step; true when the run has ended with it. */
  private advance(): boolean {
    const now = this.frames.now();
    const step = this.durationMs > 0 ? (now - this.lastTime) / this.durationMs : 1;
    this.lastTime = now;
    const goingForward = this.state === 'forward';
    let next = this.current + (goingForward ? step : -step);
    let ended = false;
    if (next >= 1 && goingForward) {
      if (this.repeating) next %= 1;
      else {
        next = 1;
        ended = true;
      }
    } else if (next <= 0 && !goingForward) {
      next = 0;
      ended = true;
    }
    this.current = next;
    if (ended) this.running = false;
    return ended;
  }

  private endStatus(): AnimationStatus {
    return this.state === 'forward' ? 'completed' : 'dismissed';
  }

  private tick(): void {
    this.frame = null;
    if (!this.running) return;
    const end = this.endStatus();
    const ended = this.advance();
    for (const l of [...this.listeners]) l();
    if (ended) this.setStatus(end);
    else if (this.running && !this.disposed && this.frame === null) this.follow();
  }

  private setStatus(s: AnimationStatus): void {
    if (this.state === s) return;
    this.state = s;
    for (const l of [...this.statusListeners]) l(s);
  }

  private tellRun(): void {
    for (const l of [...this.runListeners]) l();
  }
}

/** The controller's value, rendering again on each of its frames. */
export function useAnimationValue(controller: AnimationController): number {
  const subscribe = useCallback((l: () => void) => controller.addListener(l), [controller]);
  const value = () => controller.value;
  return useSyncExternalStore(subscribe, value, value);
}

/** A run a view can show: an AnimationController, or a host's own that is told of by the same means. */
export interface RunSource {
  readonly value: number;
  /** Length of one run in milliseconds. */
  readonly durationMs?: number;
  addListener(listener: () => void): () => unknown;
  addRunListener?(listener: () => void): () => unknown;
  readonly runLeft?: RunLeft | null;
}

/** Whether `showRun` hands the runs of `source` to the browser on `el` (else it follows their frames). */
export function animatesRuns(el: HTMLElement, source: RunSource): boolean {
  return typeof source.addRunListener === 'function' && typeof el.animate === 'function';
}

/**
 * Shows `source` on `el` by `styleAt`, the element's style at a value. Where
 * the browser animates elements, each run is handed to it whole: the style
 * must move in step with the value between the `breaks` (a translation, a
 * scale, an opacity that turns at the breaks); the page then draws no frame
 * for it, and a transform or an opacity moves on the compositor alone.
 * Elsewhere the style is written on every frame of the run. Returns the stop.
 */
export function showRun(el: HTMLElement, source: RunSource, styleAt: (t: number) => Keyframe, breaks: readonly number[] = []): () => void {
  const apply = (t: number) => Object.assign(el.style, styleAt(t));
  if (!source.addRunListener || !animatesRuns(el, source)) {
    const paint = () => apply(source.value);
    paint();
    const off = source.addListener(paint);
    return () => void off();
  }
  // One animation of the whole run, made once for a run's length: each run
  // after that only sets it to the value it starts from and lets it play (or
  // holds it still), which is far cheaper for the page than a new one.
  let whole: Animation | null = null;
  let wholeMs = Number.NaN;
  let stopped = false;
  const sync = () => {
    const left = source.runLeft ?? null;
    const ms = source.durationMs ?? Number.NaN;
    const value = left ? left.from : source.value;
    apply(value);
    if (!(ms > 0)) {
      whole?.cancel();
      whole = null;
      return;
    }
    if (!whole || wholeMs !== ms) {
      whole?.cancel();
      whole = el.animate(keyframesOf(styleAt, breaks, 0, 1), { duration: ms, easing: 'linear', fill: 'both' });
      wholeMs = ms;
    }
    whole.currentTime = value * ms;
    if (left && left.ms > 0) {
      whole.playbackRate = left.to >= left.from ? 1 : -1;
      whole.play();
    } else {
      whole.pause();
    }
  };
  // A host restarts a run as stop, reset and forward in one go: the element
  // takes the outcome once, before the next frame, not each step of it.
  let queued = false;
  const told = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!stopped) sync();
    });
  };
  sync();
  const off = source.addRunListener(told);
  return () => {
    stopped = true;
    off();
    whole?.cancel();
  };
}

/** The keyframes of a run from `from` to `to`: its ends and every break in between, at their place in the run. */
function keyframesOf(styleAt: (t: number) => Keyframe, breaks: readonly number[], from: number, to: number): Keyframe[] {
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  const inner = breaks.filter((b) => b > lo && b < hi).sort((a, b) => (to > from ? a - b : b - a));
  return [from, ...inner, to].map((t) => ({ ...styleAt(t), offset: to === from ? 0 : (t - from) / (to - from) }));
}
