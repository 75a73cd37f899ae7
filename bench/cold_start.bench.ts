// Cold start of the production build in headless Chromium at 414 x 896,
// against the local service: from the navigation to the concert being ready
// to play the built-in song (status readyPlay), on a first visit (fresh
// profile: the agreement is accepted at once, the app's files, the score and
// the tones all come from the network) and on a reload with everything
// cached (the splash holds 2 s after the start-up, as the app asks). Beside
// each, the same figures for the welcome page alone: until the agreement
// dialog (first visit) or the splash (reload) is on screen. Bytes are what
// the page fetched of script, styles and fonts, as the preview server sends
// them (not compressed), and how much of it came over the network. The test
// Chromium has no Bluetooth: the first run's question for it counts as
// answered before the visit.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find_chromium.mjs';
import { generate } from '../service/fixtures/generate.mjs';
import { freePort } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.test-out', 'bench-cold-start');
const RUNS = 3;
const READY_TIMEOUT_MS = 60_000;

type Kind = 'script' | 'style' | 'font' | 'other';

interface Load {
  kind: Kind;
  bytes: number;
  network: boolean;
}

interface Sample {
  welcomeMs: number;
  readyMs: number;
  welcome: Load[];
  ready: Load[];
  /** When the concert page entered each status, from the navigation. */
  statuses: Array<[string, number]>;
}

/**
 * Records, from the start of each document, when the concert's status mark
 * changes. Sent as source text: the bench's own compiler wraps functions in
 * helpers that the page does not have.
 */
const WATCH_STATUSES = `(() => {
  const seen = [];
  window.__kwStatuses = seen;
  const read = () => {
    const s = document.querySelector('[data-testid="concert-status"]')?.getAttribute('data-status');
    if (s && (seen.length === 0 || seen[seen.length - 1][0] !== s)) seen.push([s, performance.now()]);
  };
  new MutationObserver(read).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
})();`;

const statusesOf = (page: Page) => page.evaluate(() => (window as unknown as { __kwStatuses?: Array<[string, number]> }).__kwStatuses ?? []);

function kindOf(type: string | undefined, url: string): Kind {
  if (type === 'Script' || /\.m?js(\?|$)/.test(url)) return 'script';
  if (type === 'Stylesheet' || /\.css(\?|$)/.test(url)) return 'style';
  if (type === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'font';
  return 'other';
}

/** What the page loads, resource by resource, from the protocol's own accounting. */
async function watchLoads(cdp: CDPSession): Promise<() => Load[]> {
  const pending = new Map<string, { kind: Kind; network: boolean; bytes: number }>();
  const done: Load[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => pending.set(e.requestId, { kind: kindOf(e.type, e.request.url), network: true, bytes: 0 }));
  cdp.on('Network.requestServedFromCache', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.network = false;
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    p.kind = kindOf(e.type, e.response.url);
    if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) p.network = false;
  });
  cdp.on('Network.dataReceived', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.bytes += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    pending.delete(e.requestId);
    done.push({ kind: p.kind, bytes: p.bytes, network: p.network && e.encodedDataLength > 0 });
  });
  return () => [...done];
}

const since = (page: Page) => page.evaluate(() => performance.now());

async function readyPlay(page: Page): Promise<void> {
  await page.locator('[data-testid="concert-status"][data-status="readyPlay"]').waitFor({ state: 'attached', timeout: READY_TIMEOUT_MS });
}

async function firstVisit(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 414, height: 896 });
  const loads = await watchLoads(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('agreement-widget').waitFor({ timeout: READY_TIMEOUT_MS });
  const welcomeMs = await since(page);
  const welcome = loads();
  await page.getByTestId('welcome-accept').click();
  await readyPlay(page);
  const readyMs = await since(page);
  const statuses = await statusesOf(page);
  await page.close();
  return { welcomeMs, readyMs, welcome, ready: loads(), statuses };
}

async function cachedReload(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 414, height: 896 });
  const loads = await watchLoads(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('welcome-view').waitFor({ timeout: READY_TIMEOUT_MS });
  // The splash is drawn once its picture is in.
  await page.waitForFunction(() => {
    const img = new Image();
    img.src = '/static/images/bg_splash.png';
    return img.complete;
  });
  const welcomeMs = await since(page);
  const welcome = loads();
  await readyPlay(page);
  const readyMs = await since(page);
  const statuses = await statusesOf(page);
  await page.close();
  return { welcomeMs, readyMs, welcome, ready: loads(), statuses };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function bytesLine(loads: Load[]): string {
  const parts = (['script', 'style', 'font'] as const).map((k) => {
    const of = loads.filter((l) => l.kind === k);
    const all = of.reduce((s, l) => s + l.bytes, 0);
    const net = of.filter((l) => l.network).reduce((s, l) => s + l.bytes, 0);
    return `${k} ${kb(all)} in ${of.length} (${kb(net)} from the network)`;
  });
  return parts.join(', ');
}

function report(title: string, samples: Sample[]): void {
  const last = samples.at(-1)!;
  console.log(`   ${title}`);
  console.log(`     welcome page alone: ${median(samples.map((s) => s.welcomeMs)).toFixed(0)} ms (runs: ${samples.map((s) => s.welcomeMs.toFixed(0)).join(', ')})`);
  console.log(`       ${bytesLine(last.welcome)}`);
  console.log(`     to readyPlay:       ${median(samples.map((s) => s.readyMs)).toFixed(0)} ms (runs: ${samples.map((s) => s.readyMs.toFixed(0)).join(', ')})`);
  console.log(`       ${bytesLine(last.ready)}`);
  console.log(`     the concert's statuses (last run): ${last.statuses.map(([st, t]) => `${st} ${t.toFixed(0)}`).join(', ')}`);
}

export default async function coldStart(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('   no Chromium found: skipped');
    return;
  }
  generate({ log: () => {} });
  const { startService } = await import('../service/main');
  const service = await startService({ port: 0, log: () => undefined });
  // vite.config.ts reads the service's address for its proxy when it loads; the preview server proxies as the dev server does.
  process.env.SERVICE_URL = service.url;
  const vite = await import('vite');
  const outDir = join(OUT, 'dist');
  await vite.build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await vite.preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    // As a real host serves a build: the hashed files are kept for good, the page itself is asked for each time.
    plugins: [
      {
        name: 'bench-immutable-assets',
        configurePreviewServer(preview) {
          preview.middlewares.use((req, res, next) => {
            if (req.url?.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
            next();
          });
        },
      },
    ],
  });
  const url = server.resolvedUrls?.local[0] ?? '';
  const first: Sample[] = [];
  const reload: Sample[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const profile = join(OUT, `profile-${process.pid}-${run}`);
      mkdirSync(profile, { recursive: true });
      const context = await chromium.launchPersistentContext(profile, { executablePath: exe, headless: true, args: CHROMIUM_FLAGS });
      // This Chromium has no Bluetooth: the first run's scan would ask for it over the concert. Counted as answered.
      await context.addInitScript(`localStorage.setItem('kestrow.pref.firstShowPermission', JSON.stringify({ t: 'b', v: true }))`);
      await context.addInitScript(WATCH_STATUSES);
      try {
        first.push(await firstVisit(context, url));
        reload.push(await cachedReload(context, url));
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await service.close();
  }
  console.log(`   production build, headless Chromium at 414 x 896, median of ${RUNS}; times from the navigation`);
  report('first visit (fresh profile; the agreement accepted at once)', first);
  report('reload with everything cached (the splash holds 2 s after the start-up)', reload);
}
