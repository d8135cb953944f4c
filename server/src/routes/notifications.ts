import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser, signedIn } from '../auth/guards.js';
import { ReadMemo } from '../db/memo.js';
import { routesOf } from '../http/serve.js';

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

  on.count({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const unread = await counts.get(u.id, { society: u.society.id, user: u.id }, ctx.clock.now(), async () => {
      const [row] = await ctx.read<{ n: number }>({ sql: UNREAD_COUNT, parameters: [u.id] });
      return Number(row.n);
    });
    return { ok: true, unread };
  });
};
