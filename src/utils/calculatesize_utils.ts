// Text sizes for layout decisions: whether a song name or description needs
// the scrolling or expandable form.
import { DEFAULT_FONT_SIZE, DEFAULT_LINE_HEIGHT, textMeasure, type TextStyleLike } from '../platform/text_measure';

export interface Size {
  width: number;
  height: number;
}

export const BOUNDING_MAX_LINES = 29;

function lineHeight(style: TextStyleLike): number {
  return (style.fontSize ?? DEFAULT_FONT_SIZE) * (style.height ?? DEFAULT_LINE_HEIGHT);
}

/** Breaks the text into lines no wider than maxWidth (a character at a time; CJK text has no spaces to break at). */
export function layoutLines(text: string, style: TextStyleLike, maxWidth: number): string[] {
  const m = textMeasure();
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    if (!Number.isFinite(maxWidth)) {
      lines.push(para);
      continue;
    }
    let line = '';
    for (const ch of para) {
      if (line !== '' && m.lineWidth(line + ch, style) > maxWidth) {
        lines.push(line);
        line = ch;
      } else line += ch;
    }
    lines.push(line);
  }
  return lines;
}

export class CalculateSizeUtils {
  /** The locale of the context does not change a browser's measurement, so it is accepted and unused. */
  static boundingTextSize(_context: unknown, text: string, style: TextStyleLike): Size {
    return CalculateSizeUtils.boundingTextSizeWithNoContext(text, style);
  }

  static boundingTextSizeWithNoContext(text: string, style: TextStyleLike): Size {
    if (text === '') return { width: 0, height: 0 };
    const lines = layoutLines(text, style, Infinity).slice(0, BOUNDING_MAX_LINES);
    const m = textMeasure();
    return { width: Math.max(...lines.map((l) => m.lineWidth(l, style))), height: lines.length * lineHeight(style) };
  }

  static textExceedMaxLines(text: string, style: TextStyleLike, maxLines: number, maxWidth: number): boolean {
    return layoutLines(text, style, maxWidth).length > maxLines;
  }
}
