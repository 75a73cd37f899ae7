// A frame clock the test drives: frames run only when the test advances time,
// one every 16 ms, so glides and animations are checked frame by frame.
import type { FrameSource } from '../common/animation_controller';

export const FRAME_MS = 16;

export class ManualFrames implements FrameSource {
  time = 0;
  private nextId = 1;
  private readonly queued = new Map<number, () => void>();
  private readonly timers = new Map<number, { due: number; run: () => void }>();

  now = (): number => this.time;

  request(run: () => void): unknown {
    const id = this.nextId++;
    this.queued.set(id, run);
    return id;
  }

  cancel(handle: unknown): void {
    this.queued.delete(handle as number);
  }

  after(ms: number, run: () => void): unknown {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + Math.max(0, ms), run });
    return id;
  }

  cancelAfter(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Frames asked for and not yet run. */
  get pending(): number {
    return this.queued.size;
  }

  /** Timers set and not yet run. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Runs the frames of the next `ms` milliseconds, and the timers that come due on the way (before the frame of their time). */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      const step = Math.min(end, this.time + FRAME_MS);
      this.runTimersUntil(step);
      this.time = step;
      const due = [...this.queued.values()];
      this.queued.clear();
      for (const run of due) run();
    }
    this.runTimersUntil(end);
  }

  private runTimersUntil(t: number): void {
    for (;;) {
      let next: [number, { due: number; run: () => void }] | null = null;
      for (const e of this.timers) if (e[1].due <= t && (!next || e[1].due < next[1].due)) next = e;
      if (!next) return;
      this.timers.delete(next[0]);
      this.time = Math.max(this.time, next[1].due);
      next[1].run();
    }
  }
}
