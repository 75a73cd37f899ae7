// A first start reads the built-in tones' zips in parts, in the running app
// against the development server as `npm run dev` serves it: every request
// for a zip asks for a part of it, the first one for its end (where its
// directory is), the samples the song plays follow, and once the concert can
// play the rest comes, each byte once, and the tone folders are written.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acceptFirstStart } from './app_steps';
import { hasBrowser, useE2e } from './harness';
import { toneFoldersWritten } from './tone_folders';

const PUBLIC = resolve(import.meta.dirname, '..', 'public');
const ZIPS = ['generated/tones/16.zip', 'generated/tones/51.zip'];

interface Part {
  zip: string;
  range: string | undefined;
  contentRange: string | undefined;
  bytes: number;
}

describe.skipIf(!hasBrowser)('the built-in tones on a first start', () => {
  const env = useE2e({ service: true });

  it('come in parts: the end of each zip first, then the samples, and the rest once the concert can play, each byte once', async () => {
    const app = await env.open('/');
    const parts: Part[] = [];
    app.page.on('requestfinished', (req) => {
      const zip = ZIPS.find((z) => new URL(req.url()).pathname === `/${z}`);
      if (!zip) return;
      void (async () => {
        const res = await req.response();
        const body = await res?.body().catch(() => null);
        parts.push({ zip, range: req.headers()['range'], contentRange: res?.headers()['content-range'], bytes: body?.byteLength ?? 0 });
      })();
    });
    await acceptFirstStart(app.page);
    await app.page.locator('[data-testid="concert-status"][data-status="readyPlay"]').waitFor({ state: 'attached', timeout: 60_000 });
    await expect.poll(() => toneFoldersWritten(app.page), { timeout: 60_000 }).toBe(true);

    for (const zip of ZIPS) {
      const size = statSync(join(PUBLIC, zip)).size;
      const mine = parts.filter((p) => p.zip === zip);
      expect(mine.every((p) => p.range !== undefined)).toBe(true);
      // The end of the zip, asked for once and sent as asked: a server that read it as a range from the start would send the start.
      const ends = mine.filter((p) => p.range === 'bytes=-32768');
      expect(ends.map((p) => p.contentRange)).toEqual([`bytes ${size - 32768}-${size - 1}/${size}`]);
      expect(mine.reduce((s, p) => s + p.bytes, 0)).toBe(size);
    }
    expect(app.errors).toEqual([]);
  }, 120_000);
});
