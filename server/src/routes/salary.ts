/*
 * Lets a flat read a month of its helps' salaries, set the terms for a help and record that a
 * month was paid. Reading and paying share one calculation, so the figure shown and the figure
 * stored follow the same rules. Terms have to exist before a payment is accepted. Amounts stay in
 * whole paise until the response, and days and months are compared as text in the society's local
 * time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type SalaryCalc } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal } from '../auth/guards.js';
import { wordTexts, type SessionUser } from '../auth/session.js';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { inTransaction, type Conn } from '../db/index.js';
import { daysInMonth, salaryOf } from '../domain/salary.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text, verbatim } from '../i18n/index.js';

// Daily help salary: the flat sets each help's monthly amount and free leaves; the
// server works out the month from the gate's attendance (days with a check-in) and
// records that the flat paid, once per help and month.

/** Past payments the screen lists. */
const HISTORY_LIMIT = 24;

/**
 * Applied only on the way out, so no fraction of a rupee is fed back into a sum.
 */
const money = (paise: number) => Number(rupees(paise));

interface Link {
  help_id: number;
  name: string;
  kind: string;
  monthly_salary_paise: number;
  free_leaves: number;
  terms_at: string | null;
}

/**
 * Returns the query without running it, so the month view can fetch all rows while linkOf narrows
 * it to one help. The id settles the order of helps with the same name.
 */
function linksOf(conn: Conn, unitId: number) {
  return conn
    .selectFrom('help_units as l')
    .innerJoin('daily_help as h', 'h.id', 'l.help_id')
    .select(['l.help_id', 'h.name', 'h.kind', 'l.monthly_salary_paise', 'l.free_leaves', 'l.terms_at'])
    .where('l.unit_id', '=', unitId)
    .orderBy('h.name')
    .orderBy('h.id');
}

/**
 * A saved salary of 0 still counts as terms because terms_at is set; 0 with no stamp means nothing
 * was agreed.
 */
const hasTerms = (l: Link) => l.terms_at !== null || l.monthly_salary_paise > 0;

/** Distinct local days of the month with a check-in of the help at the gate. */
async function presentDays(conn: Conn, helpId: number, period: string): Promise<number> {
  // The bounds compare as text: the bare first day sorts before any time on that day, and the last
  // day carries 23:59:59 so that its check-ins count. The filter is by help, not by flat, so a
  // help linked to several flats has the same days in each.
  const rows = await conn
    .selectFrom('help_attendance')
    .select('at')
    .where('help_id', '=', helpId)
    .where('direction', '=', 'in')
    .where('at', '>=', `${period}-01`)
    .where('at', '<=', `${period}-${daysInMonth(period)} 23:59:59`)
    .execute();
  // The first ten characters are the date, so check-ins at 08:00 and 17:00 on one day count once.
  return new Set(rows.map((r) => r.at.slice(0, 10))).size;
}

/** The month asked for, refused when it lies in the future. */
function pastOrCurrent(period: string, today: string): string {
  // Zero-padded year and month sort correctly as text. The current month passes, although it is
  // not over yet.
  if (period > today.slice(0, 7)) throw new HttpError(400, text('errors.salary.salariesCannotWorkedOut'));
  return period;
}

async function calcOf(conn: Conn, l: Link, period: string, today: string) {
  return salaryOf({
    period,
    today,
    monthlyPaise: l.monthly_salary_paise,
    freeLeaves: l.free_leaves,
    presentDays: await presentDays(conn, l.help_id, period),
  });
}

/**
 * Also the guard that a help belongs to the flat: an id linked only to other flats gives the same
 * 404 as an unknown one.
 */
async function linkOf(conn: Conn, u: SessionUser, unitId: number, helpId: number): Promise<Link> {
  const l = await linksOf(conn, unitId).where('l.help_id', '=', helpId).executeTakeFirst();
  if (!l) throw new HttpError(404, text('errors.salary.notYours', { unit: wordTexts(u).unit }));
  return l;
}

export const salaryRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.salary);

  on.month({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    const today = ctx.stamp(u.society.timeZone).slice(0, 10);
    const period = pastOrCurrent(req.query.period, today);
    // The month's payments are read apart from the history, since the history is cut at
    // HISTORY_LIMIT and an older month could fall outside it.
    const [links, paid, history] = await Promise.all([
      linksOf(ctx.db, unitId).execute(),
      ctx.db
        .selectFrom('salary_payments')
        .select(['help_id', 'amount_paise', 'paid_at'])
        .where('unit_id', '=', unitId)
        .where('period', '=', period)
        .execute(),
      ctx.db
        .selectFrom('salary_payments as p')
        .innerJoin('daily_help as h', 'h.id', 'p.help_id')
        .select(['p.help_id', 'h.name', 'p.period', 'p.paid_at', 'p.amount_paise', 'p.bonus_paise', 'p.note'])
        .where('p.unit_id', '=', unitId)
        .orderBy('p.paid_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute(),
    ]);
    const paidBy = new Map(paid.map((p) => [p.help_id, p]));
    const items = await Promise.all(
      links.map(async (l) => {
        const base = {
          id: l.help_id,
          name: l.name,
          kind: l.kind,
          has_terms: hasTerms(l),
          monthly_amount: money(l.monthly_salary_paise),
          free_leaves: l.free_leaves,
        };
        // Without terms there is nothing to calculate, so the item goes out with no calc.
        if (!base.has_terms) return base;
        const c = await calcOf(ctx.db, l, period, today);
        const p = paidBy.get(l.help_id);
        // The figures come from the present terms and attendance, while payment holds what was
        // stored, so the two can differ after a bonus or a change of terms.
        const calc: SalaryCalc = {
          monthly: money(c.monthlyPaise),
          present: c.present,
          days_counted: c.daysCounted,
          absent: c.absent,
          free_leaves: c.freeLeaves,
          deduction: money(c.deductionPaise),
          payable: money(c.payablePaise),
          month_complete: c.monthComplete,
          period,
          payment: p ? { amount: money(p.amount_paise), paid_at: p.paid_at } : null,
        };
        return { ...base, calc };
      }),
    );
    return {
      ok: true,
      unit_id: unitId,
      items,
      history: history.map((h) => ({
        help_id: h.help_id,
        name: h.name,
        period: h.period,
        paid_at: h.paid_at,
        amount: money(h.amount_paise),
        bonus: money(h.bonus_paise),
        note: h.note,
      })),
    };
  });

  on.terms({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    const monthly = paiseOf(req.body.monthly);
    // Compared with null because 0 is a valid salary.
    if (monthly === null) throw new HttpError(400, text('errors.salary.giveMonthlySalaryRupees'));
    // Called for its refusal: without it, the update would match no row for a foreign help and
    // still answer ok.
    await linkOf(ctx.db, u, unitId, req.body.help_id);
    // The link holds one set of terms, not one per month, so a change also affects how earlier
    // months are worked out. Payments already recorded keep their amounts.
    await ctx.db
      .updateTable('help_units')
      .set({
        monthly_salary_paise: monthly,
        free_leaves: req.body.free_leaves,
        terms_at: ctx.stamp(u.society.timeZone),
      })
      .where('unit_id', '=', unitId)
      .where('help_id', '=', req.body.help_id)
      .execute();
    return { ok: true };
  });

  on.pay({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    // One stamp serves the month check, the calculation and paid_at, so a request near midnight
    // sees a single day.
    const at = ctx.stamp(u.society.timeZone);
    const period = pastOrCurrent(req.body.period, at.slice(0, 10));
    const bonus = paiseOf(req.body.bonus ?? 0);
    if (bonus === null) throw new HttpError(400, text('errors.salary.giveBonusRupeesMost'));
    const note = (req.body.note ?? '').trim() || null;
    return inTransaction(ctx.db, async (trx) => {
      const l = await linkOf(trx, u, unitId, req.body.help_id);
      if (!hasTerms(l)) throw new HttpError(409, text('errors.salary.setMonthlySalaryFirst'));
      // Worked out again here; the request carries only the bonus, never the payable amount.
      const c = await calcOf(trx, l, period, at.slice(0, 10));
      // A payable of 450000 paise with a bonus of 50000 is stored as 500000 and answered as 5000
      // rupees.
      const amount = c.payablePaise + bonus;
      const row = await trx
        .insertInto('salary_payments')
        .values({
          unit_id: unitId,
          help_id: l.help_id,
          period,
          payable_paise: c.payablePaise,
          bonus_paise: bonus,
          amount_paise: amount,
          note,
          paid_by: u.id,
          paid_at: at,
        })
        // Once per help and month: a second record (a double tap, another member of the flat) is refused.
        .onConflict((oc) => oc.columns(['unit_id', 'help_id', 'period']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // On a conflict the insert returns no row, which is how an existing payment shows.
      if (!row) throw new HttpError(409, text('errors.salary.alreadyPaid', { name: verbatim(l.name), period }));
      return { ok: true, amount: money(amount) };
    });
  });
};
