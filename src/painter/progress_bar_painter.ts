// The two progress bars of the play views, drawn on canvas: the concert's
// played-progress strip (where the performance stands and which runs of
// groups were played) and the playback pages' time bar.

import type { PlayedNotesInfo } from '../bean/played_notes_group_entity';
import type { PaintContext } from './screen_play_wave_painter';

export const BAR_HEIGHT = 12;
export const RUN_HEIGHT = 6;
export const TRACK_COLOUR = 'rgba(24, 33, 41, 0.902)'; // 0xE6182129
export const POSITION_COLOUR = 'rgba(127, 35, 137, 0.4)'; // 0x667F2389
export const RUN_COLOUR = 'rgba(232, 82, 152, 0.6)'; // 0x99E85298, the highlight at 60 %
export const BAR_SHADOW = { color: 'rgba(0, 0, 0, 0.251)', blur: 4, offsetY: 4 }; // 0x40000000
/** Room around a bar's canvas for its shadow. */
export const SHADOW_ROOM = 10;

export interface Corners {
  tl: number;
  tr: number;
  br: number;
  bl: number;
}

export interface BarPiece {
  x: number;
  width: number;
  /** Rounded left corners (a run that starts at the first group). */
  roundLeft: boolean;
}

/** Width of the position bar: the share of the groups before the current one; nothing without groups or before the first. */
export function positionBarWidth(maxWidth: number, count: number, currentIndex: number): number {
  if (!(count > 0)) return 0;
  return Math.max(0, (maxWidth * currentIndex) / count);
}

/** The played runs laid from the left edge, each after the gap of the groups not played before it. */
export function playedRunPieces(maxWidth: number, count: number, runs: readonly PlayedNotesInfo[]): BarPiece[] {
  if (!(count > 0)) return [];
  const pieces: BarPiece[] = [];
  let x = 0;
  runs.forEach((run, j) => {
    if (j === 0 && run.begin > 0) x += (maxWidth * run.begin) / count;
    const width = ((maxWidth - 1) * (run.end - run.begin + 1)) / count;
    pieces.push({ x, width, roundLeft: run.begin === 0 });
    x += width;
    const next = runs[j + 1];
    if (next && next.begin > run.end + 1) x += (maxWidth * (next.begin - run.end - 1)) / count;
  });
  return pieces;
}

function roundRect(ctx: PaintContext, x: number, y: number, w: number, h: number, c: Corners): void {
  // Corners larger than half a side shrink together, as a box's corners do.
  ctx.roundRect(x, y, w, h, [c.tl, c.tr, c.br, c.bl]);
}

function fillRounded(ctx: PaintContext, colour: string, x: number, y: number, w: number, h: number, c: Corners, shadow = true): void {
  if (w <= 0 || h <= 0) return;
  ctx.save();
  if (shadow) {
    ctx.shadowColor = BAR_SHADOW.color;
    ctx.shadowBlur = BAR_SHADOW.blur;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = BAR_SHADOW.offsetY;
  }
  ctx.fillStyle = colour;
  ctx.beginPath();
  roundRect(ctx, x, y, w, h, c);
  ctx.fill();
  ctx.restore();
}

const all = (r: number): Corners => ({ tl: r, tr: r, br: r, bl: r });
const left = (r: number): Corners => ({ tl: r, tr: 0, br: 0, bl: r });

function clipTo(ctx: PaintContext, width: number): void {
  ctx.beginPath();
  roundRect(ctx, 0, 0, width, BAR_HEIGHT, all(BAR_HEIGHT));
  ctx.clip();
}

/** The played-progress strip at (0, 0): the track, the position bar and the played runs over it. */
export function paintPlayProgress(ctx: PaintContext, maxWidth: number, count: number, currentIndex: number, runs: readonly PlayedNotesInfo[]): void {
  paintPlayProgressTrack(ctx, maxWidth);
  paintPlayProgressMarks(ctx, maxWidth, count, currentIndex, runs);
}

/** The strip's track with its shadow: what stays as the performance goes on. */
export function paintPlayProgressTrack(ctx: PaintContext, maxWidth: number): void {
  fillRounded(ctx, TRACK_COLOUR, 0, 0, maxWidth, BAR_HEIGHT, all(BAR_HEIGHT));
}

/** The position bar and the played runs, inside the track: what changes as the performance goes on. */
export function paintPlayProgressMarks(ctx: PaintContext, maxWidth: number, count: number, currentIndex: number, runs: readonly PlayedNotesInfo[]): void {
  ctx.save();
  clipTo(ctx, maxWidth);
  fillRounded(ctx, POSITION_COLOUR, 0, 0, positionBarWidth(maxWidth, count, currentIndex), BAR_HEIGHT, left(BAR_HEIGHT), false);
  const y = (BAR_HEIGHT - RUN_HEIGHT) / 2;
  for (const p of playedRunPieces(maxWidth, count, runs)) fillRounded(ctx, RUN_COLOUR, p.x, y, p.width, RUN_HEIGHT, p.roundLeft ? left(RUN_HEIGHT) : all(0), false);
  ctx.restore();
}

/** Width of the time bar's played part; a position past the total is drawn wider and clipped by the bar. */
export function playedTimeWidth(maxWidth: number, fraction: number): number {
  return Math.max(0, maxWidth * (Number.isFinite(fraction) ? fraction : 0));
}

/** The time bar at (0, 0): the track, the played part and the strip over it, clipped by the track. */
export function paintTimeProgress(ctx: PaintContext, maxWidth: number, fraction: number): void {
  const x = playedTimeWidth(maxWidth, fraction);
  fillRounded(ctx, TRACK_COLOUR, 0, 0, maxWidth, BAR_HEIGHT, all(BAR_HEIGHT));
  ctx.save();
  clipTo(ctx, maxWidth);
  fillRounded(ctx, POSITION_COLOUR, 0, 0, x, BAR_HEIGHT, all(0));
  fillRounded(ctx, RUN_COLOUR, 0, (BAR_HEIGHT - RUN_HEIGHT) / 2, x, RUN_HEIGHT, left(RUN_HEIGHT));
  ctx.restore();
}
