/*
 * Serves two gate-staff routes of the visits contract, both limited to the caller's own portal by
 * the preHandler. The list is scoped by the society id of the signed-in user, and an exit returns
 * the row that recordExit hands back.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { gatePortal, requireUser } from '../auth/guards.js';
import { insideQuery, recordExit, visitRecord } from '../domain/visits.js';
import { routesOf } from '../http/serve.js';

// Who is inside the society now, and the guard recording a visitor's exit.

export const visitInsideRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.visits);

  on.inside({ preHandler: [gatePortal] }, async (req) => {
    const rows = await insideQuery(ctx.db, requireUser(req).society.id).execute();
    // Read once, so the records of one answer are all built against the same moment.
    const now = ctx.clock.now();
    return { ok: true, items: rows.map((r) => visitRecord(r, { secret: ctx.secret, now })) };
  });

  on.exit({ preHandler: [gatePortal] }, async (req) => {
    const row = await recordExit(ctx, requireUser(req), req.params.id);
    return { ok: true, visit: visitRecord(row, { secret: ctx.secret, now: ctx.clock.now() }) };
  });
};
