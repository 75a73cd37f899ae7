// A touch on the concert page of the production build, to the sound's
// start: each tap is a real touch sent through the DevTools protocol to the
// emulated touchscreen, over the show area of the concert ready to play the
// built-in song. The app takes it through its own path (the show area's
// pointer handler, ConcertCtr.playOneNote, the audio model, the player
// bridge and the Web Audio player) to AudioBufferSourceNode.start. On the
// same touch, after the app, Tone.js's Sampler plays as many notes from the
// same piano samples in the same AudioContext, with its context's lookAhead
// at 0. Each side's share is from its own listener's first line to its last
// start() of the touch; the browser's delivery (the event's time stamp to
// the page's first listener) is the same for both and printed apart. The
// page is cross-origin isolated so that performance.now() resolves a few
// microseconds rather than Chromium's coarse 100 µs.
import type { CDPSession, Page } from 'playwright-core';
import { armProbe, contextFacts, installAudioProbe, pianoSamples, takeHits, toneScript, type Hit } from './audio_probe';
import { chromiumPath, firstStart, fmt, percentile, prodApp, replayAtEnd } from './prod_app';

const TAPS = 400;
const WARM_UP = 30;
/** Time between two taps, so the group of one has ended before the next. */
const GAP_MS = 25;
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
      if (!rec.armed || !cur || cur.appStarts === 0) return;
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

const line = (xs: number[]) => `p50 ${fmt(percentile(xs, 50))} ms, p99 ${fmt(percentile(xs, 99))} ms, max ${fmt(xs.at(-1) ?? Number.NaN)} ms`;

export default async function touchToStart(): Promise<Record<string, number>> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return {};
  }
  const app = await prodApp();
  const context = await app.launch();
  try {
    await installAudioProbe(context);
    const samples = pianoSamples();
    const tone = await toneScript();
    await context.route('**/*', async (route) => {
      const m = /\/__bench_tone\/(\d+)\.wav$/.exec(route.request().url());
      if (m) return route.fulfill({ status: 200, contentType: 'audio/wav', body: Buffer.from(samples.get(Number(m[1]))!), headers: { 'cross-origin-resource-policy': 'same-origin' } });
      // Cross-origin isolation for a fine clock: every response of the page gets COOP and COEP.
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
    });
    const page = await context.newPage();
    await firstStart(page, app.url);
    await page.addScriptTag({ content: tone.text });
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
    await cdp.detach();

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
    return { touchAppP99Ms: percentile(appShare, 99), touchToneP99Ms: percentile(toneShare, 99) };
  } finally {
    await context.close();
  }
}
