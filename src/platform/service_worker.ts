// The production build's service worker (src/sw.ts) keeps what a start
// without network needs. It is registered once the concert first can play:
// its first install fetches the files it keeps, and those must not queue in
// front of the first start's own. By then the page has fetched most of
// them, and they come from the browser's cache; what the start used that the
// precache does not hold (the font's slices, the pictures of the first
// screens) the page hands to the worker's cache itself, from the browser's
// cache too, since the worker was not there to see it go by. This module
// comes with that moment, not with the first script.
import { forEachInParallel } from './files_write_behind';
import { AS_USED_CACHE, keepingOf } from './offline_cache';

/** Files handed over at once. */
const HAND_OVER_PARALLEL = 6;

/**
 * Puts the files the page has loaded, of those the worker keeps as they are
 * used, in the worker's cache, each taken from the browser's cache (nothing
 * comes over the line again). Answers how many were put in.
 */
export async function keepWhatTheStartUsed({
  loaded,
  scope,
  cacheStorage,
  fetchFile = (url, init) => fetch(url, init),
}: {
  loaded: readonly string[];
  scope: URL;
  cacheStorage: Pick<CacheStorage, 'open'>;
  fetchFile?: (url: string, init: RequestInit) => Promise<Response>;
}): Promise<number> {
  const urls = [...new Set(loaded)].filter((u) => URL.canParse(u) && keepingOf(new URL(u), scope) !== null);
  const cache = await cacheStorage.open(AS_USED_CACHE);
  let kept = 0;
  await forEachInParallel(urls, HAND_OVER_PARALLEL, async (url) => {
    try {
      if (await cache.match(url)) return;
      const res = await fetchFile(url, { cache: 'force-cache' });
      if (res.status !== 200) return;
      await cache.put(url, res);
      kept += 1;
    } catch {
      // One that cannot be had now is kept the next time it is used.
    }
  });
  return kept;
}

export interface ServiceWorkerHost {
  container: (Pick<ServiceWorkerContainer, 'register' | 'controller'> & Pick<EventTarget, 'addEventListener'>) | null;
  cacheStorage: Pick<CacheStorage, 'open'> | null;
  /** The addresses of the files the page has loaded. */
  loaded(): string[];
  scope: URL;
  fetchFile?: (url: string, init: RequestInit) => Promise<Response>;
}

function browserHost(): ServiceWorkerHost {
  const hasWindow = typeof window !== 'undefined';
  return {
    container: hasWindow ? (navigator.serviceWorker ?? null) : null,
    cacheStorage: hasWindow && 'caches' in window ? caches : null,
    loaded: () => performance.getEntriesByType('resource').map((e) => e.name),
    scope: new URL(hasWindow ? document.baseURI : 'http://localhost/'),
  };
}

/**
 * Registers the worker at `url` once `after` has come (the concert first
 * can play). On a page it does not serve yet, what the page has loaded is
 * handed to its cache before it is registered, and once more when it has
 * taken the page over, for what came in between.
 */
export async function registerServiceWorker({ url = '/sw.js', after, host = browserHost() }: { url?: string; after: Promise<void>; host?: ServiceWorkerHost }): Promise<void> {
  const { container, cacheStorage } = host;
  if (!container) return;
  await after;
  // A page the worker already serves is seen by it: what it uses is kept as it goes.
  const handOver = !container.controller && cacheStorage !== null;
  const keep = () => (handOver ? keepWhatTheStartUsed({ loaded: host.loaded(), scope: host.scope, cacheStorage, fetchFile: host.fetchFile }).catch(() => 0) : Promise.resolve(0));
  const takenOver = new Promise<void>((r) => container.addEventListener('controllerchange', () => r(), { once: true }));
  await keep();
  // A browser that refuses it (a private window, storage off) runs the app as before, online.
  if (!(await container.register(url).then(() => true, () => false))) return;
  if (handOver) {
    await takenOver;
    await keep();
  }
}
