import { describe, expect, it } from 'vitest';
import { FrameFreshness } from '../routes/socket';
import { RateLimiter } from './rate_limit';
import { ReplayGuard } from './replay_guard';

describe('RateLimiter', () => {
  it('answers the wait of the tightest window a key is over', () => {
    let t = 0;
    const limiter = new RateLimiter([{ limit: 1, windowMs: 60_000 }, { limit: 3, windowMs: 3_600_000 }], () => t);
    const waits: number[] = [];
    for (const at of [0, 30_000, 60_000, 120_000, 180_000]) {
      t = at;
      const wait = limiter.waitMs('p');
      waits.push(wait);
      if (wait === 0) limiter.hit('p');
    }
    // 0: free; 30 s: 30 s left of the minute; 60 s, 120 s: free; 180 s: three in the hour, wait till the first leaves it.
    expect(waits).toEqual([0, 30_000, 0, 0, 3_600_000 - 180_000]);
  });

  it('refuses new keys while its table is full of live ones, and keeps counting the known ones', () => {
    let t = 0;
    const limiter = new RateLimiter([{ limit: 2, windowMs: 1_000 }], () => t, 2);
    limiter.hit('a');
    limiter.hit('b');
    expect(limiter.waitMs('c')).toBe(1_000);
    expect(limiter.waitMs('a')).toBe(0);
    limiter.hit('a');
    expect(limiter.waitMs('a')).toBe(1_000);
    t = 5_000;
    expect(limiter.waitMs('c')).toBe(0);
  });
});

describe('ReplayGuard', () => {
  it('takes a pair once, forgets it after the window and refuses new pairs while full', () => {
    let t = 1_000_000;
    const guard = new ReplayGuard(60_000, () => t, 2);
    expect([guard.admit('s1', t), guard.admit('s1', t), guard.admit('s2', t), guard.admit('s3', t)]).toEqual(['fresh', 'replay', 'fresh', 'full']);
    t += 120_000;
    expect(guard.admit('s3', t)).toBe('fresh');
    expect(guard.size).toBe(1);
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
    ['a new phone while every tracked phone is live', [['P', now, 'a'], ['Q', now, 'b'], ['R', now, 'c']], [0, 0, 10011]],
  ] as [string, [string, unknown, string][], number[]][])('%s', (_n, frames, expected) => {
    const fresh = new FrameFreshness(60_000, () => now, 2);
    expect(frames.map(([id, dt, sign]) => fresh.admit(id, dt, sign))).toEqual(expected);
  });
});
