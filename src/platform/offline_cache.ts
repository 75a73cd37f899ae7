// What the service worker keeps, decided in one place for the worker and
// for the page. It keeps a start without network going: its precache holds
// the app's shell and the scripts of the first screens (chosen by the
// build), and everything else of the app's own files is kept as it is used.
// It keeps nothing the app keeps in its own storage (the tone zips, whose
// folders the app writes itself; the service's pictures, files and data),
// and it never answers a request for part of a file.

/** The cache of what is kept as it is used. */
export const AS_USED_CACHE = 'kestrow-as-used';
/** Files kept as used, at most: a few releases' worth of scripts, fonts and pictures. */
export const AS_USED_MAX_ENTRIES = 600;

/**
 * How a file is kept: `immutable` for the build's hashed files (a name is
 * one content for ever), `revalidate` for the app's other files (kept, and
 * checked against the server in the background), null when it is left to
 * the network.
 */
export type Keeping = 'immutable' | 'revalidate' | null;

/** The service's paths, and the built-in tones' zips: the app keeps what they give in its own storage. */
const NEVER_KEPT = /^(api|files|images|ws|generated\/tones)(\/|$)/;

/** How the file at `url` is kept, for an app served below `scope`. */
export function keepingOf(url: URL, scope: URL, { ranged = false }: { ranged?: boolean } = {}): Keeping {
  if (ranged || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  if (NEVER_KEPT.test(path)) return null;
  if (path.startsWith('assets/')) return 'immutable';
  if (path.startsWith('static/') || path.startsWith('mock/')) return 'revalidate';
  return null;
}

/**
 * How the precache fetches a file. A file with a revision of its own (the
 * page, the icon) is asked of the server again, but answered from the
 * browser's cache when it has not changed; a hashed file is taken from the
 * browser's cache as it is, since the page fetched it moments ago. Nothing
 * the page already has comes over the line twice.
 */
export function precacheFetchMode(asked: RequestCache): RequestCache {
  return asked === 'reload' ? 'no-cache' : 'force-cache';
}

/** Resource timings kept by the page: a first start loads a few hundred files, and the page hands them to the worker's cache. */
export const RESOURCE_TIMINGS_KEPT = 1000;

/** Makes room for the timings of everything the start loads (the browser keeps 250 by default). */
export function noteWhatTheStartLoads(perf: Pick<Performance, 'setResourceTimingBufferSize'> | null = typeof performance !== 'undefined' ? performance : null): void {
  perf?.setResourceTimingBufferSize?.(RESOURCE_TIMINGS_KEPT);
}
