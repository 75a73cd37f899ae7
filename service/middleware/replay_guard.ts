// Remembers the signed requests (signature and time) seen inside the time
// window, so the same signed request is taken only once. Entries older than
// the window go on their own: such a request is refused as stale anyway. The
// table is bounded: when it is full of live entries, new requests are refused
// until room frees up, rather than old entries forgotten early (which would
// let their requests in again).
export const DEFAULT_MAX_ENTRIES = 200_000;

/** Expired entries are swept out now and then (a lookup of an expired pair is harmless: its request is stale). */
const SWEEP_EVERY_MS = 10_000;
/** While full, a sweep is tried more often, so room is found soon after it frees up. */
const FULL_SWEEP_EVERY_MS = 1_000;

export type Admission = 'fresh' | 'replay' | 'full';

export class ReplayGuard {
  private readonly seen = new Map<string, number>();
  private lastSweep = -Infinity;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxEntries = DEFAULT_MAX_ENTRIES,
  ) {}

  /** 'fresh' the first time a (signature, time) pair is offered inside the window. */
  admit(sign: string, dt: number): Admission {
    const key = `${dt}|${sign}`;
    if (this.seen.has(key)) return 'replay';
    const sinceSweep = this.now() - this.lastSweep;
    if (sinceSweep >= SWEEP_EVERY_MS || (this.seen.size >= this.maxEntries && sinceSweep >= FULL_SWEEP_EVERY_MS)) this.expire();
    if (this.seen.size >= this.maxEntries) return 'full';
    this.seen.set(key, dt);
    return 'fresh';
  }

  get size(): number {
    return this.seen.size;
  }

  private expire(): void {
    this.lastSweep = this.now();
    const oldest = this.now() - this.windowMs;
    for (const [key, dt] of this.seen) if (dt < oldest) this.seen.delete(key);
  }
}
