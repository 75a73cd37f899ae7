// The app reaches the local service through its own origin, in development
// and in the built app alike: these paths go on to the service, so the app
// never needs a cross-origin preflight.
//
// The proxy tells the service who its client is (X-Forwarded-For, the
// address appended last) and proves that it is the service's own proxy with
// the token both were started with (`npm start` makes one for each run), so
// that the service's limits by address hold for each user instead of for
// "127.0.0.1" as a whole.
import http from 'node:http';

/** The paths that go on to the service; the websocket's is matched as a prefix, as the proxy matches it. */
export const FORWARDED_PATHS = ['/api', '/files', '/images'];
export const SOCKET_PATH = '/ws';
/** The header the proxy proves itself with (the service reads the same name). */
export const PROXY_TOKEN_HEADER = 'x-kestrow-proxy';

/**
 * How long the service may stay silent on a request before the proxy gives
 * up and answers 504. The service answers at once, except an upload that
 * waits for its turn behind the ones being read, each of which the service
 * cuts once it falls below its minimum rate over 5 s: 30 s leaves room for
 * a few such turns. The app itself gives up after 10 s of silence.
 */
export const UPSTREAM_TIMEOUT_MS = 30_000;

/** How long a kept-alive connection to the service may stay idle before the proxy closes it. */
export const IDLE_CONNECTION_MS = 2_000;

/** Whether the proxy forwards an upgrade (or a request) to `url`. */
export function isForwarded(url = '') {
  return url.startsWith(SOCKET_PATH) || FORWARDED_PATHS.some((p) => url.startsWith(p));
}

export function isSocketUpgrade(url = '') {
  return url.startsWith(SOCKET_PATH);
}

/** Answers 504 for a request the service did not answer in time; other failures are left to Vite's 502. */
function answerTimeouts(proxy) {
  const timedOut = new WeakSet();
  proxy.on('proxyReq', (proxyReq, req) => {
    proxyReq.setTimeout(UPSTREAM_TIMEOUT_MS, () => {
      timedOut.add(req);
      proxyReq.destroy();
    });
  });
  // Registered before Vite's own handler, which then finds the answer written.
  proxy.on('error', (_err, req, res) => {
    if (timedOut.has(req) && res instanceof http.ServerResponse && !res.headersSent) {
      res.writeHead(504, { 'content-type': 'text/plain; charset=utf-8' }).end('the local service did not answer in time');
    }
  });
}

/**
 * Vite's proxy table that forwards the service's paths (the websocket too) to
 * `serviceUrl`; `proxyToken` is the service's (none: the service believes
 * no forwarded address).
 */
export function serviceProxy(serviceUrl, proxyToken = '') {
  // The token replaces whatever a client sent under that name.
  const proves = { [PROXY_TOKEN_HEADER]: proxyToken };
  // Kept alive: a service that refuses a body early (413) reads the rest
  // for a moment before it closes, so its refusal reaches the proxy. On a
  // connection marked "close" it would close at once with the body unread,
  // and the reset would wipe the refusal before the proxy read it.
  // An idle connection is given up well before the service's own keep-alive
  // (Node's five seconds) ends it: a request sent on a connection the service
  // is closing at that moment fails with "socket hang up", and the page gets 502.
  const agent = new http.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
  const web = {
    target: serviceUrl,
    changeOrigin: true,
    xfwd: true,
    headers: { ...proves, connection: 'keep-alive' },
    configure(proxy, options) {
      // Given here rather than in the table: Vite merges a config file's table
      // with the one a script passes, key by key, and would take an agent apart.
      options.agent = agent;
      answerTimeouts(proxy);
    },
  };
  return {
    ...Object.fromEntries(FORWARDED_PATHS.map((p) => [p, web])),
    [SOCKET_PATH]: { target: serviceUrl.replace(/^http/, 'ws'), ws: true, xfwd: true, headers: proves },
  };
}
