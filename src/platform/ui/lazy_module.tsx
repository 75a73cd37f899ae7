// Code that loads on first use: a page (or a dialog body) whose module is
// fetched the first time it is opened, so the first page's script carries
// none of it.
//
//   const songDetail = lazyModule(() => import('./song_detail_view'));
//   const build = (a: Args) => songDetail.render((m) => <m.SongDetailView song={a.song} />);
//
// Once the module is there, `render` builds at once, exactly as an eager
// page would (inside the navigator's route scope when the navigator builds
// it). Before that it gives a stand-in that builds when the module arrives,
// inside the scope of the page or dialog it is drawn in, and not at all when
// that page or dialog went in the meantime.
//
// A module made with `{ preload: true }` (the dialog bodies a tap opens) is
// fetched by `preloadLazyModules`, which the concert calls once it is ready to
// play, so that a tap finds its dialog there at once.

import { useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ScopeContext } from './hooks';

export interface LazyModule<M> {
  /** The module, once loaded; null before. */
  readonly loaded: M | null;
  /** Starts loading (once) and resolves with the module. */
  load(): Promise<M>;
  /**
   * What `build` makes of the module: at once when loaded, else when it
   * arrives. `pageName` names the stand-in as the page it stands for (the
   * navigator names a page opened as an object after its component).
   */
  render(build: (module: M) => ReactElement, pageName?: string): ReactElement;
  /** Runs `act` with the module: at once when it is loaded, else when it arrives (not at all when it cannot be fetched). */
  use(act: (module: M) => void): void;
}

export interface LazyModuleOptions {
  /** Fetched by `preloadLazyModules`: what a tap opens must not wait for the network. */
  preload?: boolean;
}

const every: Array<LazyModule<unknown>> = [];
const preloaded: Array<LazyModule<unknown>> = [];

/** Loads every lazy module made so far: for a harness that draws pages without waiting for their code. */
export async function loadAllLazyModules(): Promise<void> {
  await Promise.all(every.map((m) => m.load()));
}

/** Runs a step when the browser has nothing else to do (at the latest after a second). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
  else setTimeout(step, 0);
}

/**
 * Loads the modules made with `preload`, one per idle moment, so that none
 * of them holds up a frame of the page that is up. A module that cannot be
 * fetched now is fetched again when it is first used.
 */
export async function preloadLazyModules(idle: (step: () => void) => void = whenIdle): Promise<void> {
  for (const m of preloaded) {
    if (m.loaded) continue;
    await new Promise<void>((step) => idle(step));
    await m.load().catch(() => undefined);
  }
}

export function lazyModule<M>(importer: () => Promise<M>, options: LazyModuleOptions = {}): LazyModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const lazy: LazyModule<M> = {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= importer().then(
        (m) => (loaded = m),
        (e: unknown) => {
          // A failed fetch (offline, a new deployment) is tried again at the next opening.
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    render(build, pageName) {
      if (loaded) return build(loaded);
      const Stand = pageName ? arrivingAs(pageName) : Arriving;
      return <Stand load={lazy.load} build={build as (module: unknown) => ReactNode} />;
    },
    use(act) {
      if (loaded) act(loaded);
      else lazy.load().then(act, () => undefined);
    },
  };
  every.push(lazy as LazyModule<unknown>);
  if (options.preload) preloaded.push(lazy as LazyModule<unknown>);
  return lazy;
}

type ArrivingProps = { load: () => Promise<unknown>; build: (module: unknown) => ReactNode };
const named = new Map<string, (p: ArrivingProps) => ReactElement>();

function arrivingAs(pageName: string): (p: ArrivingProps) => ReactElement {
  let stand = named.get(pageName);
  if (!stand) {
    stand = (p: ArrivingProps) => <Arriving {...p} />;
    (stand as { displayName?: string }).displayName = pageName;
    named.set(pageName, stand);
  }
  return stand;
}

function Arriving<M>({ load, build }: { load: () => Promise<M>; build: (module: M) => ReactNode }) {
  const scope = useContext(ScopeContext);
  const [content, setContent] = useState<{ node: ReactNode } | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (m) => {
        if (!live || scope?.isDisposed) return;
        // A builder that registers controllers gives them to the page or dialog it is drawn in.
        setContent({ node: scope ? scope.registry.runInScope(scope, () => build(m)) : build(m) });
      },
      () => {
        // The page stays blank; it can be left with the back key and opened again.
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- built once per page: the builder may register controllers
  }, []);
  return content ? <>{content.node}</> : null;
}
