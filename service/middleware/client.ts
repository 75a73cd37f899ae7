// Who a request comes from, for the limits that keep one client from
// crowding out the others. The address is the connection's own (never a
// header a client could write); at that address a client is its session
// when the session is valid, else the device id it names. A device id costs
// nothing to change, so every limit by client has one by address beside it.
import type { Context } from 'hono';
import type { ClientId } from './replay_guard';

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/** The peer address of the connection ("" when the app runs without a Node server, as in `app.request`). */
export function peerAddress(c: Context): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? '';
}

export function clientOf(c: Context, sessionIsValid: (session: string) => boolean): ClientId {
  const address = peerAddress(c);
  const session = c.req.header('session') ?? '';
  if (session !== '' && sessionIsValid(session)) return { address, id: `${address} s ${session}` };
  return { address, id: `${address} d ${c.req.header('deviceid') ?? ''}` };
}
