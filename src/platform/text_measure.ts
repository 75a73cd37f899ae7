// Measuring laid-out text. The browser measures with a canvas; tests use a
// fixed-advance model (Latin half an em, CJK one em) so sizes are predictable.

export interface TextStyleLike {
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: number | string;
  /** Line height as a multiple of the font size. */
  height?: number;
  letterSpacing?: number;
}

export interface TextMeasureLayer {
  /** Advance width of a single line of text in logical pixels. */
  lineWidth(text: string, style: TextStyleLike): number;
}

export const DEFAULT_FONT_SIZE = 14;
export const DEFAULT_LINE_HEIGHT = 1.2;

export class CanvasTextMeasure implements TextMeasureLayer {
  private ctx: CanvasRenderingContext2D | null = null;

  lineWidth(text: string, style: TextStyleLike): number {
    if (!this.ctx) this.ctx = document.createElement('canvas').getContext('2d');
    if (!this.ctx) return new FixedTextMeasure().lineWidth(text, style);
    const size = style.fontSize ?? DEFAULT_FONT_SIZE;
    this.ctx.font = `${style.fontWeight ?? 'normal'} ${size}px ${style.fontFamily ?? '"HarmonyOS Sans SC", sans-serif'}`;
    return this.ctx.measureText(text).width + (style.letterSpacing ?? 0) * [...text].length;
  }
}

export class FixedTextMeasure implements TextMeasureLayer {
  lineWidth(text: string, style: TextStyleLike): number {
    const size = style.fontSize ?? DEFAULT_FONT_SIZE;
    let w = 0;
    for (const ch of text) w += (ch.codePointAt(0)! > 0x2e80 ? size : size / 2) + (style.letterSpacing ?? 0);
    return w;
  }
}

let current: TextMeasureLayer | null = null;

function canvasAvailable(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

export function textMeasure(): TextMeasureLayer {
  if (!current) current = canvasAvailable() ? new CanvasTextMeasure() : new FixedTextMeasure();
  return current;
}

export function setTextMeasure(m: TextMeasureLayer): void {
  current = m;
}
