// Remembers the signed requests taken inside the time window, so the same
// signed request is taken only once. A request is known by its phone's
// device id and session as well as its time and signature: two phones that
// send the same request in the same millisecond send two requests.
//
// Entries go by their arrival: a request may be dated at most `futureMs`
// ahead and is stale `windowMs` after its date, so nothing needs to be
// remembered longer than the sum of the two after it came.
//
// The table is bounded per client (a session, else a device id, at one
// address), per address and in all. A client past its share pushes out its
// own oldest entries, an address past its share the oldest of that address,
// and only a table full in all the oldest of everyone: a flood weakens the
// memory of the flooder first and never refuses anybody.
import { createHash } from 'node:crypto';

export interface ReplayLimits {
  perClient: number;
  perAddress: number;
  total: number;
}

/** Who sent a request: the address it came from and the client at that address. */
export interface ClientId {
  address: string;
  /** Unique across addresses (it includes the address). */
  id: string;
}

export type Admission = 'fresh' | 'replay';

/** The key of a signed request: a digest, so that every entry weighs the same whatever its headers. */
export function replayKey(deviceid: string, session: string, dt: number, sign: string): string {
  return createHash('md5').update(`${deviceid}\n${session}\n${dt}\n${sign}`).digest('base64');
}

interface Entry {
  key: string;
  at: number;
  alive: boolean;
  client: Share;
  address: Share;
}

/** The entries of one client or one address, oldest first; dead ones are skipped and now and then swept out. */
class Share {
  live = 0;
  private queue: Entry[] = [];
  private head = 0;

  constructor(
    readonly name: string,
    readonly limit: number,
  ) {}

  push(e: Entry): void {
    this.queue.push(e);
    this.live += 1;
  }

  oldest(): Entry | undefined {
    while (this.head < this.queue.length && !this.queue[this.head].alive) this.head += 1;
    return this.queue[this.head];
  }

  /** Called when one of its entries died: keeps the dead ones from piling up behind a live head. */
  forget(): void {
    this.live -= 1;
    const held = this.queue.length - this.head;
    if (held > 2 * this.live + 64) {
      this.queue = this.queue.slice(this.head).filter((e) => e.alive);
      this.head = 0;
    }
  }
}

export class ReplayGuard {
  /** In order of arrival, so the oldest entry is always the first. */
  private readonly entries = new Map<string, Entry>();
  private readonly shares = new Map<string, Share>();
  private readonly keepMs: number;

  constructor(
    windowMs: number,
    futureMs: number,
    private readonly now: () => number,
    private readonly limits: ReplayLimits,
  ) {
    this.keepMs = windowMs + futureMs;
  }

  /** Whether the request was taken before (looked at before its body is read). */
  seen(key: string): boolean {
    this.expire();
    return this.entries.has(key);
  }

  /** 'fresh' the first time a request is offered inside the window; it is then remembered. */
  admit(key: string, client: ClientId): Admission {
    if (this.seen(key)) return 'replay';
    const own = this.share(`c ${client.id}`, this.limits.perClient);
    const address = this.share(`a ${client.address}`, this.limits.perAddress);
    while (own.live >= own.limit) this.drop(own.oldest()!);
    while (address.live >= address.limit) this.drop(address.oldest()!);
    while (this.entries.size >= this.limits.total) this.drop(this.entries.values().next().value!);
    const entry: Entry = { key, at: this.now(), alive: true, client: own, address };
    this.entries.set(key, entry);
    for (const share of [own, address]) {
      share.push(entry);
      // A share that lost its last entry to another share's limit was dropped: take it back.
      this.shares.set(share.name, share);
    }
    return 'fresh';
  }

  get size(): number {
    return this.entries.size;
  }

  /** Live entries of one client (tests). */
  sizeOf(client: ClientId): number {
    return this.shares.get(`c ${client.id}`)?.live ?? 0;
  }

  private share(name: string, limit: number): Share {
    let s = this.shares.get(name);
    if (!s) {
      s = new Share(name, Math.max(1, limit));
      this.shares.set(name, s);
    }
    return s;
  }

  private drop(e: Entry): void {
    this.entries.delete(e.key);
    e.alive = false;
    this.forget(e.client);
    this.forget(e.address);
  }

  private forget(share: Share): void {
    share.forget();
    if (share.live === 0) this.shares.delete(share.name);
  }

  private expire(): void {
    const oldest = this.now() - this.keepMs;
    for (const e of this.entries.values()) {
      if (e.at > oldest) break;
      this.drop(e);
    }
  }
}
