// One HTTP exchange, with the phases the transport can see: the connection
// is up, the request body goes out, the whole request is sent, the reply's
// headers arrive, the reply body comes in piece by piece. The app's clients
// put their connect, send and receive time-outs on these phases.
//
// Implementations: XMLHttpRequest in the browser (the only browser API that
// reports upload progress), any fetch function (tests and tools; fetch shows
// nothing between the call and the reply's headers), and node:http in
// http_node.ts (Node tests and tools, with every phase).

export interface ExchangeEvents {
  /** The connection is up and the request is going out. */
  connected(): void;
  /** Bytes of the request body that have gone out, of `total` (-1 unknown). */
  sendProgress(sent: number, total: number): void;
  /** The whole request has gone out; what follows is the wait for the reply. */
  sent(): void;
  /** The reply's status and headers arrived. */
  headers(status: number): void;
  /** Bytes of the reply body received so far, of `total` (-1 unknown). */
  receiveProgress(received: number, total: number): void;
}

export interface HttpExchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  events: ExchangeEvents;
}

export interface HttpReply {
  status: number;
  headers: Headers;
  body: Uint8Array<ArrayBuffer>;
}

/** Rejects when the exchange fails or `signal` aborts (with the signal's reason). */
export type HttpTransport = (x: HttpExchange) => Promise<HttpReply>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

/** Reads a reply body to its end, reporting every piece. */
export async function readAll(body: ReadableStream<Uint8Array> | null, total: number, onPiece: (received: number, total: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onPiece(received, total);
  }
  const all = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

export function declaredLength(headers: Headers): number {
  const n = Number(headers.get('content-length') ?? NaN);
  return Number.isFinite(n) && n >= 0 ? n : -1;
}

/**
 * Over a fetch function. Fetch tells nothing of the connection or of the
 * request going out, so the request counts as connected and sent once it is
 * handed over; the wait for the reply is the receive phase.
 */
export function fetchTransport(f: FetchLike = (url, init) => fetch(url, init)): HttpTransport {
  return async (x) => {
    const pending = f(x.url, { method: x.method, headers: x.headers, body: x.body, signal: x.signal });
    x.events.connected();
    x.events.sent();
    const res = await pending;
    x.events.headers(res.status);
    const total = declaredLength(res.headers);
    const body = await readAll(res.body, total, (r, t) => x.events.receiveProgress(r, t));
    return { status: res.status, headers: res.headers, body };
  };
}

function parseHeaders(raw: string): Headers {
  const h = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) h.append(line.slice(0, i).trim(), line.slice(i + 1).trim());
  }
  return h;
}

/**
 * Over XMLHttpRequest. A request with a body is connected at its first
 * upload progress and sent at the upload's end. The browser reports nothing
 * of a request without a body before its reply, so that one counts as
 * connected and sent once handed over.
 */
export function xhrTransport(Ctor: typeof XMLHttpRequest = globalThis.XMLHttpRequest): HttpTransport {
  return (x) =>
    new Promise((resolve, reject) => {
      if (x.signal.aborted) {
        reject(abortReason(x.signal));
        return;
      }
      const xhr = new Ctor();
      xhr.open(x.method, x.url);
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(x.headers)) xhr.setRequestHeader(k, v);
      let phase: 'connecting' | 'sending' | 'sent' = 'connecting';
      const connected = () => {
        if (phase !== 'connecting') return;
        phase = 'sending';
        x.events.connected();
      };
      const sent = () => {
        connected();
        if (phase === 'sent') return;
        phase = 'sent';
        x.events.sent();
      };
      if (x.body !== undefined) {
        xhr.upload.onprogress = (e) => {
          connected();
          x.events.sendProgress(e.loaded, e.lengthComputable ? e.total : -1);
        };
        xhr.upload.onload = sent;
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === Ctor.HEADERS_RECEIVED) {
          sent();
          x.events.headers(xhr.status);
        }
      };
      xhr.onprogress = (e) => x.events.receiveProgress(e.loaded, e.lengthComputable ? e.total : -1);
      xhr.onload = () => {
        const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body: bytes });
      };
      xhr.onerror = () => reject(new TypeError('network error'));
      xhr.onabort = () => reject(abortReason(x.signal));
      x.signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(x.body ?? null);
      if (x.body === undefined) sent();
    });
}

let current: HttpTransport | null = null;

/** The browser entry puts the XMLHttpRequest transport here; elsewhere fetch serves. */
export function setHttpTransport(t: HttpTransport | null): void {
  current = t;
}

export function httpTransport(): HttpTransport {
  current ??= fetchTransport();
  return current;
}
