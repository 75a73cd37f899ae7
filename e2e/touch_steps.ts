// A finger on the page: touches go in through Chromium's own input, so its
// gesture detection turns them into the pointer events, the press and the
// click that a phone's touch screen gives the app (pointerType "touch"),
// where a mouse click would skip them.
import type { Locator, Page } from 'playwright-core';

export interface Finger {
  /** A tap at the middle of `target`, or at a point of the page. */
  tap(target: Locator | { x: number; y: number }): Promise<void>;
  /** Puts the finger down at a point (and leaves it there). */
  down(at: { x: number; y: number }): Promise<void>;
  /** Moves the finger that is down. */
  move(to: { x: number; y: number }): Promise<void>;
  up(): Promise<void>;
  /** Ends the touch emulation. */
  lift(): Promise<void>;
}

export async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch: the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Turns the page into a touch screen of one finger. */
export async function fingerOn(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  const finger: Finger = {
    tap: async (target) => {
      const at = 'x' in target ? target : await middleOf(target);
      await send('touchStart', at);
      await send('touchEnd');
    },
    down: (at) => send('touchStart', at).then(() => undefined),
    move: (to) => send('touchMove', to).then(() => undefined),
    up: () => send('touchEnd').then(() => undefined),
    lift: async () => {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    },
  };
  return finger;
}
