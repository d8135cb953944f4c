import { forUsers, withWriteScope } from '../db/scope.js';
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

/** What renewing needs: the lifetimes and the key the successor pair is derived with. */
export interface Renewal extends Lifetimes {
  secret: string;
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
  given?: TokenPair,
): Promise<TokenPair & { refreshId: number }> {
  const access = given?.access_token ?? randomToken();
  const refresh = given?.refresh_token ?? randomToken();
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
  const row = await conn
    .insertInto('refresh_tokens')
    .values({
      token_hash: sha256(refresh),
      family_id: familyId,
      user_id: userId,
      created_at: now,
      expires_at: now + life.refreshTtlS * 1000,
      used_at: null,
      successor_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { access_token: access, refresh_token: refresh, refreshId: row.id };
}

/**
 * The pair that renewing `token` issues. It is derived from the token under the
 * server's key rather than drawn at random, so that a second presentation of the token
 * inside the grace period gets the very same pair back without any token being kept in
 * clear; without the spent token and the key nobody can compute it.
 */
export function successorPair(secret: string, token: string): TokenPair {
  const derive = (what: string) => createHmac('sha256', secret).update(`${what}:${token}`).digest('base64url');
  return { access_token: derive('renewed-access'), refresh_token: derive('renewed-refresh') };
}

/** Ends one sign-in; `owner`, its user and their society, keeps the other users' kept sessions. */
export async function revokeFamily(
  conn: Conn,
  familyId: number,
  now: number,
  reason: string,
  owner?: { society: number; user: number },
): Promise<void> {
  await forUsers(
    owner ? [owner.user] : [],
    () =>
      conn
        .updateTable('token_families')
        .set({ revoked_at: now, revoked_reason: reason })
        .where('id', '=', familyId)
        .where('revoked_at', 'is', null)
        .execute(),
    owner?.society,
  );
}

/** Ends every session of the user (all devices). */
export async function revokeAllFamilies(conn: Conn, userId: number, now: number, reason: string): Promise<void> {
  await forUsers([userId], () =>
    conn
      .updateTable('token_families')
      .set({ revoked_at: now, revoked_reason: reason })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute(),
  );
}

export type RotateResult =
  | { ok: true; userId: number; pair: TokenPair }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' | 'inactive' };

/**
 * Exchanges a refresh token for a new pair in the same family. A token is good once:
 * presenting it again means it was copied, so the whole family (every device session
 * that descends from that sign-in) is revoked. The one exception is a second
 * presentation within the grace period: the app and its background watcher share one
 * stored session and may both renew it at the same moment. The later one gets the same
 * pair the first renewal issued (see successorPair), as long as that successor has not
 * been renewed itself; no second branch of the family is ever made. Call inside a
 * transaction.
 */
export async function rotateRefresh(conn: Conn, token: string, now: number, life: Renewal): Promise<RotateResult> {
  const row = await conn
    .selectFrom('refresh_tokens as r')
    .innerJoin('token_families as f', 'f.id', 'r.family_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.family_id',
      'r.user_id',
      'r.expires_at',
      'r.used_at',
      'r.successor_id',
      'f.revoked_at',
      'u.active',
      'u.society_id',
    ])
    .where('r.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  if (!row.active) return { ok: false, reason: 'inactive' };
  const owner = { society: row.society_id, user: row.user_id };
  const successor = successorPair(life.secret, token);
  if (row.used_at !== null) {
    const inGrace = now - row.used_at <= (life.refreshGraceS ?? 0) * 1000;
    const next =
      inGrace && row.successor_id !== null
        ? await conn
            .selectFrom('refresh_tokens')
            .select(['token_hash', 'used_at', 'expires_at'])
            .where('id', '=', row.successor_id)
            .executeTakeFirst()
        : undefined;
    if (next && next.used_at === null && next.expires_at > now && next.token_hash === sha256(successor.refresh_token)) {
      return { ok: true, userId: row.user_id, pair: successor };
    }
    await revokeFamily(conn, row.family_id, now, 'refresh token reused', owner);
    return { ok: false, reason: 'reused' };
  }
  const marked = await conn
    .updateTable('refresh_tokens')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) {
    await revokeFamily(conn, row.family_id, now, 'refresh token reused', owner);
    return { ok: false, reason: 'reused' };
  }
  const issued = await issuePair(conn, row.user_id, row.family_id, now, life, successor);
  await conn.updateTable('refresh_tokens').set({ successor_id: issued.refreshId }).where('id', '=', row.id).execute();
  return { ok: true, userId: row.user_id, pair: successor };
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

/** Deletes expired access tokens, expired refresh tokens and spent codes. */
export async function pruneExpired(conn: Conn, now: number): Promise<void> {
  // Only what has expired goes: no live sign-in changes, so the kept sessions stay.
  return withWriteScope({ noSessions: true }, () => pruneSpent(conn, now));
}

async function pruneSpent(conn: Conn, now: number): Promise<void> {
  const dayAgo = now - 24 * 3600 * 1000;
  await conn.deleteFrom('access_tokens').where('expires_at', '<', now).execute();
  // Used refresh tokens are kept until they expire so that a late reuse is still recognised.
  await conn.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
  await conn.deleteFrom('otp_codes').where('expires_at', '<', dayAgo).execute();
}
