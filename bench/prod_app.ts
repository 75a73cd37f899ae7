// The app as a user gets it, for the benchmarks: the production build
// (built once per run and per set of build settings), served the way
// `npm start` serves it, with the local service behind it, and headless
// Chromium at the phone's size with a fresh profile per launch.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find_chromium.mjs';
import { buildApp, serveBuild } from '../scripts/serve_build.mjs';
import { generate } from '../service/fixtures/generate.mjs';

export { toneFoldersWritten } from '../e2e/tone_folders';

const ROOT = resolve(import.meta.dirname, '..');
export const BENCH_OUT = join(ROOT, '.test-out', 'bench');
export const PHONE = { width: 414, height: 896 };
export const READY_TIMEOUT_MS = 60_000;

export const chromiumPath = findChromium();

export interface ProdApp {
  url: string;
  /** A fresh profile, as a new user has; the test Chromium's Bluetooth question counts as answered. */
  launch(): Promise<BrowserContext>;
}

const builds = new Map<string, Promise<string>>();
let service: Promise<{ url: string; proxyToken: string; close(): Promise<void> }> | null = null;
const closers: Array<() => Promise<void>> = [];
let profiles = 0;

/** Builds (once per settings) into a folder of its own; the settings are `VITE_...` variables of the build only. */
function buildWith(env: Record<string, string>): Promise<string> {
  const key = JSON.stringify(Object.entries(env).sort());
  let b = builds.get(key);
  if (!b) {
    const outDir = join(BENCH_OUT, `dist-${builds.size}`);
    b = (async () => {
      const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
      Object.assign(process.env, env);
      try {
        await buildApp({ outDir, logLevel: 'error' });
      } finally {
        for (const [k, v] of Object.entries(before)) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
      return outDir;
    })();
    builds.set(key, b);
  }
  return b;
}

/** The production app with the given build settings, served against the local service. */
export async function prodApp(env: Record<string, string> = {}): Promise<ProdApp> {
  if (!chromiumPath) throw new Error('no Chromium found');
  generate({ log: () => {} });
  service ??= import('../service/main').then((m) => m.startService({ port: 0, log: () => undefined }));
  const { url: serviceUrl, proxyToken } = await service;
  const outDir = await buildWith(env);
  const server = await serveBuild({ serviceUrl, proxyToken, outDir, logLevel: 'error' });
  closers.push(server.close);
  return {
    url: server.url,
    launch: async () => {
      const profile = join(BENCH_OUT, 'profiles', `p-${process.pid}-${profiles++}`);
      rmSync(profile, { recursive: true, force: true });
      mkdirSync(profile, { recursive: true });
      const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath!, headless: true, args: CHROMIUM_FLAGS, viewport: PHONE });
      // This Chromium has no Bluetooth: the first run's scan would ask for it over the concert.
      await context.addInitScript(`localStorage.getItem('kestrow.pref.firstShowPermission') ?? localStorage.setItem('kestrow.pref.firstShowPermission', JSON.stringify({ t: 'b', v: true }))`);
      const close = context.close.bind(context);
      context.close = async () => {
        await close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      };
      return context;
    },
  };
}

/** Stops the servers and the service the benchmarks started. */
export async function closeProdApps(): Promise<void> {
  for (const c of closers.splice(0)) await c().catch(() => undefined);
  const s = service;
  service = null;
  builds.clear();
  if (s) await (await s).close().catch(() => undefined);
}

/** The concert's status mark reads `status` (the page sets it as it goes). */
export async function untilStatus(page: Page, status: string, timeout = READY_TIMEOUT_MS): Promise<void> {
  await page.locator(`[data-testid="concert-status"][data-status="${status}"]`).waitFor({ state: 'attached', timeout });
}

/** A first start through the agreement, to the concert ready to play. */
export async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('welcome-accept').click();
  await untilStatus(page, 'readyPlay');
}

/** At the song's end the concert waits behind the end dialog: its replay brings it back to readyPlay. */
export async function replayAtEnd(page: Page): Promise<void> {
  if ((await page.locator('[data-testid="concert-status"]').getAttribute('data-status')) !== 'complete') return;
  const dialog = page.getByTestId('song-share-widget');
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByTestId('round-angle-button').click();
  await untilStatus(page, 'readyPlay', 20_000);
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const median = (xs: readonly number[]) => percentile([...xs].sort((a, b) => a - b), 50);
export const fmt = (n: number, digits = 3) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
