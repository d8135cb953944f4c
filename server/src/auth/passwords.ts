import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * scrypt cost (N). 2^15 is the usual interactive default; tests pass a small
 * one so that building a seeded app stays fast. The cost is stored in each
 * hash, so hashes made with any cost verify.
 */
export const DEFAULT_SCRYPT_COST = 1 << 15;
const KEY_LEN = 32;

function derive(secret: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize('NFKC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Hashes a password or PIN: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashSecret(secret: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost, 8, 1);
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, saltB64, keyB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await derive(secret, Buffer.from(saltB64, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the time of one verification, so that an unknown phone number
 * answers as slowly as a wrong password and cannot be told apart by timing.
 */
export async function verifyNothing(secret: string, cost: number): Promise<false> {
  dummyHash ??= hashSecret('not-a-password', cost);
  await verifySecret(secret, await dummyHash);
  return false;
}

export const PASSWORD_RULE = 'At least 8 characters, with letters and numbers';

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(pw: string): string | null {
  if (pw.length < 8 || !/\p{L}/u.test(pw) || !/\p{N}/u.test(pw)) {
    return `Choose a stronger password: ${PASSWORD_RULE.toLowerCase()}`;
  }
  if (pw.length > 128) return 'Choose a password of at most 128 characters';
  return null;
}
