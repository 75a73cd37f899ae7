// React side of controllers and observable values, and of their owners.
//
// Every page of the navigator and every dialog of the overlay renders inside
// its own controller scope (ScopeContext). `useScreenController` makes a
// controller owned by the page or dialog the calling view sits in: see the
// examples at the top of registry.ts.

import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Controller, Obs } from './controller';
import type { ControllerScope } from './registry';

/** The owner of the controllers made by the views inside: a page, or a dialog. */
export const ScopeContext = createContext<ControllerScope | null>(null);

/** The page's or dialog's scope the calling view renders in. */
export function useScope(): ControllerScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('this view renders outside every page and dialog, so its controllers would have no owner');
  return scope;
}

/**
 * Makes the view's controller once, registers it (under its class and `tag`)
 * as owned by the page or dialog the view renders in, and re-renders the view
 * on its updates (`id` as in useController). The controller closes when that
 * page or dialog goes, or when the view itself unmounts.
 */
export function useScreenController<C extends Controller>(factory: () => C, options: { tag?: string; id?: string } = {}): C {
  return useController(useOwnedController(factory, options), options.id);
}

/**
 * Makes and owns the view's controller as useScreenController does, without
 * rendering the view again on its updates: for a view whose parts follow the
 * controller each on their own.
 */
export function useOwnedController<C extends Controller>(factory: () => C, options: { tag?: string } = {}): C {
  const scope = useScope();
  const [ctr] = useState(() => scope.put(factory(), { tag: options.tag }));
  useEffect(() => () => scope.registry.release(ctr), [scope, ctr]);
  return ctr;
}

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

/**
 * What `select` reads of the controller, rendering the view again only when
 * that changes (compared with Object.is), not on every update: for many small
 * views of one controller, each of which cares about one thing in it.
 */
export function useControllerValue<C extends Controller, T>(ctr: C, select: (c: C) => T, id?: string): T {
  const pick = useRef(select);
  pick.current = select;
  const subscribe = useCallback((onChange: () => void) => ctr.subscribe(onChange, id), [ctr, id]);
  const snapshot = useCallback(() => pick.current(ctr), [ctr]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of `o`, re-rendering the view when it changes. */
export function useObs<T>(o: Obs<T>): T {
  const subscribe = useCallback((onChange: () => void) => o.subscribe(onChange), [o]);
  const snapshot = useCallback(() => o.version, [o]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return o.value;
}
