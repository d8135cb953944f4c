import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser, residentPortal } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import { limitOf, mergePages, newestFirst, unitsOf } from '../domain/lists.js';
import { escalateOverdue, noVisitWaiting } from '../domain/visit_escalation.js';
import { decideVisit, markShown, pendingRead, unitHistoryQuery, visitRecord, type VisitRow } from '../domain/visits.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// The resident's side of a visit: the flat's visit history, the visitors waiting
// for an answer (polled every few seconds by the app and its background watcher),
// and the answer itself.

export const residentVisitRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.visits);
  const record = (row: VisitRow) => visitRecord(row, { secret: ctx.secret, now: ctx.clock.now() });
  // Visits nobody answered turn "no_response" whoever asks first, so a flat sees
  // the true state even while no guard screen is polling.
  const settleOverdue = (u: SessionUser, req: { log: Parameters<typeof escalateOverdue>[3] }) =>
    escalateOverdue(ctx, u.society.id, u.society.timeZone, req.log);

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = unitsOf(u, req.query.unit_id);
    const limit = limitOf(req.query.limit);
    if (units.length === 0) return { ok: true, items: [], next_before: null };
    await settleOverdue(u, req);
    let cursor: { at: string; id: number } | undefined;
    if (req.query.before !== undefined) {
      const at = await ctx.db
        .selectFrom('visits')
        .select(['id', 'requested_at', 'unit_id'])
        .where('id', '=', req.query.before)
        .executeTakeFirst();
      if (!at || at.unit_id === null || !units.includes(at.unit_id))
        throw new HttpError(400, text('errors.visits.beforeNotVisitList'));
      cursor = { at: at.requested_at, id: at.id };
    }
    const pages = await Promise.all(units.map((id) => unitHistoryQuery(ctx.db, id, limit, cursor).execute()));
    const rows = mergePages(pages, newestFirst('requested_at'), limit);
    return {
      ok: true,
      items: rows.map(record),
      // Where the next page starts; null once the history is exhausted.
      next_before: rows.length === limit ? rows[rows.length - 1].id : null,
    };
  });

  on.pending({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    if (units.length === 0) return { ok: true, items: [] };
    await settleOverdue(u, req);
    // Most of the time nobody is waiting at the gate for this flat.
    if (noVisitWaiting(ctx, u.society.id, units)) return { ok: true, items: [] };
    const rows = await ctx.read(pendingRead(ctx.db, units));
    await markShown(ctx, rows, u.society.timeZone);
    return { ok: true, items: rows.map(record) };
  });

  on.decide({ preHandler: [residentPortal] }, async (req) => {
    const row = await decideVisit(ctx, requireUser(req), req.params.id, req.body.action, req.log);
    return { ok: true, visit: record(row) };
  });
};
