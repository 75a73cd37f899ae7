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
// Every /api/ request is checked here, before its route runs: its body is
// capped (ctx.allowLargerBody raises the cap of one route), the "sign" header
// must match the parameters and "dt", "dt" must be recent, and the same signed
// request is taken only once. Routes only decide who may do what, through
// ctx.requireUser. Reusable pieces (body cap, rate limiter, replay guard) live
// in service/middleware/.
import { Hono } from 'hono';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext, Status } from './context';
import { bodyCap } from './middleware/body_cap';
import { ReplayGuard } from './middleware/replay_guard';
import type { ContextOptions, ServiceContext } from './context';

export interface AppOptions extends Partial<ContextOptions> {
  signingKey: string;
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
  const windowMs = ctx.signatureWindowMs;
  const app = new Hono();

  // Bodies are capped before the signature check reads them.
  app.use('/api/*', bodyCap((p) => ctx.bodyLimitFor(p)));
  const replays = new ReplayGuard(windowMs, ctx.state.now, ctx.limits.replayTotal);
  app.use('/api/*', async (c, next) => {
    const dt = Number(c.req.header('dt') ?? NaN);
    if (!(await ctx.checkSignature(c))) return c.json(ctx.fail(Status.badSignature, '签名错误'));
    if (Math.abs(ctx.state.now() - dt) > windowMs) return c.json(ctx.fail(Status.staleRequest, '请求已过期'));
    const admission = replays.admit(c.req.header('sign') ?? '', dt);
    if (admission === 'replay') return c.json(ctx.fail(Status.replayed, '重复的请求'));
    if (admission === 'full') return c.json(ctx.fail(Status.busy, '服务繁忙，请稍后再试'));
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
