import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtil, usePhoneFrame } from './screen';

afterEach(() => ScreenUtil.init({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT, pixelRatio: 1, scale: 1 }));

/** A window of `width` x `height` whose size a test sets; `beforeListening` runs as the first resize listener is added. */
function fakeWindow(width: number, height: number, beforeListening?: (w: { resize(width: number, height: number): void }) => void) {
  const events = new EventTarget();
  const win = {
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: 2,
    resize(w: number, h: number) {
      win.innerWidth = w;
      win.innerHeight = h;
      events.dispatchEvent(new Event('resize'));
    },
    addEventListener(type: string, l: EventListener) {
      if (type === 'resize' && beforeListening) {
        const run = beforeListening;
        beforeListening = undefined;
        run(win);
      }
      events.addEventListener(type, l);
    },
    removeEventListener: (type: string, l: EventListener) => events.removeEventListener(type, l),
  };
  return win;
}

/** A fake window with animation frames the test runs when it wants. */
function windowWithFrames(width: number, height: number) {
  const frames = new Map<number, () => void>();
  let last = 0;
  const win = Object.assign(fakeWindow(width, height), {
    requestAnimationFrame(cb: () => void) {
      frames.set(++last, cb);
      return last;
    },
    cancelAnimationFrame: (id: number) => void frames.delete(id),
  });
  const runFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb();
  };
  return { win, runFrame, pending: () => frames.size };
}

describe('the phone frame of the window', () => {
  it('follows the window as it is resized, and ScreenUtil with it', () => {
    const win = fakeWindow(1280, 720);
    const { result } = renderHook(() => usePhoneFrame(win as unknown as Window));
    expect(result.current).toEqual({ width: 414, height: 896, scale: 720 / 896 });
    expect(ScreenUtil.frameScale).toBe(720 / 896);
    act(() => win.resize(390, 844));
    expect(result.current).toEqual({ width: 390, height: 844, scale: 1 });
    expect([ScreenUtil.screenWidth, ScreenUtil.screenHeight, ScreenUtil.pixelRatio, ScreenUtil.frameScale]).toEqual([390, 844, 2, 1]);
  });

  it('looks again once the new frame is laid out: a phone measures a narrowing window through the old frame, with no resize after', () => {
    const { win, runFrame, pending } = windowWithFrames(1280, 720);
    const { result, unmount } = renderHook(() => usePhoneFrame(win as unknown as Window));
    // The old frame (333 px wide) still stands in the 320 px window: the layout viewport reads it widened.
    act(() => win.resize(333, 591));
    expect(result.current.scale).toBe(591 / 896);
    win.innerWidth = 320;
    win.innerHeight = 568;
    act(() => runFrame());
    act(() => runFrame());
    expect(result.current).toEqual({ width: 414, height: 896, scale: 568 / 896 });
    act(() => win.resize(896, 414));
    unmount();
    expect(pending()).toBe(0);
  });

  it('takes a resize that came after the first layout but before anything listened', () => {
    // A slow start: the page was laid out at the old size, and the window changed before the listener was in.
    const win = fakeWindow(1280, 720, (w) => w.resize(414, 896));
    const { result } = renderHook(() => usePhoneFrame(win as unknown as Window));
    expect(result.current).toEqual({ width: 414, height: 896, scale: 1 });
    expect(ScreenUtil.screenWidth).toBe(414);
  });
});
