// Reports the app sends: business events (each carrying the address of an
// uploaded diagnostic log), device connections and played songs. A device or
// play report that names a user is taken only with that user's session; an
// event record may be older than the session and is taken as it comes. They are
// kept in memory, in arrival order, for tests and the console: the last
// `reportsKept` of each kind within a few MiB of JSON, older ones forgotten
// first. A client (and an address) may send only so many reports a minute
// and an hour.
import type { Context, Hono } from 'hono';
import type { Params, ServiceContext } from '../context';
import { Status } from '../context';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';
import { clientOf, peerAddress } from '../middleware/client';
import { rateLimit, RateLimiter, waitSeconds } from '../middleware/rate_limit';

/** The JSON text the reports of one kind may weigh together. */
export const REPORT_BYTES_KEPT = 4 * 1024 * 1024;

export interface ReportStore {
  events: Params[];
  connected: Params[];
  played: Params[];
}

export type ReportKind = keyof ReportStore;

interface Kept {
  store: ReportStore;
  /** The JSON length of each report kept, in the store's order, and their sum. */
  sizes: Record<ReportKind, number[]>;
  bytes: Record<ReportKind, number>;
}

const stores = new WeakMap<ServiceContext, Kept>();

function keptOf(ctx: ServiceContext): Kept {
  let k = stores.get(ctx);
  if (!k) {
    k = {
      store: { events: [], connected: [], played: [] },
      sizes: { events: [], connected: [], played: [] },
      bytes: { events: 0, connected: 0, played: 0 },
    };
    stores.set(ctx, k);
  }
  return k;
}

export function reportStore(ctx: ServiceContext): ReportStore {
  return keptOf(ctx).store;
}

/** Keeps `reports` as the newest of their kind and forgets the oldest past the count or the weight (the newest stays, even alone over the weight). */
export function keepReports(ctx: ServiceContext, kind: ReportKind, reports: readonly Params[]): void {
  const k = keptOf(ctx);
  const max = ctx.limits.reportsKept;
  const list = k.store[kind];
  const sizes = k.sizes[kind];
  let bytes = k.bytes[kind];
  // Of a large batch only the newest could stay: nothing more of it is looked at.
  for (const r of reports.slice(-max)) {
    const size = JSON.stringify(r).length;
    list.push(r);
    sizes.push(size);
    bytes += size;
  }
  let drop = 0;
  for (; drop < list.length - 1 && (list.length - drop > max || bytes > REPORT_BYTES_KEPT); drop += 1) bytes -= sizes[drop];
  list.splice(0, drop);
  sizes.splice(0, drop);
  k.bytes[kind] = bytes;
}

const isText = (v: unknown): v is string => typeof v === 'string';

export function register(app: Hono, ctx: ServiceContext): void {
  const perClient = new RateLimiter(ctx.limits.reportsPerClient, ctx.state.now);
  const perAddress = new RateLimiter(ctx.limits.reportsPerAddress, ctx.state.now);
  const reportLimit = rateLimit(
    [
      { limiter: perClient, key: (c) => clientOf(c, (s) => ctx.state.sessionUser(s) !== null).id },
      { limiter: perAddress, key: (c) => peerAddress(c) },
    ],
    (c, waitMs) => {
      const s = waitSeconds(waitMs);
      return c.json(ctx.fail(Status.tooFrequent, `上报过于频繁，请${s}秒后再试`, { retry_after: s }));
    },
  );

  /** A report sent live for a user counts only from that user's own session. */
  function namedUserRefused(c: Context, p: Params) {
    if (p.uid === undefined || p.uid === '') return null;
    return ctx.requireUser(c, p.uid).error ?? null;
  }

  app.post(serviceRoute(ServicePaths.report.events), reportLimit, async (c) => {
    const p = await ctx.params(c);
    const events = p.events === undefined ? [] : p.events;
    if (!Array.isArray(events) || events.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
      return c.json(ctx.fail(Status.badParams, '事件格式错误'));
    }
    keepReports(ctx, 'events', events as Params[]);
    return c.json(ctx.ok({}));
  });

  app.post(serviceRoute(ServicePaths.report.connected_event), reportLimit, async (c) => {
    const p = await ctx.params(c);
    if (!isText(p.hwid) || !isText(p.fw_version) || !isText(p.hw_version)) return c.json(ctx.fail(Status.badParams, '参数错误'));
    const refused = namedUserRefused(c, p);
    if (refused) return c.json(refused);
    keepReports(ctx, 'connected', [p]);
    return c.json(ctx.ok({}));
  });

  app.post(serviceRoute(ServicePaths.report.played_event), reportLimit, async (c) => {
    const p = await ctx.params(c);
    if (!Number.isInteger(p.play_type) || !isText(p.mid) || !Number.isInteger(p.played_second)) {
      return c.json(ctx.fail(Status.badParams, '参数错误'));
    }
    const refused = namedUserRefused(c, p);
    if (refused) return c.json(refused);
    keepReports(ctx, 'played', [p]);
    return c.json(ctx.ok({}));
  });
}
