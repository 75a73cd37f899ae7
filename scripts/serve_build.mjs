// The app as a user gets it: the production build, and a server for it that
// forwards the service's paths (the websocket too) to the local service.
// `npm start` uses both; so can anything that measures or tests the built app.
//
// The server closes what it opens: a connection that sends its headers too
// slowly, or its request, is cut; an upgrade to anything but the service's
// websocket is answered 404 and closed. The app's own files come with a
// content security policy and the usual hardening headers, and only same-origin
// pages may use them (no CORS). The build's hashed files never change under
// their names, so they are kept by the browser for good. Text files go out
// compressed, in the variants the build wrote (precompressed.mjs).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePrecompressed } from './precompressed.mjs';
import { isForwarded, isSocketUpgrade, serviceProxy } from './service_proxy.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.config.ts');

/** The folder `npm start` builds into. */
export const BUILD_DIR = path.join(root, 'dist');

/** A browser sends its headers at once; a connection still sending them after this is cut (408). */
export const HEADERS_TIMEOUT_MS = 10_000;
/**
 * A whole request, its body included, must have come in by then. The app's
 * uploads (records, a log, a 512-pixel avatar) are small; the service takes
 * 20 MiB at most.
 */
export const REQUEST_TIMEOUT_MS = 120_000;

/** Where the build's content-hashed files are (Vite's assets folder). */
const HASHED_DIR = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The origins of the build settings that name another host (`VITE_API_BASE_URL`=https://...), for the policy. */
function settingOrigins(env) {
  const origins = new Set();
  for (const name of ['API_BASE_URL', 'IMAGE_BASE_URL', 'FILE_BASE_URL', 'SOCKET_URL']) {
    const value = env[`VITE_${name}`] ?? '';
    if (/^(https?|wss?):\/\//.test(value)) origins.add(new URL(value).origin);
  }
  return [...origins];
}

/**
 * The app's content security policy. Its scripts and workers are its own
 * files (the database engine compiles WebAssembly); its views put styles in
 * place with <style> and style attributes. The service's pages open in
 * frames, and the hosts a domain configuration names come over https and
 * wss; a build setting that names a host of its own adds it.
 */
export function contentSecurityPolicy(env = process.env) {
  const extra = settingOrigins(env).join(' ');
  const own = (...more) => ["'self'", ...more, extra].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own('data:', 'blob:', 'https:')}`,
    `media-src ${own('data:', 'blob:', 'https:')}`,
    "font-src 'self' data:",
    `connect-src ${own('https:', 'wss:')}`,
    `frame-src ${own('https:')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of the app's own files; the service's answers only get the two that cannot break its pages. */
function securityHeaders(res, forwarded, policy) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
  if (forwarded) return;
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Frame-Options', 'DENY');
}

/** A built file under the hashed folder, or null (a missing one falls back to the page, which must not be kept for good). */
function hashedFile(outDir, url = '') {
  const pathname = url.split('?')[0];
  if (!pathname.startsWith(HASHED_DIR)) return null;
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = path.join(outDir, decoded);
  return file.startsWith(path.join(outDir, HASHED_DIR)) && existsSync(file) ? file : null;
}

function appServer(outDir) {
  const policy = contentSecurityPolicy();
  return {
    name: 'kestrow-app-server',
    configurePreviewServer(server) {
      const http = server.httpServer;
      http.headersTimeout = HEADERS_TIMEOUT_MS;
      http.requestTimeout = REQUEST_TIMEOUT_MS;
      // Only the service's websocket is taken (by the proxy); any other
      // upgrade would otherwise stay open, unanswered, for good.
      http.on('upgrade', (req, socket) => {
        if (isSocketUpgrade(req.url)) return;
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      });
      // Ahead of the proxy and the files: the headers are set before either answers.
      server.middlewares.use((req, res, next) => {
        securityHeaders(res, isForwarded(req.url), policy);
        if (hashedFile(outDir, req.url)) res.setHeader('Cache-Control', IMMUTABLE);
        next();
      });
      const precompressed = servePrecompressed(outDir);
      server.middlewares.use((req, res, next) => (isForwarded(req.url) ? next() : precompressed(req, res, next)));
    },
  };
}

/** Builds the app for production into `outDir`. Build settings (`VITE_...`) come from the environment. */
export async function buildApp({ outDir = BUILD_DIR, logLevel = 'warn' } = {}) {
  const { build } = await import('vite');
  // Vite builds for the caller's NODE_ENV; under a test runner that is "test", and the build would be a development one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile, logLevel, clearScreen: false, mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Serves the build in `outDir` on `host`:`port` (0: any free port) and
 * answers its address (without a trailing slash) and its stop. `proxyToken`
 * is the service's (RunningService.proxyToken).
 */
export async function serveBuild({ serviceUrl, proxyToken = '', port = 0, host = '127.0.0.1', strictPort = true, outDir = BUILD_DIR, logLevel = 'warn' }) {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    configFile,
    logLevel,
    clearScreen: false,
    plugins: [appServer(path.resolve(root, outDir))],
    build: { outDir },
    preview: { host, port, strictPort: port !== 0 && strictPort, open: false, cors: false, proxy: serviceProxy(serviceUrl, proxyToken) },
  });
  const address = server.httpServer.address();
  const url = (server.resolvedUrls?.local?.[0] ?? `http://${host}:${typeof address === 'object' && address ? address.port : port}/`).replace(/\/$/, '');
  return { url, close: () => server.close() };
}
