import type { FastifyPluginAsync } from 'fastify';
import { gatePortal, requireUser } from '../auth/guards.js';
import type { Conn } from '../db/index.js';
import { HttpError } from '../errors.js';

// SOS alerts as the gate sees them: the list the dashboard alarms from, a guard
// taking charge of an alert, and closing it once dealt with.

/** Alerts listed: every active one, then the latest others. */
const SOS_LIST_LIMIT = 50;

/** The SOS alert record sent to the app. */
export function sosRows(conn: Conn) {
  return conn
    .selectFrom('sos_alerts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('units as n', 'n.id', 'a.unit_id')
    .select(['a.id', 'a.category', 'n.label as unit_label', 'u.name as user_name', 'a.created_at', 'a.status', 'a.note']);
}

export const sosGateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/sos', { preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const items = await sosRows(ctx.db)
      .where('a.society_id', '=', u.society.id)
      .orderBy((eb) => eb.case().when('a.status', '=', 'active').then(0).else(1).end())
      .orderBy('a.id', 'desc')
      .limit(SOS_LIST_LIMIT)
      .execute();
    return { ok: true, items: items.map((a) => ({ ...a, unit_label: a.unit_label ?? '' })) };
  });

  app.post<{ Params: { id: number } }>(
    '/sos/:id/ack',
    {
      preHandler: [gatePortal],
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
    },
    async (req) => {
      const u = requireUser(req);
      const alert = await ctx.db
        .selectFrom('sos_alerts')
        .select(['id', 'status'])
        .where('id', '=', req.params.id)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!alert) throw new HttpError(404, 'This alert was not found');
      if (alert.status === 'resolved') throw new HttpError(409, 'This alert is already resolved');
      if (alert.status === 'active') {
        await ctx.db
          .updateTable('sos_alerts')
          .set({ status: 'acknowledged', acknowledged_by: u.id, acknowledged_at: ctx.stamp(u.society.timeZone) })
          .where('id', '=', alert.id)
          .where('status', '=', 'active')
          .execute();
        req.log.info({ alert: alert.id, by: u.id }, 'SOS acknowledged');
      }
      const row = await sosRows(ctx.db).where('a.id', '=', alert.id).executeTakeFirstOrThrow();
      return { ok: true, alert: { ...row, unit_label: row.unit_label ?? '' } };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/sos/:id/resolve',
    {
      preHandler: [gatePortal],
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
    },
    async (req) => {
      const u = requireUser(req);
      const alert = await ctx.db
        .selectFrom('sos_alerts')
        .select(['id', 'status'])
        .where('id', '=', req.params.id)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!alert) throw new HttpError(404, 'This alert was not found');
      // An alert nobody has taken charge of stays on every guard's alarm until one does.
      if (alert.status === 'active') throw new HttpError(409, 'Respond to this alert before resolving it');
      if (alert.status === 'acknowledged') {
        const res = await ctx.db
          .updateTable('sos_alerts')
          .set({ status: 'resolved', resolved_by: u.id, resolved_at: ctx.stamp(u.society.timeZone) })
          .where('id', '=', alert.id)
          .where('status', '=', 'acknowledged')
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) req.log.info({ alert: alert.id, by: u.id }, 'SOS resolved');
      }
      const row = await sosRows(ctx.db).where('a.id', '=', alert.id).executeTakeFirstOrThrow();
      return { ok: true, alert: { ...row, unit_label: row.unit_label ?? '' } };
    },
  );
};
