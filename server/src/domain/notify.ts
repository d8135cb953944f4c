import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { Conn } from '../db/index.js';
import { forUsers } from '../db/scope.js';
import { pushTokensOf } from './push.js';

// In-app notifications and push messages to a set of users. The in-app rows are
// written with the change they tell of (pass the transaction); pushes go out after
// it has committed, and a failed delivery is logged, never the caller's problem.

export interface Note {
  kind: string;
  title: string;
  body: string;
  /** Extra keys the app reads, e.g. { complaint_id: 4 }. */
  data?: Record<string, string | number>;
}

/**
 * Writes the in-app notification for each user. The write touches those users' rows
 * only, so what is kept in memory for the society's other users (their unread counts)
 * stays.
 */
export async function notifyUsers(conn: Conn, userIds: readonly number[], note: Note, at: string): Promise<void> {
  const ids = [...new Set(userIds)];
  if (!ids.length) return;
  await forUsers(ids, () =>
    conn
      .insertInto('notifications')
      .values(
        ids.map((user_id) => ({
          user_id,
          kind: note.kind,
          title: note.title,
          body: note.body,
          data: JSON.stringify(note.data ?? {}),
          read_at: null,
          created_at: at,
        })),
      )
      .execute(),
  );
}

/** Pushes `note` to every device of the users; never throws. */
export async function pushToUsers(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userIds: readonly number[],
  note: Note,
): Promise<void> {
  try {
    const tokens = await pushTokensOf(ctx.db, [...new Set(userIds)]);
    if (!tokens.length) return;
    const data: Record<string, string> = { type: note.kind };
    for (const [k, v] of Object.entries(note.data ?? {})) data[k] = String(v);
    await ctx.adapters.push.send(tokens, { title: note.title, body: note.body, data });
  } catch (e) {
    log.warn({ err: e, kind: note.kind }, 'push delivery failed');
  }
}
