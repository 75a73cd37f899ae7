// The faces of the UI font, imported once by the entry of each page (never by
// a module a worker may load: style sheets need a document). The font
// package splits Noto Sans SC into unicode-range slices, so the browser loads
// only the slices a page's characters need. Regular and bold are the two
// weights the screens use.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import './app_font.css';
