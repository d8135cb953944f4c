/*
 * Lists a society's notices with a read mark for the asking user, and records that the user has
 * read one. The two routes meet in notice_reads: the read route adds a row per notice and user,
 * and the list route joins that row to set the mark.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser, signedIn } from '../auth/guards.js';
import { limitOf } from '../domain/lists.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// The society's notices, newest first, each with whether this user has read it,
// and marking one read.

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.notices);

  on.list({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    // The user's id belongs in the join condition. In the where clause it would drop the notices
    // this user has not read; here they stay, with read_at null and so read 0.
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
  });

  on.read({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    // Looked up within the user's society first, so a notice of another society gives 404 and no
    // read row.
    const n = await ctx.db
      .selectFrom('notices')
      .select('id')
      .where('id', '=', req.params.id)
      .where('society_id', '=', u.society.id)
      .executeTakeFirst();
    if (!n) throw new HttpError(404, text('errors.notices.noticeNotFound'));
    // Read once is read: a second tap keeps the first time.
    await ctx.db
      .insertInto('notice_reads')
      .values({ notice_id: n.id, user_id: u.id, read_at: ctx.stamp(u.society.timeZone) })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute();
    return { ok: true };
  });
};
