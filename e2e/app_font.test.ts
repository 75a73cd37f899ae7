// The UI font travels with the app: on a machine without any CJK font (this
// test's headless Chromium on a bare Linux) every Chinese text must be drawn
// with the app's own font, not with a system font's empty boxes. Checked
// with the fonts Chromium really drew each element's own text with, not with
// the CSS it was asked for, on the screens a new user meets first (the
// closing page of a refusal and a second tab's notice among them, drawn
// outside the app's root), on every dialog and toast the first start and the
// account pages can show, and in the service's documents the web view shows.
// Emoji count too: the app's emoji face draws them, fetched only once one shows.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './app_steps';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { fingerOn } from './touch_steps';

type Library = typeof import('./pages/library_pages');
type Probe = typeof import('./pages/app_font_probe');
const library = pageModule<Library>('/e2e/pages/library_pages.tsx');
const probe = pageModule<Probe>('/e2e/pages/app_font_probe.tsx');

/** What must be drawn with a font of the app's own: Chinese, and emoji. */
const OWN_FONT_TEXT = /[\u3400-\u9fff]|\p{Extended_Pictographic}/gu;

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
  contentDocument?: DomNode;
  shadowRoots?: DomNode[];
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * Every element of the page and its frames whose own text holds Chinese or
 * emoji, and whose glyphs of them were not all drawn by a font of the page's
 * own (a web font): its text and the fonts used.
 */
async function chineseWithoutAppFont(cdp: CDPSession): Promise<string[]> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const found: string[] = [];
  const visit = async (n: DomNode): Promise<void> => {
    if (n.nodeType === 1 && !['SCRIPT', 'STYLE', 'TITLE', 'HEAD'].includes(n.nodeName)) {
      const own = (n.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.nodeValue).join('');
      const chinese = own.match(OWN_FONT_TEXT)?.length ?? 0;
      if (chinese > 0) {
        const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId: n.nodeId }).catch(() => ({ fonts: [] }))) as { fonts: PlatformFont[] };
        const custom = fonts.filter((f) => f.isCustomFont).reduce((sum, f) => sum + f.glyphCount, 0);
        // No fonts: the element is not laid out (display: none), nothing is drawn.
        if (fonts.length > 0 && custom < chinese) found.push(`${own.trim().slice(0, 24)} (${fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' [system]'}`).join(', ')})`);
      }
    }
    for (const c of n.children ?? []) await visit(c);
    if (n.contentDocument) await visit(n.contentDocument);
    for (const s of n.shadowRoots ?? []) await visit(s);
  };
  await visit(root);
  return found;
}

describe.skipIf(!hasBrowser)('the app font draws every Chinese text', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  let cdp: CDPSession;

  /** Waits until the fonts are in and every Chinese text of the screen is drawn with the app font, then keeps its picture. */
  async function allChineseInAppFont(screen: string, on: { page: AppPage['page']; cdp: CDPSession } = { page: app.page, cdp }): Promise<void> {
    let last: string[] = [];
    await expect
      .poll(
        async () => {
          await on.page.evaluate(() => document.fonts.ready);
          last = await chineseWithoutAppFont(on.cdp);
          return last.length;
        },
        { timeout: 15_000, message: `${screen}: ${last.join('; ')}` },
      )
      .toBe(0)
      .catch(() => {
        throw new Error(`${screen}: Chinese drawn without the app font: ${last.join('; ')}`);
      });
    writeFileSync(`.test-out/app_font_${screen}.png`, await on.page.screenshot());
  }

  async function inspected(page: AppPage['page']): Promise<CDPSession> {
    const session = await env.context.newCDPSession(page);
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    return session;
  }

  /** The emoji face's files the browser fetched so far. */
  const emojiFaces: string[] = [];

  beforeAll(async () => {
    mkdirSync('.test-out', { recursive: true });
    env.context.on('request', (r) => {
      if (/noto-emoji-[^/]*\.woff2?(\?|$)/.test(r.url())) emojiFaces.push(r.url());
    });
    app = await env.open('/');
    await app.page.setViewportSize({ width: 414, height: 896 });
    cdp = await inspected(app.page);
  });

  it('the welcome page and its agreement, and the agreement document in the web view', async () => {
    await app.page.getByTestId('agreement-widget').waitFor();
    await allChineseInAppFont('agreement');
    await app.page.getByTestId('agreement-link-0').click();
    await app.page.frameLocator('[data-testid="webview-frame"]').locator('h1').waitFor();
    await allChineseInAppFont('agreement_document');
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.page.getByTestId('webview-page').waitFor({ state: 'detached' });
  });

  it('the closing page after a refusal, drawn outside the app\'s root; opened again, the agreement asks again', async () => {
    const finger = await fingerOn(app.page);
    await finger.tap(app.page.getByTestId('agreement-refuse'));
    await app.page.getByTestId('app-closed-page').waitFor();
    await allChineseInAppFont('app_closed');
    await finger.rest();
    await finger.tap(app.page.getByRole('button', { name: '重新打开' }));
    await finger.lift();
    await app.page.getByTestId('agreement-widget').waitFor();
  });

  it('the concert at the first start and after a reload', async () => {
    await startApp(app);
    const ready = () => app.page.getByTestId('concert-status').getAttribute('data-status');
    await expect.poll(ready, { timeout: 40_000 }).toBe('readyPlay');
    await allChineseInAppFont('concert_first_start');
    await app.reload();
    await app.page.getByTestId('concert-view').waitFor({ timeout: 30_000 });
    await expect.poll(ready, { timeout: 40_000 }).toBe('readyPlay');
    await allChineseInAppFont('concert_reload');
  });

  it('the song library', async () => {
    await library(app, (m) => m.openSelectSongPageFromConcert(), null);
    await app.page.locator('[data-route="/SelectSongPage"] [data-testid="song-result-item"]').first().waitFor({ timeout: 20_000 });
    await allChineseInAppFont('song_library');
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => document.querySelector('[data-route="/SelectSongPage"]') === null);
  });

  it('the device pages', async () => {
    await app.page.getByTestId('homepage-device').click();
    const page = app.page.getByTestId('connect-navigation-bar-page');
    await page.waitFor();
    // This browser has no Bluetooth: the page asks for it, and the user declines.
    await app.page.getByRole('button', { name: '去开启' }).waitFor({ timeout: 15_000 });
    await allChineseInAppFont('device_pages');
    await app.page.getByRole('button', { name: '取消' }).click();
  });

  it('every dialog body and toast the first start and the account pages can show', async () => {
    for (const name of await probe(app, (m) => m.overlayNames(), null)) {
      await probe(app, (m, n) => m.showOverlay(n), name);
      // A body comes with its area's code: the overlay has its text once that is in.
      await app.page.waitForFunction(
        () => /[\u3400-\u9fff]/.test([...document.querySelectorAll('[data-testid="overlay-dialog"], [data-testid="overlay-toast"], [data-testid="overlay-loading"]')].map((e) => e.textContent).join('')),
        null,
        { timeout: 15_000 },
      );
      await allChineseInAppFont(`overlay_${name}`);
      await probe(app, (m) => m.closeOverlays(), null);
    }
  }, 120_000);

  it('emoji typed into the search field are drawn with the emoji face, whose files come only then', async () => {
    expect(emojiFaces).toEqual([]);
    await library(app, (m) => m.openSearchPage(), null);
    const field = app.page.locator('[data-route="/SearchPage"] [data-testid="search-field"]');
    await field.waitFor();
    await field.fill('小星星🎵😀');
    await allChineseInAppFont('search_field_emoji');
    expect(emojiFaces.length).toBeGreaterThan(0);
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => document.querySelector('[data-route="/SearchPage"]') === null);
  });

  it('the account-deletion notice', async () => {
    await probe(app, (m, phone) => m.openAccountWithdraw(phone), '13850000009');
    await app.page.frameLocator('[data-testid="account-web-view"]').getByText('注销须知').first().waitFor();
    await allChineseInAppFont('account_deletion_notice');
  });

  it('a second tab\'s notice that the app is open in another, drawn outside the app\'s root', async () => {
    const second = await env.open('/');
    await second.page.setViewportSize({ width: 414, height: 896 });
    await second.page.waitForSelector('[data-database-locked="true"]');
    await allChineseInAppFont('second_tab', { page: second.page, cdp: await inspected(second.page) });
    await second.page.close();
  });
});
