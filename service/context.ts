// What every route file is given: the in-memory state, the reply envelope,
// the signature check and the session lookup.
import type { Context } from 'hono';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { JSON_BODY_LIMIT } from './middleware/body_cap';
import type { RateWindow } from './middleware/rate_limit';
import { computeSignature, sameSignature } from './signature';
import { ServiceState } from './state';
import type { UserRecord } from './state';

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
}

export type Params = Record<string, unknown>;

export type AuthResult = { user: UserRecord; error?: undefined } | { user?: undefined; error: Envelope };

/** Statuses of the local service (0 is success). */
export const Status = {
  ok: 0,
  badSignature: 10001,
  staleRequest: 10002,
  badParams: 10003,
  notFound: 10004,
  badCode: 10005,
  badPassword: 10006,
  sessionExpired: 10007,
  /** The phone number has no account (the app offers a code registration). */
  notRegistered: 10008,
  /** The account has no password yet (the app sends the user to retrieval). */
  noPassword: 10014,
  /** The session's user may not act on what the request names. */
  forbidden: 10012,
  /** The same signed request (or frame) came a second time. */
  replayed: 10009,
  /** Too many attempts for one phone; the reply says how long to wait. */
  tooFrequent: 10010,
  /** The service cannot take more right now (a bounded store is full). */
  busy: 10011,
} as const;

export interface ServiceContext {
  state: ServiceState;
  signingKey: string;
  /** The secret the app server's proxy proves itself with; empty: no proxy is believed. */
  proxyToken: string;
  /** How far a request's (or frame's) "dt" may be from the service's clock. */
  signatureWindowMs: number;
  limits: ServiceLimits;
  /** Folder of the generated fixtures (scores, tone zips, images). */
  fixturesDir: string;
  ok(data?: unknown, msg?: string): Envelope;
  fail(status: number, msg: string, data?: unknown): Envelope;
  /** Request parameters: the query of a GET, the JSON body or form fields of a POST. */
  params(c: Context): Promise<Params>;
  /** True when the request's "sign" header matches its parameters and "dt". */
  checkSignature(c: Context): Promise<boolean>;
  /** The signed-in user of the request's "session" header, or null. */
  sessionUser(c: Context): UserRecord | null;
  /**
   * The request's user by its session. When the request names a uid it must
   * be the session's own: the session decides who acts, never the uid.
   */
  requireUser(c: Context, namedUid?: unknown): AuthResult;
  log(line: string): void;
  /** Lets the route at `path` take bodies up to `maxBytes` (every other body is capped small). */
  allowLargerBody(path: string, maxBytes: number): void;
  /** The body cap of the route at `path`. */
  bodyLimitFor(path: string): number;
  /**
   * Says that requests to `path` always carry the same parameters with the
   * same signing texts (an upload's one file field), so that their signature
   * is known from their time alone and a wrong one is refused before the
   * body is read.
   */
  signsOver(path: string, params: Params): void;
  /** The signature a request to `path` at `dt` must carry, when the route said so; else null. */
  headerSignature(path: string, dt: number): string | null;
  /** Hooks run with the Node HTTP server once it listens (the websocket attaches there). */
  serverHooks: ((server: unknown) => void)[];
  onServer(hook: (server: unknown) => void): void;
  /** Hooks run when the service shuts down, before the server waits for its connections. */
  closeHooks: (() => void)[];
  onClose(hook: () => void): void;
}

export const DEFAULT_SIGNATURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * The bounds that keep one client from crowding out the others. A client is
 * a session, else a device id, at one address (middleware/client.ts).
 */
export interface ServiceLimits {
  /** How far ahead of the service's clock a request's (or frame's) "dt" may be. */
  futureMs: number;
  /** Signed requests the replay guard remembers per client, per address and in all. */
  replayPerClient: number;
  replayPerAddress: number;
  replayTotal: number;
  /** SMS code requests per client, per address and in all (beside the per-phone limits of the route). */
  codesPerClient: RateWindow[];
  codesPerAddress: RateWindow[];
  codesOverall: RateWindow[];
  /** Uploads of one client waiting behind the one being read; uploads read at once and waiting in all. */
  uploadsWaitingPerClient: number;
  uploadsRunning: number;
  uploadsWaiting: number;
  /** A websocket must send a valid frame this soon after it opens, and then again within the idle time. */
  socketFirstFrameMs: number;
  socketIdleMs: number;
  /** Open websockets per address and in all. */
  socketsPerAddress: number;
  socketsTotal: number;
  /** Frames a websocket may send in a window; one that sends more is closed. */
  socketFramesPerWindow: number;
  socketFrameWindowMs: number;
  /** Phones whose last frame time is remembered, per socket, per address and in all; the oldest are forgotten first. */
  socketPhonesPerSocket: number;
  socketPhonesPerAddress: number;
  socketPhonesTotal: number;
  /** Failed logins per client and per address (beside the per-phone lock of the route). */
  loginFailuresPerClient: RateWindow[];
  loginFailuresPerAddress: RateWindow[];
  /** Reports (events, connections, played songs) per client and per address. */
  reportsPerClient: RateWindow[];
  reportsPerAddress: RateWindow[];
  /** Reports of each kind kept, newest last; older ones go first. */
  reportsKept: number;
  /** An upload being read must bring at least this many bytes in every window, or it is cut. */
  uploadMinBytesPerWindow: number;
  uploadRateWindowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: ServiceLimits = {
  futureMs: MINUTE,
  // A phone sends a few hundred requests in a busy quarter of an hour.
  replayPerClient: 2_000,
  replayPerAddress: 50_000,
  replayTotal: 200_000,
  // One phone may sign in, bind a number, set a password and delete an account in one sitting.
  codesPerClient: [
    { limit: 10, windowMs: MINUTE },
    { limit: 30, windowMs: HOUR },
  ],
  codesPerAddress: [
    { limit: 30, windowMs: MINUTE },
    { limit: 200, windowMs: HOUR },
  ],
  codesOverall: [
    { limit: 300, windowMs: MINUTE },
    { limit: 3_000, windowMs: HOUR },
  ],
  uploadsWaitingPerClient: 4,
  uploadsRunning: 4,
  uploadsWaiting: 32,
  // The app sends a device frame half a second after it connects, then a heartbeat every 10 s.
  socketFirstFrameMs: 5_000,
  socketIdleMs: 35_000,
  socketsPerAddress: 32,
  socketsTotal: 5_000,
  socketFramesPerWindow: 30,
  socketFrameWindowMs: 10_000,
  // The app speaks for one phone on its socket.
  socketPhonesPerSocket: 4,
  socketPhonesPerAddress: 64,
  socketPhonesTotal: 10_000,
  // A person who has forgotten a password tries a few, on one or two numbers.
  loginFailuresPerClient: [
    { limit: 10, windowMs: 15 * MINUTE },
    { limit: 30, windowMs: HOUR },
  ],
  loginFailuresPerAddress: [
    { limit: 30, windowMs: 15 * MINUTE },
    { limit: 100, windowMs: HOUR },
  ],
  // The app reports a connected device, a played song or a log upload now and then.
  reportsPerClient: [
    { limit: 30, windowMs: MINUTE },
    { limit: 300, windowMs: HOUR },
  ],
  reportsPerAddress: [
    { limit: 120, windowMs: MINUTE },
    { limit: 1_200, windowMs: HOUR },
  ],
  reportsKept: 1_000,
  // 8 KB/s over 5 s: an upload waiting behind ones that trickle gets its turn
  // within a few seconds, before the app gives up on it (10 s without an answer).
  uploadMinBytesPerWindow: 40_000,
  uploadRateWindowMs: 5_000,
};

export interface ContextOptions {
  signingKey: string;
  /** The secret the app server's proxy proves itself with (middleware/client.ts); empty: no proxy is believed. */
  proxyToken?: string;
  signatureWindowMs?: number;
  limits?: Partial<ServiceLimits>;
  fixturesDir?: string;
  state?: ServiceState;
  log?: (line: string) => void;
}

export const defaultFixturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'out');

const paramsCache = new WeakMap<Request, Promise<Params>>();

async function readParams(c: Context): Promise<Params> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { ...c.req.query() };
  const type = c.req.header('content-type') ?? '';
  if (type.includes('multipart/form-data')) {
    const body = await c.req.parseBody({ all: false });
    const out: Params = {};
    for (const [k, v] of Object.entries(body)) out[k] = v;
    return out;
  }
  const text = await c.req.text();
  if (text === '') return {};
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('body is not an object');
  return parsed as Params;
}

/** The request's "dt" and "sign" headers, or null when they cannot be a signature at all. */
export function signedStamp(c: Context): { dt: number; sign: string } | null {
  const sign = c.req.header('sign') ?? '';
  const dtText = c.req.header('dt') ?? '';
  if (!/^\d{1,16}$/.test(dtText) || !/^[0-9a-f]{32}$/.test(sign)) return null;
  return { dt: Number(dtText), sign };
}

/** A file part enters the signature as the fixed text "file", whatever the file. */
function signingView(params: Params): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(params)) out[k] = typeof File !== 'undefined' && v instanceof File ? 'file' : v;
  return out;
}

export function createContext(opts: ContextOptions): ServiceContext {
  const state = opts.state ?? new ServiceState();
  const log = opts.log ?? ((line: string) => console.log(line));
  const largerBodies = new Map<string, number>();
  const fixedViews = new Map<string, Params>();
  const ctx: ServiceContext = {
    state,
    signingKey: opts.signingKey,
    proxyToken: opts.proxyToken ?? '',
    signatureWindowMs: opts.signatureWindowMs ?? DEFAULT_SIGNATURE_WINDOW_MS,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    fixturesDir: opts.fixturesDir ?? defaultFixturesDir,
    ok: (data = '', msg = 'success') => ({ status: Status.ok, msg, data }),
    fail: (status, msg, data = '') => ({ status, msg, data }),
    params(c) {
      let p = paramsCache.get(c.req.raw);
      if (!p) {
        p = readParams(c);
        paramsCache.set(c.req.raw, p);
      }
      return p;
    },
    async checkSignature(c) {
      const stamp = signedStamp(c);
      if (!stamp) return false;
      let params: Params;
      try {
        params = await ctx.params(c);
      } catch {
        return false;
      }
      const expected = computeSignature({ ...signingView(params), dt: stamp.dt }, ctx.signingKey);
      return sameSignature(expected, stamp.sign);
    },
    sessionUser(c) {
      return state.sessionUser(c.req.header('session') ?? '');
    },
    requireUser(c, namedUid) {
      const user = ctx.sessionUser(c);
      if (!user) return { error: ctx.fail(Status.sessionExpired, '登录已失效，请重新登录') };
      if (namedUid !== undefined && namedUid !== null && String(namedUid) !== user.uid) {
        return { error: ctx.fail(Status.forbidden, '无权操作该用户') };
      }
      return { user };
    },
    log,
    allowLargerBody(path, maxBytes) {
      largerBodies.set(path, maxBytes);
    },
    bodyLimitFor: (path) => largerBodies.get(path) ?? JSON_BODY_LIMIT,
    signsOver(path, params) {
      fixedViews.set(path, params);
    },
    headerSignature(path, dt) {
      const view = fixedViews.get(path);
      return view ? computeSignature({ ...view, dt }, ctx.signingKey) : null;
    },
    serverHooks: [],
    onServer(hook) {
      ctx.serverHooks.push(hook);
    },
    closeHooks: [],
    onClose(hook) {
      ctx.closeHooks.push(hook);
    },
  };
  return ctx;
}

/** An integer parameter (a GET query holds texts), or the fallback when absent or not a whole number. */
export function intParam(p: Params, key: string, fallback: number): number {
  const v = p[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : fallback;
}

export function textParam(p: Params, key: string): string {
  const v = p[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Comma-separated ids ("1,3"), empty for none. */
export function idListParam(p: Params, key: string): number[] {
  return textParam(p, key)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
}

export function page<T>(items: T[], idx: number, size: number): T[] {
  const start = Math.max(0, idx);
  return items.slice(start, start + Math.max(0, Math.min(size, 100)));
}
