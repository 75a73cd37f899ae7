/*
 * Checks the wave's height over a run, the points of its path, and the painter that strokes them.
 * wavePoints serves as the plain statement of the curve: it is tested by its peaks and zeros, and
 * the painter, which works from stored sines, is then held to the same points.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../test_fixtures/recording_canvas';
import { ScreenPlayWavePainter, WAVE_GRADIENT, waveBoxHeight, wavePoints, wavePresentHeight } from './screen_play_wave_painter';

describe('the wave', () => {
  // Full height is 8 * 10 = 80. At 0.005 half of the rise of 0.01 is done, and at 0.995 half of
  // the sinking, so both give 40.
  it.each([
    [0, 0],
    [0.005, 40],
    [0.01, 80],
    [0.5, 80],
    [0.99, 80],
    [0.995, 40],
    [1, 0],
  ])('at t = %d a wave of a = 10 is %d high', (t, height) => {
    expect(wavePresentHeight(t, 10)).toBeCloseTo(height, 6);
  });

  it('a = 10 stands in a box of 86', () => {
    expect(waveBoxHeight(10)).toBe(86);
  });

  it('k = 1 draws one period per screen width, twice the width long from (0, 0)', () => {
    const W = 400;
    const points = wavePoints(W, 1, 80);
    // The origin plus one point per pixel over two widths. Height 80 swings 40 to either side of
    // the middle line, with the first peak a quarter period in, at x = 100.
    expect(points).toHaveLength(2 * W + 1);
    expect(points[0]).toEqual([0, 0]);
    expect(points[W / 4][1]).toBeCloseTo(40, 6);
    expect(points[(3 * W) / 4][1]).toBeCloseTo(-40, 6);
    expect(points[W][1]).toBeCloseTo(0, 6);
    expect(points[W + W / 4][1]).toBeCloseTo(40, 6);
    expect(points.at(-1)![0]).toBe(2 * W);
  });

  it('k periods per width: the peaks of k = 3 come three times as often', () => {
    // One period is 300 / 3 = 100 pixels, so the peak stands at 25 and the trough at 75.
    const points = wavePoints(300, 3, 20);
    expect(points[25][1]).toBeCloseTo(10, 6);
    expect(points[75][1]).toBeCloseTo(-10, 6);
  });

  it('is stroked 2 wide with round caps, centred in its box, under the four-colour gradient of the box', () => {
    const ctx = new RecordingCanvas();
    const painter = new ScreenPlayWavePainter(2, 60);
    painter.paint(ctx, 100, 66);
    expect(painter.c).toBeCloseTo((2 * Math.PI * 2) / 100, 9);
    expect(ctx.calls.find((c) => c.op === 'translate')?.args).toEqual([0, 33]);
    expect(ctx.calls.filter((c) => c.op === 'lineTo')).toHaveLength(200);
    expect(ctx.gradients[0].from).toEqual([0, 0, 0, 66]);
    expect(ctx.gradients[0].stops.map(([, c]) => c)).toEqual(WAVE_GRADIENT);
    expect(ctx.lineWidth).toBe(2);
    expect(ctx.lineCap).toBe('round');
    expect(ctx.calls.at(-1)?.op).toBe('stroke');
  });

  // The first two rows share width and cycles, so the second can reuse the stored sines at another
  // height; the later rows change the key and must have them worked out anew.
  it.each([
    [100, 2, 60],
    [100, 2, 12],
    [100, 3, 60],
    [64, 1, 30],
  ])('a box %d wide with k = %d and height %d: the stroke goes through the wave’s points', (width, cycles, height) => {
    const ctx = new RecordingCanvas();
    new ScreenPlayWavePainter(cycles, height).paint(ctx, width, 70);
    const drawn = ctx.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args);
    expect(drawn).toEqual(wavePoints(width, cycles, height));
  });

  it('a new painter always repaints', () => {
    const a = new ScreenPlayWavePainter(1, 10);
    expect(a.shouldRepaint(a)).toBe(false);
    expect(new ScreenPlayWavePainter(1, 10).shouldRepaint(a)).toBe(true);
  });
});
