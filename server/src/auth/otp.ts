import { randomInt } from 'node:crypto';
import type { Conn } from '../db/index.js';
import { hmac, sameText } from './tokens.js';

/** A six-digit one-time code from the system's secure random source. */
export function newCode(digits = 6): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

const codeHash = (secret: string, subject: string, code: string) => hmac(secret, `otp:${subject}:${code}`);

// Codes are keyed by a subject string, kept in the `phone` column: the ten-digit
// phone for sign-in codes, or `answer:<visit>:<user>` for a resident confirming an
// answer link. Different subjects never share a code.

/**
 * Issues a one-time code for the subject. Earlier unused codes of the subject stop
 * working: only the newest code counts. Only a keyed hash is stored.
 */
export async function issueOtp(
  conn: Conn,
  secret: string,
  subject: string,
  now: number,
  ttlS: number,
): Promise<string> {
  const code = newCode();
  await conn
    .updateTable('otp_codes')
    .set({ used_at: now })
    .where('phone', '=', subject)
    .where('used_at', 'is', null)
    .execute();
  await conn
    .insertInto('otp_codes')
    .values({
      phone: subject,
      code_hash: codeHash(secret, subject, code),
      created_at: now,
      expires_at: now + ttlS * 1000,
      used_at: null,
    })
    .execute();
  return code;
}

export type OtpCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'locked';

/** Checks and, when right, spends the subject's current code (see above). Call inside a transaction. */
export async function useOtp(
  conn: Conn,
  secret: string,
  subject: string,
  code: string,
  now: number,
  maxAttempts: number,
): Promise<OtpCheck> {
  const row = await conn
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', subject)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return 'none';
  if (row.expires_at <= now) return 'expired';
  if (row.attempts >= maxAttempts) return 'locked';
  if (!sameText(row.code_hash, codeHash(secret, subject, code))) {
    await conn
      .updateTable('otp_codes')
      .set({ attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .execute();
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
