// Things the app shows for a moment: a toast for two seconds, the progress
// dialog of a short render for less than one. A test that starts looking
// after its action can look too late on a busy machine (the thing came and
// went), and a locator polls too seldom to catch the shortest. So the page
// notes them itself as they appear: every toast from the page's start, and
// anything else from the moment a test starts watching for it.
import type { Page } from 'playwright-core';

/**
 * The page's toast log, put into every page the harness opens before its
 * first script: each toast, when it appears, with the texts of its lines.
 * Sent as source text: the page has no helpers of the test's compiler.
 */
export const TOAST_LOG = `(() => {
  if (window.__e2eToasts) return;
  const log = (window.__e2eToasts = { shown: [], taken: 0 });
  let current = null;
  let currentText = '';
  const look = () => {
    const el = document.querySelector('[data-testid="overlay-toast"]');
    const text = el ? (el.textContent || '') : '';
    if (el && (el !== current || text !== currentText) && text !== '') {
      const lines = [...el.querySelectorAll('*')].filter((e) => e.children.length === 0).map((e) => (e.textContent || '').trim()).filter(Boolean);
      log.shown.push({ text, lines });
    }
    current = el;
    currentText = text;
  };
  const start = () => {
    new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    look();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
})()`;

type ToastLog = { shown: { text: string; lines: string[] }[]; taken: number };

/**
 * Waits until a toast with `text` (a line of it, or any part with
 * `exact: false`) has appeared since the last toast a test took on this
 * page, takes it, runs `whileShown` (a screenshot, say: the toast is
 * likely still up), then waits until no toast is left on screen, so the
 * next toast looked for comes after it.
 */
export async function seeToast(
  page: Page,
  text: string,
  { exact = true, timeout = 30_000, whileShown }: { exact?: boolean; timeout?: number; whileShown?: () => Promise<void> } = {},
): Promise<void> {
  // A page opened some other way gets the log now: it holds the toast on screen, if any, and those after it.
  await page.evaluate(TOAST_LOG);
  const took = await page
    .waitForFunction(
      ({ text, exact }) => {
        const log = (window as unknown as { __e2eToasts: ToastLog }).__e2eToasts;
        const i = log.shown.findIndex((t, n) => n >= log.taken && (exact ? t.lines.includes(text) : t.text.includes(text)));
        if (i < 0) return false;
        log.taken = i + 1;
        return true;
      },
      { text, exact },
      { timeout, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!took) {
    const shown = await page.evaluate(() => (window as unknown as { __e2eToasts: ToastLog }).__e2eToasts.shown.map((t) => t.lines.join(' ')));
    throw new Error(`no toast "${text}" in ${timeout} ms; the toasts shown: ${JSON.stringify(shown)}`);
  }
  await whileShown?.();
  await page.waitForFunction(() => document.querySelector('[data-testid="overlay-toast"]') === null, null, { timeout, polling: 50 });
}

export interface Watch {
  /** Waits until the watched element has been on the page since the watch began; it may have gone again. */
  seen(timeout?: number): Promise<void>;
  /** Whether it has been on the page since the watch began, now. */
  wasSeen(): Promise<boolean>;
}

let watches = 0;

/**
 * Starts noting, in the page, whether an element matching `selector` (with
 * `text` in it, when given) appears; call before the action that shows it.
 */
export async function watchFor(page: Page, selector: string, text?: string): Promise<Watch> {
  const id = `w${++watches}`;
  await page.evaluate(
    ({ id, selector, text }) => {
      const all = ((window as unknown as { __e2eWatches?: Record<string, boolean> }).__e2eWatches ??= {});
      const there = () => [...document.querySelectorAll(selector)].some((e) => text === null || (e.textContent ?? '').includes(text));
      all[id] = there();
      if (all[id]) return;
      const observer = new MutationObserver(() => {
        if (!there()) return;
        all[id] = true;
        observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { id, selector, text: text ?? null },
  );
  const seen = (id: string) => (window as unknown as { __e2eWatches: Record<string, boolean> }).__e2eWatches[id] === true;
  return {
    seen: async (timeout = 30_000) => {
      await page.waitForFunction(seen, id, { timeout, polling: 50 });
    },
    wasSeen: () => page.evaluate(seen, id),
  };
}
