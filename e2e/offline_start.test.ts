// A start without network, from the production build as `npm start` serves
// it: after one start online the service worker keeps the app's shell and
// the first screens' scripts in its precache, and what the start used in a
// cache of its own, and the built-in tones' folders are written; then the
// server and the local service are gone, and a reload still reaches the
// concert ready to play the built-in song. Its caches hold no tone zip and
// nothing of the service's, which the app keeps in its own storage. The
// development server has no service worker, so this test builds the app.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, serveBuild } from '../scripts/serve_build.mjs';
import { acceptFirstStart } from './app_steps';
import { CHROMIUM_FLAGS, chromiumPath, hasBrowser } from './harness';
import { toneFoldersWritten } from './tone_folders';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.test-out', 'offline-start');

const status = (page: Page) => page.locator('[data-testid="concert-status"]');

describe.skipIf(!hasBrowser)('a start without network', () => {
  let context: BrowserContext;
  let page: Page;
  let stop: Array<() => Promise<void>> = [];
  const profile = join(OUT, `p-${process.pid}`);

  beforeAll(async () => {
    const { startService } = await import('../service/main');
    const service = await startService({ port: 0, log: () => undefined });
    await buildApp({ outDir: join(OUT, 'dist'), logLevel: 'error' });
    const server = await serveBuild({ serviceUrl: service.url, proxyToken: service.proxyToken, outDir: join(OUT, 'dist'), logLevel: 'error' });
    stop = [server.close, service.close];
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath!, headless: true, args: CHROMIUM_FLAGS });
    page = await context.newPage();
    await page.goto(server.url);
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    for (const s of stop) await s().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });

  it('after one start online, the service worker keeps the app', async () => {
    await acceptFirstStart(page);
    await status(page).and(page.locator('[data-status="readyPlay"]')).waitFor({ state: 'attached', timeout: 40_000 });
    // It is registered once the start has settled, and its first install fetches everything it keeps;
    // once active it takes the open page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000, polling: 250 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    // The built-in tones' folders are written behind the start, once the rest of their zips has come.
    await expect.poll(() => toneFoldersWritten(page), { timeout: 60_000 }).toBe(true);
  }, 120_000);

  it('keeps no tone zip and nothing of the service in its caches, and the first screens\' scripts in its precache', async () => {
    const kept = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
    const all = Object.values(kept).flat();
    expect(all.filter((p) => /^\/(generated\/tones|api|files|images|ws)(\/|$)/.test(p))).toEqual([]);
    const precache = Object.entries(kept).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? [];
    expect(precache).toContain('/index.html');
    expect(precache.some((p) => /^\/assets\/concert_view-.*\.js$/.test(p))).toBe(true);
    expect(precache.some((p) => p.endsWith('.woff2'))).toBe(false);
    // The font slices the first screens drew were kept as used.
    expect(all.some((p) => p.endsWith('.woff2'))).toBe(true);
  });

  it('with the server and the service gone, a reload reaches the concert ready to play the built-in song', async () => {
    // After an update only the precache holds the new build's scripts: the start must not need the scripts kept as used.
    await page.evaluate(async () => {
      const used = await caches.open('kestrow-as-used');
      for (const r of await used.keys()) if (/\.(m?js|css|wasm)$/.test(new URL(r.url).pathname)) await used.delete(r);
    });
    for (const s of stop.splice(0)) await s();
    await page.reload();
    await page.getByTestId('welcome-view').waitFor();
    await status(page).and(page.locator('[data-status="readyPlay"]')).waitFor({ state: 'attached', timeout: 40_000 });
    expect(await page.getByTestId('concert-config').textContent()).toContain('祝你生日快乐');
  });
});
