// The UI font's name. The font itself ships with the app (app_font_faces.ts,
// loaded by the entry): every screen is Chinese, and a machine without CJK
// fonts (a fresh Linux, many headless browsers) would otherwise draw each
// character as an empty box.

export const APP_FONT_FAMILY = '"Noto Sans SC", sans-serif';

/**
 * A design's Latin face first, the app font behind it, so the Chinese in the
 * same text still has its glyphs ("Arial" alone has none).
 */
export function withAppFont(latinFamily: string): string {
  return `${latinFamily}, ${APP_FONT_FAMILY}`;
}
