// Reading the concert of the running app from an end-to-end test: its state
// through the concert probe, and waiting until it reaches a state.
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import { pageModule, type AppPage } from './harness';

type Concert = typeof import('./pages/concert_probe');
export type ConcertState = NonNullable<ReturnType<Concert['concertState']>>;

export const concertProbe = pageModule<Concert>('/e2e/pages/concert_probe.ts');

/** Waits until the concert's state satisfies `ok`; fails with the last state seen. */
export function untilConcert(p: AppPage, what: string, ok: (s: ConcertState) => boolean, timeout = 40_000, interval = 200): Promise<ConcertState> {
  return vi.waitFor(
    async () => {
      const s = await concertProbe(p, (m) => m.concertState(), null);
      if (!s || !ok(s)) throw new Error(`concert never reached ${what}; last ${JSON.stringify(s)}`);
      return s;
    },
    { timeout, interval },
  );
}

/**
 * A tap of the show area with the mouse at `at`, at the pace of a player who
 * watches the strip: held until the concert has played group `index`, lifted
 * until it has let the group go (a rest ends by itself).
 */
export async function tapGroup(p: AppPage, at: { x: number; y: number }, index: number): Promise<void> {
  await p.page.mouse.move(at.x, at.y);
  await p.page.mouse.down();
  await untilConcert(p, `group ${index} played`, (s) => s.lastPlayed === index, 10_000, 20);
  await p.page.mouse.up();
  await untilConcert(p, `group ${index} let go`, (s) => !s.sounding, 10_000, 20);
}

/** The concert ready to be played, its tones loaded (on song `song` when given). */
export const concertReady = (p: AppPage, song?: number) =>
  untilConcert(p, song === undefined ? 'ready to play' : `song ${song} ready to play`, (s) => s.status === 'readyPlay' && !s.loading && (song === undefined || s.song === song), 60_000);

/** A swing of the simulated stick at `strength`. */
export const swing = (p: AppPage, strength: number) => concertProbe(p, (m, v) => m.swing(v), strength);

/**
 * Reads and drives a page without a user gesture, as a reload leaves it: the
 * browser then holds its sound until the first touch. Playwright's own page
 * calls count as a gesture, so these go through the DevTools protocol.
 */
export async function quietly(page: Page): Promise<<T>(expression: string) => Promise<T>> {
  const cdp = await page.context().newCDPSession(page);
  return async <T>(expression: string): Promise<T> => {
    const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: false });
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  };
}
