// The device-presence websocket at /ws (the app's same-origin address) and at
// /imservice (the address a domain entry for business id 4 makes: "wss://" +
// host + "/imservice"). Phones report heartbeats and the
// devices they connect and release; the service remembers which phone holds
// which device and, when another phone connects a held device, asks the
// holder to release it. Every frame must carry a valid "sign" and a fresh
// "dt": inside the request window and later than the last frame taken for the
// same phone, so a recorded frame cannot be played back to take a phone's place.
// A socket that sends no valid frame soon after it opens, or none for longer
// than a few heartbeats later, is closed; one address may hold only a few
// sockets at once.
import type { Hono } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Status } from '../context';
import type { ServiceContext } from '../context';
import { computeSignature, sameSignature } from '../signature';

export const SOCKET_PATH = '/ws';
/** Where a phone lands that follows the service's own domain entries. */
export const DOMAIN_SOCKET_PATH = '/imservice';
/** The app's frames are a few hundred bytes; anything far larger is not one of them. */
export const MAX_FRAME_BYTES = 16 * 1024;
/** Frames kept for tests and the console, newest last. */
export const FRAME_LOG_SIZE = 1_000;
/** Phones whose last frame time is remembered; older ones are forgotten first once their frames are stale anyway. */
const MAX_TRACKED_PHONES = 10_000;

interface Phone {
  deviceid: string;
  socket: WebSocket;
  lastSeen: number;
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
  private readonly last = new Map<string, { dt: number; signs: Set<string> }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxPhones = MAX_TRACKED_PHONES,
  ) {}

  /** 0 when the frame is fresh (and is remembered), else the status to answer. */
  admit(deviceid: string, dt: unknown, sign: string): number {
    const t = this.now();
    if (typeof dt !== 'number' || !Number.isInteger(dt) || Math.abs(t - dt) > this.windowMs) return Status.staleRequest;
    const seen = this.last.get(deviceid);
    if (seen && (dt < seen.dt || (dt === seen.dt && seen.signs.has(sign)))) return Status.replayed;
    if (!seen && this.last.size >= this.maxPhones) {
      // A phone silent for longer than the window can only come back with a fresh dt.
      for (const [id, v] of this.last) if (v.dt < t - this.windowMs) this.last.delete(id);
      if (this.last.size >= this.maxPhones) return Status.busy;
    }
    if (seen && dt === seen.dt) seen.signs.add(sign);
    else this.last.set(deviceid, { dt, signs: new Set([sign]) });
    return 0;
  }
}

const hubs = new WeakMap<ServiceContext, PresenceHub>();

export function presenceHub(ctx: ServiceContext): PresenceHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = createHub(new FrameFreshness(ctx.signatureWindowMs, ctx.state.now));
    hubs.set(ctx, hub);
  }
  return hub;
}

function reply(socket: WebSocket, bizid: number, type: number, status: number, data: unknown = null): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ bizid, type, status, data }));
}

function createHub(freshness: FrameFreshness): PresenceHub {
  const sockets = new Set<WebSocket>();
  const hub: PresenceHub = {
    freshness,
    held: new Map(),
    frames: [],
    phones: new Map(),
    dropAll() {
      for (const s of sockets) s.terminate();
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
  (hub as unknown as { sockets: Set<WebSocket> }).sockets = sockets;
  return hub;
}

/** The close code of a socket that stayed silent (RFC 6455: policy violation). */
export const IDLE_CLOSE_CODE = 1008;
const CLOSE_ANSWER_MS = 1_000;

/** Handles one text frame; true when it was valid and taken. */
function handleFrame(ctx: ServiceContext, hub: PresenceHub, socket: WebSocket, text: string): boolean {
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
  const freshness = hub.freshness.admit(deviceid, frame.dt, sign);
  if (freshness !== 0) {
    reply(socket, 2000, type, freshness);
    return false;
  }
  hub.frames.push(frame);
  if (hub.frames.length > FRAME_LOG_SIZE) hub.frames.splice(0, hub.frames.length - FRAME_LOG_SIZE);
  hub.phones.set(deviceid, { deviceid, socket, lastSeen: ctx.state.now() });
  const hwid = typeof frame.hwid === 'string' ? frame.hwid : '';
  if (frame.bizid === 1001 && hwid !== '') {
    if (type === 1) {
      const holder = hub.held.get(hwid);
      if (holder !== undefined && holder !== deviceid) hub.requestRelease(hwid);
      hub.held.set(hwid, deviceid);
    } else if (type === 2 && hub.held.get(hwid) === deviceid) {
      hub.held.delete(hwid);
    }
  }
  reply(socket, 2000, type, 0);
  return true;
}

export function register(_app: Hono, ctx: ServiceContext): void {
  const hub = presenceHub(ctx);
  const sockets = (hub as unknown as { sockets: Set<WebSocket> }).sockets;
  const { limits } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** Open sockets (and upgrades under way) per address. */
  const perAddress = new Map<string, number>();
  const leave = (address: string) => {
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(address);
    else perAddress.set(address, n);
  };
  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const address = req.socket.remoteAddress ?? '';
    sockets.add(socket);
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
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      if (handleFrame(ctx, hub, socket, data.toString())) closeWhenSilentFor(limits.socketIdleMs);
    });
    let left = false;
    const gone = () => {
      clearTimeout(idle);
      sockets.delete(socket);
      if (!left) {
        left = true;
        leave(address);
      }
      for (const [id, phone] of hub.phones) if (phone.socket === socket) hub.phones.delete(id);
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
      const address = req.socket.remoteAddress ?? '';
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
        wss.emit('connection', ws, req);
      });
    });
  });
  // Upgraded sockets are no longer the HTTP server's to close: without this
  // the server would wait for every open phone before it could shut down.
  ctx.onClose(() => {
    for (const ws of sockets) ws.terminate();
    wss.close();
  });
}
