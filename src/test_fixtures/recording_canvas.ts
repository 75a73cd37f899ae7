// A 2D canvas context that records what is drawn, for the painters' tests.
import type { PaintContext } from '../painter/screen_play_wave_painter';

/**
 * The styles are those in force when the call was made, so a later change of fillStyle leaves
 * earlier entries as they were.
 */
export interface DrawCall {
  op: string;
  args: number[];
  fillStyle?: unknown;
  strokeStyle?: unknown;
  shadowColor?: string;
}

export class RecordingCanvas implements PaintContext {
  readonly calls: DrawCall[] = [];
  /**
   * Each entry goes in when its gradient is created and its stops are filled in afterwards, so
   * read it once the painter has finished.
   */
  readonly gradients: Array<{ from: number[]; stops: Array<[number, string]> }> = [];
  strokeStyle: unknown = '#000';
  fillStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  shadowColor = 'transparent';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private readonly stack: Array<Pick<RecordingCanvas, 'fillStyle' | 'strokeStyle' | 'shadowColor' | 'shadowBlur' | 'shadowOffsetX' | 'shadowOffsetY'>> = [];

  private rec(op: string, args: number[] = []) {
    this.calls.push({ op, args, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, shadowColor: this.shadowColor });
  }

  save() {
    this.stack.push({ fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, shadowColor: this.shadowColor, shadowBlur: this.shadowBlur, shadowOffsetX: this.shadowOffsetX, shadowOffsetY: this.shadowOffsetY });
    this.rec('save');
  }
  restore() {
    // With nothing saved, pop gives undefined and the empty object leaves the styles alone. The
    // call is recorded after the styles are put back, so its entry carries the restored ones.
    Object.assign(this, this.stack.pop() ?? {});
    this.rec('restore');
  }
  translate(x: number, y: number) {
    this.rec('translate', [x, y]);
  }
  scale(x: number, y: number) {
    this.rec('scale', [x, y]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.rec('setTransform', [a, b, c, d, e, f]);
  }
  clearRect(x: number, y: number, w: number, h: number) {
    this.rec('clearRect', [x, y, w, h]);
  }
  beginPath() {
    this.rec('beginPath');
  }
  moveTo(x: number, y: number) {
    this.rec('moveTo', [x, y]);
  }
  lineTo(x: number, y: number) {
    this.rec('lineTo', [x, y]);
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number[]) {
    // The radii follow the four rectangle numbers in one flat list; filledRects relies on this
    // order to split them apart again.
    this.rec('roundRect', [x, y, w, h, ...radii]);
  }
  stroke() {
    this.rec('stroke');
  }
  fill() {
    this.rec('fill');
  }
  clip() {
    this.rec('clip');
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number) {
    const g = { from: [x0, y0, x1, y1], stops: [] as Array<[number, string]> };
    this.gradients.push(g);
    return { addColorStop: (o: number, c: string) => void g.stops.push([o, c]) };
  }

  /** The rectangles filled, with the colour each was filled in. */
  filledRects(): Array<{ x: number; y: number; w: number; h: number; radii: number[]; colour: unknown }> {
    // Pairs each fill with the latest roundRect before it. For example, beginPath, roundRect(0, 0,
    // 10, 4, [2]), fill gives one entry with w 10, h 4 and radii [2]; a second fill straight after
    // adds nothing, because the first one used the rectangle up.
    const out = [];
    let last: DrawCall | null = null;
    for (const c of this.calls) {
      if (c.op === 'roundRect') last = c;
      if (c.op === 'fill' && last) {
        const [x, y, w, h, ...radii] = last.args;
        out.push({ x, y, w, h, radii, colour: c.fillStyle });
        last = null;
      }
      // A new path forgets the old rectangle, so one that only served for a clip is not counted
      // with a later fill of other lines.
      if (c.op === 'beginPath') last = null;
    }
    return out;
  }
}
