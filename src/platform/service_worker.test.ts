/*
 * Checks when the worker is registered, what the page hands to its cache around that moment, and
 * which addresses are kept at all. The registration tests run against a fake host whose lists the
 * test reads and changes while the promise is still open. On a page without a controller the order
 * is: hand over, register, wait for the takeover, hand over again. The tables at the end pin the
 * rules for keeping files and for precache fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepWhatTheStartUsed, registerServiceWorker, type ServiceWorkerHost } from './service_worker';
import { AS_USED_CACHE, keepingOf, precacheFetchMode } from './offline_cache';

const SCOPE = new URL('http://127.0.0.1:4173/');

/** A cache storage in memory, noting what went into which cache. */
function memoryCaches() {
  const caches = new Map<string, Map<string, Response>>();
  const storage = {
    open: async (name: string) => {
      // Opening the same name again gives the same entries, so a later hand-over finds what an
      // earlier one put in.
      const c = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, c);
      return {
        match: async (url: string) => c.get(url),
        put: async (url: string, res: Response) => void c.set(url, res),
      } as unknown as Cache;
    },
  };
  return { storage, keys: (name: string) => [...(caches.get(name)?.keys() ?? [])] };
}

function host(over: Partial<ServiceWorkerHost> & { controlled?: boolean } = {}) {
  const registered: string[] = [];
  const caches = memoryCaches();
  const taken: Array<() => void> = [];
  const loaded = ['http://127.0.0.1:4173/assets/concert_view-x1.js', 'http://127.0.0.1:4173/assets/noto-sans-sc-7-wght-normal-a.woff2'];
  const h: ServiceWorkerHost = {
    container: {
      controller: over.controlled ? ({} as ServiceWorker) : null,
      register: async (url: string | URL) => void registered.push(String(url)),
      // Only takeover listeners are collected; other event types are ignored.
      addEventListener: (type: string, l: () => void) => void (type === 'controllerchange' && taken.push(l)),
    } as unknown as ServiceWorkerHost['container'],
    cacheStorage: caches.storage,
    // A fresh copy on each call: an address pushed to `loaded` later shows up in the next
    // hand-over only.
    loaded: () => [...loaded],
    scope: SCOPE,
    fetchFile: async () => new Response('x'),
    ...over,
  };
  /** The worker takes the page over. */
  const takeOver = () => taken.splice(0).forEach((l) => l());
  return { h, registered, caches, loaded, takeOver };
}

describe('the service worker', () => {
  it('is registered once the concert first can play, never before', async () => {
    const { h, registered, takeOver } = host();
    let ready!: () => void;
    const done = registerServiceWorker({ url: '/sw.js', after: new Promise<void>((r) => (ready = r)), host: h });
    // One timer turn lets the pending promise steps run, so a registration that did not wait would
    // show by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(registered).toEqual([]);
    ready();
    await vi.waitFor(() => expect(registered).toEqual(['/sw.js']));
    // Without the takeover `done` would stay open, as an uncontrolled page waits for it after
    // registering.
    takeOver();
    await done;
  });

  it('on a page it does not serve yet, what the start used goes into its cache first, and what came until it took over after', async () => {
    const { h, registered, caches, loaded, takeOver } = host();
    const done = registerServiceWorker({ url: '/sw.js', after: Promise.resolve(), host: h });
    await vi.waitFor(() => expect(registered).toEqual(['/sw.js']));
    // Registration waits for the first hand-over, so both files are in the cache already.
    expect(caches.keys(AS_USED_CACHE)).toEqual(loaded);
    loaded.push('http://127.0.0.1:4173/static/images/play/icn_music.png');
    takeOver();
    await done;
    // The second hand-over skips the two files it finds there and fetches just the picture.
    expect(caches.keys(AS_USED_CACHE)).toEqual(loaded);
  });

  it('on a page it serves, nothing is handed over', async () => {
    const { h, registered, caches } = host({ controlled: true });
    // With a controller present there is no takeover to wait for, so this settles by itself.
    await registerServiceWorker({ url: '/sw.js', after: Promise.resolve(), host: h });
    expect(registered).toEqual(['/sw.js']);
    expect(caches.keys(AS_USED_CACHE)).toEqual([]);
  });

  it('a browser without service workers runs without one', async () => {
    await expect(registerServiceWorker({ after: Promise.resolve(), host: { ...host().h, container: null } })).resolves.toBeUndefined();
  });
});

describe('what the start used', () => {
  it('is taken from the browser cache, the files the worker keeps only, each once', async () => {
    const caches = memoryCaches();
    const asked: Array<[string, RequestCache | undefined]> = [];
    const at = (p: string) => new URL(p, SCOPE).href;
    const kept = await keepWhatTheStartUsed({
      loaded: [at('assets/index-a.js'), at('assets/index-a.js'), at('static/images/bg_splash.png'), at('generated/tones/16.zip'), at('api/music/get_tags'), at('images/cover.jpg'), at('assets/gone-b.js')],
      scope: SCOPE,
      cacheStorage: caches.storage,
      fetchFile: async (url, init) => {
        asked.push([url, init.cache]);
        return new Response('x', { status: url.includes('gone') ? 404 : 200 });
      },
    });
    // Seven addresses go in. The repeated one is dropped, then the tones archive, the API call and
    // the cover, which are not kept, so three are asked for. The one answered with 404 is not
    // stored, which leaves two.
    expect(asked).toEqual([
      [at('assets/index-a.js'), 'force-cache'],
      [at('static/images/bg_splash.png'), 'force-cache'],
      [at('assets/gone-b.js'), 'force-cache'],
    ]);
    expect(kept).toBe(2);
    expect(caches.keys(AS_USED_CACHE)).toEqual([at('assets/index-a.js'), at('static/images/bg_splash.png')]);
  });
});

describe('what the worker keeps', () => {
  // Null means the file is not kept, and the hand-over leaves such addresses out before fetching.
  it.each([
    ['assets/concert_view-x1.js', 'immutable'],
    ['assets/noto-sans-sc-7-wght-normal-a.woff2', 'immutable'],
    ['static/images/bg_splash.png', 'revalidate'],
    ['mock/32_0.json', 'revalidate'],
    ['generated/tones/16.zip', null],
    ['images/covers/1.jpg', null],
    ['files/tones/30.zip', null],
    ['api/music/get_tags', null],
    ['ws', null],
    ['sw.js', null],
    ['http://elsewhere.example/assets/a.js', null],
  ])('%s: %s', (path, keeping) => {
    // An absolute address ignores the base it is resolved against, so the last row really tests
    // another origin.
    expect(keepingOf(new URL(path, SCOPE), SCOPE)).toBe(keeping);
  });

  it('never a part of a file', () => {
    expect(keepingOf(new URL('assets/a.js', SCOPE), SCOPE, { ranged: true })).toBeNull();
  });

  // `no-cache` checks a stored copy with the server before using it, while `force-cache` takes a
  // stored copy however old and goes to the network when there is none.
  it.each([
    ['reload', 'no-cache'],
    ['default', 'force-cache'],
  ] as const)('a precache fetch asked as %s goes as %s', (asked, mode) => {
    expect(precacheFetchMode(asked)).toBe(mode);
  });
});
