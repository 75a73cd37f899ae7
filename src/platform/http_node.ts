// The HTTP exchange over node:http, for Node tests and tools: it sees every
// phase (the socket connects, the body is written, the reply's headers and
// each piece of its body arrive).
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpTransport } from './http';

/** Bytes of the request body written per piece, so that its progress can be followed. */
const SEND_PIECE_BYTES = 64 * 1024;

async function bodyBytes(body: string | FormData | undefined): Promise<{ bytes: Uint8Array | null; type: string | null }> {
  if (body === undefined) return { bytes: null, type: null };
  // Response does the multipart encoding and picks the boundary.
  const r = new Response(body);
  return { bytes: new Uint8Array(await r.arrayBuffer()), type: typeof body === 'string' ? null : r.headers.get('content-type') };
}

export const nodeHttpTransport: HttpTransport = async (x) => {
  const { bytes, type } = await bodyBytes(x.body);
  return new Promise((resolve, reject) => {
    if (x.signal.aborted) {
      reject(x.signal.reason);
      return;
    }
    const url = new URL(x.url);
    const headers: Record<string, string> = { ...x.headers };
    if (type) headers['content-type'] = type;
    if (bytes) headers['content-length'] = String(bytes.length);
    const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, { method: x.method, headers });
    const onAbort = () => req.destroy(x.signal.reason instanceof Error ? x.signal.reason : new Error('aborted'));
    x.signal.addEventListener('abort', onAbort, { once: true });
    let failed = false;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      x.signal.removeEventListener('abort', onAbort);
      reject(x.signal.aborted ? x.signal.reason : e);
    };
    req.on('error', fail);

    const writeBody = async () => {
      x.events.connected();
      if (bytes) {
        for (let at = 0; at < bytes.length; at += SEND_PIECE_BYTES) {
          const piece = bytes.subarray(at, Math.min(bytes.length, at + SEND_PIECE_BYTES));
          // A piece has gone out once the socket took it (the callback), not when it was queued.
          await new Promise<void>((done, stop) => req.write(piece, (e) => (e ? stop(e) : done())));
          x.events.sendProgress(Math.min(bytes.length, at + SEND_PIECE_BYTES), bytes.length);
        }
      }
      req.end(() => x.events.sent());
    };
    req.on('socket', (socket) => {
      // A kept-alive socket is already connected.
      const start = () => void writeBody().catch(fail);
      if ((socket as { connecting?: boolean }).connecting) socket.once('connect', start);
      else start();
    });
    req.on('response', (res) => {
      x.events.headers(res.statusCode ?? 0);
      const total = Number(res.headers['content-length'] ?? NaN);
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (d: Buffer) => {
        chunks.push(d);
        received += d.length;
        x.events.receiveProgress(received, Number.isFinite(total) ? total : -1);
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('reply cut off')));
      res.on('end', () => {
        if (failed) return;
        x.signal.removeEventListener('abort', onAbort);
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (Array.isArray(v)) for (const one of v) h.append(k, one);
          else if (v !== undefined) h.set(k, v);
        }
        const buf = Buffer.concat(chunks);
        const body = new Uint8Array(buf.length);
        body.set(buf);
        resolve({ status: res.statusCode ?? 0, headers: h, body });
      });
    });
  });
};
