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

  it('takes a resize that came after the first layout but before anything listened', () => {
    // A slow start: the page was laid out at the old size, and the window changed before the listener was in.
    const win = fakeWindow(1280, 720, (w) => w.resize(414, 896));
    const { result } = renderHook(() => usePhoneFrame(win as unknown as Window));
    expect(result.current).toEqual({ width: 414, height: 896, scale: 1 });
    expect(ScreenUtil.screenWidth).toBe(414);
  });
});
