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
// Every /api/ request of a route that exists is checked here, before its
// route runs, cheapest first: its body is capped (ctx.allowLargerBody raises
// the cap of one route); from the headers alone, "dt" must be recent and not
// ahead of the clock, the request must not have been taken before, and a
// route with fixed parameters (ctx.signsOver) must carry their signature; a
// large body waits for its client's turn (middleware/upload_gate.ts), and
// once it has its turn is cut if it comes in slower than a minimum rate;
// only then is the body read and the "sign" header checked against the
// parameters and "dt", and the request remembered so that it is taken only
// once. Before all that, the request's address is worked out: the
// connection's own, or the one the app server's proxy forwards
// (middleware/client.ts). A path
// that does not exist is answered as such and leaves nothing behind. Routes
// only decide who may do what, through ctx.requireUser. Reusable pieces (body
// cap, client identity, rate limiter, replay guard, upload gate) live in
// service/middleware/.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext, signedStamp, Status } from './context';
import { bodyCap, JSON_BODY_LIMIT } from './middleware/body_cap';
import { clientOf, resolveClientAddress } from './middleware/client';
import { ReplayGuard, replayKey } from './middleware/replay_guard';
import { UploadGate, watchBodyRate, type BodySource } from './middleware/upload_gate';
import { sameSignature } from './signature';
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

interface NodeBindings {
  incoming?: { socket?: BodySource };
}

const gates = new WeakMap<ServiceContext, UploadGate>();

/** The upload gate of a running service (tests). */
export function uploadGate(ctx: ServiceContext): UploadGate | undefined {
  return gates.get(ctx);
}

const routeTables = new WeakMap<Hono, Set<string>>();

/**
 * Whether an API route answers `method` at `path`. Every API route has a
 * fixed path, so the table is the set of "METHOD path" of the routes, made
 * once all of them are registered (at the first request).
 */
function isRoute(app: Hono, method: string, path: string): boolean {
  let table = routeTables.get(app);
  if (!table) {
    table = new Set(app.routes.filter((r) => r.path.startsWith('/api/') && !/[:*]/.test(r.path)).map((r) => `${r.method} ${r.path}`));
    routeTables.set(app, table);
  }
  return table.has(`${method === 'HEAD' ? 'GET' : method} ${path}`);
}

export async function createApp(opts: AppOptions): Promise<{ app: Hono; ctx: ServiceContext }> {
  const ctx = createContext(opts);
  const windowMs = ctx.signatureWindowMs;
  const app = new Hono();
  // Every reply says the service's own time: a phone whose clock is off
  // learns from it how to date its requests (it is refused 10002 otherwise).
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Date', new Date(ctx.state.now()).toUTCString());
  });

  const { limits } = ctx;
  app.use('*', resolveClientAddress(ctx.proxyToken));
  // Bodies are capped before the signature check reads them.
  app.use('/api/*', bodyCap((p) => ctx.bodyLimitFor(p)));
  const replays = new ReplayGuard(windowMs, limits.futureMs, ctx.state.now, {
    perClient: limits.replayPerClient,
    perAddress: limits.replayPerAddress,
    total: limits.replayTotal,
  });
  const uploads = new UploadGate({ waitingPerClient: limits.uploadsWaitingPerClient, running: limits.uploadsRunning, waiting: limits.uploadsWaiting });
  gates.set(ctx, uploads);
  const badSignature = (c: Context) => c.json(ctx.fail(Status.badSignature, '签名错误'));
  app.use('/api/*', async (c, next) => {
    if (!isRoute(app, c.req.method, c.req.path)) return next();
    const stamp = signedStamp(c);
    if (!stamp) return badSignature(c);
    const now = ctx.state.now();
    if (stamp.dt < now - windowMs || stamp.dt > now + limits.futureMs) return c.json(ctx.fail(Status.staleRequest, '请求已过期'));
    const key = replayKey(c.req.header('deviceid') ?? '', c.req.header('session') ?? '', stamp.dt, stamp.sign);
    if (replays.seen(key)) return c.json(ctx.fail(Status.replayed, '重复的请求'));
    const fixed = ctx.headerSignature(c.req.path, stamp.dt);
    if (fixed !== null && !sameSignature(fixed, stamp.sign)) return badSignature(c);
    const client = clientOf(c, (s) => ctx.state.sessionUser(s) !== null);
    const isUpload = ctx.bodyLimitFor(c.req.path) > JSON_BODY_LIMIT;
    const endTurn = isUpload ? await uploads.enter(client.id) : () => undefined;
    if (endTurn === null) return c.json(ctx.fail(Status.busy, '服务繁忙，请稍后再试'));
    const connection = (c.env as NodeBindings | undefined)?.incoming?.socket;
    const endWatch = isUpload && connection ? watchBodyRate(connection, limits.uploadMinBytesPerWindow, limits.uploadRateWindowMs) : () => undefined;
    try {
      const signed = await ctx.checkSignature(c);
      endWatch();
      if (!signed) return badSignature(c);
      if (replays.admit(key, client) === 'replay') return c.json(ctx.fail(Status.replayed, '重复的请求'));
      await next();
    } finally {
      endWatch();
      endTurn();
    }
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
