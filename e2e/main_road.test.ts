// The main road in the running app, against the local service, as a user
// walks it: the first start's agreement, the concert loading the built-in
// song with its tones, taps on the show area playing the groups with sound
// until the last one saves the record and the end dialog comes, a swing of
// the simulated stick playing too, and a reload that finds the same song
// ready and the record still in the database.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick } from './app_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { concertProbe, swing, tapGroup, untilConcert } from './concert_steps';

type Road = typeof import('./pages/main_road_probe');
const ROAD = '/e2e/pages/main_road_probe.ts';

buildWithSimulatedStick(true);

const probe = <R>(app: AppPage, fn: (m: typeof import('./pages/concert_probe')) => R | Promise<R>) => concertProbe<null, R>(app, fn, null);
const road = <R>(app: AppPage, fn: (m: Road) => R | Promise<R>) => app.withModule<Road, null, R>(ROAD, fn, null);
const until = untilConcert;

/** A tap in the middle of the show area that plays group `index`. */
async function tap(app: AppPage, index: number) {
  const box = (await app.page.getByTestId('concert-show-area').boundingBox())!;
  await tapGroup(app, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, index);
}

describe.skipIf(!hasBrowser)('the main road', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  let groups = 0;

  beforeAll(async () => {
    mkdirSync('.test-out', { recursive: true });
    app = await env.open('/');
    await app.page.setViewportSize({ width: 414, height: 896 });
  });

  it('first start: after the agreement the concert loads the built-in song with its tones', async () => {
    await app.page.getByTestId('agreement-widget').waitFor();
    await app.page.getByTestId('welcome-accept').click();
    await app.page.getByTestId('concert-view').waitFor();
    // The first run's scan finds the stick; the player declines it for now.
    await app.page.getByText('暂不连接').click({ timeout: 40_000 });
    const s = await until(app, 'ready with the built-in song', (x) => x.song === 32 && x.status === 'readyPlay' && !x.loading && x.active);
    expect(s).toMatchObject({ device: 'screen', playIndex: 0, page: '/ConcertView' });
    expect(await app.page.getByTestId('song-menu').textContent()).toContain('祝你生日快乐');
    expect(await app.page.getByTestId('homepage-device-name').textContent()).toBe('屏幕演奏');
    groups = await probe(app, (m) => m.groupCount());
    expect(groups).toBeGreaterThan(4);
    await app.page.evaluate(() => document.fonts.ready);
    await app.page.screenshot({ path: '.test-out/concert_414x896.png' });
  });

  it('taps play the groups one by one, with sound; the last one saves the record and the end dialog comes', async () => {
    expect(await probe(app, (m) => m.recordPlayer())).toBe(true);
    await road(app, (m) => m.countSounding());
    await tap(app, 0);
    const first = await until(app, 'playing', (x) => x.status === 'playing');
    expect(first.velocity).toBe(127);
    await app.page.screenshot({ path: '.test-out/concert_playing_414x896.png' });
    for (let i = 1; i < groups; i++) await tap(app, i);
    await app.page.getByTestId('song-share-widget').waitFor({ timeout: 30_000 });
    const played = await probe(app, (m) => m.playedAndExpected({ index: 0, velocity: 127 }));
    expect(played.played).toHaveLength(groups);
    const heard = await road(app, (m) => m.sounding());
    expect(heard.starts).toBeGreaterThanOrEqual(groups);
    const saved = await probe(app, (m) => m.savedRecords());
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ mid: 32, hw_model: 'KWAPP', fileExists: true });
    await app.page.screenshot({ path: '.test-out/concert_end_dialog_414x896.png' });
    expect(app.errors).toEqual([]);
  }, 120_000);

  it('a swing of the simulated stick plays as well, once the stick performs', async () => {
    // The end dialog replays the score by itself 5 s after it opened, and the checks above can take
    // longer than that on a busy machine: the step waits for the countdown instead of racing it with a click.
    await app.page.getByTestId('song-share-widget').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await road(app, (m) => m.connectStick())).toBe(true);
    await until(app, 'the countdown', (x) => x.device === 'kestrowStick' && x.status === 'downtime' && x.countdown === 3 && !x.loading, 60_000);
    expect(await app.page.getByTestId('homepage-device-name').textContent()).toBe('Kestrow棒');
    for (let i = 0; i < 3; i++) await swing(app, 60);
    await until(app, 'readyPlay', (x) => x.status === 'readyPlay');
    await swing(app, 90);
    const s = await until(app, 'playing', (x) => x.status === 'playing');
    expect(s.velocity).toBe(90);
  }, 90_000);

  it('a reload finds the same song ready and the record still in the database', async () => {
    await app.reload();
    await app.page.getByTestId('welcome-view').waitFor();
    expect(await app.page.getByTestId('agreement-widget').count()).toBe(0);
    const s = await until(app, 'the song ready again', (x) => x.song === 32 && !x.loading && (x.status === 'readyPlay' || x.status === 'downtime'), 60_000);
    expect(s.page).toBe('/ConcertView');
    const saved = await probe(app, (m) => m.savedRecords());
    expect(saved.map((r) => [r.mid, r.hw_model, r.fileExists])).toContainEqual([32, 'KWAPP', true]);
    expect(app.errors).toEqual([]);
  }, 90_000);
});
