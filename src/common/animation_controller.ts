// A value that runs from 0 to 1 over a duration, forwards or in reverse, ticked
// by the browser's frames: what the spinners and arcs of the UI kit are driven by.
// A page that shows several spinners may share one controller among them.
import { useCallback, useSyncExternalStore } from 'react';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameSource {
  now(): number;
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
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
};

export class AnimationController {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private repeating = false;
  private frame: unknown = null;
  private lastTime = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();

  /** Length of one run in milliseconds; a change applies from the next frame on. */
  durationMs: number;

  constructor(
    durationMs: number,
    private readonly frames: FrameSource = browserFrames,
  ) {
    this.durationMs = durationMs;
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  forward(from?: number): void {
    if (from !== undefined) this.current = from;
    this.repeating = false;
    this.run('forward');
  }

  reverse(): void {
    this.repeating = false;
    this.run('reverse');
  }

  /** Runs forwards again and again until stopped. */
  repeat(): void {
    this.current = 0;
    this.repeating = true;
    this.run('forward');
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  /** Stops and stands at 0 again; listeners see the new value. */
  reset(): void {
    this.stop();
    if (this.disposed) return;
    this.current = 0;
    for (const l of [...this.listeners]) l();
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  private run(direction: 'forward' | 'reverse'): void {
    if (this.disposed) return;
    this.stop();
    this.setStatus(direction);
    this.lastTime = this.frames.now();
    this.schedule();
  }

  private schedule(): void {
    this.frame = this.frames.request(() => this.tick());
  }

  private tick(): void {
    this.frame = null;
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
    for (const l of [...this.listeners]) l();
    if (ended) {
      this.setStatus(goingForward ? 'completed' : 'dismissed');
    }
    if (!ended && !this.disposed && this.frame === null) this.schedule();
  }

  private setStatus(s: AnimationStatus): void {
    if (this.state === s) return;
    this.state = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** The controller's value, rendering again on each of its frames. */
export function useAnimationValue(controller: AnimationController): number {
  const subscribe = useCallback((l: () => void) => controller.addListener(l), [controller]);
  const value = () => controller.value;
  return useSyncExternalStore(subscribe, value, value);
}
