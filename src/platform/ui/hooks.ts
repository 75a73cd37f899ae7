// React side of controllers and observable values.

import { useCallback, useSyncExternalStore } from 'react';
import type { Controller, Obs } from './controller';

/**
 * Re-renders the calling view whenever `ctr.update()` runs (or, with `id`,
 * whenever an update names that id or names none). Returns the controller.
 */
export function useController<C extends Controller>(ctr: C, id?: string): C {
  const subscribe = useCallback((onChange: () => void) => ctr.subscribe(onChange, id), [ctr, id]);
  const snapshot = useCallback(() => ctr.version(id), [ctr, id]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return ctr;
}

/** The current value of `o`, re-rendering the view when it changes. */
export function useObs<T>(o: Obs<T>): T {
  const subscribe = useCallback((onChange: () => void) => o.subscribe(onChange), [o]);
  const snapshot = useCallback(() => o.version, [o]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return o.value;
}
