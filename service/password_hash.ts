// How the service keeps passwords. The app sends the MD5 digest of the
// password; that digest is itself a password for this service, so it is kept
// only as a salted scrypt hash: a leaked user table gives neither the digest
// nor the password behind it.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Cost of one hash: about 50 ms on a laptop, so guessing offline stays slow. */
export const SCRYPT_COST = 1 << 14;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$<cost>$<salt hex>$<hash hex>" of the digest, with a fresh salt. */
export async function hashPassword(digest: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest, salt, cost);
  return `scrypt$${cost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Whether the digest is the one the stored hash was made from; false for an empty or unreadable hash. */
export async function verifyPassword(stored: string, digest: string): Promise<boolean> {
  const m = /^scrypt\$(\d+)\$([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored);
  if (!m) return false;
  const cost = Number(m[1]);
  if (!Number.isSafeInteger(cost) || cost < 2 || cost > SCRYPT_COST * 4) return false;
  const expected = Buffer.from(m[3], 'hex');
  const key = await derive(digest, Buffer.from(m[2], 'hex'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
