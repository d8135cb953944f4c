import type { FastifyPluginAsync } from 'fastify';
import { gatePortal, requireUser } from '../auth/guards.js';
import type { ParcelStatus } from '../db/tables/gate.js';
import { HttpError } from '../errors.js';
import { escalateOverdue } from './visit_record.js';

// The gate dashboard's counts and the barrier command.

/** Parcels still to be handed over or answered. */
export const OPEN_PARCEL_STATUSES: readonly ParcelStatus[] = ['awaiting', 'at_gate', 'send_up'];

export const gateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/gate', { preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const sid = u.society.id;
    await escalateOverdue(ctx, sid, u.society.timeZone, req.log);
    // One indexed count per dashboard number, all of this society's.
    const count = async (table: 'parcels' | 'visits' | 'sos_alerts', statuses: readonly string[]) => {
      const row = await ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('society_id', '=', sid)
        .where('status', 'in', [...statuses] as never[])
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    };
    const [parcels, inside, sos, pending] = await Promise.all([
      count('parcels', OPEN_PARCEL_STATUSES),
      count('visits', ['inside']),
      count('sos_alerts', ['active']),
      count('visits', ['pending']),
    ]);
    return { ok: true, parcels, inside, sos, pending };
  });

  app.post<{ Body: { command: 'open' } }>(
    '/device/barrier',
    {
      preHandler: [gatePortal],
      schema: {
        body: { type: 'object', required: ['command'], properties: { command: { type: 'string', enum: ['open'] } } },
      },
    },
    async (req) => {
      const u = requireUser(req);
      let result: { ok: boolean; message: string };
      try {
        result = await ctx.adapters.barrier.open(`society-${u.society.id}-main`, u.id);
      } catch (e) {
        req.log.warn({ err: e }, 'barrier command failed');
        throw new HttpError(502, 'The barrier did not respond — open it by hand');
      }
      if (!result.ok) throw new HttpError(502, result.message || 'The barrier did not respond — open it by hand');
      req.log.info({ by: u.id }, 'barrier opened from the gate');
      return { ok: true, message: result.message };
    },
  );
};
