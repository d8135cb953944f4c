import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { text, type Text } from '../i18n/index.js';

/**
 * scrypt cost (N). 2^15 is the usual interactive default; tests pass a small
 * one so that building a seeded app stays fast. The cost is stored in each
 * hash, so hashes made with any cost verify.
 */
export const DEFAULT_SCRYPT_COST = 1 << 15;
const KEY_LEN = 32;

let derivations = 0;

/** How many key derivations (hashes made or checked) this process has run: tests count the work of a sign-in by it. */
export function derivationCount(): number {
  return derivations;
}

function derive(secret: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  derivations++;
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

/**
 * Spends the time of one verification, so that an unknown phone number
 * answers as slowly as a wrong password and cannot be told apart by timing.
 * The dummy is a hash of the given cost with a fixed salt and a key nothing derives
 * to, written out rather than made, so that even the first call costs one derivation.
 */
export async function verifyNothing(secret: string, cost: number): Promise<false> {
  const dummy = [
    'scrypt',
    cost,
    8,
    1,
    Buffer.alloc(16, 7).toString('base64'),
    Buffer.alloc(KEY_LEN).toString('base64'),
  ];
  await verifySecret(secret, dummy.join('$'));
  return false;
}

/**
 * Checks a secret against a stored hash with exactly the work of one verification,
 * also when there is no hash (unknown number, no PIN set): then against a dummy, so
 * that no answer comes sooner and tells which numbers are registered.
 */
export async function checkSecret(secret: string, stored: string | null | undefined, cost: number): Promise<boolean> {
  if (stored && stored.startsWith('scrypt$')) return verifySecret(secret, stored);
  return verifyNothing(secret, cost);
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(pw: string): Text | null {
  if (pw.length < 8 || !/\p{L}/u.test(pw) || !/\p{N}/u.test(pw)) {
    return text('errors.auth.strongerPassword', { rule: text('errors.auth.passwordRule') });
  }
  if (pw.length > 128) return text('errors.auth.passwordTooLong');
  return null;
}
