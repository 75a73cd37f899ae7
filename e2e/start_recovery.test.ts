// What the app does at a start that finds something wrong, in the running app
// against the local service: a score that no performance can have (from the
// library, and as the last played song), storage a closed app left half
// written, a damaged database, a cached domain configuration naming a host
// where nothing answers, and a phone clock 20 minutes slow. The tests run in
// order, each on the app the one before left.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { concertReady, untilConcert } from './concert_steps';
import { BLANK_PAGE, hasBrowser, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';

type Probe = typeof import('./pages/recovery_probe');
const PROBE = '/e2e/pages/recovery_probe.ts';
type Library = typeof import('./pages/library_pages');
const LIBRARY = '/e2e/pages/library_pages.tsx';
type StorageProbe = typeof import('./pages/storage_probe');
const STORAGE_PROBE = '/e2e/pages/storage_probe.ts';

buildWithSimulatedStick(false);

/** A score in form whose second note has a note number no key has: one octave mark per 12 of it was drawn. */
const hostileScore = JSON.stringify({
  timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: 500000 },
  tracks: [
    {
      tracknum: 1,
      instrument: 0,
      kesInstrument: 0,
      notes: [
        { channel: 0, notenumber: 60, velocity: 90, duration: 480, starttime: 0, instrument: 0, kesInstrument: 0, beatText: null },
        { channel: 0, notenumber: 99999, velocity: 90, duration: 480, starttime: 480, instrument: 0, kesInstrument: 0, beatText: null },
      ],
    },
  ],
  timesigs: null,
});

const dialog = (app: AppPage, tag?: string) => app.page.locator(tag === undefined ? '[data-testid="overlay-dialog"]' : `[data-testid="overlay-dialog"][data-tag="${tag}"]`);

describe.skipIf(!hasBrowser)('a start that finds something wrong', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  const probe = <A, R>(fn: (m: Probe, a: A) => R | Promise<R>, arg: A) => app.withModule<Probe, A, R>(PROBE, fn, arg);

  /** A later start: the page loaded again, the splash, the concert. */
  async function restart(): Promise<void> {
    await app.reload();
    await app.page.getByTestId('concert-view').waitFor({ timeout: 30_000 });
  }

  /** The library finds the score by search: its request reached the service and the answer came back. */
  async function searchFinds(word: string): Promise<void> {
    await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSearchPage(), null);
    const field = app.page.locator('[data-route]').last().getByTestId('search-field');
    await field.waitFor();
    await field.fill(word);
    await field.press('Enter');
    await app.page.locator('[data-route]').last().getByTestId('song-result-item').first().waitFor({ timeout: 20_000 });
    await app.page.keyboard.press('Escape');
    await app.page.keyboard.press('Escape');
    await untilConcert(app, 'back on the concert', (s) => s.page === '/ConcertView');
  }

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    await concertReady(app, 32);
  });

  it('a score download with a note number far past the keys ends in the download error, and the concert keeps its song', async () => {
    await app.page.route('**/scores/37_*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: hostileScore }));
    await app.withModule<Library, number, void>(LIBRARY, (m, mid) => m.addRecentSong(mid), 37);
    await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSelectSongPageFromConcert(), null);
    const row = app.page.locator('[data-route="/SelectSongPage"] [data-testid="song-result-item"][data-mid="37"]');
    await row.waitFor();
    await row.getByTestId('go-play').click();
    await app.page.getByText('乐谱下载异常，不能进行演奏').waitFor({ timeout: 30_000 });
    await shot(app, 'recovery_hostile_download');
    expect(await app.withModule<Library, number, boolean>(LIBRARY, (m, mid) => m.hasScoreFile(mid), 37)).toBe(false);
    await app.page.getByRole('button', { name: '确定' }).click();
    await app.page.unroute('**/scores/37_*');
    await app.page.keyboard.press('Escape');
    await untilConcert(app, 'the concert on its song', (s) => s.page === '/ConcertView' && s.song === 32);
  });

  it('a last played score with a note number far past the keys is dropped for the built-in song once, with a word', async () => {
    const name = await probe((m, score) => m.makeLastPlayed({ mid: 34, score }), hostileScore);
    await restart();
    const notice = dialog(app, 'scoreDroppedTag34');
    await notice.getByText('乐谱下载异常').waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain(`《${name}》的乐谱不能进行演奏，已换成《祝你生日快乐》`);
    await shot(app, 'recovery_hostile_last_played');
    await notice.getByRole('button', { name: '知道了' }).click();
    // One word: no report dialog of the refused score stands beside it.
    await expect.poll(() => dialog(app).count(), { timeout: 10_000 }).toBe(0);
    await concertReady(app, 32);
    expect(await probe((m) => m.lastPlayedMid(), null)).toBe(32);
    // The next start does not try the score again.
    await restart();
    await concertReady(app, 32);
    expect(await dialog(app).count()).toBe(0);
  });

  it('a launch song dropped while the user is already in the library is told of once they are back on the concert', async () => {
    await probe((m, score) => m.makeLastPlayed({ mid: 34, score }), hostileScore);
    // The launch asks for the tone list before it loads its song: the answer waits until the user is in the library.
    let launchAsked!: () => void;
    const asked = new Promise<void>((r) => (launchAsked = r));
    let letAnswer!: () => void;
    const answer = new Promise<void>((r) => (letAnswer = r));
    await app.page.route('**/tone/get_tones_encrypted*', async (route) => {
      launchAsked();
      await answer;
      await route.continue();
    });
    await restart();
    await asked;
    await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSelectSongPageFromConcert(), null);
    await app.page.locator('[data-route="/SelectSongPage"]').waitFor();
    letAnswer();
    const notice = dialog(app, 'scoreDroppedTag34');
    // The back key waits too: the launch's loading layer takes it until the tones are in.
    await untilConcert(app, 'the notice raised over the library, the tones loaded', (s) => s.page === '/SelectSongPage' && s.tags.includes('scoreDroppedTag34') && !s.loading);
    // It is about the concert's song: it waits for the concert, hidden.
    expect(await notice.isVisible()).toBe(false);
    await app.page.keyboard.press('Escape');
    await untilConcert(app, 'back on the concert', (s) => s.page === '/ConcertView');
    await notice.getByText('乐谱下载异常').waitFor({ timeout: 30_000 });
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => dialog(app).count(), { timeout: 10_000 }).toBe(0);
    await app.page.unroute('**/tone/get_tones_encrypted*');
    await concertReady(app, 32);
  });

  it('writes and installs a closed app cut short are cleared at the next start; the tones stay', async () => {
    await probe((m, at) => m.leaveCutShortWrites(at), Date.now() - 60_000);
    expect(await probe((m) => m.namesIn('instrument2'), null)).toEqual(expect.arrayContaining(['16', '16_tmp', '51', '777']));
    await restart();
    await concertReady(app, 32);
    await expect.poll(() => probe((m) => m.namesIn('cache'), null)).not.toContainEqual(expect.stringContaining('.tmp-'));
    await expect.poll(() => probe((m) => m.namesIn('record'), null)).toEqual([]);
    expect(await probe((m) => m.namesIn('instrument2'), null)).toEqual(['16', '51']);
  });

  it('a damaged database takes the record files of its lost rows with it, and the user is told once', async () => {
    await probe((m, names) => m.leaveRecordFiles(names), ['aaaa.json', 'bbbb.json']);
    // No page of the app may hold the database while its file is damaged.
    await app.page.close();
    const vandal = await env.open(BLANK_PAGE);
    await expect.poll(() => vandal.withModule<StorageProbe, number, boolean>(STORAGE_PROBE, (m, from) => m.corruptPoolFile('kestrow.db', from), 0), { timeout: 30_000 }).toBe(true);
    await vandal.page.close();
    app = await env.open('/');
    await app.page.setViewportSize({ width: 414, height: 896 });
    const notice = dialog(app, 'recordsLostTag');
    await notice.getByText('演奏记录无法保留').waitFor({ timeout: 30_000 });
    await shot(app, 'recovery_records_lost');
    expect(await probe((m) => m.namesIn('record'), null)).toEqual([]);
    await notice.getByRole('button', { name: '知道了' }).click();
    await concertReady(app, 32);
    await restart();
    await concertReady(app, 32);
    expect(await dialog(app).count()).toBe(0);
  });

  it('a cached domain configuration naming a host where nothing answers gives way to the built-in addresses, and is corrected', async () => {
    await probe((m, host) => m.cacheDomains(host), '127.0.0.1');
    await restart();
    await concertReady(app, 32);
    await searchFinds('欢乐');
    expect(await probe((m, mid) => m.askForSong(mid), 34)).toMatchObject({ status: 0, base: '/api/' });
    // Fetched from the built-in address, the local service's configuration (no hosts of its own) replaced the wrong one.
    await expect.poll(() => probe((m) => m.cachedDomains(), null)).toEqual(['', '', '', '']);
  });

  it('a phone clock 20 minutes slow is put right by the service’s time: the library answers', async () => {
    env.service.advance(20 * 60_000);
    await restart();
    await concertReady(app, 32);
    await searchFinds('欢乐');
    const asked = await probe((m, mid) => m.askForSong(mid), 34);
    expect(asked.status).toBe(0);
    expect(Math.abs(asked.clockOffsetMs - 20 * 60_000)).toBeLessThan(5_000);
  });
});
