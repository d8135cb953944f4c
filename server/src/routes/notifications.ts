import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedIn } from '../auth/guards.js';
import { ReadMemo } from '../db/memo.js';

// The signed-in user's in-app notifications. The count is polled every few
// seconds by the resident shell, so it is one indexed count, its SQL written once
// and its reply serialised from a schema.
//
// A user's count changes only when a notification is written, far less often than
// each of their devices asks: the last count is kept per user until the next write to
// the table (shown at once) and for at most COUNT_MAX_AGE_MS, longer than the poll
// interval so that a device's polls between two writes cost no query. A write made past
// this server's database handle shows within that time.
const COUNT_MAX_AGE_MS = 10_000;

const UNREAD_COUNT = 'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL';

const countReply = {
  200: {
    type: 'object',
    required: ['ok', 'unread'],
    properties: { ok: { type: 'boolean' }, unread: { type: 'integer' } },
  },
} as const;

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const counts = new ReadMemo<number, number>(ctx.writes, ['notifications'], COUNT_MAX_AGE_MS);

  app.get('/notifications/count', { preHandler: [signedIn], schema: { response: countReply } }, async (req) => {
    const u = requireUser(req);
    const unread = await counts.get(u.id, ctx.clock.now(), async () => {
      const [row] = await ctx.read<{ n: number }>({ sql: UNREAD_COUNT, parameters: [u.id] });
      return Number(row.n);
    });
    return { ok: true, unread };
  });
};
