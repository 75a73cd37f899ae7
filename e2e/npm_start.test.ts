// The README's own road: `npm start` as a child process (the production
// build, with the simulated stick built in), the printed address in Chromium
// with a fresh profile at the phone's size, and nothing of the app's code
// reached from outside: the agreement, the concert without an error dialog
// and never two dialogs at once, taps that sound, and the stick connected
// from the device page whose swings sound too. Sound is counted where Web
// Audio starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quietly } from './concert_steps';
import { CHROMIUM_FLAGS, chromiumPath, freePort, hasBrowser } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.test-out');

/** Starts `npm start` in its own process group; answers the address it prints. */
async function npmStart(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const child = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const url = await new Promise<string>((res, rej) => {
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Kestrow is running: open (https?:\/\/\S+)/.exec(text);
      if (m) res(m[1].replace(/\/$/, ''));
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', (code) => rej(new Error(`npm start stopped (exit code ${code}):\n${text}`)));
  });
  return { child, url, log: () => text };
}

/** Counts the Web Audio sources started, the most dialogs ever open at once and the groups the strip lights. */
function watchPage(): void {
  const w = window as unknown as { __starts: number; __mostDialogs: number; __lit: number };
  w.__starts = 0;
  w.__mostDialogs = 0;
  w.__lit = 0;
  // Chromium gives AudioBufferSourceNode a start of its own: wrap the one the node really calls.
  const owner = Object.prototype.hasOwnProperty.call(AudioBufferSourceNode.prototype, 'start') ? AudioBufferSourceNode.prototype : AudioScheduledSourceNode.prototype;
  const start = owner.start;
  owner.start = function (this: AudioScheduledSourceNode, ...a: [number?, number?, number?]) {
    if (this instanceof AudioBufferSourceNode) w.__starts++;
    return start.apply(this, a);
  };
  new MutationObserver(() => {
    w.__mostDialogs = Math.max(w.__mostDialogs, document.querySelectorAll('[data-testid="overlay-dialog"]').length);
  }).observe(document, { childList: true, subtree: true });
  // A played group lights its cell on the strip: what the player sees of each swing, sound or not.
  let lit: string | null = null;
  new MutationObserver(() => {
    const now = document.querySelector<HTMLElement>('[data-testid="note-cell"][data-current="true"]')?.dataset.groupIndex ?? null;
    if (now !== null && now !== lit) w.__lit += 1;
    lit = now;
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-current'] });
}

/** What a player sees of a swing, read with `read` (the page's own evaluate, or one without a user gesture). */
const SEEN = {
  /** The countdown's figure. */
  countdown: `document.querySelector('[data-testid="countdown-figure"]')?.textContent ?? null`,
  /** How many times the strip has lit a group. */
  lit: 'window.__lit',
};
type Read = <T>(expression: string) => Promise<T>;

/** Three swings count down, each once the figure shows the last: 3, 2, 1, then the concert is ready to play. */
async function countIn(swing: () => Promise<unknown>, read: Read): Promise<void> {
  for (const next of ['2', '1']) {
    await swing();
    await expect.poll(() => read<string | null>(SEEN.countdown), { timeout: 10_000 }).toBe(next);
  }
  await swing();
}

/** Swings that play, each once the strip has lit the group the last one played. */
async function playSwings(count: number, swing: () => Promise<unknown>, read: Read): Promise<void> {
  for (let i = 0; i < count; i++) {
    const lit = await read<number>(SEEN.lit);
    await swing();
    await expect.poll(() => read<number>(SEEN.lit), { timeout: 10_000 }).toBeGreaterThan(lit);
  }
}

const starts = (page: Page) => page.evaluate(() => (window as unknown as { __starts: number }).__starts);
const status = (page: Page) => page.getByTestId('concert-status').getAttribute('data-status');

describe.skipIf(!hasBrowser)('npm start, as the README says', () => {
  let app: Awaited<ReturnType<typeof npmStart>> | null = null;
  let context: BrowserContext;
  let page: Page;
  const profile = join(OUT, 'profiles', `npm-start-${process.pid}`);
  const errors: string[] = [];

  beforeAll(async () => {
    app = await npmStart({ SERVICE_PORT: '0', APP_PORT: String(await freePort()), VITE_SIMULATED_STICK: 'true' });
    mkdirSync(profile, { recursive: true });
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath!, headless: true, args: CHROMIUM_FLAGS, viewport: { width: 414, height: 896 } });
    await context.addInitScript(watchPage);
    page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(e.message));
  }, 180_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    if (app?.child.pid) {
      try {
        process.kill(-app.child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    rmSync(profile, { recursive: true, force: true });
  });

  it('serves the production build: the agreement first, then the concert with no error dialog', async () => {
    await page.goto(app!.url);
    // The build, not the development server: no module of the app's source is served.
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes('/src/')))).toBe(false);
    await page.getByTestId('agreement-widget').waitFor();
    await page.getByTestId('welcome-accept').click();
    await page.getByTestId('concert-view').waitFor();
    // The first scan finds the stick and offers it; the new user puts it off for now.
    await page.getByText('暂不连接', { exact: true }).click({ timeout: 40_000 });
    await expect.poll(() => status(page), { timeout: 40_000 }).toBe('readyPlay');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT, 'npm_start_concert.png') });
    expect(await page.getByText('出错了').count()).toBe(0);
    expect(await page.getByTestId('song-menu').textContent()).toContain('祝你生日快乐');
  }, 90_000);

  it('taps on the play area start sound', async () => {
    const before = await starts(page);
    const box = (await page.getByTestId('concert-show-area').boundingBox())!;
    // Each click goes out once the page has had the last.
    for (let i = 0; i < 4; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 60 });
    await expect.poll(() => starts(page)).toBeGreaterThan(before);
  });

  it('the stick connected from the device page starts sound when swung', async () => {
    await page.getByTestId('homepage-device').click();
    const nearby = page.getByTestId('scanned-devices').getByTestId('bluetooth-item');
    await nearby.first().getByText('连接', { exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('known-devices').getByText('断开连接').waitFor({ timeout: 20_000 });
    await page.getByTestId('connect-navigation-bar-page').getByLabel('返回').click();
    await page.getByTestId('connect-navigation-bar-page').waitFor({ state: 'detached' });
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('downtime');
    const before = await starts(page);
    const swing = () => page.evaluate(() => (window as unknown as { kestrowStick: { swing(v: number): void } }).kestrowStick.swing(120));
    const read: Read = (expression) => page.evaluate(expression);
    // Three swings count down; the ones after play.
    await countIn(swing, read);
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('readyPlay');
    await playSwings(3, swing, read);
    await expect.poll(() => starts(page)).toBeGreaterThan(before);
    await page.screenshot({ path: join(OUT, 'npm_start_swings.png') });
  }, 90_000);

  it('never stood two dialogs on top of each other, and logged no error', async () => {
    expect(await page.evaluate(() => (window as unknown as { __mostDialogs: number }).__mostDialogs)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('after a reload the stick connects by itself: swings before any touch ask for one, and the touch lets the next swing sound', async () => {
    // Another new user, who accepts the stick the first scan offers: it is the one that connects by itself at the next start.
    const other = join(OUT, 'profiles', `npm-start-reload-${process.pid}`);
    mkdirSync(other, { recursive: true });
    const context = await chromium.launchPersistentContext(other, { executablePath: chromiumPath!, headless: true, args: CHROMIUM_FLAGS, viewport: { width: 414, height: 896 } });
    try {
      await context.addInitScript(watchPage);
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(app!.url);
      await page.getByTestId('welcome-accept').click();
      await page.getByText('立即连接', { exact: true }).click({ timeout: 40_000 });
      await expect.poll(() => status(page), { timeout: 40_000 }).toBe('downtime');
      await soundLockedAfterReload(page, errors);
    } finally {
      await context.close().catch(() => undefined);
      rmSync(other, { recursive: true, force: true });
    }
  }, 150_000);
});

/**
 * A reload is a start without a touch, and the browser holds the sound until one. The page is read and the
 * stick swung through the DevTools protocol without a user gesture: Playwright's own page calls count as one.
 */
async function soundLockedAfterReload(page: Page, errors: string[]): Promise<void> {
  const quiet = await quietly(page);
  const quietStatus = () => quiet<string | null>(`document.querySelector('[data-testid="concert-status"]')?.dataset.status ?? null`);
  const hinted = () => quiet<boolean>(`document.body.innerText.includes('轻触屏幕以开启声音')`);
  const swing = () => quiet('kestrowStick.swing(120)');
  await page.reload();
  await expect.poll(quietStatus, { timeout: 40_000 }).toBe('downtime');
  await countIn(swing, quiet);
  await expect.poll(quietStatus, { timeout: 10_000 }).toBe('readyPlay');
  await swing();
  await expect.poll(hinted, { timeout: 10_000 }).toBe(true);
  // A swing in silence moves nothing on: the group waits for the sound.
  expect(await quietStatus()).toBe('readyPlay');
  // Its signal reaches the concert before the page's next task: each returns once the page has had it.
  for (let i = 0; i < 2; i++) await quiet('kestrowStick.swing(120); new Promise((r) => setTimeout(r))');
  expect(await quiet('navigator.userActivation.hasBeenActive')).toBe(false);
  expect(await quiet('window.__starts')).toBe(0);
  await page.screenshot({ path: join(OUT, 'npm_start_sound_locked.png') });
  // One touch of the screen (with the stick, a tap plays no note) turns the sound on and takes the hint away.
  const box = (await page.getByTestId('concert-show-area').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 60 });
  await expect.poll(hinted, { timeout: 10_000 }).toBe(false);
  await playSwings(2, swing, quiet);
  await expect.poll(() => starts(page)).toBeGreaterThan(0);
  expect(errors).toEqual([]);
}
