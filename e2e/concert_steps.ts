// Reading the concert of the running app from an end-to-end test: its state
// through the concert probe, and waiting until it reaches a state.
import type { Page } from 'playwright-core';
import { pageModule, type AppPage } from './harness';

type Concert = typeof import('./pages/concert_probe');
export type ConcertState = NonNullable<ReturnType<Concert['concertState']>>;

export const concertProbe = pageModule<Concert>('/e2e/pages/concert_probe.ts');

/** Polls the concert until `ok` holds; fails with the last state seen. */
export async function untilConcert(p: AppPage, what: string, ok: (s: ConcertState) => boolean, timeout = 40_000): Promise<ConcertState> {
  const end = Date.now() + timeout;
  let last: ConcertState | null = null;
  while (Date.now() < end) {
    last = await concertProbe(p, (m) => m.concertState(), null);
    if (last && ok(last)) return last;
    await p.page.waitForTimeout(200);
  }
  throw new Error(`concert never reached ${what}; last ${JSON.stringify(last)}`);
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
