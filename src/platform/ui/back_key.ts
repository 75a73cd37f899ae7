// The system back key of a phone, in a browser: the Escape key, and the
// browser's own back (Android's back gesture arrives as a history pop). The
// overlay gets it first; otherwise the navigator pops a page.

import type { NavRoute, Navigator } from './navigator';
import type { Overlay } from './overlay';

/** Pages that take the back key themselves, by route key. */
const takers = new Map<string, () => void>();

/**
 * Lets the page of `route` take the back key while it is on top: `onBack`
 * runs instead of the pop (a page that must run its own way out, such as
 * "跳过"). Returns the function that gives the key back.
 */
export function takeBackKey(route: NavRoute, onBack: () => void): () => void {
  takers.set(route.key, onBack);
  return () => {
    if (takers.get(route.key) === onBack) takers.delete(route.key);
  };
}

export function handleBackKey(overlay: Overlay, nav: Navigator): boolean {
  if (overlay.handleBack()) return true;
  const taker = nav.current ? takers.get(nav.current.key) : undefined;
  if (taker) {
    taker();
    return true;
  }
  return nav.pop();
}

/**
 * Listens to Escape and history pops on `win`. One history entry is kept
 * above the app's, so a browser back lands here instead of leaving the app.
 * Returns the function that stops listening.
 */
export function installBackKey(win: Window, onBack: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onBack();
  };
  const onPop = () => {
    win.history.pushState({ kestrowBack: true }, '');
    onBack();
  };
  win.history.pushState({ kestrowBack: true }, '');
  win.addEventListener('keydown', onKey);
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', onPop);
  };
}
