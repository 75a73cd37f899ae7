// Steps of the account end-to-end tests, as a user takes them: open the
// login page, type a number, read the code from the service's console, wait
// for a toast, look at the page on top.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { TAP_STREAK_GAP_MS } from '../src/platform/ui/press_guard';
import { lastCode } from '../service/test_client';
import { acceptFirstStart } from './app_steps';
import { seeToast, watchFor } from './glimpses';
import type { AppPage, E2eEnv } from './harness';
import { settled } from './screenshots';
import { fingerOn } from './touch_steps';

const SHOTS = '.test-out/account';
/** How long a finger rests before a deliberate tap: past the streak of quick taps the last one belonged to. */
const REST_MS = TAP_STREAK_GAP_MS + 50;

type Nav = { appNavigator(): { stack: { name: string }[]; popUntil(n: string): void } };
export type AccountProbe = typeof import('./pages/account_probe');
export const ACCOUNT_PROBE = '/e2e/pages/account_probe.ts';

export function accountSteps(env: E2eEnv, app: () => AppPage) {
  const page = () => app().page;
  let lastTapAt = Number.NEGATIVE_INFINITY;
  const steps = {
    /** An element of the page on top (pages beneath stay mounted). */
    visible: (testId: string) => page().locator('[data-route]').last().getByTestId(testId).first(),
    stack: () => app().withModule<Nav, null, string[]>('/src/platform/ui/navigator.ts', (m) => m.appNavigator().stack.map((r) => r.name), null),
    top: async () => (await steps.stack()).at(-1),
    waitForRoute: (name: string) => page().waitForFunction((n) => [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route') === n, name),
    probe: <A, R>(fn: (m: AccountProbe, a: A) => R | Promise<R>, arg: A) => app().withModule<AccountProbe, A, R>(ACCOUNT_PROBE, fn, arg),
    loginState: () => steps.probe((m) => m.loginState(), null),
    async shot(name: string): Promise<void> {
      mkdirSync(SHOTS, { recursive: true });
      // The page's entrance has settled: its pictures and fonts are in and its transitions have ended.
      await settled(app());
      writeFileSync(`${SHOTS}/${name}.png`, await page().screenshot());
    },
    noToast: () => page().waitForFunction(() => document.querySelector('[data-testid="image-toast"]') === null),
    /**
     * A deliberate tap of a finger on an element (of the page on top, when
     * named by its test id), after the finger has rested from the last one.
     */
    async tap(target: string | Locator): Promise<void> {
      const rest = lastTapAt + REST_MS - Date.now();
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
      const finger = await fingerOn(page());
      try {
        await finger.tap(typeof target === 'string' ? steps.visible(target) : target);
      } finally {
        lastTapAt = Date.now();
        await finger.lift();
      }
    },
    /** The texts of every toast shown since the page loaded. */
    toastsShown: () => page().evaluate(() => (window as unknown as { __e2eToasts: { shown: { lines: string[] }[] } }).__e2eToasts.shown.map((t) => t.lines.join(' '))),
    /** Runs `action` and waits until the loading layer it shows has come and gone: the request behind it has been answered. */
    async throughLoading(action: () => Promise<void>): Promise<void> {
      const loading = await watchFor(page(), '[data-testid="overlay-loading"]');
      await action();
      await loading.seen();
      await page().waitForFunction(() => document.querySelector('[data-testid="overlay-loading"]') === null);
    },
    /** Waits for a toast and for it to go, so the next toast a test looks for is a new one. */
    async seeToast(text: string, shotName?: string): Promise<void> {
      await seeToast(page(), text, { whileShown: shotName ? () => steps.shot(shotName) : undefined });
    },
    codeOf: (phone: string) => lastCode(env.service.lines, phone),
    async signOut(): Promise<void> {
      await app().withModule<{ signOut(): Promise<void> }, null, void>('/src/user/user_sign_out.ts', (m) => m.signOut(), null);
    },
    async toConcert(): Promise<void> {
      await app().withModule<Nav, null, void>('/src/platform/ui/navigator.ts', (m) => m.appNavigator().popUntil('/ConcertView'), null);
    },
    /** Back to the concert, signed out, with the login entry page open. */
    async openLoginPage(): Promise<void> {
      await steps.noToast();
      await steps.signOut();
      await steps.toConcert();
      await app().withModule<{ openUserLoad(): void }, null, void>('/src/user/user_pages.ts', (m) => m.openUserLoad(), null);
      await steps.visible('user-load').waitFor();
    },
    async askCode(phone: string): Promise<void> {
      await steps.visible('phone-input').fill(phone);
      await steps.visible('agreement-check').click();
      await steps.visible('verify-login-button').click();
      await steps.visible('user-verify').waitFor();
      await steps.seeToast('验证码已发送，请注意查收');
    },
    async submitCode(code: string, button = 'verify-submit'): Promise<void> {
      await steps.visible('code-input').fill(code);
      await steps.visible(button).click();
    },
    /** A code login of the number through the pages; a new number ends on profile completion. */
    async codeLogin(phone: string): Promise<void> {
      await steps.openLoginPage();
      await steps.askCode(phone);
      await steps.submitCode(steps.codeOf(phone));
    },
    async startApp(): Promise<void> {
      await acceptFirstStart(page());
      await page().waitForFunction(() => document.querySelector('[data-route="/ConcertView"]') !== null);
    },
  };
  return steps;
}

export const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
