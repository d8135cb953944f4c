import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser, signedIn } from '../auth/guards.js';
import { ReadMemo } from '../db/memo.js';
import { routesOf } from '../http/serve.js';
import { limitOf } from '../domain/lists.js';
import { dataOf, markRead } from '../domain/notify.js';

// The signed-in user's in-app notifications. The count is polled every few
// seconds by the resident shell, so it is one indexed count, its SQL written once
// and its reply serialised from the contract's schema.
//
// A user's count changes only when a notification is written, far less often than
// each of their devices asks: the last count is kept per user until the next write to
// the table that may touch their rows (shown at once) and for at most COUNT_MAX_AGE_MS, longer than the poll
// interval so that a device's polls between two writes cost no query. A write made past
// this server's database handle shows within that time.
const COUNT_MAX_AGE_MS = 10_000;

const UNREAD_COUNT = 'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL';

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const counts = new ReadMemo<number, number>(ctx.writes, ['notifications'], COUNT_MAX_AGE_MS);

  const on = routesOf(app, contract.notifications);
  const unreadOf = async (userId: number) => {
    const [row] = await ctx.read<{ n: number }>({ sql: UNREAD_COUNT, parameters: [userId] });
    return Number(row.n);
  };

  on.count({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const unread = await counts.get(u.id, { society: u.society.id, user: u.id }, ctx.clock.now(), () => unreadOf(u.id));
    return { ok: true, unread };
  });

  on.list({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const limit = limitOf(req.query.limit);
    let q = ctx.db
      .selectFrom('notifications')
      .select(['id', 'kind', 'title', 'body', 'data', 'read_at', 'created_at'])
      .where('user_id', '=', u.id);
    if (req.query.before !== undefined) q = q.where('id', '<', req.query.before);
    const rows = await q.orderBy('id', 'desc').limit(limit).execute();
    const shown = rows.filter((r) => r.read_at === null).map((r) => r.id);
    if (shown.length) await markRead(ctx.db, u.id, ctx.stamp(u.society.timeZone), shown);
    return {
      ok: true,
      items: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        title: r.title,
        body: r.body,
        data: dataOf(r.data),
        read: r.read_at !== null,
        created_at: r.created_at,
      })),
      next_before: rows.length === limit ? rows[rows.length - 1].id : null,
      unread: await unreadOf(u.id),
    };
  });

  on.read({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    await markRead(ctx.db, u.id, ctx.stamp(u.society.timeZone), req.body.ids);
    return { ok: true, unread: await unreadOf(u.id) };
  });
};
