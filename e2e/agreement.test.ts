// The first start's agreement in the running app: the dialog over the
// splash, an agreement page from the local service in the web page view
// (no script of a document runs; a tapped link to a page of the same host
// opens in the view, one to another host in a tab of its own; the loading
// layer closes), and refusing, which leaves the closing page until the app
// is opened again.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { fingerOn } from './touch_steps';

type Nav = { appNavigator(): { stack: { name: string }[] } };
const stack = (app: AppPage) => app.withModule<Nav, null, string[]>('/src/platform/ui/navigator.ts', (m) => m.appNavigator().stack.map((r) => r.name), null);
const loading = (app: AppPage) => app.page.getByTestId('overlay-loading').count();

describe.skipIf(!hasBrowser)('the agreement at the first start', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    mkdirSync('.test-out', { recursive: true });
    app = await env.open('/');
    await app.page.setViewportSize({ width: 414, height: 896 });
  });

  it('shows the dialog over the splash', async () => {
    await app.page.getByTestId('agreement-widget').waitFor();
    await app.page.evaluate(() => document.fonts.ready);
    expect(await app.page.getByTestId('agreement-text').textContent()).toContain('《儿童个人信息保护协议》');
    await app.page.screenshot({ path: '.test-out/agreement_414x896.png' });
  });

  it('opens an agreement page of the service in the web page view, and the loading layer closes', async () => {
    await app.page.getByTestId('agreement-link-1').click();
    const frame = app.page.frameLocator('[data-testid="webview-frame"]');
    await frame.locator('h1').waitFor();
    expect(await frame.locator('h1').textContent()).toBe('隐私保护协议');
    await app.page.waitForFunction(() => document.querySelector('[data-testid="overlay-loading"]') === null);
    expect(await app.page.getByRole('heading', { level: 1 }).first().textContent()).toBe('隐私保护协议');
    // The page's links lead to other hosts (mail, the maker's site): they leave the app.
    const targets = await frame.locator('a').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).target));
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['_blank']));
    await app.page.screenshot({ path: '.test-out/agreement_page_414x896.png' });
    await app.page.getByRole('button', { name: '返回' }).click();
    expect(await stack(app)).toEqual(['/WelcomeView', '/OverlayDialogRoute']);
  });

  it('a tapped link to another agreement opens it in the view; one to another host opens a tab of its own', async () => {
    await app.page.getByTestId('agreement-link-0').click();
    const frame = app.page.frameLocator('[data-testid="webview-frame"]');
    await frame.locator('h1').getByText('用户服务协议').waitFor();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="overlay-loading"]') === null);
    // The finger aims at the link as the document's own font draws it: a font that comes late moves the text under it.
    await frame.locator('h1').evaluate(() => document.fonts.ready.then(() => undefined));
    const finger = await fingerOn(app.page);
    const tabs: string[] = [];
    const onTab = (p: { url(): string }) => void tabs.push(p.url());
    env.context.on('page', onTab);
    await frame.getByRole('link', { name: '《隐私保护协议》' }).scrollIntoViewIfNeeded();
    await finger.tap(frame.getByRole('link', { name: '《隐私保护协议》' }));
    await frame.locator('h1').getByText('隐私保护协议').waitFor();
    await app.page.screenshot({ path: '.test-out/agreement_link_in_view_414x896.png' });
    expect(tabs).toEqual([]);
    expect(await stack(app)).toEqual(['/WelcomeView', '/OverlayDialogRoute', '/WebviewPage']);
    // The maker's site is another host: a tab outside the app, which cannot reach back into it.
    const site = frame.getByRole('link', { name: 'https://kestrow.example/' });
    await site.scrollIntoViewIfNeeded();
    // The test machine has no way out: the site answers from here.
    await env.context.route('https://kestrow.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Kestrow</title>' }));
    const [tab] = await Promise.all([env.context.waitForEvent('page'), finger.tap(site)]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://kestrow.example/');
    expect(await tab.evaluate(() => window.opener).catch(() => null)).toBeNull();
    await tab.close();
    env.context.off('page', onTab);
    await finger.lift();
    expect(await frame.locator('h1').textContent()).toBe('隐私保护协议');
    await app.page.getByRole('button', { name: '返回' }).click();
    expect(await stack(app)).toEqual(['/WelcomeView', '/OverlayDialogRoute']);
  });

  it('runs no script of a document, and a tapped link to a page of its host opens in the view', async () => {
    await app.withModule<{ openWebPage(a: { title: string; url: string }): void }, { title: string; url: string }, void>(
      '/e2e/pages/webview_probe.tsx',
      (m, a) => m.openWebPage(a),
      { title: '脚本页', url: '/e2e/pages/scripted_document.html' },
    );
    const frame = app.page.frameLocator('[data-testid="webview-frame"]');
    await frame.locator('#state').waitFor();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="overlay-loading"]') === null);
    expect(await frame.locator('#state').textContent()).toBe('static');
    expect(app.errors.some((e) => e.startsWith('Blocked script execution') && e.includes('scripted_document.html'))).toBe(true);
    expect(await app.page.evaluate(() => document.body.getAttribute('data-reached-by-frame'))).toBeNull();
    const pages = env.context.pages().length;
    await frame.locator('#out').click();
    await app.page.waitForFunction(() => (document.querySelector('[data-testid="webview-frame"]') as HTMLIFrameElement | null)?.contentWindow?.location.pathname === '/e2e/pages/blank.html');
    expect(env.context.pages()).toHaveLength(pages);
    expect(await stack(app)).toEqual(['/WelcomeView', '/OverlayDialogRoute', '/WebviewPage']);
    expect(await loading(app)).toBe(0);
    await app.page.getByRole('button', { name: '返回' }).click();
    expect(await stack(app)).toEqual(['/WelcomeView', '/OverlayDialogRoute']);
  });

  it('refusing ends the app with a closing page; opening it again asks again', async () => {
    await app.page.getByTestId('agreement-refuse').click();
    await app.page.getByTestId('app-closed-page').waitFor();
    expect(await app.page.getByTestId('kestrow-app').count()).toBe(0);
    await app.page.screenshot({ path: '.test-out/app_closed_414x896.png' });
    await app.page.getByRole('button', { name: '重新打开' }).click();
    await app.page.getByTestId('agreement-widget').waitFor();
    // The only console errors are Chromium's notes of the scripts it refused to run.
    expect(app.errors.filter((e) => !e.startsWith('Blocked script execution'))).toEqual([]);
  });
});
