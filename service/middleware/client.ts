// Who a request comes from, for the limits that keep one client from
// crowding out the others. The address is the connection's own, or, when
// the connection is the app server's proxy, the address of the proxy's own
// client, which the proxy appends to X-Forwarded-For (anything before it is
// what the client wrote itself, and is not looked at). That header is believed
// only from a loopback connection that also carries the proxy's token (a
// secret the two are started with), never from anyone else: any client
// could write it. At that address a client is its session when the session
// is valid, else the device id it names. A device id costs nothing to
// change, so every limit by client has one by address beside it.
import type { Context, MiddlewareHandler } from 'hono';
import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { PROXY_TOKEN_HEADER } from '../../scripts/service_proxy.mjs';

/** Who sent a request: the address it came from and the client at that address. */
export interface ClientId {
  address: string;
  /** Unique across addresses (it includes the address). */
  id: string;
}

/** The header the proxy tells its client's address in, last. */
export const FORWARDED_FOR_HEADER = 'x-forwarded-for';

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

export function isLoopback(address: string): boolean {
  return /^(127\.|::ffff:127\.)/.test(address) || address === '::1';
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The address a connection from `remote` speaks for: the forwarded one when
 * the connection is the proxy (loopback and the right token), else `remote`.
 */
export function clientAddress(remote: string, header: (name: string) => string | undefined, proxyToken: string): string {
  if (proxyToken === '' || !isLoopback(remote)) return remote;
  const token = header(PROXY_TOKEN_HEADER);
  if (token === undefined || !sameToken(token, proxyToken)) return remote;
  const forwarded = (header(FORWARDED_FOR_HEADER) ?? '').split(',').at(-1)!.trim();
  return isIP(forwarded) !== 0 ? forwarded : remote;
}

/** The peer address of the connection ("" when the app runs without a Node server, as in `app.request`). */
function connectionAddress(c: Context): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? '';
}

const addresses = new WeakMap<Request, string>();

/** Works out each request's address once, before anything counts it. */
export function resolveClientAddress(proxyToken: string): MiddlewareHandler {
  return (c, next) => {
    addresses.set(c.req.raw, clientAddress(connectionAddress(c), (name) => c.req.header(name), proxyToken));
    return next();
  };
}

/** The address a request comes from (see above). */
export function peerAddress(c: Context): string {
  return addresses.get(c.req.raw) ?? connectionAddress(c);
}

export function clientOf(c: Context, sessionIsValid: (session: string) => boolean): ClientId {
  const address = peerAddress(c);
  const session = c.req.header('session') ?? '';
  if (session !== '' && sessionIsValid(session)) return { address, id: `${address} s ${session}` };
  return { address, id: `${address} d ${c.req.header('deviceid') ?? ''}` };
}
