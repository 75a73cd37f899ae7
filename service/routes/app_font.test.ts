import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_FONT_PATH } from '../app_font.mjs';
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
    const slice = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(text)![1];
    const font = await fetch(`${svc.url}${APP_FONT_PATH}${slice}`);
    expect(font.status).toBe(200);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    expect(font.headers.get('access-control-allow-origin')).toBe('*');
    expect(new TextDecoder().decode((await font.arrayBuffer()).slice(0, 4))).toBe('wOF2');
  });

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
