import type { FastifyPluginAsync } from 'fastify';
import { gatePortal, requireUser } from '../auth/guards.js';
import { sql } from 'kysely';
import type { Conn } from '../db/index.js';
import { ReadMemo } from '../db/memo.js';
import { acknowledgeAlert, resolveAlert } from '../domain/sos.js';

// SOS alerts as the gate sees them: the list the dashboard alarms from, a guard
// taking charge of an alert, and closing it once dealt with.

/**
 * The board lists every alert still to be dealt with (active, then acknowledged ones
 * waiting to be resolved), up to SOS_OPEN_LIMIT, and the latest SOS_RESOLVED_LIMIT resolved ones.
 * Each part is read through the society-and-status index, so the reply costs the same
 * however long the society's history grows.
 */
const SOS_OPEN_LIMIT = 100;
const SOS_RESOLVED_LIMIT = 20;

interface SosItem {
  id: number;
  category: string;
  unit_label: string;
  user_name: string;
  created_at: string;
  status: string;
  note: string | null;
}

/** The board's alerts of one society, active first, then the newest (see the limits above). */
export function sosBoardQuery(societyId: number) {
  return sql<SosItem>`
    SELECT a.id, a.category, coalesce(n.label, '') AS unit_label, u.name AS user_name, a.created_at, a.status, a.note
    FROM sos_alerts a
    JOIN users u ON u.id = a.user_id
    LEFT JOIN units n ON n.id = a.unit_id
    WHERE a.id IN (
      SELECT id FROM (
        SELECT id FROM sos_alerts WHERE society_id = ${societyId} AND status IN ('active', 'acknowledged')
        ORDER BY status = 'active' DESC, id DESC LIMIT ${sql.lit(SOS_OPEN_LIMIT)}) AS open_alerts
      UNION ALL
      SELECT id FROM (
        SELECT id FROM sos_alerts WHERE society_id = ${societyId} AND status = 'resolved'
        ORDER BY created_at DESC, id DESC LIMIT ${sql.lit(SOS_RESOLVED_LIMIT)}) AS resolved_alerts)
    ORDER BY a.status = 'active' DESC, a.id DESC`;
}

/** The SOS alert record sent to the app. */
export function sosRows(conn: Conn) {
  return conn
    .selectFrom('sos_alerts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('units as n', 'n.id', 'a.unit_id')
    .select([
      'a.id',
      'a.category',
      'n.label as unit_label',
      'u.name as user_name',
      'a.created_at',
      'a.status',
      'a.note',
    ]);
}

export const sosGateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  // Polled by every gate dashboard and guard's watcher; the same for all of a society's
  // guards until an alert (or a name or flat label on it) is written.
  // The reply is kept as its JSON text: it is sent as is to each of them.
  const boards = new ReadMemo<number, string>(ctx.writes, ['sos_alerts', 'users', 'units'], 1000);

  app.get('/sos', { preHandler: [gatePortal] }, async (req, reply) => {
    const sid = requireUser(req).society.id;
    const json = await boards.get(sid, ctx.clock.now(), async () =>
      JSON.stringify({ ok: true, items: await ctx.read(sosBoardQuery(sid)) }),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  const idParams = {
    params: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
    },
  };

  app.post<{ Params: { id: number } }>('/sos/:id/ack', { preHandler: [gatePortal], schema: idParams }, async (req) => {
    const id = await acknowledgeAlert(ctx, requireUser(req), req.params.id, req.log);
    const row = await sosRows(ctx.db).where('a.id', '=', id).executeTakeFirstOrThrow();
    return { ok: true, alert: { ...row, unit_label: row.unit_label ?? '' } };
  });

  app.post<{ Params: { id: number } }>(
    '/sos/:id/resolve',
    { preHandler: [gatePortal], schema: idParams },
    async (req) => {
      const { id } = await resolveAlert(ctx, requireUser(req), req.params.id, req.log);
      const row = await sosRows(ctx.db).where('a.id', '=', id).executeTakeFirstOrThrow();
      return { ok: true, alert: { ...row, unit_label: row.unit_label ?? '' } };
    },
  );
};
