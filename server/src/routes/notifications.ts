import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedIn } from '../auth/guards.js';

// The signed-in user's in-app notifications. The count is polled every few
// seconds by the resident shell, so it is one indexed count.

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/notifications/count', { preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const row = await ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { ok: true, unread: Number(row.n) };
  });
};
