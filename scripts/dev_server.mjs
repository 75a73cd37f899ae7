// The hot-reloading development server, as `npm run dev` starts it and as
// the end-to-end tests start it: the project's Vite config, with the
// service's paths forwarded to `serviceUrl`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceProxy } from './service_proxy.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the development server on `host`:`port` (any free port when it is
 * taken and `strictPort` is false) and answers it with its address.
 * `proxyToken` is the service's (RunningService.proxyToken).
 */
export async function startDevServer({ serviceUrl, proxyToken = '', port = 5173, host = '127.0.0.1', strictPort = true, logLevel = 'info' }) {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel,
    clearScreen: false,
    server: { host, port, strictPort, proxy: serviceProxy(serviceUrl, proxyToken) },
  });
  await server.listen();
  const url = (server.resolvedUrls?.local?.[0] ?? `http://${host}:${server.config.server.port}/`).replace(/\/$/, '');
  return { url, server, close: () => server.close() };
}
