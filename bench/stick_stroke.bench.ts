// A stroke of the simulated stick through the real concert of a production
// build that asks for the simulated stick (VITE_SIMULATED_STICK=true): the
// stick found by the first run's scan is accepted, counted down, and then
// each swing goes the whole way a Bluetooth notification goes (the BLE
// plug-in's channel, the device link's stroke handling, ConcertCtr.playOneNote,
// the audio model, the player) to AudioBufferSourceNode.start. Timed from
// the call of the stick's swing to the last start() of its group.
import type { Page } from 'playwright-core';
import { installAudioProbe, type Hit } from './audio_probe';
import { chromiumPath, fmt, percentile, prodApp, untilStatus } from './prod_app';

const STROKES = 200;
const WARM_UP = 10;
const STRENGTH = 100;
/** Time between two swings: a quick player's pace. */
const GAP_MS = 60;

const status = (page: Page) => page.locator('[data-testid="concert-status"]').getAttribute('data-status');

/** One swing, timed from the call; answers the stroke's record once its group has started. */
const strike = (page: Page): Promise<Hit> =>
  page.evaluate(`(async () => {
    const rec = window.__kwBench;
    rec.begin(performance.now());
    window.kestrowStick.swing(${STRENGTH});
    await new Promise((r) => setTimeout(r, 20));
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
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('welcome-accept').click();
    // The first run's scan finds the stick; accepting it connects it and starts the countdown.
    await page.getByText('立即连接').click({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="concert-status"]')?.getAttribute('data-status') === 'downtime', null, { timeout: 60_000 });
    await countDown(page);

    const hits: Hit[] = [];
    for (let i = 0; i < WARM_UP + STROKES; i++) {
      const hit = await strike(page);
      if (i >= WARM_UP && hit) hits.push(hit);
      await page.waitForTimeout(GAP_MS);
      await keepPlaying(page);
    }
    const counted = hits.filter((h) => h.appStarts > 0 && Number.isFinite(h.appLast));
    const share = counted.map((h) => h.appLast - h.t0).sort((a, b) => a - b);
    console.log(`   production build with the simulated stick, built-in song; ${counted.length} of ${STROKES} strokes started a group (strength ${STRENGTH}, one every ${GAP_MS} ms)`);
    console.log(`   stroke (the stick's notification) -> the device link -> ConcertCtr.playOneNote -> ... -> last AudioBufferSourceNode.start:`);
    console.log(`     p50 ${fmt(percentile(share, 50))} ms, p99 ${fmt(percentile(share, 99))} ms, max ${fmt(share.at(-1) ?? Number.NaN)} ms`);
    return { strokeP99Ms: percentile(share, 99) };
  } finally {
    await context.close();
  }
}
