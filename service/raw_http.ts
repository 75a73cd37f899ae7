// A bare HTTP/1.1 exchange over a TCP socket for the service's own tests:
// the request line goes out exactly as written (fetch and URL would normalise
// "/files/../x" before sending it), and the body may be declared larger than
// what is sent, or streamed in chunks without an end, to see whether the
// service answers before a body is complete.
import { connect } from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Bytes of the body we managed to write before the reply came. */
  bodyBytesWritten: number;
}

export interface RawRequest {
  method?: string;
  /** Sent as written, never normalised. */
  path: string;
  headers?: Record<string, string>;
  /** Body pieces, written one after another while no reply has come. */
  body?: Iterable<Uint8Array | string>;
}

function parse(buf: Buffer): { status: number; headers: Record<string, string>; bodyAt: number } | null {
  const at = buf.indexOf('\r\n\r\n');
  if (at < 0) return null;
  const [statusLine, ...lines] = buf.subarray(0, at).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    const i = l.indexOf(':');
    if (i > 0) headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, bodyAt: at + 4 };
}

export function rawRequest(port: number, r: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = Buffer.alloc(0);
    let written = 0;
    let done = false;
    const finish = (reply: RawReply | Error) => {
      if (done) return;
      done = true;
      socket.destroy();
      if (reply instanceof Error) reject(reply);
      else resolve(reply);
    };
    const tryReply = (closed: boolean) => {
      const head = parse(data);
      if (!head) {
        if (closed) finish(new Error(`connection closed without a reply (${data.length} bytes)`));
        return;
      }
      const length = Number(head.headers['content-length'] ?? NaN);
      const body = data.subarray(head.bodyAt);
      if ((Number.isFinite(length) && body.length >= length) || closed) {
        finish({ status: head.status, headers: head.headers, body: body.toString('utf8'), bodyBytesWritten: written });
      }
    };
    socket.on('data', (d) => {
      data = Buffer.concat([data, d]);
      tryReply(false);
    });
    socket.on('close', () => tryReply(true));
    // The service may cut us off while we still send: that is an answer, not a failure.
    socket.on('error', () => tryReply(true));
    socket.on('connect', async () => {
      // Our side is never half-closed: the server would take that for a client that gave up.
      const headers = { host: `127.0.0.1:${port}`, connection: 'close', ...(r.headers ?? {}) };
      let head = `${r.method ?? 'GET'} ${r.path} HTTP/1.1\r\n`;
      for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
      socket.write(`${head}\r\n`);
      for (const piece of r.body ?? []) {
        if (done || socket.destroyed) return;
        const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
        written += bytes.length;
        if (!socket.write(bytes)) await new Promise((res) => socket.once('drain', res));
      }
    });
  });
}

/** One chunk of a chunked body. */
export function chunk(bytes: Uint8Array): Uint8Array {
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
}
