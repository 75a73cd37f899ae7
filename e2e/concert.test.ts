// The concert in the running app with the simulated stick: the launch loads
// the built-in song and its tones, the stick found by the automatic scan is
// accepted from the new-device dialog and connects by itself at the next
// start, the countdown takes three swings, and the fourth swing plays the
// first group with the swing's velocity.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick } from './app_steps';
import { swing, untilConcert as until } from './concert_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/concert_probe');
const PROBE = '/e2e/pages/concert_probe.ts';

buildWithSimulatedStick(true);

describe.skipIf(!hasBrowser)('concert with the simulated stick', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
  });

  it('launches the built-in song; the new-device dialog of the automatic scan holds the concert', async () => {
    await app.page.getByTestId('welcome-accept').click();
    await app.page.getByTestId('concert-view').waitFor();
    await app.page.getByText('立即连接').waitFor({ timeout: 40_000 });
    const s = await until(app, 'the loaded song under the dialog', (x) => x.song === 32 && !x.loading && x.tags.includes('findNewDeviceTag'));
    expect(s).toMatchObject({ device: 'screen', currentDeviceId: 'KWAPP', active: false, playIndex: 0 });
    // The stick's picture is a path on the image host; the dialog shows it drawn, not an empty frame.
    const picture = app.page.getByTestId('device-image').locator('img');
    await picture.waitFor();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('static/images')), { timeout: 10_000 }).toBe(true);
    await app.page.screenshot({ path: '.test-out/concert-new-device.png' });
  });

  it('accepting the stick connects it and starts the countdown', async () => {
    await app.page.getByText('立即连接').click();
    const s = await until(app, 'the countdown', (x) => x.status === 'downtime' && x.countdown === 3);
    expect(s).toMatchObject({ device: 'kestrowStick', active: true });
  });

  it('at the next start the stick connects by itself; three swings count down, the fourth plays with its velocity', async () => {
    await app.reload();
    expect(await app.withModule<Probe, null, boolean>(PROBE, (m) => m.recordPlayer(), null)).toBe(true);
    await until(app, 'the countdown', (x) => x.device === 'kestrowStick' && x.status === 'downtime' && x.countdown === 3 && !x.loading, 60_000);
    await app.page.screenshot({ path: '.test-out/concert-countdown.png' });
    for (let i = 0; i < 3; i++) await swing(app, 60);
    await until(app, 'readyPlay', (x) => x.status === 'readyPlay');
    await swing(app, 100);
    const s = await until(app, 'playing', (x) => x.status === 'playing');
    expect(s.velocity).toBe(100);
    const r = await app.withModule<Probe, { index: number; velocity: number }, ReturnType<Probe['playedAndExpected']>>(
      PROBE,
      (m, a) => m.playedAndExpected(a),
      { index: 0, velocity: 100 },
    );
    expect(r.played).toHaveLength(1);
    expect(r.played[0].notes).toEqual(r.expected);
    expect(r.expected[0].length).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  }, 90_000);

  it('swinging through the whole song saves the record and shows the end dialog', async () => {
    const total = await app.withModule<Probe, null, number>(PROBE, (m) => m.groupCount(), null);
    const played = () => app.withModule<Probe, null, number>(PROBE, (m) => m.playedCount(), null);
    const before = await played();
    for (let i = 1; i < total; i++) {
      await swing(app, 90);
      // Each swing ends the group that sounds and plays the next: the next swing waits until it has.
      await expect.poll(played, { timeout: 10_000, interval: 20 }).toBe(before + i);
    }
    await app.page.getByTestId('song-share-widget').waitFor({ timeout: 30_000 });
    const s = await until(app, 'complete', (x) => x.status === 'complete');
    expect(s.active).toBe(false);
    const saved = await app.withModule<Probe, null, Awaited<ReturnType<Probe['savedRecords']>>>(PROBE, (m) => m.savedRecords(), null);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ mid: 32, hw_model: 'KWS2', fileExists: true });
    await app.page.screenshot({ path: '.test-out/concert-end-dialog.png' });
    expect(app.errors).toEqual([]);
  }, 90_000);
});
