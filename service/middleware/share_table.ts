// A table of what the service remembers about its clients (the signed
// requests it took, the phones' last frame times), bounded per client, per
// address and in all. Every entry belongs to one client at one address. A
// client past its share makes room with its own oldest entry, an address past
// its share with the oldest entry of that address, and only a table full in
// all with the oldest entry of everyone: a flood weakens what is remembered
// of the flooder first, and nobody is ever refused for it.
import type { ClientId } from './client';

export interface ShareLimits {
  perClient: number;
  perAddress: number;
  total: number;
}

interface Entry<V> {
  key: string;
  value: V;
  alive: boolean;
  client: Share<V>;
  address: Share<V>;
}

/** The entries of one client or one address, oldest first; dead ones are skipped and now and then swept out. */
class Share<V> {
  live = 0;
  private queue: Entry<V>[] = [];
  private head = 0;

  constructor(
    readonly name: string,
    readonly limit: number,
  ) {}

  push(e: Entry<V>): void {
    this.queue.push(e);
    this.live += 1;
  }

  oldest(): Entry<V> | undefined {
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

export class ShareTable<V> {
  /** In order of insertion, so the oldest entry is always the first. */
  private readonly entries = new Map<string, Entry<V>>();
  private readonly shares = new Map<string, Share<V>>();

  constructor(private readonly limits: ShareLimits) {}

  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Keeps `value` under `key` as the newest entry, owned by `owner`. An entry
   * already under the key is replaced and goes to its new owner.
   */
  set(key: string, value: V, owner: ClientId): void {
    const before = this.entries.get(key);
    if (before) this.drop(before);
    const own = this.share(`c ${owner.id}`, this.limits.perClient);
    const address = this.share(`a ${owner.address}`, this.limits.perAddress);
    while (own.live >= own.limit) this.drop(own.oldest()!);
    while (address.live >= address.limit) this.drop(address.oldest()!);
    while (this.entries.size >= this.limits.total) this.drop(this.entries.values().next().value!);
    const entry: Entry<V> = { key, value, alive: true, client: own, address };
    this.entries.set(key, entry);
    for (const share of [own, address]) {
      share.push(entry);
      // A share that lost its last entry to another share's limit was dropped: take it back.
      this.shares.set(share.name, share);
    }
  }

  delete(key: string): void {
    const e = this.entries.get(key);
    if (e) this.drop(e);
  }

  /** The oldest entry first, then the others in order; deleting the one just given is allowed. */
  *oldestFirst(): Generator<[string, V]> {
    for (const e of this.entries.values()) yield [e.key, e.value];
  }

  get size(): number {
    return this.entries.size;
  }

  /** Entries of one client (tests). */
  sizeOf(owner: ClientId): number {
    return this.shares.get(`c ${owner.id}`)?.live ?? 0;
  }

  private share(name: string, limit: number): Share<V> {
    let s = this.shares.get(name);
    if (!s) {
      s = new Share<V>(name, Math.max(1, limit));
      this.shares.set(name, s);
    }
    return s;
  }

  private drop(e: Entry<V>): void {
    this.entries.delete(e.key);
    e.alive = false;
    this.forget(e.client);
    this.forget(e.address);
  }

  private forget(share: Share<V>): void {
    share.forget();
    if (share.live === 0) this.shares.delete(share.name);
  }
}
