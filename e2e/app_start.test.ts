/*
 * Takes one browser page through the app's life in order: first start, acceptance, page pushes and
 * pops, a reload as a later start, and at last a second tab beside it. The tests share `env` and
 * `app`, and later ones build on the screen and stored data that earlier ones left, so their order
 * matters. Facts come partly from the DOM and partly from the app's own modules, reached by source
 * path through `withModule`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, startE2e, type AppPage, type E2eEnv } from './harness';

type Tracker = { currentPageName: string; pageSet: Set<string> };
type PageManagerModule = { PageManagerUtils: { instance: Tracker } };
type NavigatorModule = { appNavigator(): { pushNamed(n: string): Promise<unknown>; pop(): boolean; stack: { name: string }[] } };

/**
 * Only the inline `visibility` is read, so a page hidden by a stylesheet would still count. Of
 * those left, the last in document order wins; null means none was left.
 */
const visibleRoute = (app: AppPage) =>
  app.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => e.style.visibility !== 'hidden');
    return pages.at(-1)?.dataset.route ?? null;
  });

/**
 * Spreading the set keeps its insertion order, so the `toEqual` checks below also test the order
 * in which pages were added.
 */
const tracked = (app: AppPage) =>
  app.withModule<PageManagerModule, null, { current: string; pages: string[] }>(
    '/src/utils/page_manager_utils.ts',
    (m) => ({ current: m.PageManagerUtils.instance.currentPageName, pages: [...m.PageManagerUtils.instance.pageSet] }),
    null,
  );

const stackNames = (app: AppPage) =>
  app.withModule<NavigatorModule, null, string[]>('/src/platform/ui/navigator.ts', (m) => m.appNavigator().stack.map((r) => r.name), null);

describe.skipIf(!hasBrowser)('app start', () => {
  let env: E2eEnv;
  let app: AppPage;

  beforeAll(async () => {
    // The later start's splash is tested here: its 2 s as a user has them.
    env = await startE2e({ realWaits: true });
    app = await env.open('/');
  });
  afterAll(async () => {
    // `env` is still undefined if `startE2e` failed; the `?.` keeps the clean-up from adding a
    // second error.
    await env?.close();
  });

  it('opens on the welcome page through the real entry and root view, the agreement dialog over it', async () => {
    await app.page.getByTestId('kestrow-app').waitFor();
    await app.page.getByTestId('agreement-widget').waitFor();
    // Bottom of the stack first: the dialog is a route of its own, listed after the page it
    // covers.
    expect(await stackNames(app)).toEqual(['/WelcomeView', '/OverlayDialogRoute']);
    expect(await app.page.title()).toBe('Marovin');
  });

  it('runs the start-up sequence on acceptance and replaces the stack by the concert', async () => {
    await app.page.getByTestId('welcome-accept').click();
    await app.page.waitForFunction(() => document.querySelector('[data-route="/ConcertView"]') !== null);
    // A single entry shows that the welcome page and its dialog were both removed, not merely
    // covered.
    expect(await stackNames(app)).toEqual(['/ConcertView']);
    const facts = await app.withModule<{ AppInfoManageUtils: Record<string, unknown> }, null, Record<string, unknown>>(
      '/src/utils/appinfo_manage_utils.ts',
      (m) => ({ appId: m.AppInfoManageUtils.appId, channel: m.AppInfoManageUtils.channel, deviceId: m.AppInfoManageUtils.deviceId, resolution: m.AppInfoManageUtils.resolution }),
      null,
    );
    expect(facts.appId).toBe('1000');
    expect(facts.channel).toBe('2006');
    expect(facts.deviceId).toMatch(/^[0-9a-f]{16}$/);
    // Two whole numbers around " * ", such as "1280 * 720"; a fractional size would fail.
    expect(facts.resolution).toMatch(/^\d+ \* \d+$/);
    expect(await tracked(app)).toEqual({ current: '/ConcertView', pages: ['/ConcertView'] });
    // The music configuration came from the service and was kept.
    const prefix = await app.withModule<{ SpUtils: { getString(k: string): string } }, null, string>(
      '/src/utils/sp_util.ts',
      (m) => m.SpUtils.getString('richTextUrlPrefix'),
      null,
    );
    expect(prefix).toBe('pages/song/');
    const models = await app.withModule<{ DeviceManageUtils: { gConfigDeviceModelList: unknown[] } }, null, number>(
      '/src/utils/device_manage_utils.ts',
      (m) => m.DeviceManageUtils.gConfigDeviceModelList.length,
      null,
    );
    expect(models).toBeGreaterThan(0);
  });

  it('asks once, on the first run, for what the device scan needs (a browser without Bluetooth here)', async () => {
    await app.page.getByRole('button', { name: '去开启' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: '取消' }).click();
    // The next test presses Escape and expects a page to close, so the dialog has to be gone
    // first.
    await app.page.waitForFunction(() => document.querySelector('[data-testid="overlay-dialog"]') === null);
  });

  it('tracks every push and pop, including the back key', async () => {
    // `void` drops the promise of `pushNamed`, so the test goes on without waiting for it to
    // settle, and the tracker must already hold the new page when it is read next.
    await app.withModule<NavigatorModule, null, void>('/src/platform/ui/navigator.ts', (m) => void m.appNavigator().pushNamed('/UserSettingPage'), null);
    expect(await tracked(app)).toEqual({ current: '/UserSettingPage', pages: ['/ConcertView', '/UserSettingPage'] });
    await app.withModule<NavigatorModule, null, void>('/src/platform/ui/navigator.ts', (m) => void m.appNavigator().pushNamed('/UserAboutPage'), null);
    expect((await tracked(app)).current).toBe('/UserAboutPage');
    // The About page asks for the version first, under the loading layer, which the back key would close first.
    await app.page.waitForFunction(() => document.querySelector('[data-testid="custom-loading"]') === null);
    await app.page.keyboard.press('Escape');
    expect(await tracked(app)).toEqual({ current: '/UserSettingPage', pages: ['/ConcertView', '/UserSettingPage'] });
    await app.page.getByRole('button', { name: '返回' }).click();
    expect(await tracked(app)).toEqual({ current: '/ConcertView', pages: ['/ConcertView'] });
    // The tracker alone could be right while the page underneath stayed hidden, so the DOM is
    // checked as well.
    expect(await visibleRoute(app)).toBe('/ConcertView');
  });

  it('the buttons draw only their own pressed look: the browser adds no tap highlight', async () => {
    // The set folds equal colours together: one transparent entry means every button now in the
    // document agrees. With no buttons the list would be empty and the check would fail.
    const highlights = await app.page.evaluate(() => [...new Set([...document.querySelectorAll('button, [role="button"]')].map((b) => getComputedStyle(b).getPropertyValue('-webkit-tap-highlight-color')))]);
    expect(highlights).toEqual(['rgba(0, 0, 0, 0)']);
  });

  it('on a later start goes from the welcome page to the concert by itself, with no loading layer over the splash', async () => {
    // Watched from the page's first moment: the concert's set-up loads its tones while the splash is up.
    await app.page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // registered ahead of the reload to catch the splash.
      const seen = window as unknown as { loadingOverSplash: boolean };
      seen.loadingOverSplash = false;
      // The flag is only ever set to true, so an overlap that has ended by the time the test looks
      // still counts.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="welcome-view"]') && document.querySelector('[data-testid="overlay-loading"]')) seen.loadingOverSplash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await app.reload();
    await app.page.getByTestId('welcome-view').waitFor();
    // No accept button here means the acceptance given in the earlier test outlived the reload.
    expect(await app.page.getByTestId('welcome-accept').count()).toBe(0);
    // The null fills the argument slot of `waitForFunction`; without it the timeout would be
    // passed to the page as data.
    await app.page.waitForFunction(() => document.querySelector('[data-route="/ConcertView"]') !== null, null, { timeout: 15_000 });
    expect(await stackNames(app)).toEqual(['/ConcertView']);
    expect(await app.page.evaluate(() => (window as unknown as { loadingOverSplash: boolean }).loadingOverSplash)).toBe(false);
  });

  it('loads without console errors', () => {
    expect(app.errors).toEqual([]);
  });

  it('a second tab says the app is open elsewhere instead of starting half broken', async () => {
    // The first page is still open at this point, which is what makes this one the second tab.
    const second = await env.open('/');
    await second.page.waitForSelector('[data-database-locked="true"]');
    expect(await second.page.textContent('#root')).toContain('另一个标签页');
    expect(await second.page.getByTestId('kestrow-app').count()).toBe(0);
    await second.page.close();
  });
});
