import type { FastifyPluginAsync } from 'fastify';
import { gatePortal, requireUser } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { visitRecord, visitRows } from './visit_record.js';

// Who is inside the society now, and the guard recording a visitor's exit.

/** Visits listed as inside; more than this means exits were not recorded. */
const INSIDE_LIMIT = 500;

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export const visitInsideRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/visits/inside', { preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const rows = await visitRows(ctx.db)
      .where('v.society_id', '=', u.society.id)
      .where('v.status', '=', 'inside')
      .orderBy('v.entered_at', 'desc')
      .orderBy('v.id', 'desc')
      .limit(INSIDE_LIMIT)
      .execute();
    const now = ctx.clock.now();
    return { ok: true, items: rows.map((r) => visitRecord(r, { secret: ctx.secret, now })) };
  });

  app.post<{ Params: { id: number } }>(
    '/visits/:id/exit',
    { preHandler: [gatePortal], schema: { params: idParam } },
    async (req) => {
      const u = requireUser(req);
      const find = () =>
        visitRows(ctx.db).where('v.id', '=', req.params.id).where('v.society_id', '=', u.society.id).executeTakeFirst();
      const row = await find();
      if (!row) throw new HttpError(404, 'This visit was not found');
      if (row.status !== 'exited') {
        if (row.status !== 'inside') throw new HttpError(409, 'This visitor is not inside');
        const res = await ctx.db
          .updateTable('visits')
          .set({ status: 'exited', exited_by: u.id, exited_at: ctx.stamp(u.society.timeZone) })
          .where('id', '=', row.id)
          .where('status', '=', 'inside')
          .executeTakeFirst();
        // Another guard recording the same exit at the same moment is no conflict.
        if (Number(res.numUpdatedRows) !== 1) {
          const again = await find();
          if (again?.status !== 'exited') throw new HttpError(409, 'The visit changed meanwhile — look again');
        }
      }
      const after = (await find())!;
      return { ok: true, visit: visitRecord(after, { secret: ctx.secret, now: ctx.clock.now() }) };
    },
  );
};
