/*
 * Both handlers sit behind gatePortal and answer with visit records. The list is paged by visit
 * id: a reply's next_before comes back as before, and the handler turns it into a position by
 * reading that visit's entry time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { gatePortal, requireUser } from '../auth/guards.js';
import { limitOf } from '../domain/lists.js';
import { insideQuery, recordExit, visitRecord } from '../domain/visits.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// Who is inside the society now, and the guard recording a visitor's exit.

export const visitInsideRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.visits);

  on.inside({ preHandler: [gatePortal] }, async (req) => {
    const sid = requireUser(req).society.id;
    const limit = limitOf(req.query.limit);
    let cursor: { enteredAt: string | null; id: number } | undefined;
    if (req.query.before !== undefined) {
      // The society condition makes another society's visit id fail with the same 400 as an
      // unknown one.
      const at = await ctx.db
        .selectFrom('visits')
        .select(['id', 'entered_at'])
        .where('id', '=', req.query.before)
        .where('society_id', '=', sid)
        .executeTakeFirst();
      if (!at) throw new HttpError(400, text('errors.visits.beforeNotVisitList'));
      cursor = { enteredAt: at.entered_at, id: at.id };
    }
    const rows = await insideQuery(ctx.db, sid, limit, cursor).execute();
    // One reading of the clock serves the whole page, so its photo links share one expiry.
    const now = ctx.clock.now();
    // A full last page still gives a cursor: with limit 20 and exactly 20 inside, the next request
    // returns no items and null.
    return {
      ok: true,
      items: rows.map((r) => visitRecord(r, { secret: ctx.secret, now })),
      // Where the next page starts; null once everyone inside is listed.
      next_before: rows.length === limit ? rows[rows.length - 1].id : null,
    };
  });

  on.exit({ preHandler: [gatePortal] }, async (req) => {
    const row = await recordExit(ctx, requireUser(req), req.params.id);
    return { ok: true, visit: visitRecord(row, { secret: ctx.secret, now: ctx.clock.now() }) };
  });
};
