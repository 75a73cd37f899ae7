// Measuring laid-out text. The browser measures with a canvas; tests use a
// fixed-advance model (Latin half an em, CJK one em) so sizes are predictable.
//
// The canvas measures in the family the app draws with (told at start by
// `setMeasureFontFamily`). A web font comes in slices as the page needs them,
// and a canvas measures with whatever is loaded, a fallback's metrics for a
// slice not yet in: so a measure taken too early asks for the slices its text
// needs, and once they are in the views that measured are told to measure
// again (`onTextMetricsChange`).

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

/** The family measured in when a style names none; the app sets its own at start. */
let measureFamily = 'sans-serif';

export function setMeasureFontFamily(family: string): void {
  measureFamily = family;
}

export function measureFontFamily(): string {
  return measureFamily;
}

/** For each font (as a canvas font text), the characters measures have looked for in it. */
const charsLookedAt = new Map<string, Set<string>>();
const metricsListeners = new Set<() => void>();
let metricsVersion = 0;
let changeTold: ReturnType<typeof setTimeout> | null = null;

/** Tells `listener` each time faces that measures were taken without have come in. */
export function onTextMetricsChange(listener: () => void): () => void {
  metricsListeners.add(listener);
  return () => {
    metricsListeners.delete(listener);
  };
}

/** Counts the changes `onTextMetricsChange` tells of. */
export function textMetricsVersion(): number {
  return metricsVersion;
}

/** Faces that come in together (one text's slices) are told of once. */
function metricsChanged(): void {
  if (changeTold !== null) return;
  changeTold = setTimeout(() => {
    changeTold = null;
    metricsVersion += 1;
    for (const l of [...metricsListeners]) l();
  }, 0);
}

/**
 * Asks for the faces `font` needs to draw the characters of `text` it was
 * not asked for before, when they are not in; those coming, the views
 * measure again. A character is looked at once per font.
 */
function askForFaces(fonts: FontFaceSet, font: string, text: string): void {
  let seen = charsLookedAt.get(font);
  if (!seen) charsLookedAt.set(font, (seen = new Set()));
  let fresh = '';
  for (const ch of text) {
    if (seen.has(ch)) continue;
    seen.add(ch);
    fresh += ch;
  }
  if (fresh === '') return;
  try {
    if (fonts.check(font, fresh)) return;
  } catch {
    return;
  }
  void fonts.load(font, fresh).then(
    (faces) => {
      if (faces.length > 0) metricsChanged();
    },
    // A face that fails to load leaves the fallback's metrics: they are what is drawn, too.
    () => {},
  );
}

export class CanvasTextMeasure implements TextMeasureLayer {
  private ctx: CanvasRenderingContext2D | null = null;

  lineWidth(text: string, style: TextStyleLike): number {
    if (!this.ctx) this.ctx = document.createElement('canvas').getContext('2d');
    if (!this.ctx) return new FixedTextMeasure().lineWidth(text, style);
    const size = style.fontSize ?? DEFAULT_FONT_SIZE;
    const font = `${style.fontWeight ?? 'normal'} ${size}px ${style.fontFamily ?? measureFamily}`;
    this.ctx.font = font;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (fonts && text !== '') askForFaces(fonts, this.ctx.font, text);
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
