// The UI font's name. The font itself ships with the app (app_font_faces.ts,
// loaded by the entry): every screen is Chinese, and a machine without CJK
// fonts (a fresh Linux, many headless browsers) would otherwise draw each
// character as an empty box. Behind it comes a monochrome emoji face, for the
// emoji of nicknames, signatures and searches on a machine without an emoji
// font: the app font draws everything it has first (digits among them, which
// the emoji face has too, for keycaps), and the emoji face's slices load only
// for characters the app font lacks.

/** The family the font package declares: one variable face per slice, every weight. */
export const APP_FONT_NAME = 'Noto Sans SC Variable';

/** The emoji font package's family. */
export const EMOJI_FONT_NAME = 'Noto Emoji';

/** The family every text of the app is drawn and measured in. */
export const APP_FONT_FAMILY = `"${APP_FONT_NAME}", "${EMOJI_FONT_NAME}", sans-serif`;

/**
 * A design's Latin face behind the app font. The app font comes first: it
 * draws digits and Latin letters too, while a Latin family met first may
 * answer for the Chinese with its own empty boxes before the app font's
 * slices have loaded ("Arial" has no Chinese glyphs).
 */
export function withAppFont(latinFamily: string): string {
  return `"${APP_FONT_NAME}", ${latinFamily}, "${EMOJI_FONT_NAME}", sans-serif`;
}
