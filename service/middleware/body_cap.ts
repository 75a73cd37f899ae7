// Caps a request body before anything reads it. A declared length over the
// cap is refused from the headers alone; a chunked body is counted as it
// streams in and refused the moment it passes the cap, so nothing larger
// than the cap is ever held in memory. What a client goes on sending after
// the refusal is read and dropped for a moment (so that it gets to read the
// refusal) and then the server cuts the connection (@hono/node-server's drain
// of an unread body: at most 64 MiB or 500 ms).
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/** What a JSON request of the app may weigh (played records and event batches included). */
export const JSON_BODY_LIMIT = 256 * 1024;

export const BODY_TOO_LARGE_MSG = '请求内容过大';

export function bodyTooLarge(c: Context): Response {
  return c.json({ error: BODY_TOO_LARGE_MSG }, 413);
}

/** Caps every body at `limitFor(path)` bytes. */
export function bodyCap(limitFor: (path: string) => number): MiddlewareHandler {
  const limiters = new Map<number, MiddlewareHandler>();
  return (c, next) => {
    const max = limitFor(c.req.path);
    let limiter = limiters.get(max);
    if (!limiter) {
      limiter = bodyLimit({ maxSize: max, onError: bodyTooLarge });
      limiters.set(max, limiter);
    }
    return limiter(c, next);
  };
}
