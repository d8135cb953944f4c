import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal } from '../auth/guards.js';
import { wordTexts } from '../auth/session.js';
import { isBlocked } from '../domain/blocked.js';
import { HttpError } from '../errors.js';
import { normalPhone } from '../phone.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// A flat's blocked mobile numbers. A visitor arriving from one of them is turned
// away by the gate without ringing the flat (see POST /visits).

/** Most numbers one flat can block; far more than any flat needs. */
const BLOCKED_LIMIT = 200;

const record = (r: { id: number; phone: string; note: string | null }) => ({
  id: r.id,
  phone: r.phone,
  reason: r.note,
});

export const blockedRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  const on = routesOf(app, contract.blocked);

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    const rows = await ctx.db
      .selectFrom('blocked_numbers')
      .select(['id', 'phone', 'note'])
      .where('unit_id', '=', unitId)
      .orderBy('id', 'desc')
      .limit(BLOCKED_LIMIT)
      .execute();
    return { ok: true, items: rows.map(record) };
  });

  on.add({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    const phone = normalPhone(req.body.phone ?? '');
    if (!phone) throw new HttpError(400, text('errors.common.enter10DigitMobile'));
    const reason = (req.body.reason ?? '').trim() || null;
    const count = await ctx.db
      .selectFrom('blocked_numbers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('unit_id', '=', unitId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= BLOCKED_LIMIT && !(await isBlocked(ctx.db, unitId, phone))) {
      throw new HttpError(409, text('errors.blocked.tooMany', { unit: wordTexts(u).unit, max: BLOCKED_LIMIT }));
    }
    // Blocking a number again keeps one entry and takes the new reason.
    const row = await ctx.db
      .insertInto('blocked_numbers')
      .values({ unit_id: unitId, phone, note: reason, created_by: u.id, created_at: ctx.stamp(u.society.timeZone) })
      .onConflict((oc) => oc.columns(['unit_id', 'phone']).doUpdateSet({ note: reason }))
      .returning(['id', 'phone', 'note'])
      .executeTakeFirstOrThrow();
    return { ok: true, item: record(row) };
  });

  on.remove({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    // Only the user's own flats: another flat's entry answers like an unknown one.
    const res = units.length
      ? await ctx.db
          .deleteFrom('blocked_numbers')
          .where('id', '=', req.body.id)
          .where('unit_id', 'in', units)
          .executeTakeFirst()
      : { numDeletedRows: 0n };
    if (Number(res.numDeletedRows) !== 1) throw new HttpError(404, text('errors.blocked.numberNotList'));
    return { ok: true };
  });
};
