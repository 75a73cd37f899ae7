// The concert's show area of the production build in headless Chromium at
// 414 x 896, on the concert page ready to play the built-in song: played
// with mouse taps (each held 200 ms: the strip glides, the disc glows, the
// ripple grows and the wave travels) and then dragged and flung, first at
// full speed and then with the CPU slowed four times, as on a modest phone.
// Printed: the time between the browser's frames (median, 95th percentile,
// worst) and how many frames took longer than two frames' time (a frame the
// eye misses).
import type { Page } from 'playwright-core';
import { chromiumPath, firstStart, percentile, prodApp, replayAtEnd } from './prod_app';

const TAPS = 12;
const HOLD_MS = 200;

/** Notes the time between frames from now on; source text, as the page has no helpers of the bench's compiler. */
const RECORD_FRAMES = `(() => {
  const r = { times: [], on: true };
  window.__kwFrames = r;
  let last = -1;
  const step = (t) => {
    if (!r.on) return;
    if (last >= 0) r.times.push(t - last);
    last = t;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;
const TAKE_FRAMES = `(() => { const r = window.__kwFrames; r.on = false; return r.times; })()`;

function report(label: string, times: number[]): void {
  const s = [...times].sort((a, b) => a - b);
  const missed = s.filter((t) => t > 2 * 16.7).length;
  console.log(
    `   ${label.padEnd(34)} frames ${String(s.length).padStart(4)}  median ${percentile(s, 50).toFixed(1)} ms  p95 ${percentile(s, 95).toFixed(1)} ms  worst ${(s.at(-1) ?? Number.NaN).toFixed(1)} ms  missed ${missed}`,
  );
}

async function taps(page: Page, x: number, y: number): Promise<number[]> {
  await page.evaluate(RECORD_FRAMES);
  for (let i = 0; i < TAPS; i++) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(HOLD_MS);
    await page.mouse.up();
    await page.waitForTimeout(60);
    await replayAtEnd(page);
  }
  return page.evaluate<number[]>(TAKE_FRAMES);
}

async function dragAndFling(page: Page, right: number, y: number): Promise<number[]> {
  await page.evaluate(RECORD_FRAMES);
  await page.mouse.move(right, y);
  await page.mouse.down();
  for (let x = right; x >= right - 300; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.waitForTimeout(1500);
  const times = await page.evaluate<number[]>(TAKE_FRAMES);
  await replayAtEnd(page);
  return times;
}

export default async function concertShow(): Promise<void> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return;
  }
  const app = await prodApp();
  const context = await app.launch();
  try {
    const page = await context.newPage();
    await firstStart(page, app.url);
    const box = (await page.getByTestId('concert-show').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    console.log('   production build, the concert page ready to play the built-in song');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'full speed' : `CPU / ${rate}`;
      report(`${TAPS} taps, ${cpu}`, await taps(page, box.x + box.width * 0.7, box.y + 330));
      report(`drag and fling, ${cpu}`, await dragAndFling(page, box.x + box.width - 50, box.y + 130));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
  }
}
