// The app's font on the file host (/files/fonts/noto-sans-sc/...): the style
// sheet of its faces and their slices, straight from the font package, for
// the service's own pages. Registered before the file host's own route, which
// answers every other /files/ path.
import type { Hono } from 'hono';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_FONT_PATH, appFontPackageDir } from '../app_font.mjs';
import type { ServiceContext } from '../context';

const SLICE = /^files\/[a-z0-9-]+\.woff2$/;

export function register(app: Hono, _ctx: ServiceContext): void {
  const dir = appFontPackageDir();
  app.get(`${APP_FONT_PATH}*`, async (c) => {
    const rest = c.req.path.slice(APP_FONT_PATH.length);
    // Only the style sheet and the slices it names: nothing else of the package, no other path.
    const type = rest === 'index.css' ? 'text/css; charset=utf-8' : SLICE.test(rest) ? 'font/woff2' : null;
    if (!type) return c.text('not found', 404);
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(dir, ...rest.split('/')));
    } catch {
      return c.text('not found', 404);
    }
    return new Response(new Uint8Array(bytes), {
      headers: {
        'content-type': type,
        'content-length': String(bytes.length),
        // A font is fetched with CORS, and the encyclopaedia pages run in a frame of an opaque origin.
        'access-control-allow-origin': '*',
        'cache-control': 'public, max-age=86400',
      },
    });
  });
}
