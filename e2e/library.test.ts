// The song library in the running app against the local service: a recent
// score that is not on the phone yet is sent to the concert with "去演奏"
// (it downloads first), the concert plays it tap by tap on the phone screen
// and the end dialog opens at the last group; and a score found by search
// goes from its detail page (preview, encyclopaedia) to the concert.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { concertProbe, tapGroup, untilConcert as until } from './concert_steps';
import { fingerOn } from './touch_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { settled, shot } from './screenshots';

type Library = typeof import('./pages/library_pages');
const LIBRARY = '/e2e/pages/library_pages.tsx';

// The phone screen performs: no stick is simulated in this file.
buildWithSimulatedStick(false);

/** The top page of the stack: pages beneath stay mounted. */
const top = (app: AppPage, testId: string) => app.page.locator('[data-route]').last().getByTestId(testId);
const routes = (app: AppPage) => app.withModule<Library, null, string[]>(LIBRARY, (m) => m.routeNames(), null);

type HelloWatch = { passed: boolean; repointed: boolean };

/**
 * Watches the next load of the encyclopaedia's frame: the web view gives a
 * loaded page its deadline to say hello and points the frame at the page
 * again when it does not. A timer set just after the view's, for as long,
 * fires after it; by then the view has re-pointed the frame or never will.
 */
async function watchHelloDeadline(app: AppPage): Promise<void> {
  await app.withModule<{ HELLO_TIMEOUT_MS: number }, null, void>(
    '/src/platform/web_view.tsx',
    (m) => {
      const watch: HelloWatch = { passed: false, repointed: false };
      (window as unknown as { __helloWatch: HelloWatch }).__helloWatch = watch;
      const onLoad = (e: Event) => {
        const frame = e.target;
        // A frame put in without an address loads an empty page first: the view waits for its page.
        if (!(frame instanceof HTMLIFrameElement) || frame.dataset.testid !== 'bridged-web-view' || !frame.getAttribute('src')) return;
        document.removeEventListener('load', onLoad, true);
        // This capture listener runs before the view's own, which sets the deadline: a task later, it is set.
        setTimeout(() => {
          new MutationObserver(() => (watch.repointed = true)).observe(frame, { attributes: true, attributeFilter: ['src'] });
          setTimeout(() => (watch.passed = true), m.HELLO_TIMEOUT_MS);
        });
      };
      document.addEventListener('load', onLoad, true);
    },
    null,
  );
}

/** Waits until the watched frame's hello deadline has passed; whether the view then pointed the frame at its page again. */
async function helloDeadlinePassed(app: AppPage): Promise<boolean> {
  await app.page.waitForFunction(() => (window as unknown as { __helloWatch: HelloWatch }).__helloWatch.passed, null, { timeout: 30_000 });
  return app.page.evaluate(() => (window as unknown as { __helloWatch: HelloWatch }).__helloWatch.repointed);
}

describe.skipIf(!hasBrowser)('song library', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    await until(app, 'the launch song', (s) => s.song === 32 && !s.loading && s.status === 'readyPlay', 60_000);
  });

  it('"去演奏" downloads a recent score, the concert plays it to the end and the end dialog opens', async () => {
    // A score played before on another phone: in the recent list, not in the song folder.
    await app.withModule<Library, number, void>(LIBRARY, (m, mid) => m.addRecentSong(mid), 37);
    await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSelectSongPageFromConcert(), null);
    const row = app.page.locator('[data-route="/SelectSongPage"] [data-testid="song-result-item"][data-mid="37"]');
    await row.waitFor();
    await shot(app, 'select_song_page');
    expect(await app.withModule<Library, number, boolean>(LIBRARY, (m, mid) => m.hasScoreFile(mid), 37)).toBe(false);
    await row.getByTestId('go-play').click();
    await until(app, 'the new song', (s) => s.song === 37 && !s.loading && s.status === 'readyPlay' && s.page === '/ConcertView', 60_000);
    expect(await routes(app)).toEqual(['/ConcertView']);
    expect(await app.withModule<Library, number, boolean>(LIBRARY, (m, mid) => m.hasScoreFile(mid), 37)).toBe(true);
    expect(await app.page.getByTestId('song-menu').textContent()).toContain('玛丽有只小羊羔');

    const total = await concertProbe(app, (m) => m.groupCount(), null);
    const area = (await app.page.getByTestId('concert-show-area').boundingBox())!;
    for (let i = 0; i < total; i++) await tapGroup(app, { x: area.x + area.width / 2, y: area.y + area.height / 2 }, i);
    await app.page.getByTestId('song-share-widget').waitFor({ timeout: 30_000 });
    await until(app, 'complete', (x) => x.status === 'complete');
    expect(await app.page.getByTestId('song-share-widget').getByText('演奏完成！').isVisible()).toBe(true);
    await shot(app, 'end_dialog');
    // The countdown runs out and the dialog replays the score.
    await app.page.getByTestId('song-share-widget').waitFor({ state: 'detached', timeout: 15_000 });
    await until(app, 'ready again', (x) => x.status === 'readyPlay' && x.playIndex === 0);
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  }, 120_000);

  it('a search result opens the detail page, which previews the score and sends it to the concert', async () => {
    await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSearchPage(), null);
    const field = top(app, 'search-field');
    await field.waitFor();
    await field.fill('欢乐');
    await field.press('Enter');
    await top(app, 'song-result-item').first().waitFor();
    expect(await routes(app)).toEqual(['/ConcertView', '/SearchPage', '/SearchResultPage']);
    const frameLoads: string[] = [];
    app.page.on('framenavigated', (f) => {
      if (f !== app.page.mainFrame() && f.url() !== 'about:blank') frameLoads.push(f.url());
    });
    await shot(app, 'search_results');
    await watchHelloDeadline(app);
    await app.page.locator('[data-route="/SearchResultPage"] [data-testid="song-result-item"][data-mid="34"] [data-testid="song-name"]').click();
    await top(app, 'song-detail-page').waitFor();
    // The encyclopaedia page answers through the bridge with its height.
    const frame = app.page.frameLocator('[data-testid="bridged-web-view"]');
    await frame.locator('h1').waitFor({ timeout: 20_000 });
    expect(await frame.locator('h1').textContent()).toBe('欢乐颂');
    await app.page.waitForFunction(() => {
      const f = document.querySelector<HTMLIFrameElement>('[data-testid="bridged-web-view"]');
      return f !== null && f.getBoundingClientRect().height > 460;
    }, null, { timeout: 20_000 });
    await top(app, 'preview-disc').click();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="preview-disc"]')?.getAttribute('data-state') === 'playing', null, { timeout: 20_000 });
    await top(app, 'song-player-button').waitFor();
    await shot(app, 'song_detail');
    // The encyclopaedia page loaded once and stays: its bridge said hello before the view's deadline for it.
    if (await helloDeadlinePassed(app)) await app.page.waitForEvent('framenavigated', { timeout: 20_000 });
    expect(frameLoads).toHaveLength(1);
    // A dialog covers the whole page, the floating mini player and the pinned bar too.
    await app.withModule<Library, boolean, void>(LIBRARY, (m, on) => m.showLoading(on), true);
    await app.page.getByText('正在加载...').waitFor();
    for (const id of ['song-player-button', 'play-score']) {
      const box = (await top(app, id).boundingBox())!;
      const covered = await app.page.evaluate(
        ([x, y, testId]) => !document.elementFromPoint(x, y)?.closest(`[data-testid="${testId}"]`),
        [box.x + box.width / 2, box.y + box.height / 2, id] as const,
      );
      expect(covered, `${id} under the dialog`).toBe(true);
    }
    await app.withModule<Library, boolean, void>(LIBRARY, (m, on) => m.showLoading(on), false);
    await top(app, 'play-score').click();
    await until(app, 'the detail page song', (s) => s.song === 34 && !s.loading && s.page === '/ConcertView', 60_000);
    expect(await routes(app)).toEqual(['/ConcertView']);
    // Leaving the page paused and released the preview.
    expect(await app.page.locator('[data-testid="preview-disc"]').count()).toBe(0);
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  }, 120_000);

  it('a tapped keyword suggestion opens its results; on the results page a clicked one searches it', async () => {
    const suggestion = '玛丽有只小羊羔（慢速练习版）';
    await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSearchPage(), null);
    await top(app, 'well-chosen-cell').first().waitFor();
    await shot(app, 'search_page');
    await top(app, 'search-field').fill('小');
    const cell = top(app, 'suggestion-list').getByTestId('keyword-cell').filter({ hasText: suggestion });
    await cell.waitFor();
    await shot(app, 'search_suggestions');
    // A finger: the touch goes through Chromium's gesture detection, which fires the press and the click.
    const finger = await fingerOn(app.page);
    await finger.tap(cell);
    await top(app, 'search-result-page').waitFor();
    await finger.lift();
    expect(await routes(app)).toEqual(['/ConcertView', '/SearchPage', '/SearchResultPage']);
    expect(await top(app, 'search-field').inputValue()).toBe(suggestion);

    // The mouse, on the results page's own list.
    await top(app, 'search-field').fill('小星');
    const first = top(app, 'suggestion-list').getByTestId('keyword-cell').first();
    await first.waitFor();
    const picked = (await first.textContent())!;
    await first.click();
    await top(app, 'song-result-item').first().waitFor();
    expect([picked.startsWith('小星'), await top(app, 'search-field').inputValue()]).toEqual([true, picked]);
    expect(await top(app, 'suggestion-list').count()).toBe(0);
    const history = await app.withModule<{ SearchHistoryRecordUtils: { gSearchHistoryList: string[] } }, null, string[]>(
      '/src/utils/search_history_record_utils.ts',
      (m) => [...m.SearchHistoryRecordUtils.gSearchHistoryList],
      null,
    );
    expect(history.slice(0, 2)).toEqual([picked, suggestion]);
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  }, 120_000);
  it('a finger switching the search page from 情感 back to 推荐 asks for no further page of the emotion list it hid', async () => {
    await app.withModule<{ appNavigator(): { popUntil(n: string): void } }, null, void>('/src/platform/ui/navigator.ts', (m) => m.appNavigator().popUntil('/ConcertView'), null);
    const pages: string[] = [];
    const onRequest = (r: { url(): string }) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('emotion/get_emotion_category_list') && url.searchParams.get('idx') !== '0') pages.push(url.search);
    };
    app.page.on('request', onRequest);
    const finger = await fingerOn(app.page);
    try {
      await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSearchPage(), null);
      await top(app, 'well-chosen-cell').first().waitFor();
      const page = app.page.locator('[data-route]').last();
      await finger.tap(page.getByRole('tab', { name: '情感' }));
      await page.getByTestId('emotion-page').getByTestId('song-result-item').first().waitFor();
      await finger.rest();
      await finger.tap(page.getByRole('tab', { name: '推荐' }));
      await top(app, 'well-chosen-cell').first().waitFor();
      // The hidden list would ask in the same frame it was hidden in: two frames later it has had its chance.
      await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await page.getByTestId('refresh-footer-area').count()).toBe(0);
      expect(pages).toEqual([]);
      await shot(app, 'search_page_back_to_recommend');
    } finally {
      app.page.off('request', onRequest);
      await finger.lift();
    }
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
  it('text is measured in the app font: a filter chip is its text and 40 wide, a description of four lines folds with its unfold mark', async () => {
    await app.withModule<{ appNavigator(): { popUntil(n: string): void } }, null, void>('/src/platform/ui/navigator.ts', (m) => m.appNavigator().popUntil('/ConcertView'), null);
    const finger = await fingerOn(app.page);
    try {
      await app.withModule<Library, null, void>(LIBRARY, (m) => m.openSearchPage(), null);
      const page = app.page.locator('[data-route]').last();
      await finger.tap(page.getByRole('tab', { name: '情感' }));
      await finger.rest();
      await finger.tap(page.getByTestId('filter-entry'));
      const chip = app.page.getByTestId('filter-tag').filter({ hasText: '单声部' });
      // "单声部" at 12 is three glyphs of 12 in the app font: a chip of 36 + 40 once the font's slices are in.
      await expect.poll(async () => Math.round((await chip.boundingBox())?.width ?? 0), { timeout: 15_000 }).toBe(76);
      await shot(app, 'filter_chips_in_app_font');
      // The dimming mask above the sheet closes it.
      await finger.rest();
      await finger.tap({ x: 207, y: 60 });
      await chip.waitFor({ state: 'detached' });

      const description = '这是一段很长的乐谱介绍，用来看看说明文字超过两行时会不会折叠起来，并在下面显示展开的图标。'.repeat(2);
      await app.withModule<Library, Record<string, unknown>, void>(LIBRARY, (m, s) => m.openSongDetail(s, false), { mid: 33, version: 1, name: '两只老虎', description, em_id: 1, tnc_id: 1, level: 1, richtext_status: 0 });
      await top(app, 'song-description').waitFor();
      await top(app, 'description-fold').waitFor({ timeout: 15_000 });
      const lines = await top(app, 'song-description').locator('p').evaluate((p) => Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)));
      expect(lines).toBe(2);
      await settled(app);
      await finger.rest();
      await finger.tap(top(app, 'description-fold'));
      await expect.poll(() => top(app, 'song-description').locator('p').evaluate((p) => Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)))).toBe(4);
      await shot(app, 'song_description_unfolded');
    } finally {
      await finger.lift();
    }
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});
