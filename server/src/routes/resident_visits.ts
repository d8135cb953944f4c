import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { requireUser, residentPortal } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import type { Conn, TextRead } from '../db/index.js';
import type { VisitStatus } from '../db/tables/gate.js';
import { HttpError } from '../errors.js';
import { limitOf, mergePages, newestFirst, unitsOf } from '../domain/lists.js';
import { limitProperty, unitIdProperty } from './lists.js';
import {
  escalateOverdue,
  noVisitWaiting,
  OPEN_STATUSES,
  VISIT_COLUMNS,
  visitRecord,
  visitRows,
  type VisitRow,
} from './visit_record.js';

// The resident's side of a visit: the flat's visit history, the visitors waiting
// for an answer (polled every few seconds by the app and its background watcher),
// and the answer itself.

/** The resident's answers and the status each one gives the visit. */
export const DECISIONS: Record<string, VisitStatus> = {
  approve: 'approved',
  deny: 'denied',
  leave_at_gate: 'leave_at_gate',
};

/** Most visitors one flat can have waiting at once that a poll returns. */
const PENDING_LIMIT = 50;

/** One unit's visits, newest first, optionally only those before a cursor visit. */
export function unitHistoryQuery(conn: Conn, unitId: number, limit: number, before?: { at: string; id: number }) {
  let q = visitRows(conn).where('v.unit_id', '=', unitId);
  if (before) q = q.where((eb) => eb(eb.refTuple('v.requested_at', 'v.id'), '<', eb.tuple(before.at, before.id)));
  return q.orderBy('v.requested_at', 'desc').orderBy('v.id', 'desc').limit(limit);
}

/** The visits of the user's units that wait for an answer (polled: SQL text, not the builder). */
export function pendingQuery(unitIds: number[]) {
  return sql<VisitRow>`
    SELECT ${VISIT_COLUMNS} FROM visits v LEFT JOIN units n ON n.id = v.unit_id
    WHERE v.unit_id IN (${sql.join(unitIds)}) AND v.status = 'pending'
    ORDER BY v.id LIMIT ${sql.lit(PENDING_LIMIT)}`;
}

// The pending query's SQL text depends only on how many units it asks about: compiled
// once per count (most residents have one flat), its values are the unit ids in order.
const pendingTexts = new Map<number, string>();

/** The pending query of `unitIds` as a read of fixed SQL text. */
export function pendingRead(conn: Conn, unitIds: number[]): TextRead<VisitRow> {
  let text = pendingTexts.get(unitIds.length);
  if (text === undefined) {
    const compiled = pendingQuery(unitIds).compile(conn);
    if (compiled.parameters.length !== unitIds.length) return compiled;
    text = compiled.sql;
    pendingTexts.set(unitIds.length, text);
  }
  return { sql: text, parameters: unitIds };
}

/** Why a visit that is no longer waiting cannot take an answer. */
function closedText(status: string): string {
  switch (status) {
    case 'approved':
      return 'This visitor was already approved';
    case 'denied':
      return 'This visitor was already denied';
    case 'leave_at_gate':
      return 'This delivery is already being left at the gate';
    case 'inside':
      return 'This visitor is already inside';
    case 'exited':
      return 'This visitor has already left';
    case 'cancelled':
      return 'The gate cancelled this visit';
    default:
      return 'This visitor is no longer waiting at the gate';
  }
}

/** A visit of one of the user's units; unknown and foreign visits answer alike. */
async function ownVisit(conn: Conn, u: SessionUser, id: number): Promise<VisitRow> {
  const row = await visitRows(conn).where('v.id', '=', id).executeTakeFirst();
  if (!row || row.unit_id === null || !u.units.some((x) => x.id === row.unit_id)) {
    throw new HttpError(404, 'This visit was not found');
  }
  return row;
}

export const residentVisitRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const record = (row: VisitRow) => visitRecord(row, { secret: ctx.secret, now: ctx.clock.now() });
  // Visits nobody answered turn "no_response" whoever asks first, so a flat sees
  // the true state even while no guard screen is polling.
  const settleOverdue = (u: SessionUser, req: { log: Parameters<typeof escalateOverdue>[3] }) =>
    escalateOverdue(ctx, u.society.id, u.society.timeZone, req.log);

  app.get<{ Querystring: { unit_id?: unknown; limit?: number; before?: number } }>(
    '/visits',
    {
      preHandler: [residentPortal],
      schema: {
        querystring: {
          type: 'object',
          properties: { unit_id: unitIdProperty, limit: limitProperty, before: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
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
          throw new HttpError(400, 'before is not a visit of this list');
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
    },
  );

  app.get('/visits/pending', { preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    if (units.length === 0) return { ok: true, items: [] };
    await settleOverdue(u, req);
    // Most of the time nobody is waiting at the gate for this flat.
    if (noVisitWaiting(ctx, u.society.id, units)) return { ok: true, items: [] };
    const rows = await ctx.read(pendingRead(ctx.db, units));
    return { ok: true, items: rows.map(record) };
  });

  app.post<{ Params: { id: number }; Body: { action: string } }>(
    '/visits/:id/decide',
    {
      preHandler: [residentPortal],
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        body: {
          type: 'object',
          required: ['action'],
          properties: { action: { type: 'string', enum: Object.keys(DECISIONS) } },
        },
      },
    },
    async (req) => {
      const u = requireUser(req);
      const visit = await ownVisit(ctx.db, u, req.params.id);
      const status = DECISIONS[req.body.action];
      // One conditional update: of two answers racing, exactly one takes effect.
      const res = await ctx.db
        .updateTable('visits')
        .set({ status, decided_by: u.id, decided_at: ctx.stamp(u.society.timeZone) })
        .where('id', '=', visit.id)
        .where('status', 'in', OPEN_STATUSES)
        .executeTakeFirst();
      const now = await ownVisit(ctx.db, u, visit.id);
      if (Number(res.numUpdatedRows) !== 1 && now.status !== status) throw new HttpError(409, closedText(now.status));
      // The same answer sent twice (a double tap, two phones of one flat) is no error.
      req.log.info({ visit_id: visit.id, status }, 'visit answered');
      return { ok: true, visit: record(now) };
    },
  );
};
