/*
 * Drives the running app through the life of a downloadable tone: downloaded, taken for a track,
 * deleted and replaced, or just listened to. Taps and clicks move through the stacked pages, while
 * a probe module run inside the page opens some of them directly and reads state the screen does
 * not show. Tone 30 (古典吉他) is the one that comes and goes, and tone 16 (钢琴) takes its place. Pages
 * beneath stay mounted, so locators are tied to a route. Each test ends by requiring that its page
 * logged no error.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './app_steps';
import { concertReady } from './concert_steps';
import { seeToast, watchFor } from './glimpses';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { settled, shot } from './screenshots';
import { fingerOn } from './touch_steps';

/**
 * A type only, gone at run time: the probe itself is never loaded in the test process, only in the
 * page, by the path below.
 */
type Probe = typeof import('./pages/instrument_probe');
/**
 * The functions given to probe travel as source text and their argument as JSON, so they cannot
 * use variables of the test: a value goes in as `a`, or stands in the function as a literal.
 */
const probe = pageModule<Probe>('/e2e/pages/instrument_probe.ts');

/**
 * No last() here: with two choosers in the stack the same tid would match twice, and a click would
 * fail as ambiguous.
 */
const cell = (p: AppPage, tid: number) => p.page.locator(`[data-route="/InstrumentManagePage"] [data-testid="instrument-cell"][data-tid="${tid}"]`);
const top = (p: AppPage) => p.page.locator('[data-route="/InstrumentDetailPage"]').last();

// Each test has a profile of its own: the app's first start (the welcome
// page, the built-in tones copied in) is part of what each one sets up.
describe.skipIf(!hasBrowser)('tone download and delete against the local service', () => {
  // Asked for explicitly, since useE2e without options starts no service and a download would have
  // nothing to fetch from.
  const env = useE2e({ service: true });

  it('downloads a tone, finds it valid and recorded, then deletes it', async () => {
    const p = await env.open('/');
    await startApp(p);
    // Opens the chooser straight over the concert, without the play configuration between them;
    // that is why the stack checked after the download holds the concert alone.
    await probe(p, (m, a) => m.openChooser(a), { tid: 16, isHit: false, trackIndex: 0 });
    await cell(p, 30).waitFor();
    // Waiting for 'detached' also passes at once when no overlay is there, so this holds whether
    // or not loading is already over.
    await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    await shot(p, 'tone_chooser');
    expect(await cell(p, 30).getByTestId('instrument-cell-download').count()).toBe(1);
    // toMatchObject leaves the message of an invalid tone open; after the download toEqual pins
    // the whole state. There the record is 0, which counts as recorded: only null means none, so a
    // truthiness test would be wrong.
    expect(await probe(p, (m) => m.toneState(30), null)).toMatchObject({ valid: false, record: null, downloaded: false });

    await cell(p, 30).click();
    await top(p).getByText('古典吉他（Classic）').waitFor();
    await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    await shot(p, 'tone_detail');
    // A local download can be over in a moment: the page notes its dialog as it comes.
    const downloading = await watchFor(p.page, '[data-testid="download-progress"]', '下载中...');
    await top(p).getByText('下载音色').click();
    await downloading.seen();
    // A finished download returns to the play configuration (here the concert, the only page below).
    await p.page.waitForFunction(() => !document.querySelector('[data-route="/InstrumentDetailPage"]'), null, { timeout: 30_000 });
    // The wait above only saw the detail page go. This shows that the chooser beneath it was
    // closed as well.
    expect(await probe(p, (m) => m.stack(), null)).toEqual(['/ConcertView']);
    expect(await probe(p, (m) => m.toneState(30), null)).toEqual({ valid: true, message: '', record: 0, downloaded: true });

    await probe(p, (m, a) => m.openChooser(a), { tid: 30, isHit: false, trackIndex: 0 });
    await cell(p, 30).getByText('使用中').waitFor();
    expect(await cell(p, 30).getByTestId('instrument-cell-download').count()).toBe(0);
    await cell(p, 30).click();
    await top(p).getByText('使用音色').waitFor();
    await top(p).getByText('删除音色').click();
    await p.page.getByText('确定要删除"古典吉他"音色包？').waitFor();
    await shot(p, 'tone_delete');
    await p.page.getByRole('button', { name: '确定' }).click();
    // The download button coming back marks the end of the deletion; the state is read only after
    // it.
    await top(p).getByText('下载音色').waitFor();
    expect(await probe(p, (m) => m.toneState(30), null)).toMatchObject({ valid: false, record: null, downloaded: false });
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasBrowser)('deleting a tone a track plays with', () => {
  const env = useE2e({ service: true });
  const page = (p: AppPage, name: string) => p.page.locator(`[data-route="${name}"]`).last();
  // Waiting for a page's own locator would pass while another page covers it. The last data-route
  // in the document is the top page: with concert, play configuration and chooser stacked, only
  // the chooser matches.
  const onTop = (p: AppPage, name: string) => p.page.waitForFunction((n) => [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route') === n, name);
  // The tids in track order, so index 0 is the main voice. A missing configuration fails here with
  // a TypeError, as the `!` checks nothing at run time.
  const tracks = async (p: AppPage) => (await probe(p, (m) => m.storedConfig(), null))!.tracks.map((t) => t.tid);

  it('moves the track to the default tone with a short toast, and the next start shows no error dialog', async () => {
    const p = await env.open('/');
    await startApp(p);
    await concertReady(p);
    // The main voice gets the classic guitar: downloaded from its detail page, it is chosen for the track.
    expect(await probe(p, (m) => m.openPlayConfigure(), null)).toBe(true);
    // A locator is looked up anew at each use, so this one also serves when the page is opened a
    // second time.
    const config = page(p, '/PlayConfigurePage');
    await config.getByTestId('tone-button').first().click();
    await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    await cell(p, 30).click();
    await top(p).getByText('下载音色').click();
    // A download leaves both the detail page and the chooser by itself. A deletion stays on the
    // detail page, so further down the test goes back page by page.
    await onTop(p, '/PlayConfigurePage');
    await config.getByTestId('tone-button').first().getByText('古典吉他').waitFor();
    await config.getByRole('button', { name: '返回' }).click();
    await concertReady(p);
    expect((await tracks(p))[0]).toBe(30);

    // Deleted on its detail page, reached again through the play configuration.
    expect(await probe(p, (m) => m.openPlayConfigure(), null)).toBe(true);
    await config.getByTestId('tone-button').first().click();
    await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    await cell(p, 30).click();
    await top(p).getByText('删除音色').click();
    await p.page.getByRole('button', { name: '确定' }).click();
    // The picture is taken from inside seeToast because a toast goes away by itself, and a shot
    // after the call could miss it.
    await seeToast(p.page, '音色已删除，已换用默认音色', { whileShown: () => shot(p, 'tone_deleted_replaced') });
    await top(p).getByText('下载音色').waitFor();
    await top(p).getByRole('button', { name: '返回' }).click();
    await onTop(p, '/InstrumentManagePage');
    await page(p, '/InstrumentManagePage').getByRole('button', { name: '返回' }).click();
    await onTop(p, '/PlayConfigurePage');
    await config.getByTestId('tone-button').first().getByText('钢琴').waitFor();
    await config.getByRole('button', { name: '返回' }).click();
    await concertReady(p);
    expect((await tracks(p))[0]).toBe(16);
    // count() does not wait but tells what is there now, so it means something only after
    // concertReady.
    expect(await p.page.getByTestId('common-dialog').count()).toBe(0);

    await p.reload();
    // Ready only once this start's tones are in the player: a load that failed stops short of it, with its dialog.
    await concertReady(p);
    expect(await p.page.getByTestId('common-dialog').count()).toBe(0);
    expect((await tracks(p))[0]).toBe(16);
    // The list belongs to the page object, which outlives the reload: errors of both starts are in
    // it.
    expect(p.errors).toEqual([]);
  }, 120_000);
});

describe.skipIf(!hasBrowser)('tone try-listen against the local service', () => {
  const env = useE2e({ service: true });

  it('plays a tone\'s standard pitches from the try-listen sheet', async () => {
    const p = await env.open('/');
    await startApp(p);
    await probe(p, (m, a) => m.openChooser(a), { tid: 16, isHit: false, trackIndex: 0 });
    await cell(p, 17).click();
    await top(p).getByTestId('detail-nav').waitFor();
    await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    await top(p).getByTestId('try-listen-button').click();
    const sheet = p.page.getByTestId('tone-try-listen');
    await sheet.waitFor();
    expect(await sheet.getByTestId('pitch-circle').count()).toBe(8);
    await sheet.getByText('播放标准音').click();
    // The changed label shows only that playing began. The wait for the second circle (index 1)
    // shows that the sequence really advances.
    await sheet.getByText('停止播放').waitFor();
    // The sequence moves on as each pitch file plays to its end.
    await p.page.waitForFunction(() => document.querySelectorAll('[data-testid="pitch-circle"]')[1]?.getAttribute('data-active') === 'true', null, { timeout: 10_000 });
    await shot(p, 'tone_try_listen');
    // Closed as soon as the second of the eight pitches is reached; the rest of the sequence is
    // not waited for.
    await sheet.getByTestId('dialog-close').click();
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasBrowser)('the tone chooser and the quick tones after a tone in use is deleted', () => {
  const env = useE2e({ service: true });
  const page = (p: AppPage, name: string) => p.page.locator(`[data-route="${name}"]`).last();
  const onTop = (p: AppPage, name: string) => p.page.waitForFunction((n) => [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route') === n, name);
  const quickTones = (p: AppPage) => probe(p, (m) => m.quickTones(), null);

  it('marks the default tone that took its place "使用中", shows the deleted one to download again, and the concert\'s quick tones drop it', async () => {
    const p = await env.open('/');
    await startApp(p);
    await concertReady(p);
    const finger = await fingerOn(p.page);
    // A finger aims at what is on screen once the page has come to rest (a page slides in, a dialog grows).
    const tap = async (target: Locator) => {
      // Scrolling comes first because it moves the target; settled then waits until that movement
      // is over too.
      await target.scrollIntoViewIfNeeded();
      await settled(p);
      await finger.rest();
      await finger.tap(target);
    };
    const config = page(p, '/PlayConfigurePage');
    const chooser = page(p, '/InstrumentManagePage');
    // Goes through the play configuration so that the way back leads over it as well. It returns
    // with the chooser on top and its loading overlay gone.
    const openChooser = async () => {
      expect(await probe(p, (m) => m.openPlayConfigure(), null)).toBe(true);
      await onTop(p, '/PlayConfigurePage');
      await tap(config.getByTestId('tone-button').first());
      await onTop(p, '/InstrumentManagePage');
      await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    };
    try {
      // The classic guitar is downloaded from its detail page and taken for the main voice.
      await openChooser();
      await tap(cell(p, 30));
      await onTop(p, '/InstrumentDetailPage');
      await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
      await tap(top(p).getByText('下载音色'));
      await onTop(p, '/PlayConfigurePage');
      await config.getByTestId('tone-button').first().getByText('古典吉他').waitFor();
      await tap(config.getByRole('button', { name: '返回' }));
      await concertReady(p);
      // Polled, as the quick tones may follow a moment after the concert is ready.
      await expect.poll(() => quickTones(p), { timeout: 15_000 }).toContain('古典吉他');

      // Deleted on its detail page, reached from the chooser where it is the tone in use.
      await openChooser();
      await cell(p, 30).getByText('使用中').waitFor();
      await tap(cell(p, 30));
      await onTop(p, '/InstrumentDetailPage');
      await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
      await tap(top(p).getByText('删除音色'));
      await tap(p.page.getByRole('button', { name: '确定' }));
      await seeToast(p.page, '音色已删除，已换用默认音色');
      await top(p).getByText('下载音色').waitFor();
      await tap(top(p).getByRole('button', { name: '返回' }));
      await onTop(p, '/InstrumentManagePage');
      // This is the same chooser that lay beneath the detail page, not a newly opened one, so its
      // marks must have changed while it stayed mounted. Waiting for the new mark first lets the
      // two counts below be read without waiting.
      await cell(p, 16).getByText('使用中').waitFor();
      await shot(p, 'tone_chooser_after_delete');
      expect(await cell(p, 30).getByTestId('instrument-cell-in-use').count()).toBe(0);
      expect(await cell(p, 30).getByTestId('instrument-cell-download').count()).toBe(1);

      await tap(chooser.getByRole('button', { name: '返回' }));
      await onTop(p, '/PlayConfigurePage');
      await tap(config.getByRole('button', { name: '返回' }));
      await concertReady(p);
      await expect.poll(() => quickTones(p), { timeout: 15_000 }).not.toContain('古典吉他');
      // An empty list would also pass the poll above; finding the default tone shows that the list
      // is filled and only the deleted tone left it.
      expect(await quickTones(p)).toContain('钢琴');
      await shot(p, 'concert_quick_tones_after_delete');
    } finally {
      // In finally, so that the finger is lifted even when a step in between throws.
      await finger.lift();
    }
    expect(p.errors).toEqual([]);
  }, 150_000);
});
