import type { Conn } from '../db/index.js';

/** Push tokens of the given users, for the push adapter. */
export async function pushTokensOf(db: Conn, userIds: number[]): Promise<string[]> {
  if (!userIds.length) return [];
  const rows = await db.selectFrom('fcm_tokens').select('token').where('user_id', 'in', userIds).execute();
  return rows.map((r) => r.token);
}
