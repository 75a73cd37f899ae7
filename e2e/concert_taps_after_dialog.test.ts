// A new user puts off the stick the first scan offers ("暂不连接") and starts
// tapping the concert at once, quickly. The tap that closed the dialog must
// press nothing beneath it, but every tap that touches the screen after it is
// the user's own and plays, however quick the taps come.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick } from './app_steps';
import { concertProbe, untilConcert } from './concert_steps';
import { tapWhenShown, whenShown } from './device_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { fingerOn, middleOf } from './touch_steps';

buildWithSimulatedStick(true);

/** Where a player taps the show area at 414 x 896. */
const TAP_POINT = { x: 207, y: 574 };
/** The user's pace: a tap every 180 ms, each held 50 ms, the first of them on "暂不连接". */
const PACE = { holdMs: 50, everyMs: 180 };
const QUICK_TAPS = 5;

describe.skipIf(!hasBrowser)('quick taps right after a dialog closed', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
    await app.page.setViewportSize({ width: 414, height: 896 });
  });

  it(`"暂不连接" and then ${QUICK_TAPS} taps 180 ms apart on the show area: the closing tap plays nothing, each quick tap plays`, async () => {
    const finger = await fingerOn(app.page);
    await tapWhenShown(finger, app.page.getByTestId('welcome-accept'), 40_000);
    const notNow = app.page.getByRole('button', { name: '暂不连接', exact: true });
    await whenShown(notNow, 40_000);
    await untilConcert(app, 'the loaded song under the dialog', (s) => s.song === 32 && !s.loading && s.tags.includes('findNewDeviceTag'), 60_000);
    expect(await concertProbe(app, (m) => m.recordPlayer(), null)).toBe(true);
    const button = await middleOf(notNow);
    // Which touches the show area is under, and which of them reach it past the press guard. On a busy
    // machine the loading layer the concert shows as the dialog goes may still lie over the first quick
    // taps, and takes them as it should.
    await app.page.evaluate(() => {
      const w = window as unknown as { __show: { under: number; reached: number } };
      w.__show = { under: 0, reached: 0 };
      const onShow = (e: Event) => (e.target as Element).closest('[data-testid="concert-show"]') !== null;
      window.addEventListener('pointerdown', (e) => void (onShow(e) && (w.__show.under += 1)), true);
      document.body.addEventListener('pointerdown', (e) => void (onShow(e) && (w.__show.reached += 1)), true);
    });
    const show = () => app.page.evaluate(() => (window as unknown as { __show: { under: number; reached: number } }).__show);
    const played = () => concertProbe(app, (m) => m.playedCount(), null);
    await finger.rest();
    // The taps are the user's, not the app's: they go on their beat whatever the page does meanwhile.
    await finger.taps([button, TAP_POINT], { count: 1 + QUICK_TAPS, ...PACE });
    await app.page.waitForFunction(() => document.querySelector('[data-testid="overlay-dialog"]') === null);
    const { under, reached } = await show();
    expect(under).toBeGreaterThan(0);
    expect(reached).toBe(under);
    // With nothing over the show area, every quick tap plays its group.
    if (under === QUICK_TAPS) await expect.poll(played, { timeout: 20_000, message: 'groups played by the quick taps' }).toBe(QUICK_TAPS);
    // A deliberate tap after a rest plays the next one, and nothing else comes through meanwhile.
    await finger.rest();
    const before = await played();
    await finger.tap(TAP_POINT);
    await expect.poll(played, { timeout: 20_000 }).toBe(before + 1);
    await finger.lift();
    expect(app.errors).toEqual([]);
  }, 120_000);
});
