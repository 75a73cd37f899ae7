// Cold start of the production build in headless Chromium at 414 x 896,
// against the local service: from the navigation to the concert being
// ready to play the built-in song (status readyPlay), on a first visit
// (fresh profile: the agreement is accepted at once; the app's files, the
// score and the tones all come from the network) and on a reload once the
// first visit has settled (the tone folders are whole in storage and the
// service worker keeps the app). Once on localhost (median of 5) and once on
// a phone's line, 1.6 Mbit/s down with 150 ms round trips and the CPU slowed
// 4 times (median of 3). The browser reaches the server through a relay
// (shaped_line.ts) that shapes the line and counts the bytes it delivers,
// the service worker's among them: those before readyPlay and those in the
// first 30 s. Beside each, the welcome page alone: until the agreement
// dialog (first visit) or the splash (reload) is on screen, and what it
// loaded of script, styles and fonts: the bytes as the server sends them
// (not compressed) and how much came over the network. The styles that hold
// the first paint are the ones the browser marks as render-blocking (or,
// where it does not say, the style sheets of the page's own markup at the
// highest priority); a font inlined into them is counted as well.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromiumPath, fmt, median, prodApp, READY_TIMEOUT_MS, toneFoldersWritten, untilStatus } from './prod_app';
import { openLine, type Line, type LineShape } from './shaped_line';

/** A phone's line: 1.6 Mbit/s down, 150 ms round trips, and a CPU a quarter as fast. */
const PHONE_LINE: LineShape = { downBytesPerSecond: 200_000, roundTripMs: 150 };
const PHONE_CPU_SLOWDOWN = 4;
/** The window of a first visit whose bytes are counted beside those before readyPlay. */
const FIRST_WINDOW_MS = 30_000;

interface Setting {
  title: string;
  runs: number;
  line: LineShape;
  cpuSlowdown: number;
  /** The first visit's tone folders are written behind it and its service worker comes later; a reload waits for them this long at most. */
  settleMs: number;
}

const SETTINGS: Setting[] = [
  { title: 'localhost', runs: 5, line: {}, cpuSlowdown: 1, settleMs: 30_000 },
  // The rest of the tones takes some 40 s at this rate, after readyPlay.
  { title: 'phone line (1.6 Mbit/s down, 150 ms round trips) with the CPU 4x slower', runs: 3, line: PHONE_LINE, cpuSlowdown: PHONE_CPU_SLOWDOWN, settleMs: 120_000 },
];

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
  /** Bytes the line delivered from the navigation to readyPlay, and in the first 30 s (first visit only). */
  bytesToReady: number;
  bytesFirstWindow: number;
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

/** A page of the context, its CPU slowed as the setting says, with its loads watched. */
async function openPage(context: BrowserContext, setting: Setting) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (setting.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuSlowdown });
  const loads = await watchLoads(cdp);
  return { page, cdp, loads };
}

/** The navigation's start and readyPlay, on the clock the line counts by. */
async function timesOf(page: Page, statuses: Array<[string, number]>): Promise<{ origin: number; readyMs: number }> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return { origin, readyMs: readyAt(statuses) ?? (await since(page)) };
}

async function firstVisit(context: BrowserContext, url: string, line: Line, setting: Setting): Promise<Sample> {
  const { page, cdp, loads } = await openPage(context, setting);
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('agreement-widget').waitFor({ timeout: READY_TIMEOUT_MS });
  const welcomeMs = await since(page);
  const welcome = loads();
  await page.getByTestId('welcome-accept').click();
  await untilStatus(page, 'readyPlay');
  const statuses = await statusesOf(page);
  const { origin, readyMs } = await timesOf(page, statuses);
  const inlinedFonts = await inlinedFontsOf(cdp, welcome);
  // A reload finds what a user finds a moment later: the folders written behind the first start,
  // and the service worker that keeps the app.
  const end = Date.now() + setting.settleMs;
  while (Date.now() < end && !(await toneFoldersWritten(page))) await page.waitForTimeout(100);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: Math.max(1, end - Date.now()), polling: 100 }).catch(() => undefined);
  const windowEnd = origin + FIRST_WINDOW_MS;
  if (Date.now() < windowEnd) await page.waitForTimeout(windowEnd - Date.now());
  await page.close();
  return {
    welcomeMs,
    readyMs,
    welcome,
    ready: loads(),
    statuses,
    inlinedFonts,
    bytesToReady: line.bytesDown(origin, origin + readyMs),
    bytesFirstWindow: line.bytesDown(origin, windowEnd),
  };
}

async function cachedReload(context: BrowserContext, url: string, line: Line, setting: Setting): Promise<Sample> {
  const { page, cdp, loads } = await openPage(context, setting);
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
  const { origin, readyMs } = await timesOf(page, statuses);
  const inlinedFonts = await inlinedFontsOf(cdp, welcome);
  await page.close();
  return { welcomeMs, readyMs, welcome, ready: loads(), statuses, inlinedFonts, bytesToReady: line.bytesDown(origin, origin + readyMs), bytesFirstWindow: Number.NaN };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const bytesOf = (loads: Load[], kind: Kind, only: (l: Load) => boolean = () => true) =>
  loads.filter((l) => l.kind === kind && only(l)).reduce((s, l) => s + l.bytes, 0);

function bytesLine(loads: Load[]): string {
  return (['script', 'style', 'font'] as const)
    .map((k) => `${k} ${kb(bytesOf(loads, k))} in ${loads.filter((l) => l.kind === k).length} (${kb(bytesOf(loads, k, (l) => l.network))} from the network)`)
    .join(', ');
}

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

function report(title: string, samples: Sample[]): void {
  const last = samples.at(-1)!;
  console.log(`   ${title}`);
  console.log(`     welcome page alone: ${median(samples.map((s) => s.welcomeMs)).toFixed(0)} ms (runs: ${samples.map((s) => s.welcomeMs.toFixed(0)).join(', ')})`);
  console.log(`       ${bytesLine(last.welcome)}; render-blocking styles ${kb(bytesOf(last.welcome, 'style', (l) => l.blocking))}, fonts inlined in them ${last.inlinedFonts}`);
  console.log(`     to readyPlay:       ${median(samples.map((s) => s.readyMs)).toFixed(0)} ms (runs: ${samples.map((s) => s.readyMs.toFixed(0)).join(', ')})`);
  console.log(`       ${bytesLine(last.ready)}`);
  console.log(`       over the line before readyPlay: ${mb(median(samples.map((s) => s.bytesToReady)))} (runs: ${samples.map((s) => mb(s.bytesToReady)).join(', ')})`);
  if (samples.every((s) => Number.isFinite(s.bytesFirstWindow))) {
    console.log(`       over the line in the first 30 s: ${mb(median(samples.map((s) => s.bytesFirstWindow)))} (runs: ${samples.map((s) => mb(s.bytesFirstWindow)).join(', ')})`);
  }
  console.log(`     the concert's statuses (last run): ${last.statuses.map(([st, t]) => `${st} ${t.toFixed(0)}`).join(', ')}`);
}

async function measure(setting: Setting): Promise<{ first: Sample[]; reload: Sample[] }> {
  const app = await prodApp();
  const line = await openLine(app.url, setting.line);
  const first: Sample[] = [];
  const reload: Sample[] = [];
  try {
    for (let run = 0; run < setting.runs; run++) {
      const context = await app.launch();
      await context.addInitScript(WATCH_STATUSES);
      try {
        first.push(await firstVisit(context, line.url, line, setting));
        reload.push(await cachedReload(context, line.url, line, setting));
      } finally {
        await context.close();
      }
    }
  } finally {
    await line.close();
  }
  console.log(`   production build, headless Chromium at 414 x 896, ${setting.title}, median of ${setting.runs}; times from the navigation`);
  report('first visit (fresh profile; the agreement accepted at once)', first);
  report('reload once the first visit has settled (the splash holds 2 s from its first frame)', reload);
  return { first, reload };
}

export default async function coldStart(): Promise<Record<string, number>> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return {};
  }
  const [local, phone] = [await measure(SETTINGS[0]), await measure(SETTINGS[1])];
  const welcome = local.first.at(-1)!.welcome;
  const medianOf = (xs: Sample[], f: (s: Sample) => number) => median(xs.map(f));
  return {
    firstVisitMs: medianOf(local.first, (s) => s.readyMs),
    reloadMs: medianOf(local.reload, (s) => s.readyMs),
    phoneFirstVisitMs: medianOf(phone.first, (s) => s.readyMs),
    phoneReloadMs: medianOf(phone.reload, (s) => s.readyMs),
    firstVisitBytesToReady: medianOf(local.first, (s) => s.bytesToReady),
    phoneFirstVisitBytesToReady: medianOf(phone.first, (s) => s.bytesToReady),
    firstVisitBytes30s: medianOf(local.first, (s) => s.bytesFirstWindow),
    phoneFirstVisitBytes30s: medianOf(phone.first, (s) => s.bytesFirstWindow),
    firstPageScriptKiB: Number(fmt(bytesOf(welcome, 'script') / 1024, 1)),
    firstPageStyleKiB: Number(fmt(bytesOf(welcome, 'style') / 1024, 1)),
    firstPageFontKiB: Number(fmt(bytesOf(welcome, 'font') / 1024, 1)),
    blockingCssKiB: Number(fmt(bytesOf(welcome, 'style', (l) => l.blocking) / 1024, 1)),
    inlinedFonts: local.first.at(-1)!.inlinedFonts,
  };
}
