import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtil, fitPhoneFrame } from './screen';

afterEach(() => ScreenUtil.init({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT, pixelRatio: 1 }));

describe('screen adaptation', () => {
  it('scales widths by the width, heights by the height, text and radii by the smaller ratio', () => {
    ScreenUtil.init({ width: 828, height: 896 * 1.5, pixelRatio: 3 });
    expect(ScreenUtil.w(180)).toBe(360);
    expect(ScreenUtil.h(43)).toBeCloseTo(64.5);
    expect(ScreenUtil.sp(16)).toBe(24);
    expect(ScreenUtil.r(10)).toBe(15);
  });

  it('tells subscribers about a new frame size, and only about a new one', () => {
    let n = 0;
    const stop = ScreenUtil.subscribe(() => n++);
    ScreenUtil.init({ width: 400, height: 800 });
    ScreenUtil.init({ width: 400, height: 800 });
    stop();
    expect(n).toBe(1);
  });

  it.each([
    [390, 844, 390],
    [1920, 1080, 499],
    [414, 896, 414],
  ])('fits a %i x %i viewport with a frame %i wide', (w, h, frame) => {
    expect(fitPhoneFrame(w, h)).toEqual({ width: frame, height: h });
  });
});
