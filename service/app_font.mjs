// The app's font for the service's own pages (the agreements, the
// account-deletion notice, the encyclopaedia and help pages): they are read
// in the app's web view, on phones that may have no Chinese font of their
// own, so they load the same font files the app ships, from the file host.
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
