// The app server as `npm start` runs it (the production build, its proxy to
// the local service), attacked the way a hostile client would: upgrades it
// does not forward, bodies the service refuses, a client address that all
// users would share behind the proxy, headers sent a byte at a time, a
// service that hangs; and what it sends with the app's files: the content
// security policy (which the app, its workers and its service worker run
// under without a single violation), the hardening headers, the caching of
// hashed files, no CORS for other origins.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, serveBuild } from '../scripts/serve_build.mjs';
import type { RunningService } from '../service/main';
import { rawRequest } from '../service/raw_http';
import { computeSignature } from '../service/signature';
import { Settings } from '../src/config/settings';
import { acceptFirstStart } from './app_steps';
import { CHROMIUM_FLAGS, chromiumPath, hasBrowser } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.test-out', 'app-server');
/**
 * Both servers started in this file serve this one build, and the tests read it from disk as the
 * truth to compare answers with.
 */
const DIST = join(OUT, 'dist');
const MB = 1024 * 1024;

let service: RunningService;
let app: { url: string; close(): Promise<void> };
let port: number;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  const { startService } = await import('../service/main');
  // Small limits by address, so that a few requests show whose address counts.
  service = await startService({ port: 0, log: () => undefined, limits: { codesPerAddress: [{ limit: 2, windowMs: 60_000 }], socketsPerAddress: 2 } });
  // The build has to be complete before serveBuild is given the same directory. The service has to
  // be up by then too, because its address and its proxy token are handed to the app server.
  await buildApp({ outDir: DIST, logLevel: 'error' });
  app = await serveBuild({ serviceUrl: service.url, proxyToken: service.proxyToken, outDir: DIST, logLevel: 'error' });
  port = Number(new URL(app.url).port);
  // The closers run in reverse, so the service closes before the app server. They are called as
  // bare functions, without the object they came from, and must not depend on `this`.
  closers.push(app.close, service.close);
}, 120_000);

afterAll(async () => {
  // A failing close is swallowed so that the remaining one still runs.
  for (const c of closers.reverse()) await c().catch(() => undefined);
});

/**
 * The last dt sent, shared by the calls of codeRequestFrom so that no two of them carry the same
 * one.
 */
let lastDt = 0;
/** A signed code request through the app server, sent from the local address `from`. */
function codeRequestFrom(from: string, phone: string, headers: Record<string, string> = {}): Promise<number> {
  const params = { phone_num: phone, behavior: 0 };
  // Strictly rising even within one millisecond: if the clock reads 1000 for two calls in a row,
  // the first sends 1000 and the second 1001. The signature covers dt together with the
  // parameters, while dt itself travels in a header and not in the body.
  const dt = (lastDt = Math.max(Date.now(), lastDt + 1));
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/user/get_check_code',
        headers: { 'content-type': 'application/json', deviceid: `phone-${phone}`, dt: String(dt), sign: computeSignature({ ...params, dt }, Settings.signingKey), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // Resolves with the status field of the JSON body, not with the HTTP status: 0 for an
        // accepted request, 10010 for one over the limit in the tests below.
        res.on('end', () => done((JSON.parse(text) as { status: number }).status));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(params));
  });
}

/**
 * Tells whether the handshake was accepted: true once the socket opens, false when the server
 * answers with an ordinary HTTP response instead. An accepted socket is left open, since the limit
 * on sockets by address can be reached only while the earlier ones still count.
 */
function socketFrom(from: string): Promise<boolean> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: from });
  // An 'error' event without a listener would be thrown and end the test run.
  ws.on('error', () => {});
  return new Promise((done) => {
    ws.once('open', () => done(true));
    ws.once('unexpected-response', () => done(false));
  });
}

/**
 * A complete WebSocket handshake, so that a refusal is due to the path and not to a malformed
 * upgrade.
 */
const upgradeHeaders = { upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-version': '13' };

describe('what the app server forwards, and what not', () => {
  it('answers and closes an upgrade to a path it does not forward', async () => {
    const reply = await rawRequest(port, { path: '/nowhere', headers: upgradeHeaders });
    expect(reply.status).toBe(404);
  });

  it('hands a 413 of the service on as a 413, also while the client is still sending', async () => {
    // The request announces 300 MB but has only 40 MB to send, so it never completes. A 413 can
    // arrive only if it is given, and handed on, before the end of the body.
    const refused = await rawRequest(port, {
      method: 'POST',
      path: '/api/user/login',
      headers: { 'content-type': 'application/json', 'content-length': String(300 * MB), dt: String(Date.now()), sign: 'f'.repeat(32) },
      body: Array.from({ length: 40 }, () => new Uint8Array(MB)),
    });
    expect([refused.status, JSON.parse(refused.body)]).toEqual([413, { error: '请求内容过大' }]);
  });

  it('lets the service count each client behind it at its own address, whatever address a client writes itself', async () => {
    const first = [await codeRequestFrom('127.0.0.2', '13900000001'), await codeRequestFrom('127.0.0.2', '13900000002'), await codeRequestFrom('127.0.0.2', '13900000003')];
    // Were clients counted at the proxy's address, this one would come after the limit was used up
    // and get 10010 as well.
    const elsewhere = await codeRequestFrom('127.0.0.3', '13900000004');
    // One client pretending to be many.
    const pretending = [];
    // Every round claims a new forwarded address and carries a made-up proxy token. If those
    // headers were believed, each request would count for a different client and all three would
    // get 0; the expected 10010 on the third shows they count for 127.0.0.4.
    for (let i = 0; i < 3; i += 1) pretending.push(await codeRequestFrom('127.0.0.4', `1390000001${i}`, { 'x-forwarded-for': `198.51.100.${i}`, 'x-kestrow-proxy': 'f'.repeat(48) }));
    const sockets = [await socketFrom('127.0.0.5'), await socketFrom('127.0.0.5'), await socketFrom('127.0.0.5'), await socketFrom('127.0.0.6')];
    expect({ first, elsewhere, pretending, sockets }).toEqual({ first: [0, 0, 10010], elsewhere: 0, pretending: [0, 0, 10010], sockets: [true, true, false, true] });
  });
});

describe('the headers of what it serves', () => {
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${app.url}${path}`, { headers });

  it('sends the app with a content security policy and the hardening headers, and the service with what cannot break its pages', async () => {
    const page = await get('/');
    // This path is answered by the service through the proxy. It must come without the app's
    // policy and without X-Frame-Options, because the app shows documents of the service in a
    // frame of its web view, which DENY would leave blank.
    const served = await get('/files/scores/32_0.json');
    expect({
      policy: page.headers.get('content-security-policy'),
      nosniff: page.headers.get('x-content-type-options'),
      frames: page.headers.get('x-frame-options'),
      referrer: page.headers.get('referrer-policy'),
      service: [served.status, served.headers.get('x-content-type-options'), served.headers.get('content-security-policy'), served.headers.get('x-frame-options')],
    }).toEqual({
      policy: expect.stringContaining("script-src 'self' 'wasm-unsafe-eval'"),
      nosniff: 'nosniff',
      frames: 'DENY',
      referrer: 'strict-origin-when-cross-origin',
      service: [200, 'nosniff', null, null],
    });
    // Checked apart, since the comparison above matches only the script-src part of the policy.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('keeps hashed files for good, and the page, the service worker and a missing file never', async () => {
    // The name is looked up in the build because its hash changes with the content. That is also
    // why such a file may be kept for 31536000 seconds, which is 365 days: changed content gets a
    // new name. A missing asset must not get the same header, or a cache could hold on to the
    // failure.
    const hashed = readdirSync(join(DIST, 'assets')).find((f) => f.endsWith('.js'))!;
    const cache = async (path: string) => (await get(path)).headers.get('cache-control');
    expect({
      hashed: await cache(`/assets/${hashed}`),
      page: await cache('/'),
      worker: await cache('/sw.js'),
      missing: await cache('/assets/none-0000.js'),
    }).toEqual({ hashed: 'public, max-age=31536000, immutable', page: 'no-cache', worker: 'no-cache', missing: 'no-cache' });
  });

  it('lets no other origin read it', async () => {
    // Node's fetch sends the origin as given and enforces no CORS itself, so the test looks for
    // the header a browser would need. Another port already makes another origin. The preflight
    // goes to a forwarded path, which covers the proxied answers too.
    const other = await get('/', { origin: 'http://localhost:5999' });
    const preflight = await fetch(`${app.url}/api/user/login`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5999', 'access-control-request-method': 'POST' } });
    expect([other.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-origin')]).toEqual([null, null]);
  });
});

/** A GET (or HEAD) as a browser sends it, with the answer's bytes as they came over the line. */
function exchange(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  // Uses node:http because fetch would decompress the body by itself, and neither the size on the
  // line nor the encoded bytes could be checked.
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('what it sends compressed', () => {
  const builtFile = (pattern: RegExp) => `/assets/${readdirSync(join(DIST, 'assets')).find((f) => pattern.test(f))!}`;
  // Decodes by what the answer declares, not by what was asked for, so a wrong content-encoding
  // header shows up as a failure or as different bytes.
  const decoded = (r: { headers: IncomingHttpHeaders; bytes: Buffer }) =>
    r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.bytes) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.bytes) : r.bytes;

  // Each row is an Accept-Encoding header and the encoding expected for it. In the third row
  // "br;q=0" names Brotli only to rule it out, so a server that merely searched the header for
  // "br" would fail there.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('answers a script, the database engine and a style sheet to "%s" in %s, whole and with its length', async (accept, encoding) => {
    for (const path of [builtFile(/^index-.*\.js$/), builtFile(/^sqlite3-.*\.wasm$/), builtFile(/^noto-sans-sc-.*\.css$/), '/sw.js']) {
      const r = await exchange(path, { 'accept-encoding': accept });
      // join keeps the path inside DIST although it starts with a slash; resolve would start again
      // from the file system's root.
      const original = readFileSync(join(DIST, path));
      // The length must be that of the bytes sent, not of the file on disk. Vary is expected on
      // the unencoded answer too, so that a shared cache doesn't give it to clients that asked for
      // another encoding.
      expect({ path, status: r.status, encoding: r.headers['content-encoding'], vary: r.headers.vary, length: Number(r.headers['content-length']) }).toEqual({
        path,
        status: 200,
        encoding,
        vary: 'Accept-Encoding',
        length: r.bytes.length,
      });
      expect(decoded(r).equals(original)).toBe(true);
      // A compressed answer has to save at least 40 percent: a file of 100 kB must arrive in less
      // than 60 kB.
      if (encoding) expect(r.bytes.length).toBeLessThan(original.length * 0.6);
    }
  });

  it('keeps the security headers and the caching on a compressed answer, and answers its validator with a 304', async () => {
    const hashed = await exchange(builtFile(/^index-.*\.js$/), { 'accept-encoding': 'br' });
    const worker = await exchange('/sw.js', { 'accept-encoding': 'br' });
    // Asks with the same accept-encoding as the answer the tag came from, because the tag belongs
    // to that variant.
    const again = await exchange('/sw.js', { 'accept-encoding': 'br', 'if-none-match': String(worker.headers.etag) });
    const plain = await exchange('/sw.js', { 'accept-encoding': 'identity' });
    expect({
      policy: hashed.headers['content-security-policy'],
      nosniff: hashed.headers['x-content-type-options'],
      cache: [hashed.headers['cache-control'], worker.headers['cache-control']],
      type: [hashed.headers['content-type'], worker.headers['content-type']],
      again: again.status,
      // Each variant has a validator of its own, or a cache could take one for the other.
      sameTag: plain.headers.etag === worker.headers.etag,
    }).toEqual({
      policy: expect.stringContaining("script-src 'self' 'wasm-unsafe-eval'"),
      nosniff: 'nosniff',
      cache: ['public, max-age=31536000, immutable', 'no-cache'],
      type: ['text/javascript', 'text/javascript'],
      again: 304,
      sameTag: false,
    });
    // A HEAD must announce the length a GET with the same encoding has, while sending no body.
    const head = await exchange(builtFile(/^index-.*\.js$/), { 'accept-encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-length'], head.bytes.length]).toEqual([200, hashed.headers['content-length'], 0]);
  });

  it('sends the tone zips and the fonts as they are, and a range (a suffix range too) of the file itself', async () => {
    const zip = '/generated/tones/16.zip';
    const size = statSync(join(DIST, zip)).size;
    // A suffix range counts from the end: of a 5000-byte file, the last 100 bytes are
    // 4900-4999/5000. The positions refer to the file on disk, so a ranged answer must not be
    // compressed, even though the client accepts it.
    const tail = await exchange(zip, { 'accept-encoding': 'gzip, br', range: 'bytes=-100' });
    // Both ends of a range are inclusive, so 0-99 is 100 bytes. The total after the slash is the
    // script's uncompressed size.
    const part = await exchange(builtFile(/^index-.*\.js$/), { 'accept-encoding': 'gzip, br', range: 'bytes=0-99' });
    // WOFF2 is compressed already; encoding it again would cost time for next to no gain.
    const font = await exchange(builtFile(/\.woff2$/), { 'accept-encoding': 'gzip, br' });
    expect({
      tail: [tail.status, tail.headers['content-encoding'], tail.headers['content-range'], tail.bytes.equals(readFileSync(join(DIST, zip)).subarray(size - 100))],
      part: [part.status, part.headers['content-encoding'], part.headers['content-range'], part.bytes.length],
      font: [font.status, font.headers['content-encoding']],
    }).toEqual({
      tail: [206, undefined, `bytes ${size - 100}-${size - 1}/${size}`, true],
      part: [206, undefined, `bytes 0-99/${statSync(join(DIST, builtFile(/^index-.*\.js$/))).size}`, 100],
      font: [200, undefined],
    });
  });
});

describe.skipIf(!hasBrowser)('the app under its policy', () => {
  let context: BrowserContext;
  const profile = join(OUT, `p-${process.pid}`);
  afterAll(async () => {
    // The browser has to be gone before its profile is deleted, as it writes there while it runs.
    // The context is undefined if the launch failed.
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts, plays its tones and installs its service worker without a violation or a console error', async () => {
    // A process id can come round again, and a leftover profile could bring an accepted agreement
    // and an installed service worker, so that the first start would not be tested.
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath!, headless: true, args: CHROMIUM_FLAGS });
    // Registered before the page exists, so that the listener is in place before the app's own
    // scripts run and the earliest violations are recorded too.
    await context.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    await acceptFirstStart(page);
    await page.locator('[data-testid="concert-status"][data-status="readyPlay"]').waitFor({ state: 'attached', timeout: 40_000 });
    const box = (await page.getByTestId('concert-show-area').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The controller is set only once a service worker has been installed, activated and put in
    // charge of this page. Violations are read after that, so those reported during the
    // installation are included.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000, polling: 250 });
    const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    expect({ violations, errors }).toEqual({ violations: [], errors: [] });
  }, 120_000);
});

// Each waits for one of the server's own time limits.
describe.concurrent('time limits', () => {
  it('cuts a connection that sends its headers a byte at a time', async () => {
    const socket = connect(port, '127.0.0.1');
    // Writing to a connection the server has just cut can raise an error, which Node would throw
    // without a listener.
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    await new Promise((r) => socket.once('connect', r));
    // The blank line that ends the headers is never sent, so the server keeps waiting for the rest
    // of the request.
    socket.write(`GET / HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`);
    // A new header line each second keeps the connection from ever being idle: what ends it has to
    // be a limit on the total time for the headers.
    const drip = setInterval(() => socket.write('x-slow: 1\r\n'), 1_000);
    await new Promise((r) => socket.once('close', r));
    clearInterval(drip);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });

  it('answers 504 when the service takes a request and never answers', async () => {
    // The accepted sockets are kept and never answered. They must be destroyed at the end, since a
    // closing server waits for its open connections.
    const held: Socket[] = [];
    const hung: Server = createServer((s) => void held.push(s));
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
    const hungPort = (hung.address() as { port: number }).port;
    // A second app server over the same build, pointed at the silent one, so that the shared
    // server and its service stay out of this test.
    const server = await serveBuild({ serviceUrl: `http://127.0.0.1:${hungPort}`, outDir: DIST, logLevel: 'silent' });
    try {
      const reply = await fetch(`${server.url}/api/security/get_app_configs`);
      expect(reply.status).toBe(504);
    } finally {
      await server.close();
      for (const s of held) s.destroy();
      hung.close();
    }
  });
});
