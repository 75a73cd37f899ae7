/*
 * Drives a StripScrollController on a clock moved by hand and checks its offset, the order of its
 * notifications and the frames or timers still pending. Each test takes a fresh controller, clock
 * and log from one helper. A log entry holds the offset, rounded, at the moment of the
 * notification, so one list shows both how scrolls pair up and where each began and ended.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../test_fixtures/manual_frames';
import { StripScrollController } from './strip_scroll_controller';

function strip(max = 630) {
  const frames = new ManualFrames();
  const c = new StripScrollController(frames);
  const log: string[] = [];
  c.notifications = {
    onScrollStart: () => log.push(`start@${Math.round(c.offset)}`),
    onUserScroll: () => log.push('user'),
    onScrollEnd: () => log.push(`end@${Math.round(c.offset)}`),
  };
  // Needed before any scroll: until a maximum is set it is 0, and every target would be clamped to
  // 0.
  c.attach(max);
  return { c, frames, log };
}

describe('the strip scroll', () => {
  it('a jump is a scroll of its own, clamped to the strip', () => {
    const { c, log } = strip();
    c.jumpTo(126);
    c.jumpTo(5000);
    c.jumpTo(-40);
    expect(log).toEqual(['start@0', 'end@126', 'start@126', 'end@630', 'start@630', 'end@0']);
  });

  it('a glide moves linearly on the frames and ends when its time is up', () => {
    const { c, frames, log } = strip();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.offset));
    c.animateTo(63, 160);
    frames.advance(80);
    expect(c.offset).toBeCloseTo(31.5, 6);
    frames.advance(80);
    expect(c.offset).toBe(63);
    expect(log).toEqual(['start@0', 'end@63']);
    // Ten changes in 160 ms, one for each 16 ms frame; starting the glide tells nobody, as the
    // offset has not moved yet.
    expect(seen.length).toBe(10);
    expect(frames.pending).toBe(0);
  });

  it('a glide that follows a glide carries on as one scroll; a jump ends it first', () => {
    const { c, frames, log } = strip();
    c.animateTo(63, 100);
    frames.advance(48);
    c.animateTo(126, 100);
    frames.advance(48);
    c.jumpTo(189);
    // The first glide reaches 63 x 0.48 = 30.24. The second starts there and covers 0.48 of the
    // remaining 95.76, which gives 76.2, logged as 76.
    expect(log).toEqual(['start@0', 'end@76', 'start@76', 'end@189']);
  });

  it('a drag follows the finger, then flings and comes to rest inside the strip', () => {
    const { c, frames, log } = strip();
    c.jumpTo(300);
    log.length = 0;
    c.beginDrag();
    c.dragBy(-40);
    expect(c.offset).toBe(340);
    expect(c.isDragging).toBe(true);
    c.endDrag(-2);
    frames.advance(3000);
    expect(c.isScrolling).toBe(false);
    // A velocity of -2 flings forward at 2 px/ms, enough for about 400 px from 340, so the end of
    // the strip at 630 stops it.
    expect(c.offset).toBeGreaterThan(500);
    expect(c.offset).toBeLessThanOrEqual(630);
    expect(log).toEqual(['start@300', 'user', `end@${Math.round(c.offset)}`]);
  });

  it('a lift without speed ends the drag at once', () => {
    const { c, log } = strip();
    c.beginDrag();
    c.dragBy(-63);
    c.endDrag(0);
    expect(log).toEqual(['start@0', 'user', 'end@63']);
  });

  it('a jump during a drag ends the drag first; its further moves are ignored', () => {
    const { c, log } = strip();
    c.beginDrag();
    c.dragBy(-20);
    c.jumpTo(126);
    // The jump has left the controller idle, so this move and the lift return early and log no
    // second end.
    c.dragBy(-20);
    c.endDrag(-3);
    expect(c.offset).toBe(126);
    expect(log).toEqual(['start@0', 'user', 'end@20', 'start@20', 'end@126']);
  });

  it('does nothing with bad numbers', () => {
    const { c } = strip();
    c.jumpTo(Number.NaN);
    c.animateTo(Number.POSITIVE_INFINITY, 100);
    expect(c.offset).toBe(0);
  });

  it('a glide whose listeners name the lines they watch asks for no frame: they are told past each line and at the end', () => {
    const { c, frames, log } = strip();
    const seen: number[] = [];
    // The group under the centre of 63 px columns changes where the offset crosses a half column.
    c.addListener(() => seen.push(Math.round(c.offset * 10) / 10), [{ step: 63, phase: -31.5 }]);
    const glides: Array<typeof c.glideLeft> = [];
    c.addGlideListener(() => glides.push(c.glideLeft));
    c.animateTo(126, 200);
    expect(glides).toEqual([{ from: 0, to: 126, ms: 200 }]);
    frames.advance(200);
    expect(frames.pending).toBe(0);
    // Told a millisecond past 31.5 and 94.5, and at the end.
    expect(seen).toEqual([32.1, 95.1, 126]);
    expect(c.offset).toBe(126);
    expect(log).toEqual(['start@0', 'end@126']);
    expect(glides.at(-1)).toBeNull();
  });

  it('worked out from the clock between its wake-ups, a glide stands where its time has brought it when it is broken off', () => {
    const { c, frames, log } = strip();
    c.addListener(() => {}, [{ step: 63, phase: -31.5 }]);
    c.animateTo(63, 100);
    // Moves the clock without running the wake-up, so the offset read next comes from elapsed time
    // alone: 63 x 20 / 100 = 12.6.
    frames.time += 20;
    expect(c.offset).toBeCloseTo(12.6, 9);
    c.jumpTo(189);
    expect(log).toEqual(['start@0', 'end@13', 'start@13', 'end@189']);
    expect(frames.pendingTimers).toBe(0);
  });

  it('a listener of every change brings the frames back for the glide under way', () => {
    const { c, frames } = strip();
    c.addListener(() => {}, [{ step: 63, phase: -31.5 }]);
    c.animateTo(63, 160);
    expect(frames.pending).toBe(0);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.offset));
    expect(frames.pending).toBe(1);
    frames.advance(160);
    expect(seen).toHaveLength(10);
  });
});
