import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { Conn } from '../db/index.js';
import { forUsers } from '../db/scope.js';
import { languageOf } from '../auth/session.js';
import { render, type Language, type Text } from '../i18n/index.js';

// In-app notifications and push messages to a set of users. The in-app rows are
// written with the change they tell of (pass the transaction); pushes go out after
// it has committed, and a failed delivery is logged, never the caller's problem.
// Each recipient reads the note in their own stored language, whoever caused it.

export interface Note {
  kind: string;
  title: Text;
  body: Text;
  /** Extra keys the app reads, e.g. { complaint_id: 4 }. */
  data?: Record<string, string | number>;
}

/** The stored language of each of the users. */
export async function languagesOf(conn: Conn, userIds: readonly number[]): Promise<Map<number, Language>> {
  const out = new Map<number, Language>();
  if (!userIds.length) return out;
  const rows = await conn
    .selectFrom('users')
    .select(['id', 'language'])
    .where('id', 'in', [...userIds])
    .execute();
  for (const r of rows) out.set(r.id, languageOf(r.language));
  return out;
}

/**
 * Writes the in-app notification for each user, in that user's language. The write
 * touches those users' rows only, so what is kept in memory for the society's other
 * users (their unread counts) stays.
 */
export async function notifyUsers(conn: Conn, userIds: readonly number[], note: Note, at: string): Promise<void> {
  const ids = [...new Set(userIds)];
  if (!ids.length) return;
  const languages = await languagesOf(conn, ids);
  await forUsers(ids, () =>
    conn
      .insertInto('notifications')
      .values(
        ids.map((user_id) => {
          const lang = languages.get(user_id) ?? 'en';
          return {
            user_id,
            kind: note.kind,
            title: render(note.title, lang),
            body: render(note.body, lang),
            data: JSON.stringify(note.data ?? {}),
            read_at: null,
            created_at: at,
          };
        }),
      )
      .execute(),
  );
}

/** The notification's data as the app reads it (an object of texts and numbers; {} when unreadable). */
export function dataOf(text: string): Record<string, string | number> {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, string | number> = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string' || typeof x === 'number') out[k] = x;
    return out;
  } catch {
    return {};
  }
}

/** Marks the user's notifications read: those of `ids`, or every one. */
export async function markRead(conn: Conn, userId: number, at: string, ids?: readonly number[]): Promise<void> {
  if (ids && !ids.length) return;
  await forUsers([userId], () => {
    let q = conn
      .updateTable('notifications')
      .set({ read_at: at })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null);
    if (ids) q = q.where('id', 'in', [...ids]);
    return q.execute();
  });
}

/** Notifications written before this local time, removed a batch at a time; how many went. */
export async function pruneNotifications(conn: Conn, before: string): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await conn
      .selectFrom('notifications')
      .select('id')
      .where('created_at', '<', before)
      .limit(PRUNE_BATCH)
      .execute();
    if (!batch.length) return removed;
    await conn
      .deleteFrom('notifications')
      .where(
        'id',
        'in',
        batch.map((b) => b.id),
      )
      .execute();
    removed += batch.length;
    if (batch.length < PRUNE_BATCH) return removed;
  }
}

const PRUNE_BATCH = 5000;

/** The users' devices, by the language their user reads. */
async function devicesByLanguage(conn: Conn, userIds: readonly number[]): Promise<Map<Language, string[]>> {
  const out = new Map<Language, string[]>();
  if (!userIds.length) return out;
  const rows = await conn
    .selectFrom('fcm_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.token', 'u.language'])
    .where('t.user_id', 'in', [...userIds])
    .execute();
  for (const r of rows) {
    const lang = languageOf(r.language);
    const list = out.get(lang) ?? [];
    list.push(r.token);
    out.set(lang, list);
  }
  return out;
}

/** Pushes `note` to every device of the users, in each user's language; never throws. */
export async function pushToUsers(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userIds: readonly number[],
  note: Note,
): Promise<void> {
  try {
    const devices = await devicesByLanguage(ctx.db, [...new Set(userIds)]);
    const data: Record<string, string> = { type: note.kind };
    for (const [k, v] of Object.entries(note.data ?? {})) data[k] = String(v);
    // Sent, not waited for: the request that raised the note (a guard's visitor entry)
    // answers at once, however slow the push service is.
    for (const [lang, tokens] of devices) {
      void Promise.resolve()
        .then(() =>
          ctx.adapters.push.send(tokens, { title: render(note.title, lang), body: render(note.body, lang), data }),
        )
        .catch((e: unknown) => log.warn({ err: e, kind: note.kind, language: lang }, 'push delivery failed'));
    }
  } catch (e) {
    log.warn({ err: e, kind: note.kind }, 'push delivery failed');
  }
}
