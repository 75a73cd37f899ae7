// One tab runs the app: the first takes a Web Lock for its whole life, a
// second finds it taken. Asking for a lock is a message to the browser, not
// a database open, so the answer comes before the splash has finished
// drawing.

/** A tab being reloaded still holds the lock for a moment; a new page waits this long for it. */
export const TAB_LOCK_WAIT_MS = 4_000;
export const APP_TAB_LOCK = 'kestrow-app-tab';

type Locks = Pick<LockManager, 'request'>;

function browserLocks(): Locks | null {
  return typeof navigator !== 'undefined' ? ((navigator as Navigator & { locks?: Locks }).locks ?? null) : null;
}

/**
 * Takes the lock and keeps it until the page goes. Resolves true once held,
 * false when another tab keeps it past the wait, and null where the browser
 * has no Web Locks (the caller then asks the database itself).
 */
export function holdTabLock(
  { locks = browserLocks(), name = APP_TAB_LOCK, waitMs = TAB_LOCK_WAIT_MS }: { locks?: Locks | null; name?: string; waitMs?: number } = {},
): Promise<boolean | null> {
  if (!locks) return Promise.resolve(null);
  return new Promise<boolean | null>((resolve) => {
    locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        // Held for the page's whole life; the browser frees it when the tab goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}
