// Starts the local service: `npm run service` (PORT or 8787), or
// startService() from tests and scripts (port 0 picks a free port).
import { serve } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { Settings } from '../src/config/settings';
import { createApp } from './app';
import type { ServiceContext, ServiceLimits } from './context';
import { ServiceState } from './state';
import type { StateOptions } from './state';

export interface ServiceOptions {
  port?: number;
  host?: string;
  /** Where SMS codes and errors go; the console by default. */
  log?: (line: string) => void;
  fixturesDir?: string;
  state?: StateOptions;
  signatureWindowMs?: number;
  limits?: Partial<ServiceLimits>;
  /** The secret the app server's proxy proves itself with; a new random one when not given. */
  proxyToken?: string;
}

export interface RunningService {
  url: string;
  port: number;
  /** What the app server's proxy must send for the service to believe the client address it forwards. */
  proxyToken: string;
  ctx: ServiceContext;
  /** The Node HTTP server. */
  server: unknown;
  close(): Promise<void>;
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const proxyToken = opts.proxyToken || randomBytes(24).toString('hex');
  const { app, ctx } = await createApp({
    signingKey: Settings.signingKey,
    proxyToken,
    fixturesDir: opts.fixturesDir,
    log: opts.log,
    state: new ServiceState(opts.state),
    signatureWindowMs: opts.signatureWindowMs,
    limits: opts.limits,
  });
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: opts.port ?? 0, hostname: host }, (info: AddressInfo) => {
      for (const hook of ctx.serverHooks) hook(server);
      resolve({
        url: `http://${host}:${info.port}`,
        port: info.port,
        proxyToken,
        ctx,
        server,
        close: () =>
          new Promise<void>((done) => {
            const s = server as unknown as { closeAllConnections?: () => void; close(cb: () => void): void };
            for (const hook of ctx.closeHooks) hook();
            s.closeAllConnections?.();
            s.close(() => done());
          }),
      });
    });
    server.on('error', reject);
  });
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const port = Number(process.env.PORT ?? 8787);
  // `npm start` hands the same token to the service and to its app server.
  startService({ port, host: process.env.HOST ?? '127.0.0.1', proxyToken: process.env.SERVICE_PROXY_TOKEN }).then(
    (s) => console.log(`local service listening on ${s.url}`),
    (err: unknown) => {
      console.error(`local service failed to start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
