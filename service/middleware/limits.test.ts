/*
 * Pins down how the service's in-memory tables count, expire and give way when full. Each test
 * builds its own small instance with tiny limits and a clock passed in as a closure, so time moves
 * only when a test assigns its variable and no timer is waited for. Calls then run in a fixed
 * order on that one instance, since each answer depends on the entries left by the calls before
 * it. The last check is usually the table's size or which keys it still knows, which tells an
 * evicted entry from a merely refused one.
 */
import { describe, expect, it } from 'vitest';
import { FrameFreshness } from '../routes/socket';
import { RateLimiter } from './rate_limit';
import type { ClientId } from './client';
import { ReplayGuard, replayKey } from './replay_guard';

describe('RateLimiter', () => {
  it('answers the wait of the tightest window a key is over', () => {
    let t = 0;
    const limiter = new RateLimiter([{ limit: 1, windowMs: 60_000 }, { limit: 3, windowMs: 3_600_000 }], () => t);
    const waits: number[] = [];
    for (const at of [0, 30_000, 60_000, 120_000, 180_000]) {
      t = at;
      const wait = limiter.waitMs('p');
      waits.push(wait);
      // Only attempts that were let through are counted. Were the one at 30 s counted too, it
      // would still lie inside the minute at 60 s and that attempt would be refused.
      if (wait === 0) limiter.hit('p');
    }
    // 0: free; 30 s: 30 s left of the minute; 60 s, 120 s: free; 180 s: three in the hour, wait till the first leaves it.
    expect(waits).toEqual([0, 30_000, 0, 0, 3_600_000 - 180_000]);
  });

  it('never refuses a key for being new: a full table forgets the key counted longest ago', () => {
    const t = 0;
    const limiter = new RateLimiter([{ limit: 2, windowMs: 1_000 }], () => t, 2);
    limiter.hit('a');
    limiter.hit('b');
    // This second hit does two things: it fills the limit of 2 for 'a', and it moves 'a' behind
    // 'b' in the order of eviction.
    limiter.hit('a');
    expect(limiter.waitMs('c')).toBe(0);
    limiter.hit('c');
    // 'b' was counted longest ago; 'a' is still full.
    expect([limiter.size, limiter.waitMs('a'), limiter.waitMs('b')]).toEqual([2, 1_000, 0]);
  });

  it('stays at its size under a flood of ever new keys, and the flood ends with the newest', () => {
    // The clock stands at 0, so no hit ever ages out and only the cap of 100 keys can remove one:
    // k9900 to k9999 remain.
    const limiter = new RateLimiter([{ limit: 1, windowMs: 60_000 }], () => 0, 100);
    for (let i = 0; i < 10_000; i += 1) limiter.hit(`k${i}`);
    expect([limiter.size, limiter.waitMs('k9999'), limiter.waitMs('k0'), limiter.waitMs('new')]).toEqual([100, 60_000, 0, 0]);
  });

  it('takes back one attempt of a key', () => {
    const limiter = new RateLimiter([{ limit: 2, windowMs: 1_000 }], () => 0);
    limiter.hit('a');
    limiter.hit('a');
    limiter.forgive('a');
    expect(limiter.waitMs('a')).toBe(0);
    // The first of these two empties the key, which removes it from the table; the second finds no
    // key and must do nothing.
    limiter.forgive('a');
    limiter.forgive('a');
    expect(limiter.size).toBe(0);
  });
});

describe('ReplayGuard', () => {
  // The id repeats the address, so the same device name at two addresses makes two clients with
  // separate shares.
  const at = (address: string, id: string): ClientId => ({ address, id: `${address} ${id}` });
  const phone = at('A', 'phone');

  it('takes a request once and forgets it a window and the future margin after it came, whatever its time', () => {
    let t = 1_000_000;
    const guard = new ReplayGuard(60_000, 5_000, () => t, { perClient: 10, perAddress: 10, total: 10 });
    expect([guard.admit('k1', phone), guard.admit('k1', phone), guard.seen('k1')]).toEqual(['fresh', 'replay', true]);
    // 60,000 + 5,000 ms are kept, so at 64,999 ms the entry is still there; the next millisecond
    // reaches the sum exactly and drops it.
    t += 64_999;
    expect(guard.seen('k1')).toBe(true);
    t += 1;
    expect([guard.seen('k1'), guard.size]).toEqual([false, 0]);
  });

  it('keys a request by device id and session as well as time and signature', () => {
    // Each later key differs from the first in exactly one field, so leaving any field out of the
    // digest would make two of them equal.
    const keys = [replayKey('d1', '', 5, 's'), replayKey('d2', '', 5, 's'), replayKey('d1', 'x', 5, 's'), replayKey('d1', '', 6, 's'), replayKey('d1', '', 5, 't')];
    expect(new Set(keys).size).toBe(5);
    expect(replayKey('d1', '', 5, 's')).toBe(keys[0]);
  });

  // [case, requests in order as [client, key], the keys still remembered at the end]
  it.each([
    ['a client past its share gives way with its own oldest', [[phone, 'p1'], [at('A', 'other'), 'o1'], [phone, 'p2'], [phone, 'p3']], ['o1', 'p2', 'p3']],
    ['an address past its share gives way with its own oldest', [[at('B', 'b'), 'b1'], [at('A', 'x'), 'x1'], [at('A', 'y'), 'y1'], [at('A', 'z'), 'z1'], [at('A', 'w'), 'w1']], ['b1', 'y1', 'z1', 'w1']],
    ['a full table gives way with the oldest of all', [[at('A', 'a'), 'a1'], [at('B', 'b'), 'b1'], [at('C', 'c'), 'c1'], [at('D', 'd'), 'd1'], [at('E', 'e'), 'e1'], [at('F', 'f'), 'f1']], ['b1', 'c1', 'd1', 'e1', 'f1']],
  ] as [string, [ClientId, string][], string[]][])('%s', (_name, requests, kept) => {
    // With the clock fixed nothing expires, so a key missing at the end was pushed out by a limit.
    // In the first case p3 finds phone at its 2 entries and drops p1, though address A and the
    // whole table still have room.
    const guard = new ReplayGuard(60_000, 0, () => 0, { perClient: 2, perAddress: 3, total: 5 });
    for (const [client, key] of requests) expect(guard.admit(key, client)).toBe('fresh');
    // Asking with `seen` adds nothing, so the check cannot itself push an entry out.
    expect(requests.map(([, key]) => key).filter((k) => guard.seen(k))).toEqual(kept);
    expect(guard.size).toBe(kept.length);
  });

  it('stays bounded under a flood of ever new clients from one address, and keeps another address whole', () => {
    const guard = new ReplayGuard(60_000, 0, () => 0, { perClient: 3, perAddress: 100, total: 150 });
    for (let i = 0; i < 40; i += 1) guard.admit(`elsewhere-${i}`, at('B', 'honest'));
    for (let i = 0; i < 20_000; i += 1) guard.admit(`flood-${i}`, at('A', `d${i}`));
    // 100 entries of address A plus the 3 newest of the honest client; 103 stays under the total
    // of 150, so the flood never reaches the limit shared by everyone.
    expect(guard.size).toBe(103);
    expect(guard.sizeOf(at('B', 'honest'))).toBe(3);
  });
});

describe('FrameFreshness', () => {
  const now = 1_000_000;
  it.each([
    ['a first frame inside the window', [['P', now, 'a']], [0]],
    ['a frame outside the window', [['P', now - 60_001, 'a']], [10002]],
    ['a frame without a whole-number time', [['P', '1000000', 'a']], [10002]],
    ['an older frame after a newer one', [['P', now, 'a'], ['P', now - 1, 'b']], [0, 10009]],
    ['the same frame twice', [['P', now, 'a'], ['P', now, 'a']], [0, 10009]],
    ['two different frames of one millisecond', [['P', now, 'a'], ['P', now, 'b']], [0, 0]],
    ['phones keep their own times', [['P', now, 'a'], ['Q', now - 5, 'b']], [0, 0]],
    ['a new phone while the table is full: the one heard from longest ago is forgotten', [['P', now, 'a'], ['Q', now, 'b'], ['P', now + 1, 'c'], ['R', now, 'd'], ['P', now, 'e'], ['Q', now - 1, 'f']], [0, 0, 0, 0, 10009, 0]],
    ['more different frames of one millisecond than a phone sends', [...'abcdefghijklmnopq'].map((sign) => ['P', now, sign]), [...Array(16).fill(0), 10009]],
  ] as [string, [string, unknown, string][], number[]][])('%s', (_n, frames, expected) => {
    // The shares of 10 are wide enough that only the total of 2 phones matters. In the full-table
    // case R pushes out Q, so Q's older frame is then accepted, while P's is still refused.
    const fresh = new FrameFreshness(60_000, () => now, { perClient: 10, perAddress: 10, total: 2 });
    const socket = { address: 'A', id: 'A ws 1' };
    // The frames of a case go through one instance in order, so each expected code depends on the
    // frames before it.
    expect(frames.map(([id, dt, sign]) => fresh.admit(id, dt, sign, socket))).toEqual(expected);
  });

  it('forgets the phones of the socket that speaks for too many, and of the address, before anyone else', () => {
    const fresh = new FrameFreshness(60_000, () => now, { perClient: 2, perAddress: 3, total: 100 });
    const honest = { address: 'B', id: 'B ws 1' };
    expect(fresh.admit('honest', now, 'h', honest)).toBe(0);
    // Three sockets take turns. At 2 phones each they could hold 6, but their shared address stops
    // at 3, which with the honest phone gives the size of 4 expected below.
    for (let i = 0; i < 1_000; i += 1) fresh.admit(`made-up-${i}`, now, 'x', { address: 'A', id: `A ws ${i % 3}` });
    // The honest phone is still known: its frame again is a replay, and the table stays small.
    expect([fresh.admit('honest', now, 'h', honest), fresh.size]).toEqual([10009, 4]);
  });
});
