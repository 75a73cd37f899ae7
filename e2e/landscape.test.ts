// The app in a wide, short window, as a phone turned sideways shows it (the
// browser refuses the portrait lock outside full screen): the phone frame is
// the upright page scaled to the window's height, every part of it by the
// same factor, and the concert is played there with a finger as upright.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { concertReady } from './concert_steps';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';
import { fingerOn } from './touch_steps';

buildWithSimulatedStick(false);

const sound = pageModule<typeof import('./pages/main_road_probe')>('/e2e/pages/main_road_probe.ts');

const SIDEWAYS = { width: 896, height: 414 };
/** Where a player taps the upright page (414 x 896): above the note band, and below it down to the foot bar. */
const UPRIGHT_TAPS = [200, 400, 574, 700].map((y) => ({ x: 207, y }));

async function frameBox(app: AppPage) {
  return (await app.page.getByTestId('kestrow-app').boundingBox())!;
}

/** The box of `testId` in the frame's own units: where it sits on the upright page. */
async function uprightBoxOf(app: AppPage, testId: string) {
  const frame = await frameBox(app);
  const box = (await app.page.getByTestId(testId).first().boundingBox())!;
  const k = 896 / frame.height;
  return { x: (box.x - frame.x) * k, y: (box.y - frame.y) * k, width: box.width * k, height: box.height * k };
}

describe.skipIf(!hasBrowser)('the concert in a window turned sideways', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  let upright: Record<string, { x: number; y: number; width: number; height: number }>;
  const parts = ['concert-show-area', 'strip-shield-bottom', 'selected-band', 'concert-config', 'foot-tool', 'homepage-device-name'];

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    await concertReady(app, 32);
    upright = {};
    for (const id of parts) if (await app.page.getByTestId(id).count()) upright[id] = await uprightBoxOf(app, id);
    await app.page.setViewportSize(SIDEWAYS);
    await app.page.waitForFunction((h) => document.querySelector('[data-testid="kestrow-app"]')?.getBoundingClientRect().height === h, SIDEWAYS.height);
  });

  it('shows the upright page scaled to the height, each part where it sits upright', async () => {
    await shot(app, 'concert_sideways');
    const frame = await frameBox(app);
    expect(frame.height).toBe(SIDEWAYS.height);
    expect(frame.width).toBeCloseTo((SIDEWAYS.height * 414) / 896, 0);
    expect(frame.x).toBeCloseTo((SIDEWAYS.width - frame.width) / 2, 0);
    for (const [id, box] of Object.entries(upright)) {
      const now = await uprightBoxOf(app, id);
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(now[k] - box[k]), `${id} ${k}`).toBeLessThan(2);
    }
  });

  it('a finger anywhere on the play area outside the note band starts a sound', async () => {
    await sound(app, (m) => m.countSounding(), null);
    const frame = await frameBox(app);
    const k = frame.height / 896;
    const finger = await fingerOn(app.page);
    const heard: boolean[] = [];
    for (const at of UPRIGHT_TAPS) {
      const before = (await sound(app, (m) => m.sounding(), null)).starts;
      await finger.tap({ x: frame.x + at.x * k, y: frame.y + at.y * k });
      const started = await app.page
        .waitForFunction((n) => ((globalThis as { __kwSounding?: { starts: number } }).__kwSounding?.starts ?? 0) > n, before, { timeout: 5_000 })
        .then(() => true, () => false);
      heard.push(started);
    }
    await finger.lift();
    expect(heard).toEqual(UPRIGHT_TAPS.map(() => true));
    expect(app.errors).toEqual([]);
  });
});
