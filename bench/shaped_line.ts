// A phone's line in front of a local server, for the benchmarks: a relay of
// TCP connections that holds each byte as a slow line would. Downstream the
// connections share one link of a fixed rate, taken in turns (as TCP flows
// share a bottleneck), and every byte spends half a round trip on the way
// each way; a new connection waits one round trip for its handshake. The
// browser is pointed at the relay itself, so everything the page, its
// workers and its service worker fetch goes through it, and the relay
// counts what it delivers. Without a rate and a round trip it only counts.
import { createServer, connect, type Socket } from 'node:net';

export interface LineShape {
  /** Downstream rate in bytes per second (1.6 Mbit/s is 200 000). */
  downBytesPerSecond?: number;
  roundTripMs?: number;
}

export interface Line {
  /** The relay's address, in place of the server's. */
  url: string;
  /** Bytes delivered to the browser between two times (epoch milliseconds). */
  bytesDown(from: number, to: number): number;
  close(): Promise<void>;
}

/** The link is given out in pieces of this size, one connection after another. */
const PIECE_BYTES = 4096;

const clock = () => performance.timeOrigin + performance.now();

/** A queue of writes to one socket, each at its own time, in order. */
class TimedWrites {
  private items: Array<{ at: number; run: () => void }> = [];
  private timer: NodeJS.Timeout | null = null;

  push(at: number, run: () => void): void {
    this.items.push({ at, run });
    this.arm();
  }

  private arm(): void {
    if (this.timer || this.items.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = clock();
      while (this.items.length > 0 && this.items[0].at <= now + 0.5) this.items.shift()!.run();
      this.arm();
    }, Math.max(0, this.items[0].at - clock()));
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.items = [];
  }
}

interface Flow {
  pending: Buffer[];
  toClient: TimedWrites;
  client: Socket;
  /** The server has ended its side: once everything before has been delivered, the client's side ends too. */
  ended: boolean;
}

export async function openLine(target: string, shape: LineShape = {}): Promise<Line> {
  const t = new URL(target);
  const rate = shape.downBytesPerSecond ?? Infinity;
  const oneWay = (shape.roundTripMs ?? 0) / 2;
  const delivered: Array<[number, number]> = [];
  const flows: Flow[] = [];
  let turn = 0;
  let linkFreeAt = 0;
  let linkTimer: NodeJS.Timeout | null = null;
  const sockets = new Set<Socket>();

  const deliver = (flow: Flow, piece: Buffer, at: number) =>
    flow.toClient.push(at, () => {
      if (!flow.client.destroyed) flow.client.write(piece);
      delivered.push([at, piece.byteLength]);
    });

  const finishIfDone = (flow: Flow, at: number) => {
    if (!flow.ended || flow.pending.length > 0) return;
    flows.splice(flows.indexOf(flow), 1);
    flow.toClient.push(at, () => flow.client.end());
  };

  /** Sends what the link can carry by now, a piece from each waiting connection in turn. */
  const runLink = () => {
    linkTimer = null;
    const now = clock();
    linkFreeAt = Math.max(linkFreeAt, now);
    while (linkFreeAt <= now + 1) {
      const waiting = flows.filter((f) => f.pending.length > 0);
      if (waiting.length === 0) break;
      const flow = waiting[turn++ % waiting.length];
      let piece = flow.pending[0];
      if (piece.byteLength > PIECE_BYTES) {
        flow.pending[0] = piece.subarray(PIECE_BYTES);
        piece = piece.subarray(0, PIECE_BYTES);
      } else {
        flow.pending.shift();
      }
      linkFreeAt += (piece.byteLength / rate) * 1000;
      deliver(flow, piece, linkFreeAt + oneWay);
      finishIfDone(flow, linkFreeAt + oneWay);
    }
    if (flows.some((f) => f.pending.length > 0)) linkTimer = setTimeout(runLink, Math.max(0, linkFreeAt - clock()));
  };

  const server = createServer((client) => {
    sockets.add(client);
    // The handshake's round trip comes first, then the first bytes' way up.
    let sentUpAt = clock() + 3 * oneWay;
    const upstream = connect(Number(t.port), t.hostname);
    sockets.add(upstream);
    const toServer = new TimedWrites();
    const flow: Flow = { pending: [], toClient: new TimedWrites(), client, ended: false };
    flows.push(flow);
    client.on('data', (chunk) => {
      sentUpAt = Math.max(sentUpAt, clock() + oneWay);
      toServer.push(sentUpAt, () => upstream.write(chunk));
    });
    client.on('end', () => toServer.push(Math.max(sentUpAt, clock() + oneWay), () => upstream.end()));
    upstream.on('data', (chunk) => {
      if (rate === Infinity && oneWay === 0) {
        client.write(chunk);
        delivered.push([clock(), chunk.byteLength]);
        return;
      }
      flow.pending.push(chunk);
      if (!linkTimer) runLink();
    });
    upstream.on('end', () => {
      flow.ended = true;
      finishIfDone(flow, Math.max(linkFreeAt, clock()) + oneWay);
    });
    const drop = () => {
      toServer.clear();
      flow.toClient.clear();
      const i = flows.indexOf(flow);
      if (i >= 0) flows.splice(i, 1);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', () => {
      // Whatever is still on its way reaches the client first.
      if (flow.pending.length === 0) flow.toClient.push(Math.max(linkFreeAt, clock()) + oneWay, drop);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesDown: (from, to) => delivered.reduce((s, [at, n]) => (at >= from && at <= to ? s + n : s), 0),
    close: async () => {
      if (linkTimer) clearTimeout(linkTimer);
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
