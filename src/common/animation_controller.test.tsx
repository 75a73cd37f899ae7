import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../test_fixtures/manual_frames';
import { AnimationController, showRun } from './animation_controller';

/** Lets the clock run without a single frame. */
const wait = (frames: ManualFrames, ms: number) => void (frames.time += ms);

describe('a run that nothing follows frame by frame', () => {
  it('asks for no frame and is worked out from the clock when read', () => {
    const frames = new ManualFrames();
    const c = new AnimationController(500, frames);
    c.forward();
    expect(frames.pending).toBe(0);
    wait(frames, 250);
    expect(c.value).toBeCloseTo(0.5, 9);
    expect([c.status, c.isAnimating]).toEqual(['forward', true]);
    // The rest is worked out from the distance left: (1 - 0.5) * 500 = 250 ms.
    expect(c.runLeft).toEqual({ from: 0.5, to: 1, ms: 250 });
    // 650 ms into a 500 ms run the raw value would be 1.3; it is clamped to 1, and that same read
    // ends the run.
    wait(frames, 400);
    expect([c.value, c.status, c.isAnimating, c.runLeft]).toEqual([1, 'completed', false, null]);
  });

  it('carries on from where the clock has brought it: a stop holds the value, a new run starts there', () => {
    const frames = new ManualFrames();
    const c = new AnimationController(1000, frames);
    c.forward();
    wait(frames, 300);
    // stop catches up with the clock before it ends the run, so the value is held at 300 / 1000 =
    // 0.3.
    c.stop();
    wait(frames, 300);
    expect(c.value).toBeCloseTo(0.3, 9);
    // A new run takes its start time afresh, so the 300 ms spent standing still do not count.
    c.reverse();
    wait(frames, 100);
    expect(c.value).toBeCloseTo(0.2, 9);
    expect(c.runLeft).toEqual({ from: expect.closeTo(0.2, 9), to: 0, ms: expect.closeTo(200, 6) });
  });

  it('is followed frame by frame as soon as something listens to every frame, and no longer once it stops listening', () => {
    const frames = new ManualFrames();
    const c = new AnimationController(500, frames);
    c.forward();
    wait(frames, 100);
    const seen: number[] = [];
    // Subscribing first catches up to 100 ms and then asks for a frame, without calling the
    // listener.
    const off = c.addListener(() => seen.push(c.value));
    expect(frames.pending).toBe(1);
    frames.advance(32);
    // Multiplying by 500 turns the values back into elapsed milliseconds: two frames 16 ms apart,
    // after the 100 already gone.
    expect(seen.map((v) => Math.round(v * 500))).toEqual([116, 132]);
    off();
    frames.advance(32);
    // Removing the last listener cancels the pending frame, yet the value still reaches 100 + 32 +
    // 32 = 164 ms by the clock.
    expect(frames.pending).toBe(0);
    expect(seen).toHaveLength(2);
    expect(c.value).toBeCloseTo(164 / 500, 9);
  });

  it('tells its run listeners when a run begins, stops or is set back, never on a frame', () => {
    const frames = new ManualFrames();
    const c = new AnimationController(500, frames);
    const told = vi.fn();
    c.addRunListener(told);
    c.forward();
    expect(told).toHaveBeenCalledTimes(1);
    frames.advance(200);
    expect(told).toHaveBeenCalledTimes(1);
    c.stop();
    c.reset();
    // The stop inside reset is silent here, because the run has already been stopped; reset then
    // tells the listeners itself.
    expect(told.mock.calls.length).toBeGreaterThanOrEqual(2);
    c.dispose();
    told.mockClear();
    c.forward();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('showRun', () => {
  afterEach(() => {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  /** The browser's animations as far as showRun uses them: what each was made of, and what was done with it. */
  function browserAnimations() {
    const made: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions; currentTime: number; playbackRate: number; playing: boolean; cancelled: boolean; play(): void; pause(): void; cancel(): void }> = [];
    (HTMLElement.prototype as { animate?: unknown }).animate = function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const a = {
        keyframes,
        options,
        currentTime: 0,
        playbackRate: 1,
        playing: true,
        cancelled: false,
        play() {
          this.playing = true;
        },
        pause() {
          this.playing = false;
        },
        cancel() {
          this.cancelled = true;
        },
      };
      // The recorded object is the very one showRun receives, so its later writes to currentTime
      // and playbackRate can be read here.
      made.push(a);
      return a;
    };
    return made;
  }

  // Microtasks run in order, so one queued after the controller calls resolves once showRun's own
  // has run.
  const settle = () => new Promise<void>((r) => queueMicrotask(r));

  it('hands the runs to the browser as one animation of a whole run, set where each begins; the page asks for no frame', async () => {
    const made = browserAnimations();
    const frames = new ManualFrames();
    const c = new AnimationController(400, frames);
    const el = document.createElement('div');
    showRun(el, c, (t) => ({ transform: `translateX(${t * 100}px)` }));
    expect(made).toHaveLength(1);
    expect(made[0].keyframes).toEqual([
      { transform: 'translateX(0px)', offset: 0 },
      { transform: 'translateX(100px)', offset: 1 },
    ]);
    expect(made[0].options).toMatchObject({ duration: 400, easing: 'linear', fill: 'both' });
    // Nothing runs yet, so the animation is made at once but held paused at the start.
    expect([made[0].currentTime, made[0].playing]).toEqual([0, false]);
    // A host restarts a run in three steps: the element takes the outcome once.
    c.stop();
    c.reset();
    c.forward();
    await settle();
    expect([made[0].currentTime, made[0].playbackRate, made[0].playing]).toEqual([0, 1, true]);
    expect(frames.pending).toBe(0);
    wait(frames, 100);
    c.stop();
    await settle();
    expect([made[0].currentTime, made[0].playing]).toEqual([100, false]);
    expect(el.style.transform).toBe('translateX(25px)');
    // The next run plays the same animation on from there: nothing new is made.
    c.forward();
    await settle();
    expect([made.length, made[0].currentTime, made[0].playing]).toEqual([1, 100, true]);
  });

  it('makes the animation anew only when the run’s length changes', async () => {
    const made = browserAnimations();
    const frames = new ManualFrames();
    const c = new AnimationController(400, frames);
    showRun(document.createElement('div'), c, (t) => ({ opacity: String(t) }));
    // Setting the length tells no listener; the replacement is made when forward does.
    c.durationMs = 800;
    c.forward();
    await settle();
    expect(made.map((a) => [a.options.duration, a.cancelled])).toEqual([
      [400, true],
      [800, false],
    ]);
  });

  it('turns at the breaks it is given, at their place in the run', () => {
    const made = browserAnimations();
    const c = new AnimationController(1000, new ManualFrames());
    // The opacity is 0 at both ends, so without a keyframe at 0.5 the rise to 1 would be lost.
    showRun(document.createElement('div'), c, (t) => ({ opacity: String(t < 0.5 ? 2 * t : 2 - 2 * t) }), [0.5]);
    expect(made[0].keyframes).toEqual([
      { opacity: '0', offset: 0 },
      { opacity: '1', offset: 0.5 },
      { opacity: '0', offset: 1 },
    ]);
  });

  it('writes the style on every frame where the browser does not animate elements', () => {
    const frames = new ManualFrames();
    const c = new AnimationController(160, frames);
    const el = document.createElement('div');
    showRun(el, c, (t) => ({ opacity: String(t) }));
    c.forward();
    frames.advance(80);
    expect(Number(el.style.opacity)).toBeCloseTo(0.5, 9);
    // The run is only half done and the style is still listening, so the next frame is already
    // asked for.
    expect(frames.pending).toBe(1);
  });
});
