import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { requireUser, signedIn } from '../auth/guards.js';

// The signed-in user's in-app notifications. The count is polled every few
// seconds by the resident shell, so it is one indexed count.

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/notifications/count', { preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const [row] = await ctx.read(sql<{ n: number }>`
      SELECT count(*) AS n FROM notifications WHERE user_id = ${u.id} AND read_at IS NULL`);
    return { ok: true, unread: Number(row.n) };
  });
};
