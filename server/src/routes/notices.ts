import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedIn } from '../auth/guards.js';
import { limitOf, limitProperty } from './lists.js';

// The society's notices, newest first, each with whether this user has read it.

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Querystring: { limit?: number } }>(
    '/notices',
    { preHandler: [signedIn], schema: { querystring: { type: 'object', properties: { limit: limitProperty } } } },
    async (req) => {
      const u = requireUser(req);
      const rows = await ctx.db
        .selectFrom('notices as n')
        .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', u.id))
        .select(['n.id', 'n.title', 'n.body', 'n.pinned', 'n.priority', 'n.created_at', 'r.read_at'])
        .where('n.society_id', '=', u.society.id)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(limitOf(req.query.limit))
        .execute();
      return {
        ok: true,
        items: rows.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          pinned: n.pinned,
          priority: n.priority,
          created_at: n.created_at,
          read: n.read_at ? 1 : 0,
        })),
      };
    },
  );
};
