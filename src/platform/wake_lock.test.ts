/*
 * Drives `BrowserWakeLock` with a fake wake lock API and a fake document, so that visibility
 * changes and refusals can be scripted. `browser()` builds both around one lock and returns it
 * with the list of granted sentinels and a `setVisible` switch. The tests toggle the lock, flip
 * the visibility, then compare `enabled` with the number of requests made.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wake_lock';

class Sentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function browser({ refuse = false } = {}) {
  const requests: Sentinel[] = [];
  const api = {
    request: async () => {
      // Thrown before the push, so `requests` holds granted locks only.
      if (refuse) throw new DOMException('power saving', 'NotAllowedError');
      const s = new Sentinel();
      requests.push(s);
      return s;
    },
  };
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const lock = new BrowserWakeLock(api, doc as unknown as Document);
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets go of a screen lock whenever the page is hidden.
    if (!visible) for (const s of requests) s.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    // The visibility listener starts its request without anyone awaiting it; these turns let the
    // request settle and the sentinel be stored before a test reads `enabled`.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { lock, requests, setVisible };
}

describe('the browser wake lock', () => {
  it('holds the screen on, and asks again each time the page shows after being hidden', async () => {
    const { lock, requests, setVisible } = browser();
    expect(await lock.toggle(true)).toBe(true);
    expect(lock.enabled).toBe(true);
    await setVisible(false);
    expect(lock.enabled).toBe(false);
    await setVisible(true);
    // One request from the toggle and one from the second showing: a released sentinel is not
    // reused.
    expect(requests).toHaveLength(2);
    expect(lock.enabled).toBe(true);
  });

  it('lets go when asked and does not come back on the next showing', async () => {
    const { lock, requests, setVisible } = browser();
    await lock.toggle(true);
    expect(await lock.toggle(false)).toBe(false);
    expect(requests[0].released).toBe(true);
    await setVisible(false);
    await setVisible(true);
    expect(requests).toHaveLength(1);
    expect(lock.enabled).toBe(false);
  });

  it('a refused lock (power saving, no secure context) answers false and nothing breaks', async () => {
    const { lock } = browser({ refuse: true });
    expect(await lock.toggle(true)).toBe(false);
    // Null, not undefined, because undefined would bring in the constructor's defaults from the
    // real globals.
    expect(await new BrowserWakeLock(null, null).toggle(true)).toBe(false);
  });

  it('a hidden page asks only once it shows', async () => {
    const { lock, requests, setVisible } = browser();
    await setVisible(false);
    // The answer is false, yet the wish is remembered, so the later showing makes the single
    // request.
    expect(await lock.toggle(true)).toBe(false);
    expect(requests).toHaveLength(0);
    await setVisible(true);
    expect(requests).toHaveLength(1);
  });
});
