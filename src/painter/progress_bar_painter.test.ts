/*
 * Checks the sizes of the two progress bars first as plain numbers from the geometry functions,
 * then as the calls a recording canvas has kept after a paint. The expected rectangles come in
 * painting order, so a list comparison also fixes what lies over what. Runs are given as pairs of
 * first and last group.
 */
import { describe, expect, it } from 'vitest';
import { PlayedNotesInfo } from '../bean/played_notes_group_entity';
import { RecordingCanvas } from '../test_fixtures/recording_canvas';
import { POSITION_COLOUR, RUN_COLOUR, TRACK_COLOUR, paintPlayProgress, paintTimeProgress, playedRunPieces, playedTimeWidth, positionBarWidth } from './progress_bar_painter';

/**
 * Both ends of a pair belong to the run: [3, 3] is one group, [0, 4] is five.
 */
const runs = (...pairs: Array<[number, number]>) => pairs.map(([b, e]) => new PlayedNotesInfo(b, e));

describe('the played-progress strip', () => {
  // Index -1 would give 330 * -1 / 20 = -16.5 and is held at 0; index 10 gives 330 * 10 / 20 =
  // 165.
  it.each([
    ['before the first group', 330, 20, -1, 0],
    ['at the first group', 330, 20, 0, 0],
    ['half way', 330, 20, 10, 165],
    ['a score without groups', 330, 0, 3, 0],
  ])('%s (W %d, %d groups, index %d): the position bar is %d wide', (_, W, n, i, width) => {
    expect(positionBarWidth(W, n, i)).toBe(width);
  });

  it('groups 0 to 4 and 8 to 9 of 20 are two bars, the first rounded from the left edge, the second after three groups', () => {
    const W = 330;
    // Runs share out W - 1 but gaps the full W: the first is 329 * 5 / 20 = 82.25 wide, groups 5
    // to 7 leave 49.5, so the second starts at 131.75 and is 32.9 wide.
    const pieces = playedRunPieces(W, 20, runs([0, 4], [8, 9]));
    expect(pieces).toHaveLength(2);
    expect(pieces[0]).toEqual({ x: 0, width: ((W - 1) * 5) / 20, roundLeft: true });
    expect(pieces[1].x).toBeCloseTo(((W - 1) * 5) / 20 + (W * 3) / 20, 9);
    expect(pieces[1].width).toBeCloseTo(((W - 1) * 2) / 20, 9);
    expect(pieces[1].roundLeft).toBe(false);
  });

  it('a first run that does not start at group 0 stands after the gap before it, with square corners', () => {
    // The gap is 200 * 3 / 10 = 60 and the single group 199 / 10 = 19.9.
    const [p] = playedRunPieces(200, 10, runs([3, 3]));
    expect(p).toEqual({ x: 60, width: 19.9, roundLeft: false });
  });

  it('a score without groups shows the empty track, nothing divided by zero', () => {
    expect(playedRunPieces(330, 0, runs([0, 4]))).toEqual([]);
    const ctx = new RecordingCanvas();
    paintPlayProgress(ctx, 330, 0, 0, runs([0, 4]));
    expect(ctx.filledRects()).toEqual([{ x: 0, y: 0, w: 330, h: 12, radii: [12, 12, 12, 12], colour: TRACK_COLOUR }]);
    for (const c of ctx.calls) for (const a of c.args) expect(Number.isFinite(a)).toBe(true);
  });

  it('paints the track, the position bar and the 6 px runs centred on it', () => {
    const ctx = new RecordingCanvas();
    paintPlayProgress(ctx, 200, 10, 5, runs([0, 1]));
    expect(ctx.filledRects()).toEqual([
      { x: 0, y: 0, w: 200, h: 12, radii: [12, 12, 12, 12], colour: TRACK_COLOUR },
      { x: 0, y: 0, w: 100, h: 12, radii: [12, 0, 0, 12], colour: POSITION_COLOUR },
      { x: 0, y: 3, w: 39.8, h: 6, radii: [6, 0, 0, 6], colour: RUN_COLOUR },
    ]);
  });
});

describe('the time bar', () => {
  it.each([
    [0.25, 82],
    [0, 0],
    [-0.5, 0],
    [1.5, 492],
  ])('a fraction of %d draws the played part %d wide', (f, width) => {
    expect(playedTimeWidth(328, f)).toBe(width);
  });

  it('a played part past the total is clipped by the bar', () => {
    const ctx = new RecordingCanvas();
    paintTimeProgress(ctx, 328, 1.5);
    const clip = ctx.calls.findIndex((c) => c.op === 'clip');
    // The played part is found by its width, the third argument of roundRect: 328 * 1.5 = 492. A
    // clip set after it would not cut it.
    const played = ctx.calls.findIndex((c) => c.op === 'roundRect' && c.args[2] === 492);
    expect(clip).toBeGreaterThan(0);
    expect(played).toBeGreaterThan(clip);
  });
});
