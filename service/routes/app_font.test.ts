/*
 * Checks the app font from two sides. One group starts the service on a free port and follows the
 * font as a browser would, from a page's link to the style sheet and on to a slice. The other
 * reads the SVG fixtures from disk and compares the characters they draw with the unicode ranges
 * of the faces embedded in them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_FONT_PATH, embeddedAppFont } from '../app_font.mjs';
import { startService } from '../main';
import type { RunningService } from '../main';

let svc: RunningService;
beforeAll(async () => {
  svc = await startService({ port: 0, log: () => undefined });
});
afterAll(() => svc.close());

describe("the app's font on the file host", () => {
  it('serves the faces and the slices they name, to pages of any origin', async () => {
    const css = await fetch(`${svc.url}${APP_FONT_PATH}index.css`);
    expect(css.status).toBe(200);
    expect(css.headers.get('content-type')).toContain('text/css');
    const text = await css.text();
    expect(text).toContain("font-family: 'Noto Sans SC Variable'");
    // The sheet names its slices relative to itself, so the captured "files/….woff2" can be
    // appended to APP_FONT_PATH to get the address a browser would request.
    const slice = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(text)![1];
    const font = await fetch(`${svc.url}${APP_FONT_PATH}${slice}`);
    expect(font.status).toBe(200);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    expect(font.headers.get('access-control-allow-origin')).toBe('*');
    expect(new TextDecoder().decode((await font.arrayBuffer()).slice(0, 4))).toBe('wOF2');
  });

  // fetch resolves "files/../package.json" to "package.json" before sending it, while the "%2F"
  // form keeps its dots on the way out. The route refuses both, since neither is index.css nor a
  // plain slice name.
  it.each(['package.json', 'files/../package.json', 'files/..%2Fpackage.json', 'files/', 'LICENSE', 'scss/mixins.scss'])('answers 404 for %s', async (rest) => {
    const res = await fetch(`${svc.url}${APP_FONT_PATH}${rest}`);
    expect(res.status).toBe(404);
  });

  it.each(['agreement/user_serve_agreement.html', 'pages/help.html'])('the page %s loads it', async (page) => {
    const html = await (await fetch(`${svc.url}/files/${page}`)).text();
    expect(html).toContain(`<link rel="stylesheet" href="${APP_FONT_PATH}index.css">`);
    expect(html).toContain('"Noto Sans SC Variable"');
  });
});

describe('the pictures of the fixtures', () => {
  /** The code points the faces of an SVG's style sheet cover. */
  function covered(svg: string): (p: number) => boolean {
    // Turns "U+4e00-4e05" into [0x4e00, 0x4e05] and a single "U+b7" into [0xb7], whose missing end
    // the test below replaces with its start. The list must have no space after its commas, or the
    // prefix stays and parses to NaN.
    const ranges = [...svg.matchAll(/unicode-range:([^}]+)\}/g)].flatMap(([, r]) =>
      r.split(',').map((x) => x.replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16))),
    );
    return (p) => ranges.some(([a, b]) => p >= a && p <= (b ?? a));
  }

  it('draw every text in the app font, whose slices for it they carry as data', () => {
    const images = join(import.meta.dirname, '..', 'fixtures', 'out', 'images');
    const pictures = readdirSync(images, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.svg'));
    // Pictures without text need no font and are dropped here. The count and the Chinese sample
    // checked next keep the loop from passing on an empty or purely Latin set.
    const withText = pictures.map((f) => readFileSync(join(images, f), 'utf8')).filter((svg) => svg.includes('<text'));
    // Tone covers with their Chinese names, song covers, collection covers.
    expect(withText.length).toBeGreaterThan(20);
    expect(withText.some((svg) => /<text[^>]*>[\u4e00-\u9fff]/.test(svg))).toBe(true);
    for (const svg of withText) {
      const has = covered(svg);
      for (const [, attrs, text] of svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)) {
        expect(attrs).toContain('font-family=\'"Noto Sans SC Variable", sans-serif\'');
        // for...of walks the text by code point, so a character outside the basic plane is looked
        // up whole and not as two surrogates.
        for (const ch of text) expect(has(ch.codePointAt(0)!), `${ch} of "${text}"`).toBe(true);
      }
      expect(svg).toContain('src:url(data:font/woff2;base64,d09GMg');
    }
  });

  it('carry only the slices their text needs', () => {
    const style = embeddedAppFont('小提琴');
    const faces = style.match(/@font-face/g)?.length ?? 0;
    expect(faces).toBeGreaterThan(0);
    // Each of the three characters lies in one slice at most, so more than three faces would mean
    // that unneeded slices were embedded.
    expect(faces).toBeLessThanOrEqual(3);
    expect(embeddedAppFont('Acoustic 1').match(/@font-face/g)).toHaveLength(1);
  });
});
