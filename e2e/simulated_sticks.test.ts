// Two people try the app without hardware against one local service, each in
// a browser profile of their own: each profile has a simulated stick of its
// own, so connecting one never asks the other browser to let its stick go.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick } from './app_steps';
import { tapWhenShown } from './device_steps';
import { CHROMIUM_FLAGS, chromiumPath, hasBrowser, useE2e } from './harness';
import { fingerOn } from './touch_steps';

buildWithSimulatedStick(true);

const OUT = resolve(import.meta.dirname, '..', '.test-out');

type Frame = Record<string, unknown> & { at: number };

/** The presence socket's frames of a page, sent and received, each with when the test saw it. */
function presenceFrames(page: Page): { sent: Frame[]; received: Frame[] } {
  const frames = { sent: [] as Frame[], received: [] as Frame[] };
  const parse = (payload: string | Buffer): Record<string, unknown> | null => {
    try {
      return JSON.parse(payload.toString()) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const v = parse(f.payload);
      if (v) frames.sent.push({ ...v, at: performance.now() });
    });
    ws.on('framereceived', (f) => {
      const v = parse(f.payload);
      if (v) frames.received.push({ ...v, at: performance.now() });
    });
  });
  return frames;
}

/** A new user's first start that takes the stick the first scan offers. */
async function startWithOwnStick(page: Page): Promise<{ id: string; serial: string }> {
  await page.setViewportSize({ width: 414, height: 896 });
  const finger = await fingerOn(page);
  await tapWhenShown(finger, page.getByTestId('welcome-accept'), 40_000);
  await tapWhenShown(finger, page.getByText('立即连接', { exact: true }), 40_000);
  await page.waitForFunction(() => document.querySelector('[data-testid="concert-status"]')?.getAttribute('data-status') === 'downtime', null, { timeout: 40_000 });
  await finger.lift();
  return page.evaluate(() => {
    const s = (globalThis as unknown as { kestrowStick: { id: string; serialNumber: string } }).kestrowStick;
    return { id: s.id, serial: s.serialNumber };
  });
}

/** Whether the page's simulated stick is still linked. */
const linked = (page: Page) => page.evaluate(() => (globalThis as unknown as { kestrowStick: { connected: boolean } }).kestrowStick.connected);

describe.skipIf(!hasBrowser)('two browser profiles against one service', () => {
  const env = useE2e({ service: true });
  const otherProfile = join(OUT, 'profiles', `second-browser-${process.pid}`);
  let other: BrowserContext | null = null;

  afterAll(async () => {
    await other?.close().catch(() => undefined);
    rmSync(otherProfile, { recursive: true, force: true });
  });

  it('each has a stick of its own: the second one connecting leaves the first one connected', async () => {
    const first = (await env.open('/')).page;
    const firstFrames = presenceFrames(first);
    const firstStick = await startWithOwnStick(first);

    mkdirSync(otherProfile, { recursive: true });
    other = await chromium.launchPersistentContext(otherProfile, { executablePath: chromiumPath!, headless: true, args: CHROMIUM_FLAGS });
    env.watch(other);
    const second = other.pages()[0] ?? (await other.newPage());
    const secondFrames = presenceFrames(second);
    await second.goto(env.baseUrl, { waitUntil: 'load' });
    const secondStick = await startWithOwnStick(second);
    expect(secondStick.id).not.toBe(firstStick.id);
    expect(secondStick.serial).not.toBe(firstStick.serial);

    // The service has taken the second phone's stick once it answers the frame that reports it.
    const reported = (frames: { sent: Frame[] }, serial: string) => frames.sent.find((f) => f.bizid === 1001 && f.type === 1 && f.hwid === serial);
    await expect.poll(() => reported(secondFrames, secondStick.serial) !== undefined, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => secondFrames.received.some((f) => f.bizid === 2000 && f.type === 1 && f.status === 0 && f.at > reported(secondFrames, secondStick.serial)!.at), { timeout: 20_000 }).toBe(true);
    // Whatever the service then asked of the first phone reaches it before the answer to the first phone's next frame.
    const after = performance.now();
    await expect.poll(() => firstFrames.sent.some((f) => f.at > after), { timeout: 30_000 }).toBe(true);
    const next = firstFrames.sent.find((f) => f.at > after)!;
    await expect.poll(() => firstFrames.received.some((f) => f.at > next.at), { timeout: 20_000 }).toBe(true);
    expect(firstFrames.received.filter((f) => f.bizid === 2002)).toEqual([]);
    expect(await linked(first)).toBe(true);
    expect(await linked(second)).toBe(true);
  }, 150_000);
});
