/** Where the file host serves the font package's style sheet and its slices. */
export const APP_FONT_PATH: string;
/** The family the style sheet declares, with the fallback behind it. */
export const APP_FONT_FAMILY: string;
/** The link a page's head carries to load the font. */
export const APP_FONT_LINK: string;
/** The font package's folder (index.css and files/*.woff2). */
export function appFontPackageDir(): string;
/** A style sheet for an SVG picture that draws `text` in the app font, the slices it needs as data. */
export function embeddedAppFont(text: string): string;
