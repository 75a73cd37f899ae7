// The device-presence websocket at /ws (the app's same-origin address) and at
// /imservice (the address a domain entry for business id 4 makes: "wss://" +
// host + "/imservice"). Phones report heartbeats and the
// devices they connect and release; the service remembers which phone holds
// which device and, when another phone connects a held device, asks the
// holder to release it. Every frame must carry a valid "sign".
import type { Hono } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServiceContext } from '../context';
import { computeSignature, sameSignature } from '../signature';

export const SOCKET_PATH = '/ws';
/** Where a phone lands that follows the service's own domain entries. */
export const DOMAIN_SOCKET_PATH = '/imservice';

interface Phone {
  deviceid: string;
  socket: WebSocket;
  lastSeen: number;
}

export interface PresenceHub {
  /** hwid -> deviceid of the phone that holds it. */
  readonly held: Map<string, string>;
  /** Every valid frame received, oldest first (for tests and the console). */
  readonly frames: Record<string, unknown>[];
  /** Open sockets by the phone's device id (the last socket that spoke for it). */
  readonly phones: Map<string, Phone>;
  /** Closes every open socket from the service's side, as a network drop would. */
  dropAll(): void;
  /** Asks the phone that holds hwid to release it. */
  requestRelease(hwid: string): boolean;
  connectionCount(): number;
}

const hubs = new WeakMap<ServiceContext, PresenceHub>();

export function presenceHub(ctx: ServiceContext): PresenceHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = createHub();
    hubs.set(ctx, hub);
  }
  return hub;
}

function reply(socket: WebSocket, bizid: number, type: number, status: number, data: unknown = null): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ bizid, type, status, data }));
}

function createHub(): PresenceHub {
  const sockets = new Set<WebSocket>();
  const hub: PresenceHub = {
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

function handleFrame(ctx: ServiceContext, hub: PresenceHub, socket: WebSocket, text: string): void {
  let frame: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    frame = v as Record<string, unknown>;
  } catch {
    reply(socket, 2000, 0, 10003);
    return;
  }
  const { sign, ...rest } = frame;
  const type = Number.isInteger(frame.type) ? (frame.type as number) : 0;
  if (typeof sign !== 'string' || !sameSignature(sign, computeSignature(rest, ctx.signingKey))) {
    reply(socket, 2000, type, 10001);
    return;
  }
  const deviceid = typeof frame.deviceid === 'string' ? frame.deviceid : '';
  hub.frames.push(frame);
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
}

export function register(_app: Hono, ctx: ServiceContext): void {
  const hub = presenceHub(ctx);
  const sockets = (hub as unknown as { sockets: Set<WebSocket> }).sockets;
  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (socket: WebSocket) => {
    sockets.add(socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      handleFrame(ctx, hub, socket, data.toString());
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => sockets.delete(socket));
  });
  ctx.onServer((server) => {
    const s = server as { on(event: 'upgrade', cb: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void; on(event: 'close', cb: () => void): void };
    s.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== SOCKET_PATH && path !== DOMAIN_SOCKET_PATH) return;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });
    s.on('close', () => {
      for (const ws of sockets) ws.terminate();
      wss.close();
    });
  });
}
