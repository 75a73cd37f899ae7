// Draws the navigator's stack: every page stays mounted (a page beneath keeps
// its state, as on a phone), only the pages that can be seen are shown. A new
// page enters with its transition; the page beneath stays visible until the
// entrance has finished. Each page renders inside its route's controller
// scope, so `useScreenController` in it gives the page as the owner. When the
// page on top goes, the press guard hears of it: the tapping that made it go
// presses nothing on the page it uncovers.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { NavRoute, Navigator, StackEntry, Transition } from './navigator';
import { ScopeContext } from './hooks';
import { pressBoundaries } from './press_guard';

export const PAGE_TRANSITION_MS = 300;

const RouteContext = createContext<NavRoute | null>(null);

/** The route of the page the calling view sits in. */
export function useRoute(): NavRoute | null {
  return useContext(RouteContext);
}

const KEYFRAMES = `
@keyframes kw-page-default { from { opacity: 0; transform: translateX(8%) } to { opacity: 1; transform: none } }
@keyframes kw-page-slide-up { from { transform: translateY(100%) } to { transform: none } }
`;

function animation(t: Transition): string | undefined {
  if (t === 'none') return undefined;
  const name = t === 'slideUp' ? 'kw-page-slide-up' : 'kw-page-default';
  return `${name} ${PAGE_TRANSITION_MS}ms ease-out both`;
}

// Each page is a stacking context of its own: whatever a page lifts with z-index
// (a pinned bar, a floating player) stays inside it, beneath the pages above
// and the dialogs.
const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' };

/** Tells the press guard when the page on top left the stack (popped, replaced, removed); a page pushed over it is no boundary. */
function useTopLeaving(entries: readonly StackEntry[]) {
  const shownTop = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const before = shownTop.current;
    shownTop.current = entries.at(-1)?.route.key;
    if (before !== undefined && !entries.some((e) => e.route.key === before)) pressBoundaries.markClosed();
  }, [entries]);
}

export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.getEntries(),
    () => navigator.getEntries(),
  );
  useTopLeaving(entries);
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  const markEntered = (key: string) => setEntered((s) => (s.has(key) ? s : new Set(s).add(key)));

  // Animations do not run in a hidden tab, so the entrance also ends by the clock.
  const top = entries.at(-1)?.route;
  useEffect(() => {
    if (!top || entered.has(top.key)) return;
    const timer = setTimeout(() => markEntered(top.key), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [top, entered]);

  // The lowest page that must be drawn: the top opaque page, or the one under
  // it while it is still entering.
  let lowest = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const r = entries[i].route;
    if (!r.opaque) continue;
    const entering = r.transition !== 'none' && !entered.has(r.key) && i > 0;
    lowest = entering ? i - 1 : i;
    break;
  }

  return (
    <>
      <style>{KEYFRAMES}</style>
      {entries.map(({ route, element }, i) => (
        <div
          key={route.key}
          data-route={route.name}
          style={{
            ...pageStyle,
            visibility: i >= lowest ? 'visible' : 'hidden',
            animation: i > 0 && !entered.has(route.key) ? animation(route.transition) : undefined,
          }}
          onAnimationEnd={(e) => {
            if (e.target === e.currentTarget) markEntered(route.key);
          }}
        >
          <RouteContext.Provider value={route}>
            <ScopeContext.Provider value={route.scope}>{element}</ScopeContext.Provider>
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
}
