// The faces of the UI font, loaded once by the entry of each page, which
// calls loadAppFontFaces first (never by a module a worker may load: style
// sheets need a document). The font
// package splits Noto Sans SC into unicode-range slices, one variable face
// per slice for every weight, so the browser loads only the slices a page's
// characters need. The faces' style sheet is large and comes on its own,
// after the first paint: until it is in, the text waits in the fallback font.
// The emoji faces are sliced the same way, and their style sheet comes only
// once a text with an emoji shows (emoji_face.ts).
import { setMeasureFontFamily } from '../platform/text_measure';
import { APP_FONT_FAMILY } from './app_font';
import './app_font.css';
import { loadWhenEmojiShows } from './emoji_face';

/** Measures text in the app font and starts loading its faces; the emoji faces follow the first emoji shown. */
export function loadAppFontFaces(): void {
  setMeasureFontFamily(APP_FONT_FAMILY);
  void import('@fontsource-variable/noto-sans-sc/index.css');
  if (typeof document !== 'undefined') loadWhenEmojiShows(document, () => void import('@fontsource/noto-emoji/index.css'));
}
