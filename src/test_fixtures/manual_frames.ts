// A frame clock the test drives: frames run only when the test advances time,
// one every 16 ms, so glides and animations are checked frame by frame.
import type { FrameSource } from '../common/animation_controller';

export const FRAME_MS = 16;

export class ManualFrames implements FrameSource {
  time = 0;
  private nextId = 1;
  private readonly queued = new Map<number, () => void>();

  now = (): number => this.time;

  request(run: () => void): unknown {
    const id = this.nextId++;
    this.queued.set(id, run);
    return id;
  }

  cancel(handle: unknown): void {
    this.queued.delete(handle as number);
  }

  get pending(): number {
    return this.queued.size;
  }

  /** Runs the frames of the next `ms` milliseconds. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + FRAME_MS);
      const due = [...this.queued.values()];
      this.queued.clear();
      for (const run of due) run();
    }
  }
}
