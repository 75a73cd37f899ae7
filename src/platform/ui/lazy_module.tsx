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
}

const every: Array<LazyModule<unknown>> = [];

/** Loads every lazy module made so far: for a harness that draws pages without waiting for their code. */
export async function loadAllLazyModules(): Promise<void> {
  await Promise.all(every.map((m) => m.load()));
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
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
  };
  every.push(lazy as LazyModule<unknown>);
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
    // Built once per page: the builder may register controllers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return content ? <>{content.node}</> : null;
}
