// Counts attempts per key (a phone number, a device) inside sliding windows
// and says how long a key must wait; `rateLimit` puts limiters in front of a
// route. A handler that counts only some outcomes (failed logins) uses a
// RateLimiter directly. The table of keys is bounded: when it is full, the
// key that was counted longest ago is forgotten, so a new key is never
// refused for being new. Flooding the table forgets counts of others only
// when the limits by client and by address beside each limiter let a flood
// that wide through, and then the oldest first.
import type { Context, MiddlewareHandler } from 'hono';

export interface RateWindow {
  /** Attempts allowed inside the window. */
  limit: number;
  windowMs: number;
}

export const DEFAULT_MAX_KEYS = 10_000;

export class RateLimiter {
  /** In the order the keys were last counted, so the first is the one counted longest ago. */
  private readonly hits = new Map<string, number[]>();
  private readonly longest: number;

  constructor(
    private readonly windows: readonly RateWindow[],
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.longest = Math.max(...windows.map((w) => w.windowMs));
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const t = this.now();
    const times = this.live(key, t);
    let wait = 0;
    for (const w of this.windows) {
      const inside = times.filter((x) => x > t - w.windowMs);
      if (inside.length >= w.limit) wait = Math.max(wait, inside[inside.length - w.limit] + w.windowMs - t);
    }
    return wait;
  }

  /** Counts one attempt of `key`. */
  hit(key: string): void {
    const t = this.now();
    const times = this.live(key, t);
    times.push(t);
    this.hits.delete(key);
    if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
    this.hits.set(key, times);
  }

  /** Forgets `key` (a login that finally succeeded). */
  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Takes back the last attempt counted for `key` (one that turned out to count for nothing). */
  forgive(key: string): void {
    const times = this.hits.get(key);
    times?.pop();
    if (times?.length === 0) this.hits.delete(key);
  }

  get size(): number {
    return this.hits.size;
  }

  private live(key: string, t: number): number[] {
    const times = this.hits.get(key);
    if (!times) return [];
    // Oldest first; trimmed in place, since looking at a key does not make it newer.
    const first = times.findIndex((x) => x > t - this.longest);
    if (first === -1) {
      this.hits.delete(key);
      return [];
    }
    if (first > 0) times.splice(0, first);
    return times;
  }
}

/** Whole seconds to wait, never 0 for a refusal. */
export function waitSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

export interface RateRule {
  limiter: RateLimiter;
  /** The key a request counts under; null: this rule does not count it. */
  key(c: Context): string | null | Promise<string | null>;
}

/**
 * Lets a request through only when none of its keys has to wait, and then
 * counts it under each of them; otherwise answers with `refuse`.
 */
export function rateLimit(rules: readonly RateRule[], refuse: (c: Context, waitMs: number) => Response): MiddlewareHandler {
  return async (c, next) => {
    const keyed: [RateLimiter, string][] = [];
    for (const rule of rules) {
      const key = await rule.key(c);
      if (key !== null) keyed.push([rule.limiter, key]);
    }
    const wait = Math.max(0, ...keyed.map(([limiter, key]) => limiter.waitMs(key)));
    if (wait > 0) return refuse(c, wait);
    for (const [limiter, key] of keyed) limiter.hit(key);
    await next();
  };
}
