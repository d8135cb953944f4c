import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { contract } from '@porchly/contract';
import { gatePortal, requireUser } from '../auth/guards.js';
import { ReadMemo } from '../db/memo.js';
import { HttpError } from '../errors.js';
import { openBarrier } from '../domain/barrier.js';
import { OPEN_PARCEL_STATUSES } from '../domain/parcels.js';
import { escalateOverdue } from '../domain/visit_escalation.js';
import { routesOf } from '../http/serve.js';
import { text, textsOf } from '../i18n/index.js';

// The gate dashboard's counts and the barrier command.

/** The answer to Open barrier when no barrier device is fitted. */
export const NO_BARRIER_DEVICE = text('errors.gate.noBarrier');

interface GateCounts {
  parcels: number;
  inside: number;
  sos: number;
  pending: number;
}

export const gateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  // Every guard's dashboard asks every few seconds; the counts are the same for all of
  // a society's guards until a parcel, visit or alert of the society is written.
  const counts = new ReadMemo<number, GateCounts>(ctx.writes, ['parcels', 'visits', 'sos_alerts'], 1000);
  const readCounts = async (sid: number) => {
    // One statement of indexed counts, one per dashboard number, all of this society's.
    const [row] = await ctx.read(sql<GateCounts>`
      SELECT
        (SELECT count(*) FROM parcels WHERE society_id = ${sid} AND status IN (${sql.join(OPEN_PARCEL_STATUSES)})) AS parcels,
        (SELECT count(*) FROM visits WHERE society_id = ${sid} AND status = 'inside') AS inside,
        (SELECT count(*) FROM sos_alerts WHERE society_id = ${sid} AND status = 'active') AS sos,
        (SELECT count(*) FROM visits WHERE society_id = ${sid} AND status = 'pending') AS pending`);
    return row;
  };

  const on = routesOf(app, contract.gate);

  on.dashboard({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const sid = u.society.id;
    // Overdue visits turn "no_response" first, so the pending count is right.
    await escalateOverdue(ctx, sid, u.society.timeZone, req.log);
    const { parcels, inside, sos, pending } = await counts.get(sid, { society: sid }, ctx.clock.now(), () =>
      readCounts(sid),
    );
    return { ok: true, parcels, inside, sos, pending };
  });

  on.barrier({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const result = await openBarrier(
      ctx,
      { societyId: u.society.id, timeZone: u.society.timeZone, source: 'button', userId: u.id },
      req.log,
    );
    if (result.outcome === 'no_device') throw new HttpError(409, NO_BARRIER_DEVICE);
    if (result.outcome === 'failed') throw new HttpError(502, text('errors.gate.barrierDidNotRespond'));
    return { ok: true, message: textsOf(req)('replies.gate.barrierOpened') };
  });
};
