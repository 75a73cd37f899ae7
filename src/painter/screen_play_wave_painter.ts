// The sound wave under the note strip: a sine of k periods per screen width,
// drawn twice the width long so that it can travel one width to the left over
// one run of its animation and look the same at both ends. Its height rises
// from nothing in the first hundredth of the run and sinks back in the last.

/** The part of a 2D canvas context the painters use. */
export interface PaintContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  clip(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number[]): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void };
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/** Top to bottom, the colours the stroke takes. */
export const WAVE_GRADIENT = ['#7f2389', '#e85298', '#00afec', '#0062b1'];
export const WAVE_STROKE_WIDTH = 2;
/** Room above and below the wave at full height. */
export const WAVE_BOX_EXTRA = 6;

/** The part of a run the wave takes to rise, and again to sink. */
export const WAVE_EDGE = 0.01;
/** The run values where the wave has risen to its full height, and where it begins to sink. */
export const WAVE_RISE_END = WAVE_EDGE;
export const WAVE_SINK_START = 0.99;

/** The wave's present full height at run value t, for a loudness unit a (full height 8a). */
export function wavePresentHeight(t: number, amplitude: number): number {
  const full = 8 * amplitude;
  if (!(t > 0)) return 0;
  if (t <= WAVE_RISE_END) return (full * t) / WAVE_EDGE;
  if (t <= WAVE_SINK_START) return full;
  if (t >= 1) return 0;
  return full * (1 - (t - WAVE_SINK_START) / WAVE_EDGE);
}

export function waveBoxHeight(amplitude: number): number {
  return 8 * amplitude + WAVE_BOX_EXTRA;
}

/** The path's points: from (0, 0), one per pixel up to twice the box width. */
export function wavePoints(boxWidth: number, cycles: number, noteValue: number): Array<[number, number]> {
  const c = boxWidth > 0 ? (2 * Math.PI * cycles) / boxWidth : 0;
  const points: Array<[number, number]> = [[0, 0]];
  for (let n = 0; n < 2 * boxWidth; n++) points.push([n + 1, (noteValue / 2) * Math.sin((n + 1) * c)]);
  return points;
}

/**
 * sin((n + 1) c) for the points of a box: the same for every height of the
 * same wave, so the rise's many paints work them out once.
 */
let sines: { width: number; cycles: number; values: Float64Array } | null = null;
function sinesOf(width: number, cycles: number): Float64Array {
  if (sines && sines.width === width && sines.cycles === cycles) return sines.values;
  const c = width > 0 ? (2 * Math.PI * cycles) / width : 0;
  const values = new Float64Array(Math.max(0, 2 * width));
  for (let n = 0; n < values.length; n++) values[n] = Math.sin((n + 1) * c);
  sines = { width, cycles, values };
  return values;
}

export class ScreenPlayWavePainter {
  /** The angular step of the last paint. */
  c = 0;

  constructor(
    readonly cycles: number,
    readonly noteValue: number,
  ) {}

  /** Paints a box `width` wide and `height` high, the wave centred in it. */
  paint(ctx: PaintContext, width: number, height: number): void {
    this.c = width > 0 ? (2 * Math.PI * this.cycles) / width : 0;
    const gradient = ctx.createLinearGradient(0, 0, 0, height);
    WAVE_GRADIENT.forEach((color, i) => gradient.addColorStop(i / (WAVE_GRADIENT.length - 1), color));
    ctx.save();
    ctx.translate(0, height / 2);
    ctx.beginPath();
    // The points of wavePoints, from (0, 0).
    ctx.moveTo(0, 0);
    const half = this.noteValue / 2;
    const values = sinesOf(width, this.cycles);
    for (let n = 0; n < values.length; n++) ctx.lineTo(n + 1, half * values[n]);
    ctx.restore();
    // The gradient is laid over the box, so only the stroke shows it.
    ctx.strokeStyle = gradient;
    ctx.lineWidth = WAVE_STROKE_WIDTH;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }

  shouldRepaint(old: ScreenPlayWavePainter): boolean {
    return old !== this;
  }
}
