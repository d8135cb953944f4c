import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { contract, type DailyHelpRecord } from '@porchly/contract';
import { sql } from 'kysely';
import { currentUnit, gatePortal, requireUser, residentPortal } from '../auth/guards.js';
import { wordsOf, wordTexts, type SessionUser } from '../auth/session.js';
import { localStamp } from '../clock.js';
import { inTransaction, type Conn } from '../db/index.js';
import { HttpError } from '../errors.js';
import { normalPhone } from '../phone.js';
import type { RateLimit } from '../settings.js';
import { routesOf } from '../http/serve.js';
import { societyWord, text } from '../i18n/index.js';

// Daily help: a flat registers the workers who come every day and gets a gate pass
// code for each; the gate checks them in and out by that code and the server keeps
// their attendance. A worker serving several flats is one record (found by mobile
// number) linked to each flat, with one pass code.

/** Unknown pass codes a guard, and a whole society's gate, may try before waiting. */
export const HELP_CODE_LIMIT_GUARD: RateLimit = { max: 10, windowS: 15 * 60 };
export const HELP_CODE_LIMIT_SOCIETY: RateLimit = { max: 40, windowS: 15 * 60 };

/** Workers one flat may have registered at once. */
export const HELP_PER_UNIT = 30;

/** After a check-in this long ago, the next scan is a fresh check-in (the exit was never scanned). */
export const SHIFT_MS = 16 * 3600 * 1000;

/** Scans of one pass this close together count once. */
export const REPEAT_SCAN_MS = 60 * 1000;

/** Pass code letters: no 0/O or 1/I, which a guard could mistype. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 6;

/** A new pass code: "DH" and six random letters or digits (about a billion choices). */
export function newPassCode(): string {
  let code = 'DH';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A typed pass code as stored: spaces dropped, letters capitalised. */
export function passCodeOf(raw: string): string {
  return raw.replace(/\s+/g, '').toUpperCase();
}

/** The workers linked to a unit, in the order they were registered. */
async function helpOfUnit(conn: Conn, unitId: number): Promise<DailyHelpRecord[]> {
  const { rows } = await sql<DailyHelpRecord>`
    SELECT h.id, h.name, h.phone, h.kind, h.pass_code, h.police_verified, h.on_leave, h.blocked,
      COALESCE((SELECT ROUND(AVG(r.rating), 2) FROM help_ratings r WHERE r.help_id = h.id), 0) AS rating_avg
    FROM help_units hu JOIN daily_help h ON h.id = hu.help_id
    WHERE hu.unit_id = ${unitId}
    ORDER BY hu.id`.execute(conn);
  return rows;
}

/** Throws 404 unless the worker is linked to the unit (the same answer for a foreign or unknown id). */
async function assertLinked(conn: Conn, u: SessionUser, helpId: number, unitId: number): Promise<void> {
  const link = await conn
    .selectFrom('help_units')
    .select('id')
    .where('help_id', '=', helpId)
    .where('unit_id', '=', unitId)
    .executeTakeFirst();
  if (!link) throw new HttpError(404, text('errors.help.notYours', { unit: wordTexts(u).unit }));
}

function typed(v: string | undefined): string {
  return (v ?? '').trim();
}

/** A rating as typed (text or number): a whole number from 1 to 5, or null. */
function ratingOf(raw: unknown): number | null {
  const t = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^[1-5]$/.test(t) ? Number(t) : null;
}

export const helpRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.help);

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    return { ok: true, items: await helpOfUnit(ctx.db, unitId) };
  });

  on.add({ preHandler: [residentPortal] }, async (req, reply) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    const name = typed(req.body.name);
    const kind = typed(req.body.kind);
    const typedPhone = typed(req.body.phone);
    if (!name) throw new HttpError(400, text('errors.help.typeWorkerSName'));
    if (!kind) throw new HttpError(400, text('errors.help.sayWhatWorkThey'));
    const phone = typedPhone === '' ? null : normalPhone(typedPhone);
    if (typedPhone !== '' && !phone) throw new HttpError(400, text('errors.help.typeWorkerS10'));
    const at = ctx.stamp(u.society.timeZone);
    const w = wordsOf(u);

    const result = await inTransaction(ctx.db, async (trx) => {
      // The same worker may already come to other flats: link that record, keep its pass code.
      const known = phone
        ? await trx
            .selectFrom('daily_help')
            .select(['id', 'pass_code', 'blocked'])
            .where('society_id', '=', u.society.id)
            .where('phone', '=', phone)
            .where('scope', '=', 'household')
            .orderBy('id')
            .executeTakeFirst()
        : undefined;
      if (known?.blocked) throw new HttpError(409, text('errors.help.societyOfficeHasBlocked'));
      if (known) {
        const linked = await trx
          .selectFrom('help_units')
          .select('id')
          .where('help_id', '=', known.id)
          .where('unit_id', '=', unitId)
          .executeTakeFirst();
        if (linked) return { created: false, passCode: known.pass_code };
      }
      const count = await trx
        .selectFrom('help_units')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('unit_id', '=', unitId)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= HELP_PER_UNIT) {
        throw new HttpError(409, text('errors.help.tooMany', { unit: societyWord(w.unit), max: HELP_PER_UNIT }));
      }
      let helpId = known?.id;
      let passCode = known?.pass_code;
      if (helpId === undefined) {
        for (let tries = 0; passCode === undefined; tries++) {
          if (tries === 10) throw new HttpError(503, text('errors.help.couldNotMakePass'));
          const code = newPassCode();
          const clash = await trx
            .selectFrom('daily_help')
            .select('id')
            .where('society_id', '=', u.society.id)
            .where('pass_code', '=', code)
            .executeTakeFirst();
          if (!clash) passCode = code;
        }
        const row = await trx
          .insertInto('daily_help')
          .values({
            society_id: u.society.id,
            name,
            phone,
            kind,
            pass_code: passCode,
            photo_file_id: null,
            created_by: u.id,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        helpId = row.id;
      }
      await trx.insertInto('help_units').values({ help_id: helpId, unit_id: unitId, created_at: at }).execute();
      return { created: true, passCode: passCode as string };
    });
    reply.code(result.created ? 201 : 200);
    return { ok: true, pass_code: result.passCode };
  });

  on.remove({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    // The worker stays on record (their attendance is history); only this flat lets go.
    const r = await ctx.db
      .deleteFrom('help_units')
      .where('help_id', '=', req.params.id)
      .where('unit_id', '=', unitId)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) await assertLinked(ctx.db, u, req.params.id, unitId);
    return { ok: true };
  });

  on.leave({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    await assertLinked(ctx.db, u, req.params.id, unitId);
    const onLeave = req.body.on_leave ? 1 : 0;
    await ctx.db.updateTable('daily_help').set({ on_leave: onLeave }).where('id', '=', req.params.id).execute();
    return { ok: true, on_leave: onLeave };
  });

  on.review({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    await assertLinked(ctx.db, u, req.params.id, unitId);
    const rating = ratingOf(req.body.rating);
    if (rating === null) throw new HttpError(400, text('errors.common.giveRatingFrom1'));
    const review = typed(req.body.review) || null;
    const at = ctx.stamp(u.society.timeZone);
    // One rating per resident and worker: rating again replaces it.
    await ctx.db
      .insertInto('help_ratings')
      .values({ help_id: req.params.id, user_id: u.id, rating, review, created_at: at })
      .onConflict((oc) => oc.columns(['help_id', 'user_id']).doUpdateSet({ rating, review, created_at: at }))
      .execute();
    return { ok: true };
  });

  on.scan({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const code = passCodeOf(req.body.code);
    if (!code) throw new HttpError(400, text('errors.help.typePassCode'));
    const keys: Array<[string, RateLimit]> = [
      [`help-code:guard:${u.id}`, HELP_CODE_LIMIT_GUARD],
      [`help-code:society:${u.society.id}`, HELP_CODE_LIMIT_SOCIETY],
    ];
    await ctx.limiter.check(keys);
    const tz = u.society.timeZone;

    return inTransaction(ctx.db, async (trx) => {
      const h = await trx
        .selectFrom('daily_help')
        .select(['id', 'name', 'kind', 'scope', 'blocked'])
        .where('society_id', '=', u.society.id)
        .where('pass_code', '=', code)
        .executeTakeFirst();
      if (!h) {
        for (const [k, l] of keys) ctx.limiter.hit(k, l);
        throw new HttpError(404, text('errors.help.noDailyHelpHas'));
      }
      if (h.blocked) throw new HttpError(403, text('errors.help.passBlockedBySociety'));
      if (h.scope !== 'society') {
        const link = await trx.selectFrom('help_units').select('id').where('help_id', '=', h.id).executeTakeFirst();
        if (!link) {
          throw new HttpError(409, text('errors.help.noUnit', { unit: wordTexts(u).unit }));
        }
      }
      const now = ctx.clock.now();
      const last = await trx
        .selectFrom('help_attendance')
        .select(['direction', 'at'])
        .where('help_id', '=', h.id)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // A second scan of the same pass within a minute is the same arrival or departure
      // (a double tap, a second guard): it answers as the first did and records nothing,
      // so that the attendance a salary is worked out from stays true.
      if (last && last.at > localStamp(now - REPEAT_SCAN_MS, tz)) {
        return { ok: true, action: last.direction, name: h.name, role: h.kind, scope: h.scope, at: last.at };
      }
      const action: 'in' | 'out' = last?.direction === 'in' && last.at > localStamp(now - SHIFT_MS, tz) ? 'out' : 'in';
      const at = localStamp(now, tz);
      await trx
        .insertInto('help_attendance')
        .values({ help_id: h.id, direction: action, guard_id: u.id, at })
        .execute();
      return { ok: true, action, name: h.name, role: h.kind, scope: h.scope, at };
    });
  });
};
