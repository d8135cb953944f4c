import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Conn } from '../db/index.js';

/** A random, unguessable token: 32 bytes, base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this hash. (The one-shot hash: every API request takes one.) */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface Lifetimes {
  accessTtlS: number;
  refreshTtlS: number;
  /** Seconds a spent refresh token may still be presented once more (see rotateRefresh). */
  refreshGraceS?: number;
}

/** Starts a new token family (one sign-in) for the user. */
export async function newFamily(conn: Conn, userId: number, now: number): Promise<number> {
  const row = await conn
    .insertInto('token_families')
    .values({ user_id: userId, created_at: now, revoked_at: null, revoked_reason: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function issuePair(
  conn: Conn,
  userId: number,
  familyId: number,
  now: number,
  life: Lifetimes,
): Promise<TokenPair> {
  const access = randomToken();
  const refresh = randomToken();
  await conn
    .insertInto('access_tokens')
    .values({
      token_hash: sha256(access),
      family_id: familyId,
      user_id: userId,
      created_at: now,
      expires_at: now + life.accessTtlS * 1000,
    })
    .execute();
  await conn
    .insertInto('refresh_tokens')
    .values({
      token_hash: sha256(refresh),
      family_id: familyId,
      user_id: userId,
      created_at: now,
      expires_at: now + life.refreshTtlS * 1000,
      used_at: null,
    })
    .execute();
  return { access_token: access, refresh_token: refresh };
}

export async function revokeFamily(conn: Conn, familyId: number, now: number, reason: string): Promise<void> {
  await conn
    .updateTable('token_families')
    .set({ revoked_at: now, revoked_reason: reason })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user (all devices). */
export async function revokeAllFamilies(conn: Conn, userId: number, now: number, reason: string): Promise<void> {
  await conn
    .updateTable('token_families')
    .set({ revoked_at: now, revoked_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export type RotateResult =
  | { ok: true; userId: number; pair: TokenPair }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' | 'inactive' };

/**
 * Exchanges a refresh token for a new pair in the same family. A token is
 * good once: presenting it again means it was copied, so the whole family
 * (every device session that descends from that sign-in) is revoked.
 * The one exception is a second presentation within the grace period: the app
 * and its background watcher share one stored session and may both renew it at
 * the same moment; the later one gets its own pair in the same family instead of
 * signing the phone out. Call inside a transaction.
 */
export async function rotateRefresh(conn: Conn, token: string, now: number, life: Lifetimes): Promise<RotateResult> {
  const row = await conn
    .selectFrom('refresh_tokens as r')
    .innerJoin('token_families as f', 'f.id', 'r.family_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.family_id', 'r.user_id', 'r.expires_at', 'r.used_at', 'f.revoked_at', 'u.active'])
    .where('r.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  if (!row.active) return { ok: false, reason: 'inactive' };
  if (row.used_at !== null) {
    if (now - row.used_at <= (life.refreshGraceS ?? 0) * 1000) {
      return { ok: true, userId: row.user_id, pair: await issuePair(conn, row.user_id, row.family_id, now, life) };
    }
    await revokeFamily(conn, row.family_id, now, 'refresh token reused');
    return { ok: false, reason: 'reused' };
  }
  const marked = await conn
    .updateTable('refresh_tokens')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) {
    await revokeFamily(conn, row.family_id, now, 'refresh token reused');
    return { ok: false, reason: 'reused' };
  }
  const pair = await issuePair(conn, row.user_id, row.family_id, now, life);
  return { ok: true, userId: row.user_id, pair };
}

/** The user and family of a live access token, or null. */
export async function checkAccess(
  conn: Conn,
  token: string,
  now: number,
): Promise<{ userId: number; familyId: number } | null> {
  const row = await conn
    .selectFrom('access_tokens as a')
    .innerJoin('token_families as f', 'f.id', 'a.family_id')
    .select(['a.user_id', 'a.family_id', 'a.expires_at', 'f.revoked_at'])
    .where('a.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
  return { userId: row.user_id, familyId: row.family_id };
}

/** Deletes expired access tokens, used or expired refresh tokens past their life, and spent codes. */
export async function pruneExpired(conn: Conn, now: number): Promise<void> {
  const dayAgo = now - 24 * 3600 * 1000;
  await conn.deleteFrom('access_tokens').where('expires_at', '<', now).execute();
  // Used refresh tokens are kept until they expire so that a late reuse is still recognised.
  await conn.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
  await conn.deleteFrom('otp_codes').where('expires_at', '<', dayAgo).execute();
}
