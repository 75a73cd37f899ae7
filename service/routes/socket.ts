// The device-presence websocket at /ws (the app's same-origin address) and at
// /imservice (the address a domain entry for business id 4 makes: "wss://" +
// host + "/imservice"). Phones report heartbeats and the
// devices they connect and release; the service remembers which phone holds
// which device, so that a signed-in user who forces a stick free
// (device/force_disconnect) has its holder asked to release it. A frame only
// says what its own phone did: it never makes the service ask another phone
// anything. Every frame must carry a valid "sign" and a fresh "dt": inside
// the request window and later than the last frame taken for the same phone,
// so a recorded frame cannot be played back to take a phone's place.
// A socket that sends no valid frame soon after it opens, or none for longer
// than a few heartbeats later, is closed, and so is one that sends far more
// frames than the app does; one address may hold only a few sockets at once.
// What is remembered of the phones is bounded: a few phones per socket and a
// few devices per phone, the last frame times per socket, per address and in
// all, the oldest forgotten first; a socket's phones and their devices are
// forgotten when it closes.
import type { Hono } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Status } from '../context';
import type { ServiceContext } from '../context';
import { clientAddress, type ClientId } from '../middleware/client';
import { ShareTable, type ShareLimits } from '../middleware/share_table';
import { computeSignature, sameSignature } from '../signature';

export const SOCKET_PATH = '/ws';
/** Where a phone lands that follows the service's own domain entries. */
export const DOMAIN_SOCKET_PATH = '/imservice';
/** The app's frames are a few hundred bytes; anything far larger is not one of them. */
export const MAX_FRAME_BYTES = 16 * 1024;
/** Frames kept for tests and the console, newest last. */
export const FRAME_LOG_SIZE = 1_000;
/** Devices one phone is remembered to hold; the app holds one at a time, an ensemble a few. */
export const MAX_HOLDS_PER_PHONE = 8;
/** Different frames one phone may send in one millisecond (the app sends a heartbeat and a device frame at most). */
export const MAX_FRAMES_PER_MS = 16;

interface Phone {
  deviceid: string;
  socket: WebSocket;
  lastSeen: number;
  /** The devices it said it connected, oldest first. */
  holds: Set<string>;
}

export interface PresenceHub {
  /** hwid -> deviceid of the phone that holds it. */
  readonly held: Map<string, string>;
  /** The last valid frames received (at most FRAME_LOG_SIZE), oldest first (for tests and the console). */
  readonly frames: Record<string, unknown>[];
  /** Open sockets by the phone's device id (the last socket that spoke for it). */
  readonly phones: Map<string, Phone>;
  /** Closes every open socket from the service's side, as a network drop would. */
  dropAll(): void;
  /** Asks the phone that holds hwid to release it. */
  requestRelease(hwid: string): boolean;
  connectionCount(): number;
  readonly freshness: FrameFreshness;
}

/**
 * The last frame time taken per phone. A frame must be inside the window and
 * not older than the phone's last one; at the same millisecond only a frame
 * not seen before passes (a heartbeat and a device frame may share one).
 */
export class FrameFreshness {
  /** By phone, owned by the socket that last spoke for it; the phone heard from longest ago first. */
  private readonly last: ShareTable<{ dt: number; signs: Set<string> }>;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    limits: ShareLimits,
  ) {
    this.last = new ShareTable(limits);
  }

  /** 0 when the frame that `socket` sent is fresh (and is remembered), else the status to answer. */
  admit(deviceid: string, dt: unknown, sign: string, socket: ClientId): number {
    const t = this.now();
    if (typeof dt !== 'number' || !Number.isInteger(dt) || Math.abs(t - dt) > this.windowMs) return Status.staleRequest;
    const seen = this.last.get(deviceid);
    if (seen && (dt < seen.dt || (dt === seen.dt && (seen.signs.has(sign) || seen.signs.size >= MAX_FRAMES_PER_MS)))) return Status.replayed;
    if (seen && dt === seen.dt) seen.signs.add(sign);
    this.last.set(deviceid, seen && dt === seen.dt ? seen : { dt, signs: new Set([sign]) }, socket);
    return 0;
  }

  /** Phones remembered (tests). */
  get size(): number {
    return this.last.size;
  }
}

const hubs = new WeakMap<ServiceContext, PresenceHub>();

export function presenceHub(ctx: ServiceContext): PresenceHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    const { limits } = ctx;
    const freshness = new FrameFreshness(ctx.signatureWindowMs, ctx.state.now, {
      perClient: limits.socketPhonesPerSocket,
      perAddress: limits.socketPhonesPerAddress,
      total: limits.socketPhonesTotal,
    });
    hub = createHub(freshness);
    hubs.set(ctx, hub);
  }
  return hub;
}

function reply(socket: WebSocket, bizid: number, type: number, status: number, data: unknown = null): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ bizid, type, status, data }));
}

/** What the service knows of one open socket: who it is, and the phones it spoke for, the one heard from longest ago first. */
interface SocketState {
  owner: ClientId;
  phones: Map<string, Phone>;
}

interface HubInternals {
  sockets: Map<WebSocket, SocketState>;
}

const internals = new WeakMap<PresenceHub, HubInternals>();

function createHub(freshness: FrameFreshness): PresenceHub {
  const sockets = new Map<WebSocket, SocketState>();
  const hub: PresenceHub = {
    freshness,
    held: new Map(),
    frames: [],
    phones: new Map(),
    dropAll() {
      for (const s of sockets.keys()) s.terminate();
    },
    requestRelease(hwid) {
      const holder = hub.held.get(hwid);
      const phone = holder === undefined ? undefined : hub.phones.get(holder);
      if (!phone) return false;
      reply(phone.socket, 2002, 3, 0, { hwid });
      return true;
    },
    connectionCount: () => sockets.size,
  };
  internals.set(hub, { sockets });
  return hub;
}

/** Forgets that `phone` holds `hwid`. */
function letGo(hub: PresenceHub, phone: Phone, hwid: string): void {
  phone.holds.delete(hwid);
  if (hub.held.get(hwid) === phone.deviceid) hub.held.delete(hwid);
}

/** Forgets a phone and the devices it holds (its socket closed, or spoke for too many phones). */
function forgetPhone(hub: PresenceHub, phone: Phone): void {
  for (const hwid of [...phone.holds]) letGo(hub, phone, hwid);
  if (hub.phones.get(phone.deviceid) === phone) hub.phones.delete(phone.deviceid);
}

/** The phone a valid frame came from, now the newest of its socket; a socket past its share forgets its oldest. */
function phoneOf(ctx: ServiceContext, hub: PresenceHub, state: SocketState, socket: WebSocket, deviceid: string): Phone {
  let phone = hub.phones.get(deviceid);
  if (phone && phone.socket !== socket) {
    // The phone came back on another socket: what it holds comes with it.
    internals.get(hub)?.sockets.get(phone.socket)?.phones.delete(deviceid);
    phone.socket = socket;
  }
  phone ??= { deviceid, socket, lastSeen: 0, holds: new Set() };
  phone.lastSeen = ctx.state.now();
  hub.phones.set(deviceid, phone);
  state.phones.delete(deviceid);
  state.phones.set(deviceid, phone);
  while (state.phones.size > ctx.limits.socketPhonesPerSocket) {
    const [oldestId, oldest] = state.phones.entries().next().value!;
    state.phones.delete(oldestId);
    forgetPhone(hub, oldest);
  }
  return phone;
}

/** The close code of a socket that stayed silent or sent too much (RFC 6455: policy violation). */
export const IDLE_CLOSE_CODE = 1008;
const CLOSE_ANSWER_MS = 1_000;

/** Handles one text frame; true when it was valid and taken. */
function handleFrame(ctx: ServiceContext, hub: PresenceHub, socket: WebSocket, state: SocketState, text: string): boolean {
  let frame: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    frame = v as Record<string, unknown>;
  } catch {
    reply(socket, 2000, 0, 10003);
    return false;
  }
  const { sign, ...rest } = frame;
  const type = Number.isInteger(frame.type) ? (frame.type as number) : 0;
  if (typeof sign !== 'string' || !sameSignature(sign, computeSignature(rest, ctx.signingKey))) {
    reply(socket, 2000, type, Status.badSignature);
    return false;
  }
  const deviceid = typeof frame.deviceid === 'string' ? frame.deviceid : '';
  const freshness = hub.freshness.admit(deviceid, frame.dt, sign, state.owner);
  if (freshness !== 0) {
    reply(socket, 2000, type, freshness);
    return false;
  }
  hub.frames.push(frame);
  if (hub.frames.length > FRAME_LOG_SIZE) hub.frames.splice(0, hub.frames.length - FRAME_LOG_SIZE);
  const phone = phoneOf(ctx, hub, state, socket, deviceid);
  const hwid = typeof frame.hwid === 'string' ? frame.hwid : '';
  if (frame.bizid === 1001 && hwid !== '') {
    if (type === 1) {
      // The last phone to say it connected a device is its holder. Saying so
      // proves nothing (serial numbers are easy to guess), so the one that
      // held it before is not asked to let go: only a forced release is.
      const before = hub.held.get(hwid);
      const previous = before === undefined || before === deviceid ? undefined : hub.phones.get(before);
      if (previous) letGo(hub, previous, hwid);
      phone.holds.delete(hwid);
      phone.holds.add(hwid);
      hub.held.set(hwid, deviceid);
      if (phone.holds.size > MAX_HOLDS_PER_PHONE) letGo(hub, phone, phone.holds.values().next().value!);
    } else if (type === 2) {
      letGo(hub, phone, hwid);
    }
  }
  reply(socket, 2000, type, 0);
  return true;
}

let socketCount = 0;

export function register(_app: Hono, ctx: ServiceContext): void {
  const hub = presenceHub(ctx);
  const { sockets } = internals.get(hub)!;
  const { limits } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** Open sockets (and upgrades under way) per address. */
  const perAddress = new Map<string, number>();
  const leave = (address: string) => {
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(address);
    else perAddress.set(address, n);
  };
  wss.on('connection', (socket: WebSocket, _req: IncomingMessage, address: string) => {
    const state: SocketState = { owner: { address, id: `${address} ws ${++socketCount}` }, phones: new Map() };
    sockets.set(socket, state);
    let idle: ReturnType<typeof setTimeout> | undefined;
    const closeWhenSilentFor = (ms: number) => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        socket.close(IDLE_CLOSE_CODE, 'idle');
        // A client that does not answer the close is not waited for.
        idle = setTimeout(() => socket.terminate(), CLOSE_ANSWER_MS);
      }, ms);
    };
    closeWhenSilentFor(limits.socketFirstFrameMs);
    // Every frame costs a signature check: a socket that sends far more than
    // the app does (a heartbeat every 10 s, a frame per device it connects or
    // releases) is closed before its frames are looked at.
    let windowStart = ctx.state.now();
    let framesInWindow = 0;
    socket.on('message', (data, isBinary) => {
      const t = ctx.state.now();
      if (t - windowStart >= limits.socketFrameWindowMs) {
        windowStart = t;
        framesInWindow = 0;
      }
      framesInWindow += 1;
      if (framesInWindow > limits.socketFramesPerWindow) {
        if (framesInWindow === limits.socketFramesPerWindow + 1) {
          clearTimeout(idle);
          socket.close(IDLE_CLOSE_CODE, 'too many frames');
          idle = setTimeout(() => socket.terminate(), CLOSE_ANSWER_MS);
        }
        return;
      }
      if (isBinary) return;
      if (handleFrame(ctx, hub, socket, state, data.toString())) closeWhenSilentFor(limits.socketIdleMs);
    });
    let left = false;
    const gone = () => {
      clearTimeout(idle);
      sockets.delete(socket);
      if (!left) {
        left = true;
        leave(address);
      }
      for (const phone of state.phones.values()) forgetPhone(hub, phone);
      state.phones.clear();
    };
    socket.on('close', gone);
    socket.on('error', gone);
  });
  ctx.onServer((server) => {
    const s = server as { on(event: 'upgrade', cb: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void };
    s.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== SOCKET_PATH && path !== DOMAIN_SOCKET_PATH) {
        // Nobody else takes upgrades: left alone the connection would hang open.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
        return;
      }
      const address = clientAddress(req.socket.remoteAddress ?? '', (name) => headerText(req, name), ctx.proxyToken);
      const held = perAddress.get(address) ?? 0;
      if (held >= limits.socketsPerAddress || sockets.size >= limits.socketsTotal) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
        return;
      }
      perAddress.set(address, held + 1);
      // An upgrade that fails (a bad handshake) never becomes a connection: its place is given back when it closes.
      let connected = false;
      socket.once('close', () => {
        if (!connected) leave(address);
      });
      wss.handleUpgrade(req, socket, head, (ws) => {
        connected = true;
        wss.emit('connection', ws, req, address);
      });
    });
  });
  // Upgraded sockets are no longer the HTTP server's to close: without this
  // the server would wait for every open phone before it could shut down.
  ctx.onClose(() => {
    for (const ws of sockets.keys()) ws.terminate();
    wss.close();
  });
}

/** A request header as one text (a repeated one is joined, as Node joins most). */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}
