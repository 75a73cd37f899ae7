// The app's font for the service's own pages (the agreements, the
// account-deletion notice, the encyclopaedia and help pages): they are read
// in the app's web view, on phones that may have no Chinese font of their
// own, so they load the same font files the app ships, from the file host.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Where the file host serves the font package's style sheet and its slices. */
export const APP_FONT_PATH = '/files/fonts/noto-sans-sc/';

/** The family the style sheet declares, with the fallback behind it. */
export const APP_FONT_FAMILY = '"Noto Sans SC Variable", sans-serif';

/** The link a page's head carries to load the font. */
export const APP_FONT_LINK = `<link rel="stylesheet" href="${APP_FONT_PATH}index.css">`;

/** The font package's folder (index.css and files/*.woff2). */
export function appFontPackageDir() {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve('@fontsource-variable/noto-sans-sc/package.json'));
}

/** The package's faces: each slice's file and the ranges of code points it covers. */
function slices() {
  const dir = appFontPackageDir();
  const css = readFileSync(path.join(dir, 'index.css'), 'utf8');
  return [...css.matchAll(/url\(\.\/(files\/[^)]+\.woff2)\)[^}]*unicode-range:\s*([^;]+);/g)].map(([, file, ranges]) => ({
    file: path.join(dir, file),
    ranges: ranges.split(',').map((r) => {
      const [from, to] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to ?? from, 16)];
    }),
  }));
}

let known = null;

/**
 * A style sheet for an SVG picture that draws `text` in the app font: a
 * picture shown as an image loads nothing from outside, so it carries the
 * slices its characters need as data.
 */
export function embeddedAppFont(text) {
  known ??= slices();
  const points = [...new Set([...text].map((ch) => ch.codePointAt(0)))];
  const covers = (s, p) => s.ranges.some(([a, b]) => p >= a && p <= b);
  // Of faces whose ranges overlap the browser takes the one declared last; so does the picture.
  const needed = new Set(points.map((p) => known.findLast((s) => covers(s, p))).filter((s) => s !== undefined));
  const faces = [...needed]
    .map((s) => {
      const range = s.ranges.map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`)).join(',');
      return `@font-face{font-family:"Noto Sans SC Variable";font-weight:100 900;src:url(data:font/woff2;base64,${readFileSync(s.file).toString('base64')}) format("woff2");unicode-range:${range}}`;
    });
  return `<style>${faces.join('')}</style>`;
}
