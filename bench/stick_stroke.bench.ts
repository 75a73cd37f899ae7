// A stroke of the simulated stick through the real concert of a production
// build that asks for the simulated stick (VITE_SIMULATED_STICK=true): the
// stick found by the first run's scan is accepted, counted down, and then
// each swing goes the whole way a Bluetooth notification goes (the BLE
// plug-in's channel, the device link's stroke handling, ConcertCtr.playOneNote,
// the audio model, the player) to AudioBufferSourceNode.start. Timed from
// the plug-in's notification handler (where it hands the stroke's ae36
// notification to the event channel, as the Web Bluetooth plug-in does from
// its characteristicvaluechanged listener) to the last start() of its group.
// The page is cross-origin isolated, so performance.now() resolves a few
// microseconds rather than Chromium's coarse 100 µs.
import type { Page } from 'playwright-core';
import { installAudioProbe, type Hit } from './audio_probe';
import { chromiumPath, fmt, percentile, prodApp, untilStatus } from './prod_app';

const STROKES = 200;
const WARM_UP = 10;
const STRENGTH = 100;
/** Time between two swings: a quick player's pace. */
const GAP_MS = 60;

const status = (page: Page) => page.locator('[data-testid="concert-status"]').getAttribute('data-status');

/** Stamps the next stroke notification as the simulated plug-in hands it on: its emit is where a notification enters the app. */
const TIME_NOTIFICATIONS = `(() => {
  const rec = window.__kwBench;
  const host = window.kestrowStick.host;
  const emit = host.emit;
  host.emit = function (event) {
    if (rec.strokeArmed && event.eventName === 'deviceSignal' && event.type === 2 && String(event.uuid).toLowerCase().includes('ae36')) {
      rec.strokeArmed = false;
      rec.begin(performance.now());
    }
    return emit.call(this, event);
  };
})()`;

/** One swing, timed from its notification; answers the stroke's record once its group has started. */
const strike = (page: Page): Promise<Hit | null> =>
  page.evaluate(`(async () => {
    const rec = window.__kwBench;
    rec.strokeArmed = true;
    window.kestrowStick.swing(${STRENGTH});
    await new Promise((r) => setTimeout(r, 20));
    rec.strokeArmed = false;
    const hit = rec.current;
    rec.current = null;
    return hit;
  })()`);

/** Counts down with swings that are not timed, until the concert waits for the first stroke. */
async function countDown(page: Page): Promise<void> {
  for (let i = 0; i < 20 && (await status(page)) === 'downtime'; i++) {
    await page.evaluate(`window.kestrowStick.swing(60)`);
    await page.waitForTimeout(150);
  }
  await untilStatus(page, 'readyPlay', 20_000);
}

/** At the song's end the end dialog comes: its replay starts the song again, with the stick's countdown. */
async function keepPlaying(page: Page): Promise<void> {
  const s = await status(page);
  if (s === 'complete') {
    const dialog = page.getByTestId('song-share-widget');
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByTestId('round-angle-button').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="concert-status"]')?.getAttribute('data-status') !== 'complete', null, { timeout: 20_000 });
  }
  if ((await status(page)) === 'downtime') await countDown(page);
}

export default async function stickStroke(): Promise<Record<string, number>> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return {};
  }
  const app = await prodApp({ VITE_SIMULATED_STICK: 'true' });
  const context = await app.launch();
  try {
    await installAudioProbe(context);
    // Cross-origin isolation for a fine clock: every response of the page gets COOP and COEP.
    await context.route('**/*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('welcome-accept').click();
    // The first run's scan finds the stick; accepting it connects it and starts the countdown.
    await page.getByText('立即连接').click({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="concert-status"]')?.getAttribute('data-status') === 'downtime', null, { timeout: 60_000 });
    await countDown(page);
    await page.evaluate(TIME_NOTIFICATIONS);

    const hits: Hit[] = [];
    for (let i = 0; i < WARM_UP + STROKES; i++) {
      const hit = await strike(page);
      if (i >= WARM_UP && hit) hits.push(hit);
      await page.waitForTimeout(GAP_MS);
      await keepPlaying(page);
    }
    const counted = hits.filter((h) => h.appStarts > 0 && Number.isFinite(h.appLast));
    const share = counted.map((h) => h.appLast - h.t0).sort((a, b) => a - b);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    console.log(
      `   production build with the simulated stick, built-in song; crossOriginIsolated ${isolated}; ${counted.length} of ${STROKES} strokes started a group (strength ${STRENGTH}, one every ${GAP_MS} ms)`,
    );
    console.log(`   the plug-in's notification handler -> the device link -> ConcertCtr.playOneNote -> ... -> last AudioBufferSourceNode.start:`);
    console.log(`     p50 ${fmt(percentile(share, 50))} ms, p99 ${fmt(percentile(share, 99))} ms, max ${fmt(share.at(-1) ?? Number.NaN)} ms`);
    return { strokeP50Ms: percentile(share, 50), strokeP99Ms: percentile(share, 99) };
  } finally {
    await context.close();
  }
}
