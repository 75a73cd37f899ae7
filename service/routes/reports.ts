// Reports the app sends: business events (each carrying the address of an
// uploaded diagnostic log), device connections and played songs. A device or
// play report that names a user is taken only with that user's session; an
// event record may be older than the session and is taken as it comes. They are
// kept in memory, in arrival order, for tests and the console.
import type { Context, Hono } from 'hono';
import type { Params, ServiceContext } from '../context';
import { Status } from '../context';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

export interface ReportStore {
  events: Params[];
  connected: Params[];
  played: Params[];
}

const stores = new WeakMap<ServiceContext, ReportStore>();

export function reportStore(ctx: ServiceContext): ReportStore {
  let s = stores.get(ctx);
  if (!s) {
    s = { events: [], connected: [], played: [] };
    stores.set(ctx, s);
  }
  return s;
}

const isText = (v: unknown): v is string => typeof v === 'string';

export function register(app: Hono, ctx: ServiceContext): void {
  const store = reportStore(ctx);

  /** A report sent live for a user counts only from that user's own session. */
  function namedUserRefused(c: Context, p: Params) {
    if (p.uid === undefined || p.uid === '') return null;
    return ctx.requireUser(c, p.uid).error ?? null;
  }

  app.post(serviceRoute(ServicePaths.report.events), async (c) => {
    const p = await ctx.params(c);
    const events = p.events === undefined ? [] : p.events;
    if (!Array.isArray(events) || events.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
      return c.json(ctx.fail(Status.badParams, '事件格式错误'));
    }
    store.events.push(...(events as Params[]));
    return c.json(ctx.ok({}));
  });

  app.post(serviceRoute(ServicePaths.report.connected_event), async (c) => {
    const p = await ctx.params(c);
    if (!isText(p.hwid) || !isText(p.fw_version) || !isText(p.hw_version)) return c.json(ctx.fail(Status.badParams, '参数错误'));
    const refused = namedUserRefused(c, p);
    if (refused) return c.json(refused);
    store.connected.push(p);
    return c.json(ctx.ok({}));
  });

  app.post(serviceRoute(ServicePaths.report.played_event), async (c) => {
    const p = await ctx.params(c);
    if (!Number.isInteger(p.play_type) || !isText(p.mid) || !Number.isInteger(p.played_second)) {
      return c.json(ctx.fail(Status.badParams, '参数错误'));
    }
    const refused = namedUserRefused(c, p);
    if (refused) return c.json(refused);
    store.played.push(p);
    return c.json(ctx.ok({}));
  });
}
