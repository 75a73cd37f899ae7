// The horizontal scroll position of a note strip, and how it moves: jumps,
// linear glides on the frame clock, the user's drag and the fling after it.
// It tells its listeners of every change of the offset, and its host of the
// start and end of every scroll and of the moment the user takes it over, the
// way a scroll view's notifications do: a jump is a scroll of its own, a glide
// or a jump that interrupts a drag ends that drag first.
//
// The view that shows the strip moves its content by this offset with a CSS
// transform, so a glide never goes through React; a glide it is told of
// (`addGlideListener`, `glideLeft`) it may hand whole to the browser, which
// then moves the strip on the compositor.

import { browserFrames, type FrameSource } from '../common/animation_controller';

export interface StripScrollNotifications {
  /** A scroll begins: a jump, a glide or a drag. */
  onScrollStart?(): void;
  /** The user's finger has taken the strip over. */
  onUserScroll?(): void;
  /** The scroll that began last has come to rest. */
  onScrollEnd?(): void;
}

type Activity = 'idle' | 'glide' | 'drag' | 'fling';

/**
 * The lines a listener cares about: it is told again once the offset has
 * crossed one of `phase` + k x `step` (what it shows changes only there).
 */
export interface OffsetGrid {
  step: number;
  phase: number;
}

/** A millisecond past the crossing, so the offset read then is beyond the line. */
const PAST_THE_LINE_MS = 1;

/** Per-millisecond decay of a fling's speed; a flick of 2 px/ms runs about 400 px. */
const FLING_DECAY_PER_MS = 0.995;
/** Below this speed (px/ms) a fling has stopped. */
const FLING_STOP_SPEED = 0.02;
/** Faster drags are taken as this fast, so a wild flick does not cross the whole score. */
const MAX_FLING_SPEED = 8;

export class StripScrollController {
  private pixels = 0;
  private max = 0;
  private attached = false;
  private activity: Activity = 'idle';
  private frame: unknown = null;
  private glide: { from: number; to: number; startMs: number; ms: number } | null = null;
  private flingSpeed = 0;
  private lastFrameMs = 0;
  /** Each listener with the grids it watches (null: every change of the offset). */
  private readonly listeners = new Map<() => void, readonly OffsetGrid[] | null>();
  private readonly glideListeners = new Set<() => void>();
  /** The wake-up of a glide that no frame follows. */
  private timer: unknown = null;
  notifications: StripScrollNotifications = {};

  constructor(private readonly frames: FrameSource = browserFrames) {}

  get hasClients(): boolean {
    return this.attached;
  }

  get offset(): number {
    const g = this.glideLeft;
    return g ? g.from : this.pixels;
  }

  get maxOffset(): number {
    return this.max;
  }

  /** The frame clock's time, which a drag's speed is measured on. */
  now(): number {
    return this.frames.now();
  }

  get isDragging(): boolean {
    return this.activity === 'drag';
  }

  get isScrolling(): boolean {
    return this.activity !== 'idle';
  }

  /** The view says whether the strip is laid out, and how far it can scroll. */
  attach(maxOffset: number): void {
    this.attached = true;
    this.setMax(maxOffset);
  }

  detach(): void {
    this.stopFrames();
    const gliding = this.activity === 'glide';
    this.activity = 'idle';
    this.glide = null;
    this.attached = false;
    if (gliding) this.tellGlide();
  }

  setMax(maxOffset: number): void {
    this.max = Math.max(0, Number.isFinite(maxOffset) ? maxOffset : 0);
    if (this.pixels > this.max) this.setPixels(this.max);
  }

  /**
   * Told of the offset's changes: every one, or, with `grids`, at least each
   * crossing of their lines. While every listener names its grids a glide
   * asks for no frame: its offset is worked out when read, and the listeners
   * are told at the crossings and at the end.
   */
  addListener(l: () => void, grids: readonly OffsetGrid[] | null = null): () => void {
    this.listeners.set(l, grids);
    if (this.activity === 'glide') this.followGlide();
    return () => {
      this.listeners.delete(l);
    };
  }

  /** Told when a glide begins or ends (however it ends): `glideLeft` then says what is left of it. */
  addGlideListener(l: () => void): () => void {
    this.glideListeners.add(l);
    return () => this.glideListeners.delete(l);
  }

  /** The glide under way from the offset now: where it ends and in how many milliseconds; null when none. */
  get glideLeft(): { from: number; to: number; ms: number } | null {
    const g = this.glide;
    if (this.activity !== 'glide' || !g) return null;
    const elapsed = this.frames.now() - g.startMs;
    const t = Math.min(1, Math.max(0, elapsed / g.ms));
    return { from: g.from + (g.to - g.from) * t, to: g.to, ms: Math.max(0, g.ms - elapsed) };
  }

  jumpTo(px: number): void {
    this.endActivity();
    this.notifications.onScrollStart?.();
    this.setPixels(px);
    this.notifications.onScrollEnd?.();
  }

  animateTo(px: number, ms: number): void {
    const to = this.clamp(px);
    if (!(ms > 0)) {
      this.jumpTo(to);
      return;
    }
    const continuing = this.activity === 'glide';
    if (!continuing) {
      this.endActivity();
      this.notifications.onScrollStart?.();
    }
    const from = this.offset;
    this.activity = 'glide';
    this.glide = { from, to, startMs: this.frames.now(), ms };
    this.setPixels(from);
    this.followGlide();
    this.tellGlide();
  }

  /** The finger has moved far enough to be a drag. */
  beginDrag(): void {
    this.endActivity();
    this.activity = 'drag';
    this.notifications.onScrollStart?.();
    this.notifications.onUserScroll?.();
  }

  /** The finger moved by `dx` px (to the right is positive, which scrolls back). */
  dragBy(dx: number): void {
    if (this.activity !== 'drag') return;
    this.setPixels(this.pixels - dx);
  }

  /** The finger lifted moving at `velocity` px/ms (to the right positive). */
  endDrag(velocity = 0): void {
    if (this.activity !== 'drag') return;
    const speed = Math.max(-MAX_FLING_SPEED, Math.min(MAX_FLING_SPEED, -velocity));
    if (Math.abs(speed) < FLING_STOP_SPEED || !Number.isFinite(speed)) {
      this.finish();
      return;
    }
    this.activity = 'fling';
    this.flingSpeed = speed;
    this.lastFrameMs = this.frames.now();
    this.schedule();
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
    this.glideListeners.clear();
    this.notifications = {};
  }

  private clamp(px: number): number {
    if (!Number.isFinite(px)) return this.pixels;
    return Math.max(0, Math.min(this.max, px));
  }

  private setPixels(px: number): void {
    const next = this.clamp(px);
    if (next === this.pixels) return;
    this.pixels = next;
    for (const l of [...this.listeners.keys()]) l();
  }

  /** Ends whatever moves the strip now, with its end notification. */
  private endActivity(): void {
    if (this.activity === 'idle') return;
    this.finish();
  }

  private finish(): void {
    const gliding = this.activity === 'glide';
    // A glide no frame followed stands where its time has brought it.
    if (gliding) this.setPixels(this.offset);
    this.stopFrames();
    this.glide = null;
    this.activity = 'idle';
    if (gliding) this.tellGlide();
    this.notifications.onScrollEnd?.();
  }

  private tellGlide(): void {
    for (const l of [...this.glideListeners]) l();
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = this.frames.request(() => this.tick());
  }

  private stopFrames(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    if (this.timer !== null) this.frames.cancelAfter(this.timer);
    this.timer = null;
  }

  /**
   * Follows the glide under way: frame by frame while a listener wants every
   * change, else by a wake-up at the next line a listener watches (or at the end).
   */
  private followGlide(): void {
    const g = this.glide;
    if (this.activity !== 'glide' || !g) return;
    const grids = [...this.listeners.values()];
    if (grids.some((x) => x === null)) {
      if (this.timer !== null) this.frames.cancelAfter(this.timer);
      this.timer = null;
      this.schedule();
      return;
    }
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    if (this.timer !== null) this.frames.cancelAfter(this.timer);
    const now = this.frames.now();
    let wakeAt = g.startMs + g.ms;
    const here = this.pixels;
    if (g.to !== g.from) {
      for (const list of grids) {
        for (const { step, phase } of list ?? []) {
          if (!(step > 0)) continue;
          const k = Math.floor((here - phase) / step);
          const line = g.to > here ? phase + (k + 1) * step : phase + k * step;
          if (g.to > here ? line > g.to : line < g.to) continue;
          wakeAt = Math.min(wakeAt, g.startMs + ((line - g.from) / (g.to - g.from)) * g.ms + PAST_THE_LINE_MS);
        }
      }
    }
    this.timer = this.frames.after(Math.max(0, Math.ceil(wakeAt - now)), () => {
      this.timer = null;
      this.tick();
    });
  }

  private tick(): void {
    this.frame = null;
    const now = this.frames.now();
    if (this.activity === 'glide' && this.glide) {
      const g = this.glide;
      const t = Math.min(1, (now - g.startMs) / g.ms);
      this.setPixels(g.from + (g.to - g.from) * t);
      if (t >= 1) this.finish();
      else this.followGlide();
      return;
    }
    if (this.activity === 'fling') {
      const dt = Math.max(0, now - this.lastFrameMs);
      this.lastFrameMs = now;
      const before = this.pixels;
      this.setPixels(before + this.flingSpeed * dt);
      this.flingSpeed *= FLING_DECAY_PER_MS ** dt;
      const stuck = this.pixels === before && dt > 0;
      if (stuck || Math.abs(this.flingSpeed) < FLING_STOP_SPEED) this.finish();
      else this.schedule();
    }
  }
}
