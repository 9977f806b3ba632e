// Password hashing and checking with scrypt, at the same cost whether or not the account exists.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { ...opts, maxmem: 256 * opts.N! * opts.r! }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64url parts); the cost travels with the hash. */
export async function hashPassword(password: string, cost = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, { N: cost, r: 8, p: 1 });
  return ['scrypt', cost, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Compared against when the account does not exist, so that a missing account
// costs the same time as a wrong password.
const dummies = new Map<number, Promise<string>>();

/** `cost` is the one new hashes get, used for the stand-in compare of a missing account. */
export async function verifyPassword(password: string, stored: string | null | undefined, cost = 16384): Promise<boolean> {
  if (!stored) {
    if (!dummies.has(cost)) dummies.set(cost, hashPassword('dummy-password-0', cost));
    await verifyPassword(password, await dummies.get(cost));
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
