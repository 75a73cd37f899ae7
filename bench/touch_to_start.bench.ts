// A touch on the concert page of the production build, to the sound's
// start: each tap is a real touch sent through the DevTools protocol to the
// emulated touchscreen, over the show area of the concert ready to play the
// built-in song. The app takes it through its own path (the show area's
// pointer handler, ConcertCtr.playOneNote, the audio model, the player
// bridge and the Web Audio player) to AudioBufferSourceNode.start.
//
// Two measures. What the user feels: from the touch event's own time stamp
// to the last start() of its group, at a player's pace, at full speed and
// with the CPU slowed four times; a blank page in the same browser takes the
// same taps in turn, in blocks, and its delivery (the time stamp to its first
// listener) is what no page can beat. And the app's own share: on the same
// touch, after the app, Tone.js's Sampler plays as many notes from the same
// piano samples in the same AudioContext, with its context's lookAhead at 0;
// each side's share is from its own listener's first line to its last
// start(). Both pages are cross-origin isolated so that performance.now()
// resolves a few microseconds rather than Chromium's coarse 100 µs.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../scripts/find_chromium.mjs';
import { armProbe, contextFacts, installAudioProbe, pianoSamples, takeHits, toneScript, type Hit } from './audio_probe';
import { chromiumPath, firstStart, fmt, percentile, PHONE, prodApp, replayAtEnd } from './prod_app';

const TAPS = 400;
const WARM_UP = 30;
/** Time between two taps of the share measure, so the group of one has ended before the next. */
const GAP_MS = 25;
/** The felt measure: a player's quick taps, each resting this long, one beginning every EVERY_MS. */
const HOLD_MS = 40;
const EVERY_MS = 150;
/** Taps to the app, then as many to the blank page, and again. */
const BLOCK = 20;
const FEEL_WARM_UP = 10;
const FEEL: ReadonlyArray<{ rate: number; taps: number }> = [
  { rate: 1, taps: 300 },
  { rate: 4, taps: 200 },
];
/** A page that does nothing but take the touch: what the browser's delivery alone costs (it gets the same probe). */
const BLANK_PATH = '/__bench_blank';
const BLANK_PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;height:100vh;touch-action:none"></body>';
/**
 * The same blank page with one small thing moving on the compositor, as the
 * concert always has (the wave travels for ten seconds after every group, the
 * song's name scrolls): a page that animates gets its touches only with its
 * next frame, which no work of its own adds to.
 */
const MOVING_BLANK_PAGE = BLANK_PAGE.replace(
  '</body>',
  '<div id="m" style="width:20px;height:20px;background:#888;will-change:transform"></div><script>m.animate([{transform:"none"},{transform:"translateX(300px)"}],{duration:10000,iterations:Infinity})</script></body>',
);
const TONE_SCRIPT_PATH = '/__bench_tone/tone.js';
/** The notes the Sampler gets, from the built-in piano. */
const TONE_NOTES = Array.from({ length: 24 }, (_, i) => 48 + i);

/** Tone.js in the app's interactive context, played from a window listener that runs after the app's on every touch. */
async function setUpTone(page: Page): Promise<{ lookAheadMs: number; defaultLookAheadMs: number }> {
  return page.evaluate(`(async () => {
    const rec = window.__kwBench;
    const native = rec.contexts.find((c) => c.__kwHint === 'interactive');
    const defaultLookAheadMs = new Tone.Context(new OfflineAudioContext(1, 128, 44100)).lookAhead * 1000;
    const ctx = new Tone.Context(native);
    ctx.lookAhead = 0;
    Tone.setContext(ctx);
    const urls = {};
    for (const n of ${JSON.stringify(TONE_NOTES)}) urls[n] = n + '.wav';
    const sampler = new Tone.Sampler({ urls, baseUrl: '/__bench_tone/' }).toDestination();
    await Tone.loaded();
    const notes = ${JSON.stringify(TONE_NOTES)}.map((n) => Tone.Frequency(n, 'midi').toNote());
    let next = 0;
    addEventListener('pointerdown', () => {
      const cur = rec.current;
      if (!rec.armed || rec.toneOff || !cur || cur.appStarts === 0) return;
      rec.phase = 'tone';
      cur.t1 = performance.now();
      const chord = [];
      for (let i = 0; i < cur.appStarts; i++) chord.push(notes[next++ % notes.length]);
      sampler.triggerAttack(chord, ctx.currentTime);
      rec.phase = null;
    });
    addEventListener('pointerup', () => sampler.releaseAll(ctx.currentTime));
    return { lookAheadMs: ctx.lookAhead * 1000, defaultLookAheadMs };
  })()`);
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const until = async (t: number) => {
  const left = t - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
};

/** `count` taps on the player's beat; `between` runs after each lift, inside the beat when it can. */
async function pacedTaps(cdp: CDPSession, at: { x: number; y: number }, count: number, between: () => Promise<void>): Promise<void> {
  let down = Date.now();
  for (let i = 0; i < count; i++) {
    await until(down);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await until(down + HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await between();
    // A beat the page or the machine held up is not made up for: the next tap comes a whole beat later.
    down = Math.max(down + EVERY_MS, Date.now());
  }
}

interface Touchable {
  page: Page;
  cdp: CDPSession;
  at: { x: number; y: number };
}

async function touchable(page: Page, at: { x: number; y: number }): Promise<Touchable> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return { page, cdp, at };
}

/**
 * The felt measure at one CPU rate: the app's time stamp to last start(), its
 * delivery, and the delivery of the same taps to each page beside it, in turns.
 */
async function felt(app: Touchable, others: Touchable[], rate: number, taps: number): Promise<{ app: number[]; appDelivery: number[]; others: number[][] }> {
  const all = [app, ...others];
  for (const t of all) await t.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const appHits: Hit[] = [];
  const otherHits: Hit[][] = others.map(() => []);
  const block = async (t: Touchable, n: number, into: Hit[] | null) => {
    await armProbe(t.page, true);
    await pacedTaps(t.cdp, t.at, n, async () => {
      if (t === app) await replayAtEnd(t.page);
    });
    await armProbe(t.page, false);
    const taken = await takeHits(t.page);
    into?.push(...taken);
  };
  try {
    for (const t of all) await block(t, FEEL_WARM_UP, null);
    for (let done = 0; done < taps; done += BLOCK) {
      const n = Math.min(BLOCK, taps - done);
      await block(app, n, appHits);
      for (const [i, t] of others.entries()) await block(t, n, otherHits[i]);
    }
  } finally {
    for (const t of all) await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const sorted = (xs: number[]) => xs.filter(Number.isFinite).sort((a, b) => a - b);
  const played = appHits.filter((h) => h.appStarts > 0);
  return {
    app: sorted(played.map((h) => h.appLast - h.ts)),
    appDelivery: sorted(played.map((h) => h.t0 - h.ts)),
    others: otherHits.map((hits) => sorted(hits.map((h) => h.t0 - h.ts))),
  };
}

const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

const line = (xs: number[]) => `p50 ${fmt(percentile(xs, 50))} ms, p99 ${fmt(percentile(xs, 99))} ms, max ${fmt(xs.at(-1) ?? Number.NaN)} ms`;

export default async function touchToStart(): Promise<Record<string, number>> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return {};
  }
  const app = await prodApp();
  const context = await app.launch();
  let closeBlank = async () => {};
  try {
    await installAudioProbe(context);
    const samples = pianoSamples();
    const tone = await toneScript();
    await context.route('**/*', async (route) => {
      // Tone.js comes as a script of the page's own origin: the app's policy allows no inline script.
      if (route.request().url().endsWith(TONE_SCRIPT_PATH)) {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: tone.text, headers: { 'cross-origin-resource-policy': 'same-origin' } });
      }
      const m = /\/__bench_tone\/(\d+)\.wav$/.exec(route.request().url());
      if (m) return route.fulfill({ status: 200, contentType: 'audio/wav', body: Buffer.from(samples.get(Number(m[1]))!), headers: { 'cross-origin-resource-policy': 'same-origin' } });
      // Cross-origin isolation for a fine clock: every response of the page gets COOP and COEP.
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), ...ISOLATED } });
    });
    const page = await context.newPage();
    await firstStart(page, app.url);
    await page.addScriptTag({ url: TONE_SCRIPT_PATH });
    const toneFacts = await setUpTone(page);
    const facts = await contextFacts(page);
    const box = (await page.getByTestId('concert-show').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 330;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });

    const hits: Hit[] = [];
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      await armProbe(page, true);
      await tap(cdp, x, y);
      await page.waitForTimeout(GAP_MS);
      await replayAtEnd(page);
      const taken = await takeHits(page);
      if (i >= WARM_UP) hits.push(...taken);
    }
    const counted = hits.filter((h) => h.appStarts > 0 && h.toneStarts > 0 && [h.appLast, h.toneLast, h.t1].every(Number.isFinite));
    const sorted = (f: (h: Hit) => number) => counted.map(f).sort((a, b) => a - b);
    const appShare = sorted((h) => h.appLast - h.t0);
    const toneShare = sorted((h) => h.toneLast - h.t1);
    const delivery = sorted((h) => h.t0 - h.ts);
    const appToStart = sorted((h) => h.appLast - h.ts);
    const notes = counted.reduce((s, h) => s + h.appStarts, 0) / Math.max(1, counted.length);
    console.log(
      `   production concert page, built-in song; AudioContext ${facts?.sampleRate} Hz, latencyHint "interactive", baseLatency ${fmt(facts?.baseLatencyMs ?? NaN)} ms; ` +
        `crossOriginIsolated ${facts?.isolated}; ${counted.length} of ${TAPS} touches counted (both sides started), ${notes.toFixed(1)} notes a touch`,
    );
    console.log(`   the app (pointer handler -> ConcertCtr.playOneNote -> ... -> last AudioBufferSourceNode.start): ${line(appShare)}`);
    console.log(
      `   Tone.js ${tone.version} Sampler, same AudioContext, context lookAhead ${fmt(toneFacts.lookAheadMs, 1)} ms (its default ${fmt(toneFacts.defaultLookAheadMs, 1)} ms), ` +
        `as many notes as the app started, same piano samples: ${line(toneShare)}`,
    );
    console.log(`   the browser's delivery (event time stamp -> the page's first listener), both sides: ${line(delivery)}`);
    console.log(`   the app from the event's time stamp to its last start(): ${line(appToStart)}`);
    if (counted.length < TAPS / 2) console.log('   (fewer than half the touches counted: the figures are not to be trusted)');
    const figures: Record<string, number> = { touchAppP99Ms: percentile(appShare, 99), touchToneP99Ms: percentile(toneShare, 99) };

    // The felt measure: the app alone (Tone.js stays out of it), and the blank page in a browser of its
    // own, where it is the page on show: a second tab beside the app would leave one of the two hidden.
    await page.evaluate(() => void ((window as unknown as { __kwBench: { toneOff: boolean } }).__kwBench.toneOff = true));
    const blankBrowser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
    closeBlank = () => blankBrowser.close();
    // Each in a context of its own, so each is the page on show in its own window.
    const reference = async (body: string) => {
      const c = await blankBrowser.newContext({ viewport: PHONE });
      await installAudioProbe(c);
      await c.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body, headers: ISOLATED }));
      const p = await c.newPage();
      await p.goto(`${app.url}${BLANK_PATH}`);
      return touchable(p, { x: PHONE.width / 2, y: 600 });
    };
    const blank = await reference(BLANK_PAGE);
    const moving = await reference(MOVING_BLANK_PAGE);
    const appSide: Touchable = { page, cdp, at: { x, y } };
    console.log(
      `   a player's taps (each resting ${HOLD_MS} ms, one every ${EVERY_MS} ms), ${BLOCK} to the app, then ${BLOCK} to a blank page, then ${BLOCK} to the blank page with one thing moving on the compositor, in turns:`,
    );
    for (const { rate, taps } of FEEL) {
      const f = await felt(appSide, [blank, moving], rate, taps);
      const cpu = rate === 1 ? 'full speed' : `CPU / ${rate}`;
      console.log(`   ${cpu}, ${f.app.length} of ${taps} touches started a group:`);
      console.log(`     the app, the event's time stamp -> its last start(): ${line(f.app)}`);
      console.log(`     the app's delivery (time stamp -> the page's first listener): ${line(f.appDelivery)}`);
      console.log(`     the blank page's delivery of the same taps: ${line(f.others[0])}`);
      console.log(`     the blank page with one thing moving, its delivery: ${line(f.others[1])}`);
      const key = rate === 1 ? 'touchFull' : `touchCpu${rate}`;
      figures[`${key}P50Ms`] = percentile(f.app, 50);
      figures[`${key}P99Ms`] = percentile(f.app, 99);
      figures[`${key}BlankP50Ms`] = percentile(f.others[0], 50);
      figures[`${key}MovingP50Ms`] = percentile(f.others[1], 50);
      figures[`${key}MovingP99Ms`] = percentile(f.others[1], 99);
    }
    await cdp.detach();
    return figures;
  } finally {
    await closeBlank();
    await context.close();
  }
}
