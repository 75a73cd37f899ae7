// The concert's show area in headless Chromium at 414 x 896, played with
// mouse taps (each held 200 ms: the strip glides, the disc glows, the ripple
// grows and the wave travels) and then dragged and flung, first at full speed
// and then with the CPU slowed four times, as on a modest phone. Printed: the
// time between the browser's frames (median, 95th percentile, worst) and how
// many frames took longer than two frames' time (a frame the eye misses).
import { hasBrowser, pageModule, startE2e, type AppPage } from '../e2e/harness';

type Probe = typeof import('../e2e/pages/concert_show_probe');
const probe = pageModule<Probe>('/e2e/pages/concert_show_probe.tsx');
const TAPS = 12;
const HOLD_MS = 200;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label: string, times: number[]): void {
  const s = [...times].sort((a, b) => a - b);
  const missed = s.filter((t) => t > 2 * 16.7).length;
  console.log(
    `   ${label.padEnd(34)} frames ${String(s.length).padStart(4)}  median ${percentile(s, 50).toFixed(1)} ms  p95 ${percentile(s, 95).toFixed(1)} ms  worst ${(s.at(-1) ?? Number.NaN).toFixed(1)} ms  missed ${missed}`,
  );
}

async function taps(app: AppPage, top: number): Promise<number[]> {
  await probe(app, (m) => m.recordFrames(), null);
  for (let i = 0; i < TAPS; i++) {
    await app.page.mouse.move(300, top + 330);
    await app.page.mouse.down();
    await app.page.waitForTimeout(HOLD_MS);
    await app.page.mouse.up();
    await app.page.waitForTimeout(60);
  }
  return probe(app, (m) => m.takeFrames(), null);
}

async function dragAndFling(app: AppPage, top: number): Promise<number[]> {
  await probe(app, (m) => m.recordFrames(), null);
  const y = top + 130;
  await app.page.mouse.move(360, y);
  await app.page.mouse.down();
  for (let x = 360; x >= 60; x -= 20) await app.page.mouse.move(x, y);
  await app.page.mouse.up();
  await app.page.waitForTimeout(1500);
  return probe(app, (m) => m.takeFrames(), null);
}

export default async function run(): Promise<void> {
  if (!hasBrowser) {
    console.log('   (no Chromium: skipped)');
    return;
  }
  const env = await startE2e({ service: true });
  try {
    const app = await env.open('/');
    await app.page.setViewportSize({ width: 414, height: 896 });
    await app.page.getByTestId('welcome-accept').click();
    await app.page.getByTestId('concert-view').waitFor();
    const { top } = await probe(app, (m) => m.mount(), null);
    const end = Date.now() + 60_000;
    while (Date.now() < end && (await probe(app, (m) => m.state().status, null)) !== 'readyPlay') await app.page.waitForTimeout(200);
    const cdp = await env.context.newCDPSession(app.page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await probe(app, (m) => m.restart(), null);
      const cpu = rate === 1 ? 'full speed' : `CPU / ${rate}`;
      report(`${TAPS} taps, ${cpu}`, await taps(app, top));
      report(`drag and fling, ${cpu}`, await dragAndFling(app, top));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await env.close();
  }
}
