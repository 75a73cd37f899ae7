// The local service's application.
//
// Routes are plugged in by area: every file service/routes/<area>.ts exports
//
//     export function register(app: Hono, ctx: ServiceContext): void
//
// and createApp() loads them all (in file-name order), so a new area is a new
// file and nothing here changes. `ctx` (service/context.ts) carries the
// in-memory state (ctx.state), the envelope helpers ctx.ok(data) and
// ctx.fail(status, msg), ctx.params(c) (query of a GET, JSON body or form of a
// POST), ctx.checkSignature(c), ctx.sessionUser(c) / ctx.requireUser(c, uid)
// and ctx.log(line) (the console, or the test's collector). An area that needs
// the Node HTTP server itself (the websocket's upgrade handling) registers
// ctx.onServer(server => ...), which runs once the server listens.
//
// Address space: REST under /api/ (every reply an envelope {status, msg, data},
// HTTP 200), files under /files/, images under /images/, the websocket at /ws.
// The addresses the domain entries make ("https://" + host + "/" for files and
// images, "wss://" + host + "/imservice") are served too: files and images at
// the root, the websocket also at /imservice.
// Every /api/ request is checked here, before its route runs: the "sign"
// header must match the parameters and "dt", and "dt" must be recent. Routes
// only decide who may do what, through ctx.requireUser.
import { Hono } from 'hono';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext, Status } from './context';
import type { ContextOptions, ServiceContext } from './context';

export interface AppOptions extends Partial<ContextOptions> {
  signingKey: string;
  /** How far a request's "dt" may be from the service's clock. */
  signatureWindowMs?: number;
}

export interface RouteModule {
  register(app: Hono, ctx: ServiceContext): void;
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');

export function routeFiles(): string[] {
  return readdirSync(routesDir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

export async function createApp(opts: AppOptions): Promise<{ app: Hono; ctx: ServiceContext }> {
  const ctx = createContext(opts);
  const windowMs = opts.signatureWindowMs ?? 15 * 60 * 1000;
  const app = new Hono();

  app.use('/api/*', async (c, next) => {
    const dt = Number(c.req.header('dt') ?? NaN);
    if (!(await ctx.checkSignature(c))) return c.json(ctx.fail(Status.badSignature, '签名错误'));
    if (Math.abs(ctx.state.now() - dt) > windowMs) return c.json(ctx.fail(Status.staleRequest, '请求已过期'));
    await next();
  });

  for (const file of routeFiles()) {
    const mod = (await import(pathToFileURL(path.join(routesDir, file)).href)) as Partial<RouteModule>;
    if (typeof mod.register !== 'function') throw new Error(`service/routes/${file} exports no register(app, ctx)`);
    mod.register(app, ctx);
  }

  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? c.json(ctx.fail(Status.notFound, '接口不存在'), 404) : c.text('not found', 404),
  );
  app.onError((err, c) => {
    ctx.log(`service error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ error: 'internal error' }, 500);
  });
  return { app, ctx };
}
