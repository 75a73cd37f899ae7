// The concert's show area of the production build in headless Chromium at
// 414 x 896, on the concert page ready to play the built-in song: played
// with touches of the emulated touchscreen (each held 200 ms: the strip
// glides, the disc glows, the ripple grows and the wave travels) and then
// dragged and flung with a finger, first at full speed and then with the CPU
// slowed four times, as on a modest phone. Printed: the time between the
// page's frames (median, 95th percentile, worst), how many took longer than
// two frames' time (a frame the eye misses) and how many longer than 50 ms.
import type { CDPSession, Page } from 'playwright-core';
import { chromiumPath, firstStart, percentile, prodApp, replayAtEnd } from './prod_app';

const TAPS = 12;
const HOLD_MS = 200;
/** A frame longer than this is a stall anyone sees. */
const STALL_MS = 50;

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

/** Prints one measure, with where in it the stalls came (ms from its start); answers its worst frame. */
function report(label: string, times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  const missed = s.filter((t) => t > 2 * 16.7).length;
  const worst = s.at(-1) ?? Number.NaN;
  let at = 0;
  const stalls: string[] = [];
  for (const t of times) {
    at += t;
    if (t > STALL_MS) stalls.push(`${Math.round(t)} ms at ${Math.round(at - t)}`);
  }
  console.log(
    `   ${label.padEnd(34)} frames ${String(s.length).padStart(4)}  median ${percentile(s, 50).toFixed(1)} ms  p95 ${percentile(s, 95).toFixed(1)} ms  worst ${worst.toFixed(1)} ms  missed ${missed}  over ${STALL_MS} ms ${stalls.length}${stalls.length > 0 ? ` (${stalls.join(', ')})` : ''}`,
  );
  return worst;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });

/** Where the performance stands, as the progress strip shows it: the group played last and how many there are. */
const progress = (page: Page) =>
  page.getByTestId('play-progress').evaluate((el: HTMLElement) => ({ index: Number(el.dataset.index), count: Number(el.dataset.count) }));

/**
 * The taps must not reach the song's end: its end dialog (the record saved,
 * a dialog of pictures and text) is not the show area. With too few groups
 * left the player drags the strip back to its start first, outside the measure.
 */
async function roomForTaps(page: Page, cdp: CDPSession, box: { x: number; y: number; width: number }): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const p = await progress(page);
    if (p.count - Math.max(0, p.index) > TAPS + 2 || p.index <= 0) return;
    const y = box.y + 130;
    await touch(cdp, 'touchStart', { x: box.x + 30, y });
    for (let x = box.x + 30; x <= box.x + box.width - 10; x += 20) await touch(cdp, 'touchMove', { x, y });
    await touch(cdp, 'touchEnd');
    await page.waitForFunction(() => document.querySelector('[data-testid="concert-status"]')?.getAttribute('data-status') === 'pause', null, { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

async function taps(page: Page, cdp: CDPSession, x: number, y: number): Promise<number[]> {
  await page.evaluate(RECORD_FRAMES);
  for (let i = 0; i < TAPS; i++) {
    await touch(cdp, 'touchStart', { x, y });
    await page.waitForTimeout(HOLD_MS);
    await touch(cdp, 'touchEnd');
    await page.waitForTimeout(60);
    await replayAtEnd(page);
  }
  return page.evaluate<number[]>(TAKE_FRAMES);
}

async function dragAndFling(page: Page, cdp: CDPSession, right: number, y: number): Promise<number[]> {
  await page.evaluate(RECORD_FRAMES);
  await touch(cdp, 'touchStart', { x: right, y });
  for (let x = right; x >= right - 300; x -= 20) await touch(cdp, 'touchMove', { x, y });
  await touch(cdp, 'touchEnd');
  await page.waitForTimeout(1500);
  const times = await page.evaluate<number[]>(TAKE_FRAMES);
  await replayAtEnd(page);
  return times;
}

export default async function concertShow(): Promise<Record<string, number>> {
  if (!chromiumPath) {
    console.log('   no Chromium found: skipped');
    return {};
  }
  const app = await prodApp();
  const context = await app.launch();
  try {
    const page = await context.newPage();
    await firstStart(page, app.url);
    const box = (await page.getByTestId('concert-show').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    console.log('   production build, the concert page ready to play the built-in song');
    const figures: Record<string, number> = {};
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cpu = rate === 1 ? 'full speed' : `CPU / ${rate}`;
      await roomForTaps(page, cdp, box);
      const tapsWorst = report(`${TAPS} taps, ${cpu}`, await taps(page, cdp, box.x + box.width * 0.7, box.y + 330));
      const flingWorst = report(`drag and fling, ${cpu}`, await dragAndFling(page, cdp, box.x + box.width - 50, box.y + 130));
      if (rate === 4) Object.assign(figures, { showTapsCpu4WorstMs: tapsWorst, showFlingCpu4WorstMs: flingWorst });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return figures;
  } finally {
    await context.close();
  }
}
