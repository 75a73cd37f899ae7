/*
 * Makes records with hashPassword at the low cost 1 << 10 and hands them back to verifyPassword,
 * which reads the cost from the record itself. Malformed records must come back false, not throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password_hash';

describe('password hashes', () => {
  const digest = 'e10adc3949ba59abbe56e057f20f883e';

  it('verifies the digest it was made from, and no other', async () => {
    const stored = await hashPassword(digest, 1 << 10);
    expect(await verifyPassword(stored, digest)).toBe(true);
    expect(await verifyPassword(stored, digest.replace('e', 'f'))).toBe(false);
  });

  it('salts every hash: the same digest twice gives two different records', async () => {
    const [a, b] = await Promise.all([hashPassword(digest, 1 << 10), hashPassword(digest, 1 << 10)]);
    expect(a).not.toBe(b);
  });

  // The last two match the record pattern and fail on cost alone: 1 is below 2, and 2 ** 40 is
  // above SCRYPT_COST * 4 = 65536.
  it.each([[''], ['plain'], [digest], ['scrypt$1$00$00'], [`scrypt$${2 ** 40}$00$00`]])('refuses the stored value %s', async (stored) => {
    expect(await verifyPassword(stored, digest)).toBe(false);
  });
});
