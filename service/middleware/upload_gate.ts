// Large bodies (uploads) are read one at a time per client and a few at a
// time in all, so that parallel uploads cannot hold many bodies of 20 MiB in
// memory at once. A request that waits has not been read yet: its bytes stay
// in the connection until its turn. A client with too many waiting, or a
// service with too many waiting in all, is refused at once.

export interface UploadLimits {
  /** Uploads of one client that may wait behind the one being read. */
  waitingPerClient: number;
  /** Uploads being read at once, all clients together. */
  running: number;
  /** Uploads waiting, all clients together. */
  waiting: number;
}

/** A turn to read a body; ending it twice is harmless. */
export type EndTurn = () => void;

class Slots {
  private queue: (() => void)[] = [];
  private readonly total: number;

  constructor(private free: number) {
    this.total = free;
  }

  get taken(): number {
    return this.total - this.free;
  }

  get full(): boolean {
    return this.free === 0 || this.queue.length > 0;
  }

  take(): Promise<EndTurn> {
    return new Promise((resolve) => {
      const grant = () => {
        this.free -= 1;
        resolve(once(() => {
          this.free += 1;
          this.queue.shift()?.();
        }));
      };
      if (this.free > 0) grant();
      else this.queue.push(grant);
    });
  }
}

function once(f: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    f();
  };
}

interface Client {
  /** Uploads of the client being read or waiting. */
  pending: number;
  /** Settles when the client's last upload so far has ended its turn. */
  tail: Promise<void>;
}

export class UploadGate {
  private readonly clients = new Map<string, Client>();
  private readonly slots: Slots;
  private waiting = 0;

  constructor(private readonly limits: UploadLimits) {
    this.slots = new Slots(limits.running);
  }

  /** Resolves with the end of the turn once `client` may read its body; null when it is refused at once. */
  enter(client: string): Promise<EndTurn | null> {
    const c = this.clients.get(client) ?? { pending: 0, tail: Promise.resolve() };
    if (c.pending > this.limits.waitingPerClient) return Promise.resolve(null);
    const waits = c.pending > 0 || this.slots.full;
    if (waits && this.waiting >= this.limits.waiting) return Promise.resolve(null);
    this.clients.set(client, c);
    c.pending += 1;
    if (waits) this.waiting += 1;
    let ended!: () => void;
    const before = c.tail;
    c.tail = new Promise((r) => (ended = r));
    return before
      .then(() => this.slots.take())
      .then((free) => {
        if (waits) this.waiting -= 1;
        return once(() => {
          free();
          c.pending -= 1;
          if (c.pending === 0 && this.clients.get(client) === c) this.clients.delete(client);
          ended();
        });
      });
  }

  /** Uploads waiting for their turn (tests). */
  get waitingNow(): number {
    return this.waiting;
  }

  /** Uploads being read (tests). */
  get runningNow(): number {
    return this.slots.taken;
  }
}

/** What an upload's body is read from: the connection's byte count, and its cut. */
export interface BodySource {
  readonly bytesRead: number;
  destroy(): void;
}

/**
 * Cuts the connection of a body that brings fewer than `minBytes` in any
 * `windowMs` while it is read, so that a trickle cannot hold a turn. A body
 * that keeps to the rate has less than `minBytes` left when a window ends
 * early, so it is never cut for its last piece. Answers the end of the watch.
 */
export function watchBodyRate(source: BodySource, minBytes: number, windowMs: number): () => void {
  let before = source.bytesRead;
  const timer = setInterval(() => {
    const now = source.bytesRead;
    if (now - before < minBytes) {
      clearInterval(timer);
      source.destroy();
    }
    before = now;
  }, windowMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
