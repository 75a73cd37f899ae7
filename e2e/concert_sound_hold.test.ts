// After a reload the stick connects by itself, but the browser holds the
// sound until the page's first touch. Swings before that touch ask for one
// and leave the performance where it is; the first swing after the touch
// plays the group that was next, and sounds.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick } from './app_steps';
import { quietly, type ConcertState } from './concert_steps';
import { tapWhenShown } from './device_steps';
import type { Page } from 'playwright-core';
import { hasBrowser, useE2e } from './harness';
import { fingerOn } from './touch_steps';

buildWithSimulatedStick(true);

const HINT = '轻触屏幕以开启声音';
const PROBE = '/e2e/pages/concert_probe.ts';
const STROKES = '/e2e/pages/device_pages_probe.ts';

describe.skipIf(!hasBrowser)('swings while the browser holds the sound', () => {
  const env = useE2e({ service: true });
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    // A page of its own, not the harness's: the harness reads every page it opens as it loads, and a
    // read from the test counts as a user gesture, which would let the sound out after the reload.
    page = await env.context.newPage();
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width: 414, height: 896 });
    await page.goto(env.baseUrl, { waitUntil: 'load' });
    const finger = await fingerOn(page);
    await tapWhenShown(finger, page.getByTestId('welcome-accept'), 40_000);
    // The stick the first scan offers is taken: it connects by itself at the next start.
    await tapWhenShown(finger, page.getByText('立即连接', { exact: true }), 40_000);
    await page.getByTestId('concert-status').and(page.locator('[data-status="downtime"]')).waitFor({ state: 'attached', timeout: 40_000 });
    await finger.lift();
  });

  it('move nothing on and ask for a touch; after the touch the first swing plays the first group', async () => {
    await page.reload({ waitUntil: 'load' });
    const quiet = await quietly(page);
    const state = () => quiet<ConcertState | null>(`import(${JSON.stringify(PROBE)}).then((m) => m.concertState())`);
    const until = async (what: string, ok: (s: ConcertState) => boolean) => {
      await expect.poll(async () => {
        const s = await state();
        return s !== null && ok(s);
      }, { timeout: 60_000, message: what }).toBe(true);
      return (await state())!;
    };
    const swing = () => quiet(`import(${JSON.stringify(PROBE)}).then((m) => m.swing(120))`);
    const strokes = () => quiet<number>(`import(${JSON.stringify(STROKES)}).then((m) => m.plays().length)`);
    const sent = () => quiet<number>(`import(${JSON.stringify(PROBE)}).then((m) => m.playedCount())`);
    const hinted = () => quiet<boolean>(`document.body.innerText.includes(${JSON.stringify(HINT)})`);

    await until('the countdown of the stick that connected by itself', (s) => s.device === 'kestrowStick' && s.status === 'downtime' && s.countdown === 3 && !s.loading);
    await quiet(`Promise.all([import(${JSON.stringify(PROBE)}).then((m) => m.recordPlayer()), import(${JSON.stringify(STROKES)}).then((m) => m.recordPlays())])`);
    for (const left of [2, 1]) {
      await swing();
      await until(`the countdown at ${left}`, (s) => s.countdown === left);
    }
    await swing();
    await until('ready to play', (s) => s.status === 'readyPlay');

    for (let i = 1; i <= 3; i++) {
      await swing();
      await expect.poll(strokes, { timeout: 10_000 }).toBe(i);
      // Another toast (the stick's "connected") may be up: the hint comes once that one has gone.
      await expect.poll(hinted, { timeout: 10_000 }).toBe(true);
      expect(await state()).toMatchObject({ status: 'readyPlay', playIndex: 0 });
    }
    expect(await sent()).toBe(0);
    expect(await quiet('navigator.userActivation.hasBeenActive')).toBe(false);
    await page.screenshot({ path: '.test-out/concert_sound_held_414x896.png' });

    // One touch of the play area (with the stick it plays no note) lets the sound out and takes the hint away.
    const finger = await fingerOn(page);
    const area = (await page.getByTestId('concert-show-area').boundingBox())!;
    await finger.tap({ x: area.x + area.width / 2, y: area.y + area.height - 40 });
    await finger.lift();
    await expect.poll(hinted, { timeout: 10_000 }).toBe(false);
    await swing();
    await expect.poll(sent, { timeout: 10_000 }).toBe(1);
    const played = await quiet<{ played: { notes: unknown }[]; expected: unknown[][] }>(`import(${JSON.stringify(PROBE)}).then((m) => m.playedAndExpected({ index: 0, velocity: 120 }))`);
    expect(await state()).toMatchObject({ status: 'playing', playIndex: 0 });
    expect(played.expected[0].length).toBeGreaterThan(0);
    expect(played.played.map((p) => p.notes)).toEqual([played.expected]);
    await expect.poll(() => quiet<string>(`import(${JSON.stringify(PROBE)}).then((m) => m.soundState())`)).toBe('running');
    expect(errors, errors.join('\n')).toEqual([]);
  }, 150_000);
});
