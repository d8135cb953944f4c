import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedIn } from '../auth/guards.js';

// The signed-in user's in-app notifications. The count is polled every few
// seconds by the resident shell, so it is one indexed count, its SQL written once
// and its reply serialised from a schema.

const UNREAD_COUNT = 'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL';

const countReply = {
  200: { type: 'object', required: ['ok', 'unread'], properties: { ok: { type: 'boolean' }, unread: { type: 'integer' } } },
} as const;

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/notifications/count', { preHandler: [signedIn], schema: { response: countReply } }, async (req) => {
    const u = requireUser(req);
    const [row] = await ctx.read<{ n: number }>({ sql: UNREAD_COUNT, parameters: [u.id] });
    return { ok: true, unread: Number(row.n) };
  });
};
