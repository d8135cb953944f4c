import { inTransaction, type Conn, type DB } from '../db/index.js';

// The devices' push tokens: each device registers its own for the signed-in user, and
// the server pushes visitor requests, SOS alarms and parcel news to them.

/** Push tokens kept per user (one per device); the oldest beyond this are dropped. */
export const MAX_PUSH_TOKENS = 10;

/** Keeps `token` for the user: a device token belongs to whoever signed in on that device last. */
export async function savePushToken(db: DB, userId: number, token: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('fcm_tokens')
      .values({ user_id: userId, token, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
      .execute();
    const stale = await trx
      .selectFrom('fcm_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_PUSH_TOKENS)
      .limit(1000)
      .execute();
    if (stale.length)
      await trx
        .deleteFrom('fcm_tokens')
        .where(
          'id',
          'in',
          stale.map((s) => s.id),
        )
        .execute();
  });
}

/** Push tokens of the given users, for the push adapter. */
export async function pushTokensOf(db: Conn, userIds: number[]): Promise<string[]> {
  if (!userIds.length) return [];
  const rows = await db.selectFrom('fcm_tokens').select('token').where('user_id', 'in', userIds).execute();
  return rows.map((r) => r.token);
}
