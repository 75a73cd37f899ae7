// The app as a user gets it: the production build, and a server for it that
// forwards the service's paths (the websocket too) to the local service.
// `npm start` uses both; so can anything that measures or tests the built app.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceProxy } from './service_proxy.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.config.ts');

/** The folder `npm start` builds into. */
export const BUILD_DIR = path.join(root, 'dist');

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
 * answers its address (without a trailing slash) and its stop.
 */
export async function serveBuild({ serviceUrl, port = 0, host = '127.0.0.1', strictPort = true, outDir = BUILD_DIR, logLevel = 'warn' }) {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    configFile,
    logLevel,
    clearScreen: false,
    build: { outDir },
    preview: { host, port, strictPort: port !== 0 && strictPort, open: false, proxy: serviceProxy(serviceUrl) },
  });
  const address = server.httpServer.address();
  const url = (server.resolvedUrls?.local?.[0] ?? `http://${host}:${typeof address === 'object' && address ? address.port : port}/`).replace(/\/$/, '');
  return { url, close: () => server.close() };
}
