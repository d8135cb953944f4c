import type { FastifyPluginAsync } from 'fastify';
import { currentUnit, requireUser, residentPortal, signedIn } from '../auth/guards.js';
import { alarmSociety } from '../domain/sos.js';
import { sosRows } from './sos.js';

// A resident raising an SOS alert for their own flat, and the society's emergency
// contacts shown beside the alert buttons. The gate side (list, acknowledge,
// resolve) lives in sos.ts.

/** The kinds of emergency a resident can raise, in the order the app shows them. */
export const SOS_CATEGORIES = ['medical', 'fire', 'theft', 'lift', 'other'] as const;

/** Contacts listed; a society keeps a handful. */
const CONTACT_LIMIT = 100;

interface RaiseBody {
  category: (typeof SOS_CATEGORIES)[number];
  note?: string;
  unit_id?: unknown;
}

export const sosResidentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.post<{ Body: RaiseBody }>(
    '/sos',
    {
      preHandler: [residentPortal],
      schema: {
        body: {
          type: 'object',
          required: ['category'],
          properties: {
            category: { type: 'string', enum: [...SOS_CATEGORIES] },
            note: { type: 'string', maxLength: 500 },
            unit_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
          },
        },
      },
    },
    async (req) => {
      const u = requireUser(req);
      // The flat is the raiser's own, never one named by the request unless it is theirs.
      const unitId = currentUnit(u, req.body.unit_id);
      const note = (req.body.note ?? '').trim();
      const created = await ctx.db
        .insertInto('sos_alerts')
        .values({
          society_id: u.society.id,
          unit_id: unitId,
          user_id: u.id,
          category: req.body.category,
          note: note === '' ? null : note,
          status: 'active',
          acknowledged_by: null,
          acknowledged_at: null,
          resolved_by: null,
          resolved_at: null,
          created_at: ctx.stamp(u.society.timeZone),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await sosRows(ctx.db).where('a.id', '=', created.id).executeTakeFirstOrThrow();
      const alert = { ...row, unit_label: row.unit_label ?? '' };
      req.log.info({ alert: alert.id, unit: unitId, category: alert.category }, 'SOS raised');
      void alarmSociety(ctx, req.log, u.society.id, alert);
      return { ok: true, alert };
    },
  );

  app.get('/sos/contacts', { preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const items = await ctx.db
      .selectFrom('emergency_contacts')
      .select(['id', 'name', 'category', 'phone'])
      .where('society_id', '=', u.society.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(CONTACT_LIMIT)
      .execute();
    return { ok: true, items };
  });
};
