// Cold start of the production build in headless Chromium at 414 x 896,
// against the local service, median of 5: from the navigation to the
// concert being ready to play the built-in song (status readyPlay), on a
// first visit (fresh profile: the agreement is accepted at once; the app's
// files, the score and the tones all come from the network) and on a
// reload once the first visit has settled (the tone folders are whole in
// storage and the service worker keeps the app). Beside each, the welcome page alone: until the
// agreement dialog (first visit) or the splash (reload) is on screen, and
// what it loaded of script, styles and fonts: the bytes as the server sends
// them (not compressed) and how much came over the network. The styles that
// hold the first paint are the ones the browser marks as render-blocking (or,
// where it does not say, the style sheets of the page's own markup at the
// highest priority); a font inlined into them is counted as well.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromiumPath, fmt, median, prodApp, READY_TIMEOUT_MS, toneFoldersWritten, untilStatus } from './prod_app';

const RUNS = 5;
/** The first visit's tone folders are written behind it and its service worker comes later; a reload waits for them this long at most. */
const WRITE_WAIT_MS = 30_000;

type Kind = 'script' | 'style' | 'font' | 'other';

interface Load {
  url: string;
  requestId: string;
  kind: Kind;
  bytes: number;
  network: boolean;
  blocking: boolean;
}

interface Sample {
  welcomeMs: number;
  readyMs: number;
  welcome: Load[];
  ready: Load[];
  statuses: Array<[string, number]>;
  inlinedFonts: number;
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
  const pending = new Map<string, Load>();
  const done: Load[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    // Newer than the protocol typings of this Playwright, and not sent by every Chromium: how the
    // request holds the first paint. Without it, a style sheet the parser found at the highest
    // priority is one that holds it (a sheet for another medium comes at a low one).
    const told = (e.request as { renderBlockingBehavior?: string }).renderBlockingBehavior;
    const blockingAs = told ?? (e.type === 'Stylesheet' && e.initiator.type === 'parser' && e.request.initialPriority === 'VeryHigh' ? 'Blocking' : 'NonBlocking');
    pending.set(e.requestId, {
      url: e.request.url,
      requestId: e.requestId,
      kind: kindOf(e.type, e.request.url),
      network: true,
      bytes: 0,
      blocking: blockingAs === 'Blocking' || blockingAs === 'InBodyParserBlocking',
    });
  });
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
    p.network = p.network && e.encodedDataLength > 0;
    done.push(p);
  });
  return () => [...done];
}

/** Fonts written into the blocking styles as data addresses. */
async function inlinedFontsOf(cdp: CDPSession, loads: Load[]): Promise<number> {
  let n = 0;
  for (const l of loads.filter((x) => x.kind === 'style' && x.blocking)) {
    try {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: l.requestId });
      const css = base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body;
      n += (css.match(/@font-face\s*{[^}]*url\(\s*["']?data:/g) ?? []).length;
    } catch {
      // A body the browser no longer keeps: nothing to count.
    }
  }
  return n;
}

const since = (page: Page) => page.evaluate(() => performance.now());
/** When the concert's status mark first read readyPlay, as the page itself noted it. */
const readyAt = (statuses: Array<[string, number]>) => statuses.find(([s]) => s === 'readyPlay')?.[1];

async function firstVisit(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const loads = await watchLoads(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('agreement-widget').waitFor({ timeout: READY_TIMEOUT_MS });
  const welcomeMs = await since(page);
  const welcome = loads();
  await page.getByTestId('welcome-accept').click();
  await untilStatus(page, 'readyPlay');
  const statuses = await statusesOf(page);
  const readyMs = readyAt(statuses) ?? (await since(page));
  const inlinedFonts = await inlinedFontsOf(cdp, welcome);
  // A reload finds what a user finds a moment later: the folders written behind the first start,
  // and the service worker that keeps the app.
  const end = Date.now() + WRITE_WAIT_MS;
  while (Date.now() < end && !(await toneFoldersWritten(page))) await page.waitForTimeout(100);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: WRITE_WAIT_MS, polling: 100 }).catch(() => undefined);
  await page.close();
  return { welcomeMs, readyMs, welcome, ready: loads(), statuses, inlinedFonts };
}

async function cachedReload(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const loads = await watchLoads(cdp);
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
  await untilStatus(page, 'readyPlay');
  const statuses = await statusesOf(page);
  const readyMs = readyAt(statuses) ?? (await since(page));
  const inlinedFonts = await inlinedFontsOf(cdp, welcome);
  await page.close();
  return { welcomeMs, readyMs, welcome, ready: loads(), statuses, inlinedFonts };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const bytesOf = (loads: Load[], kind: Kind, only: (l: Load) => boolean = () => true) =>
  loads.filter((l) => l.kind === kind && only(l)).reduce((s, l) => s + l.bytes, 0);

function bytesLine(loads: Load[]): string {
  return (['script', 'style', 'font'] as const)
    .map((k) => `${k} ${kb(bytesOf(loads, k))} in ${loads.filter((l) => l.kind === k).length} (${kb(bytesOf(loads, k, (l) => l.network))} from the network)`)
    .join(', ');
}

function report(title: string, samples: Sample[]): void {
  const last = samples.at(-1)!;
  console.log(`   ${title}`);
  console.log(`     welcome page alone: ${median(samples.map((s) => s.welcomeMs)).toFixed(0)} ms (runs: ${samples.map((s) => s.welcomeMs.toFixed(0)).join(', ')})`);
  console.log(`       ${bytesLine(last.welcome)}; render-blocking styles ${kb(bytesOf(last.welcome, 'style', (l) => l.blocking))}, fonts inlined in them ${last.inlinedFonts}`);
  console.log(`     to readyPlay:       ${median(samples.map((s) => s.readyMs)).toFixed(0)} ms (runs: ${samples.map((s) => s.readyMs.toFixed(0)).join(', ')})`);
  console.log(`       ${bytesLine(last.ready)}`);
  console.log(`     the concert's statuses (last run): ${last.statuses.map(([st, t]) => `${st} ${t.toFixed(0)}`).join(', ')}`);
}

export default async function coldStart(): Promise<Record<string, number>> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return {};
  }
  const app = await prodApp();
  const first: Sample[] = [];
  const reload: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await app.launch();
    await context.addInitScript(WATCH_STATUSES);
    try {
      first.push(await firstVisit(context, app.url));
      reload.push(await cachedReload(context, app.url));
    } finally {
      await context.close();
    }
  }
  console.log(`   production build, headless Chromium at 414 x 896, median of ${RUNS}; times from the navigation`);
  report('first visit (fresh profile; the agreement accepted at once)', first);
  report('reload once the first visit has settled (the splash holds 2 s from its first frame)', reload);
  const welcome = first.at(-1)!.welcome;
  return {
    firstVisitMs: median(first.map((s) => s.readyMs)),
    reloadMs: median(reload.map((s) => s.readyMs)),
    firstPageScriptKiB: Number(fmt(bytesOf(welcome, 'script') / 1024, 1)),
    firstPageStyleKiB: Number(fmt(bytesOf(welcome, 'style') / 1024, 1)),
    firstPageFontKiB: Number(fmt(bytesOf(welcome, 'font') / 1024, 1)),
    blockingCssKiB: Number(fmt(bytesOf(welcome, 'style', (l) => l.blocking) / 1024, 1)),
    inlinedFonts: first.at(-1)!.inlinedFonts,
  };
}
