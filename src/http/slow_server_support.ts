// A local HTTP server that is slow in each way a server can be, for the
// time-out tests of the API client (Node) and of the browser transport
// (Chromium, which reaches it across origins, hence the CORS headers).
// The first path segment picks the behaviour: /late-headers/..., /deaf/...
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SLOW_OK_BODY = JSON.stringify({ status: 0, msg: 'ok', data: '' });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function readBody(req: IncomingMessage, pauseMs = 0): Promise<void> {
  for await (const _piece of req) if (pauseMs > 0) await sleep(pauseMs);
}

type Behaviour = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

/** The behaviours, for a client whose time-outs are all `limitMs`. */
export function slowBehaviours(limitMs: number): Record<string, Behaviour> {
  const OK = SLOW_OK_BODY;
  return {
    quick: async (req, res) => {
      await readBody(req);
      res.end(OK);
    },
    // Answers after twice the time-out.
    'late-headers': async (req, res) => {
      await readBody(req);
      await sleep(limitMs * 2);
      res.end(OK);
    },
    // Answers a little inside the time-out.
    'slow-headers': async (req, res) => {
      await readBody(req);
      await sleep(limitMs * 0.6);
      res.end(OK);
    },
    // Sends the first part of the reply and then nothing.
    stall: async (req, res) => {
      await readBody(req);
      res.writeHead(200, { 'content-length': String(OK.length), 'x-content-type-options': 'nosniff' });
      res.write(OK.slice(0, 10));
    },
    // A piece of the reply every 0.4 x the time-out, for longer than the time-out in all.
    drip: async (req, res) => {
      await readBody(req);
      res.writeHead(200, { 'content-length': String(OK.length), 'x-content-type-options': 'nosniff' });
      for (const p of OK.match(/.{1,4}/g)!) {
        res.write(p);
        await sleep(limitMs * 0.4);
      }
      res.end();
    },
    // Never reads the request body: an upload fills the socket and stops moving.
    deaf: () => {},
    // Reads the request body with a pause after every piece: a large upload
    // then takes longer than the time-out in all but keeps moving. (The socket
    // buffers take the first few MiB at once and let the rest through in
    // bursts, so the pause is short.)
    'slow-reader': async (req, res) => {
      await readBody(req, 1);
      res.end(OK);
    },
  };
}

export interface SlowServer {
  origin: string;
  close(): Promise<void>;
}

export async function startSlowServer(limitMs: number): Promise<SlowServer> {
  const behaviours = slowBehaviours(limitMs);
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' });
      res.end();
      return;
    }
    const behaviour = behaviours[(req.url ?? '').split('/')[1] ?? ''];
    if (behaviour) void behaviour(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const res of open) res.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
