// The records page in the running app against the local service: the
// visitor's records page in by 20, a row whose file is gone says so, and a
// delete asks first and takes the row, its file and its exported audio.
import { beforeAll, describe, expect, it } from 'vitest';
import { recordValues } from '../src/db/db_test_support';
import { startApp } from './app_steps';
import { seeToast, watchFor } from './glimpses';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { fingerOn } from './touch_steps';

type Probe = typeof import('./pages/records_probe');
const PROBE = '/e2e/pages/records_probe.tsx';
const probe = <A, R>(app: AppPage, fn: (m: Probe, a: A) => R | Promise<R>, arg: A) => app.withModule<Probe, A, R>(PROBE, fn, arg);

const scoreFile = JSON.stringify({
  timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: 500_000 },
  tracks: [{ tracknum: 1, instrument: 0, kesInstrument: 16, notes: [60, 62, 64].map((n, i) => ({ channel: 0, notenumber: n, velocity: 90, duration: 480, starttime: i * 480, instrument: 0, kesInstrument: 16, beatText: null })) }],
  timesigs: null,
});

describe.skipIf(!hasBrowser)('the records page', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    const names = ['祝你生日快乐', '小星星', '欢乐颂', 'Ode to Joy', '茉莉花'];
    const seeds = Array.from({ length: 25 }, (_, i) => ({
      values: recordValues({
        name: names[i % names.length],
        play_t: `2026-03-${String(25 - i).padStart(2, '0')} 20:15:0${i % 10}`,
        played_duration: 30 + i * 7,
        json_hash: `rec${i}.json`,
        hw_model: i % 3 === 0 ? 'KWS2' : 'KWAPP',
      }),
      file: i === 1 ? undefined : scoreFile,
    }));
    await probe(app, (m, s) => m.seedRecords(s), seeds);
  });

  it('lists the visitor\'s records newest first and reads the next 20 at the end of the list', async () => {
    await probe(app, (m) => m.openPlayedRecordPage(), null);
    await app.page.getByText('我的演奏记录').waitFor();
    await app.page.getByTestId('played-record-row').first().waitFor();
    expect(await app.page.getByTestId('played-record-row').count()).toBe(20);
    await app.page.screenshot({ path: '.test-out/played-records.png' });
    await app.page.getByTestId('played-record-row').nth(19).scrollIntoViewIfNeeded();
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="played-record-row"]').length === 25);
    expect(app.errors).toEqual([]);
  });

  it('a row whose record file is gone says so and opens nothing', async () => {
    await app.page.getByTestId('played-record-row').nth(1).getByTestId('played-record-open').click();
    // Read out before the next step, whose own toast it would hold back.
    await seeToast(app.page, '演奏记录文件已被删除，不能进行播放');
    expect(await probe(app, (m) => m.routeNames(), null)).toEqual(['/ConcertView', '/PlayedRecordPage']);
  });

  it('"导出" asks for the format, shows the rendering, and hands the file on as a download where the browser cannot share files', async () => {
    // The concert puts the built-in piano in place (all 128 samples) when it first opens.
    await expect.poll(async () => (await probe(app, (m) => m.listDir('/support/instrument2/16'), null)).length, { timeout: 30_000 }).toBeGreaterThan(128);
    const row = app.page.getByTestId('played-record-row').nth(2);
    await row.getByText('导出').click();
    await app.page.getByText('请选择导出的音频格式').waitFor();
    await app.page.screenshot({ path: '.test-out/record-export-format.png' });
    const download = app.page.waitForEvent('download', { timeout: 30_000 });
    // The render of a 1.5 s score takes well under a second: the page notes the progress dialog as it comes.
    const progress = await watchFor(app.page, '[data-testid="compose-progress"]');
    await app.page.getByTestId('export-m4a').click();
    await progress.seen();
    await app.page.screenshot({ path: '.test-out/record-export-progress.png' });
    const file = await download;
    // A name with no ":" of the time: Chromium would write one as "_" and the toast would name another file.
    expect(file.suggestedFilename()).toBe('欢乐颂_2026-03-23 20_15_02.m4a');
    // A download shows nothing in the page by itself: the app says the file was saved, by the name it was saved under.
    await seeToast(app.page, file.suggestedFilename(), { whileShown: () => app.page.screenshot({ path: '.test-out/record-export-saved.png' }).then(() => undefined) });
    const toast = await app.page.evaluate(() => {
      const log = (window as unknown as { __e2eToasts: { shown: { lines: string[] }[]; taken: number } }).__e2eToasts;
      return log.shown[log.taken - 1]!.lines;
    });
    expect(toast).toEqual(['音频文件已保存', file.suggestedFilename()]);
    expect(await app.page.getByTestId('compose-progress').count()).toBe(0);
    // Asked again, the file rendered before is handed on at once, without the progress dialog.
    const again = app.page.waitForEvent('download', { timeout: 10_000 });
    await row.getByText('导出').click();
    const progressAgain = await watchFor(app.page, '[data-testid="compose-progress"]');
    await app.page.getByTestId('export-m4a').click();
    await again;
    await seeToast(app.page, '音频文件已保存');
    expect(await progressAgain.wasSeen()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('exported with a finger twice in a row, the file is saved both times and each time the toast says so', async () => {
    await expect.poll(async () => (await probe(app, (m) => m.listDir('/support/instrument2/16'), null)).length, { timeout: 30_000 }).toBeGreaterThan(128);
    const row = app.page.getByTestId('played-record-row').nth(4);
    const name = '茉莉花_2026-03-21 20_15_04.wav';
    const saved: string[] = [];
    const onDownload = (d: { suggestedFilename(): string }) => void saved.push(d.suggestedFilename());
    app.page.on('download', onDownload);
    const finger = await fingerOn(app.page);
    try {
      for (const round of [1, 2]) {
        await row.scrollIntoViewIfNeeded();
        await finger.rest();
        await finger.tap(row.getByText('导出'));
        await app.page.getByText('请选择导出的音频格式').waitFor();
        await finger.rest();
        await finger.tap(app.page.getByTestId('export-wav'));
        await seeToast(app.page, name, { whileShown: round === 2 ? () => app.page.screenshot({ path: '.test-out/record-export-saved-again.png' }).then(() => undefined) : undefined });
        await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(round);
      }
    } finally {
      app.page.off('download', onDownload);
      await finger.lift();
    }
    expect(saved).toEqual([name, name]);
    expect(app.errors).toEqual([]);
  });

  it('a row opens its replay, which plays by itself on the strip with the time bar running, and goes back to the list', async () => {
    await app.page.getByTestId('played-record-row').nth(3).getByTestId('played-record-open').click();
    await app.page.getByTestId('home-page-play-record-page').waitFor();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="play-time-total"]')?.textContent === '00:01');
    // The score is 1.5 s long: on a busy machine its playing can be over before a test looks, so the page notes it as it comes.
    const current = await watchFor(app.page, '[data-testid="note-cell"][data-current="true"]');
    const pause = await watchFor(app.page, '[data-testid="playback-play"]', '暂停');
    await app.page.getByTestId('playback-play').click();
    await current.seen();
    await pause.seen();
    await app.page.screenshot({ path: '.test-out/record-replay-playing.png' });
    // The player reports its end and the page is back at the start.
    await app.page.getByText('播放', { exact: true }).waitFor({ timeout: 10_000 });
    await app.page.getByTestId('more-records').click();
    await app.page.getByTestId('played-record-page').waitFor();
    expect(await probe(app, (m) => m.routeNames(), null)).toEqual(['/ConcertView', '/PlayedRecordPage']);
    expect(app.errors).toEqual([]);
  });

  it('"删除" asks first, then takes the row and its file', async () => {
    const row = app.page.getByTestId('played-record-row').first();
    await row.getByText('删除').click();
    await app.page.getByText('确定要删除演奏记录？').waitFor();
    await app.page.screenshot({ path: '.test-out/played-records-delete.png' });
    await app.page.getByText('确定', { exact: true }).click();
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="played-record-row"]').length === 24);
    expect(await probe(app, (m) => m.fileExists('/support/record/rec0.json'), null)).toBe(false);
    expect(await probe(app, (m) => m.fileExists('/support/record/rec2.json'), null)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('the auto-play page plays the concert\'s score with the time bar and the strip', async () => {
    await app.page.getByTestId('common-app-bar').getByLabel('返回').click();
    await app.page.waitForFunction(() => document.querySelector('[data-route="/ConcertView"]') !== null);
    expect(await probe(app, (m) => m.openTryListen(), null)).toBe(true);
    await app.page.getByTestId('song-try-listen-page').waitFor();
    await app.page.waitForFunction(() => (document.querySelector('[data-testid="play-time-total"]')?.textContent ?? '00:00') !== '00:00', undefined, { timeout: 20_000 });
    await app.page.getByTestId('playback-play').click();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="note-cell"][data-current="true"]') !== null, undefined, { timeout: 10_000 });
    await app.page.screenshot({ path: '.test-out/song-try-listen.png' });
    await app.page.getByTestId('playback-play').click();
    await app.page.getByText('播放', { exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  });
});
