// The faces of the UI font, loaded once by the entry of each page (never by
// a module a worker may load: style sheets need a document). The font
// package splits Noto Sans SC into unicode-range slices, one variable face
// per slice for every weight, so the browser loads only the slices a page's
// characters need. The faces' style sheet is large and comes on its own,
// after the first paint: until it is in, the text waits in the fallback font.
import './app_font.css';

void import('@fontsource-variable/noto-sans-sc/index.css');
