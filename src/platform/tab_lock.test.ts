import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdTabLock } from './tab_lock';

/** Web Locks as the browser keeps them: one holder per name, later askers wait until it lets go or their signal aborts. */
function fakeLocks() {
  const holders = new Map<string, () => void>();
  const waiting = new Map<string, Array<() => void>>();
  return {
    release(name: string) {
      holders.get(name)?.();
    },
    request(name: string, opts: { signal?: AbortSignal }, cb: () => Promise<void>): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const grant = () => {
          // Letting go frees the name first, then grants it to the longest waiting request, which
          // records itself as the new holder.
          holders.set(name, () => {
            holders.delete(name);
            waiting.get(name)?.shift()?.();
          });
          void cb().then(resolve);
        };
        if (!holders.has(name)) return grant();
        const queue = waiting.get(name) ?? [];
        queue.push(grant);
        waiting.set(name, queue);
        // A request that gave up must leave the queue, or the next release would go to it instead
        // of the reloading tab.
        opts.signal?.addEventListener('abort', () => {
          queue.splice(queue.indexOf(grant), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  };
}

afterEach(() => void vi.useRealTimers());

describe('the tab lock', () => {
  it('the first tab holds it; a second gives up after the wait; a reloading one gets it once the old page lets go', async () => {
    vi.useFakeTimers();
    const locks = fakeLocks() as unknown as Pick<LockManager, 'request'> & { release(n: string): void };
    expect(await holdTabLock({ locks, waitMs: 100 })).toBe(true);

    const second = holdTabLock({ locks, waitMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).toBe(false);

    const reloaded = holdTabLock({ locks, waitMs: 100 });
    await vi.advanceTimersByTimeAsync(50);
    // No call passes a name, so this must equal the default lock name; with another, release finds
    // no holder and does nothing.
    locks.release('kestrow-app-tab');
    expect(await reloaded).toBe(true);
  });

  it('without Web Locks answers null, so the caller asks the database', async () => {
    // Null has to be passed explicitly, as leaving it out would look up the browser's own locks.
    expect(await holdTabLock({ locks: null })).toBeNull();
  });
});
