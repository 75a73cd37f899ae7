// The production build's service worker (built by the build from this
// file, registered by platform/service_worker once the concert first can
// play). What it keeps is decided in platform/offline_cache.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { AS_USED_CACHE, AS_USED_MAX_ENTRIES, keepingOf, precacheFetchMode } from './platform/offline_cache';

/** The parts of the worker's global scope used here (the app's TypeScript knows the page's globals only). */
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);

// A new build takes over at once: its precache holds the shell the open pages were drawn from.
void worker.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
addPlugins([{ requestWillFetch: async ({ request }) => new Request(request, { cache: precacheFetchMode(request.cache) }) }]);
// Written as the build looks for it: the build puts the precache's list here.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);

// The page's own addresses open the app; the service's (its pages open in frames) always go to the service.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(api|files|images|ws)(\/|$)/] }));

const expiry = () => [new ExpirationPlugin({ maxEntries: AS_USED_MAX_ENTRIES })];
const kept = (keeping: 'immutable' | 'revalidate') => ({ url, request }: { url: URL; request: Request }) =>
  keepingOf(url, scope, { ranged: request.headers.has('range') }) === keeping;
// The server varies its answers by Origin (its CORS handling), and a font asks with one where the page's
// own fetch, which put the file here, did not: for the app's own files the answer is the same.
const matchOptions = { ignoreVary: true };
registerRoute(kept('immutable'), new CacheFirst({ cacheName: AS_USED_CACHE, plugins: expiry(), matchOptions }));
registerRoute(kept('revalidate'), new StaleWhileRevalidate({ cacheName: AS_USED_CACHE, plugins: expiry(), matchOptions }));
