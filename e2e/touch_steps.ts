// A finger on the page: touches go in through Chromium's own input, so its
// gesture detection turns them into the pointer events, the press and the
// click that a phone's touch screen gives the app (pointerType "touch"),
// where a mouse click would skip them.
import type { Locator, Page } from 'playwright-core';
import { TAP_STREAK_GAP_MS } from '../src/platform/ui/press_guard';

/** How long a tap holds the screen. */
const TAP_HOLD_S = 0.05;

type Point = { x: number; y: number };

export interface Finger {
  /** A tap at the middle of `target`, or at a point of the page. */
  tap(target: Locator | { x: number; y: number }): Promise<void>;
  /**
   * `count` quick taps at a point, each held `holdMs`, one every `everyMs`,
   * as a player taps: on a fixed beat from the first tap on, each touch
   * stamped with its time on that beat, so a busy machine that sends one
   * late catches up instead of stretching the whole run. Given a list of
   * points, the taps go to them in turn, the last point taking the rest.
   */
  taps(at: Point | readonly Point[], pace: { count: number; holdMs: number; everyMs: number }): Promise<void>;
  /**
   * Quick taps at a point on the same fixed beat as `taps`, from now on until
   * stopped, as a player taps on through what the page shows meanwhile. The
   * finger does not wait for the page: each touch goes out on its beat even
   * while a busy page is still handling the last one (Chromium answers a
   * touch only once the page has had it), so a busy page cannot stretch the
   * run.
   */
  tapping(at: { x: number; y: number }, pace: { holdMs: number; everyMs: number }): Tapping;
  /**
   * Keeps the finger off the screen until it has rested as a person's does
   * between two deliberate taps: longer than the app counts quick taps as
   * one touching. At once when it has rested that long already.
   */
  rest(): Promise<void>;
  /** Puts the finger down at a point (and leaves it there). */
  down(at: { x: number; y: number }): Promise<void>;
  /** Moves the finger that is down. */
  move(to: { x: number; y: number }): Promise<void>;
  up(): Promise<void>;
  /** Ends the touch emulation. */
  lift(): Promise<void>;
}

export interface Tapping {
  /** Taps `more` times after the tap under way, then stops; resolves with the number of taps once the page has had them all. */
  stop(more?: number): Promise<number>;
}

/** Waits until the clock reads `t` (ms); at once when it is past. */
async function until(t: number): Promise<void> {
  const left = t - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
}

/**
 * The middle of the element's first box, where a finger aims: a link that
 * wraps onto two lines has nothing of itself at the middle of its whole box.
 */
export async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch: the element is not on screen');
  // The first box's place inside the whole one: the whole box is in the page's pixels even in a frame.
  const first = await target.evaluate((el) => {
    const whole = el.getBoundingClientRect();
    const r = el.getClientRects()[0] ?? whole;
    return { dx: r.left - whole.left, dy: r.top - whole.top, width: r.width, height: r.height };
  });
  return { x: box.x + first.dx + first.width / 2, y: box.y + first.dy + first.height / 2 };
}

/** Turns the page into a touch screen of one finger. */
export async function fingerOn(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Each touch carries its own time: on a busy machine the second message of a tap can arrive late,
  // and a tap the browser sees held that long is a long press, not a tap.
  let lastLift = Number.NEGATIVE_INFINITY;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }, timestamp = Date.now() / 1000) => {
    if (type === 'touchEnd') lastLift = Math.max(lastLift, timestamp * 1000);
    return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [], timestamp });
  };
  const finger: Finger = {
    tap: async (target) => {
      const at = 'x' in target ? target : await middleOf(target);
      const now = Date.now() / 1000;
      await send('touchStart', at, now);
      await send('touchEnd', undefined, now + TAP_HOLD_S);
    },
    taps: async (at, { count, holdMs, everyMs }) => {
      const first = Date.now();
      const points = 'x' in at ? [at] : at;
      for (let i = 0; i < count; i++) {
        const down = first + i * everyMs;
        await until(down);
        await send('touchStart', points[Math.min(i, points.length - 1)], down / 1000);
        await until(down + holdMs);
        await send('touchEnd', undefined, (down + holdMs) / 1000);
      }
    },
    tapping: (at, { holdMs, everyMs }) => {
      const first = Date.now();
      const sent: Promise<unknown>[] = [];
      let begun = 0;
      let end = Number.POSITIVE_INFINITY;
      const run = (async () => {
        while (begun < end) {
          const down = first + begun * everyMs;
          await until(down);
          if (begun >= end) break;
          begun += 1;
          sent.push(send('touchStart', at, down / 1000));
          await until(down + holdMs);
          sent.push(send('touchEnd', undefined, (down + holdMs) / 1000));
        }
        await Promise.all(sent);
        return begun;
      })();
      return {
        stop: (more = 0) => {
          end = Math.min(end, begun + more);
          return run;
        },
      };
    },
    rest: () => until(lastLift + TAP_STREAK_GAP_MS * 1.5),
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
