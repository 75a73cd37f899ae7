// The UI font, shipped with the app: every screen is Chinese, and a machine
// without CJK fonts (a fresh Linux, many headless browsers) would otherwise
// draw each character as an empty box. The font package splits Noto Sans SC
// into unicode-range slices, so the browser loads only the slices a page's
// characters need. Regular and bold are the two weights the screens use.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import './app_font.css';

export const APP_FONT_FAMILY = '"Noto Sans SC", sans-serif';

/**
 * A design's Latin face first, the app font behind it, so the Chinese in the
 * same text still has its glyphs ("Arial" alone has none).
 */
export function withAppFont(latinFamily: string): string {
  return `${latinFamily}, ${APP_FONT_FAMILY}`;
}
