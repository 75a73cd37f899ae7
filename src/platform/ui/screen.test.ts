/*
 * Checks the arithmetic that maps the 414 x 896 design onto a frame, driving the shared ScreenUtil
 * through init and calling the pure fitPhoneFrame directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtil, fitPhoneFrame } from './screen';

// All four fields are passed because init carries over an omitted pixelRatio or scale from the
// previous case.
afterEach(() => ScreenUtil.init({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT, pixelRatio: 1, scale: 1 }));

describe('screen adaptation', () => {
  it('scales widths by the width, heights by the height, text and radii by the smaller ratio', () => {
    // The ratios are 828 / 414 = 2 and 1.5, so sp(16) takes the smaller: 24.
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
    // Equal in all four fields, so init returns before notifying.
    ScreenUtil.init({ width: 400, height: 800 });
    stop();
    expect(n).toBe(1);
  });

  // At 390 x 844 the limit is 844 * 414 / 896 = 389.97; only rounding it to 390 keeps that phone
  // unscaled. At 320 x 568 it is 262, so that one scales.
  it.each([
    // An upright phone lays its whole screen out as it is.
    [390, 844, { width: 390, height: 844, scale: 1 }],
    [414, 896, { width: 414, height: 896, scale: 1 }],
    // Anything wider shows the design's page scaled to the height: a desktop, a tablet, a phone on its side.
    [1920, 1080, { width: 414, height: 896, scale: 1080 / 896 }],
    [768, 1024, { width: 414, height: 896, scale: 1024 / 896 }],
    [896, 414, { width: 414, height: 896, scale: 414 / 896 }],
    [320, 568, { width: 414, height: 896, scale: 568 / 896 }],
  ])('fits a %i x %i viewport with the frame %o', (w, h, frame) => {
    expect(fitPhoneFrame(w, h)).toEqual(frame);
  });

  it('turns lengths measured on a scaled frame into the frame\'s own', () => {
    ScreenUtil.init({ width: 414, height: 896, scale: 0.5 });
    expect([ScreenUtil.frameScale, ScreenUtil.fromScreen(30)]).toEqual([0.5, 60]);
    ScreenUtil.init({ width: 414, height: 896, scale: 1 });
    expect(ScreenUtil.fromScreen(30)).toBe(30);
  });
});
