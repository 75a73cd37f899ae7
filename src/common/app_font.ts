// The UI font's name. The font itself ships with the app (app_font_faces.ts,
// loaded by the entry): every screen is Chinese, and a machine without CJK
// fonts (a fresh Linux, many headless browsers) would otherwise draw each
// character as an empty box.

/** The family the font package declares: one variable face per slice, every weight. */
export const APP_FONT_NAME = 'Noto Sans SC Variable';

export const APP_FONT_FAMILY = `"${APP_FONT_NAME}", sans-serif`;

/**
 * A design's Latin face behind the app font. The app font comes first: it
 * draws digits and Latin letters too, while a Latin family met first may
 * answer for the Chinese with its own empty boxes before the app font's
 * slices have loaded ("Arial" has no Chinese glyphs).
 */
export function withAppFont(latinFamily: string): string {
  return `"${APP_FONT_NAME}", ${latinFamily}, sans-serif`;
}
