import { randomInt } from 'node:crypto';
import type { Conn } from '../db/index.js';
import { hmac, sameText } from './tokens.js';

/** A six-digit one-time code from the system's secure random source. */
export function newCode(digits = 6): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

const codeHash = (secret: string, phone: string, code: string) => hmac(secret, `otp:${phone}:${code}`);

/**
 * Issues a sign-in code for the phone. Earlier unused codes of the phone stop
 * working: only the newest code counts. Only a keyed hash is stored.
 */
export async function issueOtp(
  conn: Conn,
  secret: string,
  phone: string,
  now: number,
  ttlS: number,
): Promise<string> {
  const code = newCode();
  await conn.updateTable('otp_codes').set({ used_at: now }).where('phone', '=', phone).where('used_at', 'is', null).execute();
  await conn
    .insertInto('otp_codes')
    .values({ phone, code_hash: codeHash(secret, phone, code), created_at: now, expires_at: now + ttlS * 1000, used_at: null })
    .execute();
  return code;
}

export type OtpCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'locked';

/** Checks and, when right, spends the phone's current code. Call inside a transaction. */
export async function useOtp(
  conn: Conn,
  secret: string,
  phone: string,
  code: string,
  now: number,
  maxAttempts: number,
): Promise<OtpCheck> {
  const row = await conn
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return 'none';
  if (row.expires_at <= now) return 'expired';
  if (row.attempts >= maxAttempts) return 'locked';
  if (!sameText(row.code_hash, codeHash(secret, phone, code))) {
    await conn.updateTable('otp_codes').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute();
    return row.attempts + 1 >= maxAttempts ? 'locked' : 'wrong';
  }
  const spent = await conn
    .updateTable('otp_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'none';
}
