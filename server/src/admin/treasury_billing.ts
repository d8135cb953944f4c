/*
 * Takes office requests about what a society charges, checks them, stores them and replies in
 * rupee amounts. Each handler gets its user from officeUser and uses that user's society id to
 * scope what it reads or changes. Amounts are turned into whole paise on the way in by paiseOf and
 * back by rupees on the way out, so sums and comparisons are done on integers. Edits to heads,
 * settings and areas run in one transaction with their audit entry, and issueRun is handed a
 * callback that writes its entry on the transaction it supplies. Replies reuse the shared row and
 * wire helpers, so a run looks the same when issued and when listed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Insertable } from 'kysely';
import { contract, type ChargeHeadInput } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { localDate } from '../clock.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { ChargeHeadTable } from '../db/tables/treasury.js';
import { applyLateFees } from '../domain/billing/late_fees.js';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { headOf, issueRun, prefixOf, previewRun } from '../domain/billing/runs.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { changed, writeAudit } from './audit.js';
import { need, officeUser } from './rights.js';
import { billRows, billWire, headWire, runRows, runWire, unitOf } from './treasury_wire.js';

// Charge heads, billing runs and late fees: what the society bills, issuing a month's
// bills of a head to every flat, and the late fees the schedule charges.

/** At most ₹10 lakh per flat per head, or ₹10,000 per square foot. */
const MAX_HEAD_PAISE = 100_000_000;
const MAX_PER_SQFT_PAISE = 1_000_000;

/**
 * Required makes leaving out a column a type error, so a save always writes the full set. The
 * omitted columns are filled by the handlers or the database.
 */
type HeadValues = Required<Omit<Insertable<ChargeHeadTable>, 'id' | 'society_id' | 'created_at' | 'updated_at'>>;

/**
 * Runs before a transaction is opened, so bad input is refused with a 400 without touching the
 * database. The same object serves as the inserted row, the update and the audited state.
 */
function headValues(b: ChargeHeadInput): HeadValues {
  const name = b.name.trim();
  if (!name) throw new HttpError(400, 'Give the charge a name');
  const amount = paiseOf(b.amount);
  // The amount is a rate when the basis is area, hence the lower ceiling. For example, ₹12,000 is
  // 1,200,000 paise: refused per square foot, accepted per flat.
  const max = b.basis === 'area' ? MAX_PER_SQFT_PAISE : MAX_HEAD_PAISE;
  if (amount === null || amount <= 0 || amount > max) {
    throw new HttpError(400, b.basis === 'area' ? 'Enter the rate per square foot' : 'Enter the amount per flat');
  }
  // With late_kind none the stored value is 0 whatever the request carried, so turning the fee off
  // also clears the old figure.
  let lateValue = 0;
  if (b.late_kind !== 'none') {
    // Both are read as a decimal with two places: rupees → paise, per cent → hundredths.
    const v = paiseOf(b.late_value);
    if (v === null || v <= 0) throw new HttpError(400, 'Enter the late fee');
    // Compared in hundredths of a per cent: 2.5 is read as 250 and passes, 25 is exactly 2500 and
    // passes, 25.01 is 2501 and is refused.
    if (b.late_kind === 'percent' && v > 2500) throw new HttpError(400, 'A late fee is at most 25% per month');
    if (b.late_kind === 'flat' && v > MAX_HEAD_PAISE) throw new HttpError(400, 'Enter the late fee');
    lateValue = v;
  }
  // The flags are stored as 1 or 0. Only an explicit false makes active 0, so a request without
  // the flag stores an active head, on an update too.
  return {
    name,
    kind: b.kind,
    basis: b.basis,
    amount_paise: amount,
    recurring: b.recurring ? 1 : 0,
    due_day: b.due_day,
    late_kind: b.late_kind,
    late_value: lateValue,
    grace_days: b.grace_days,
    active: b.active === false ? 0 : 1,
  };
}

/**
 * Filters by head alone, so callers must pass a head already matched to the society. With no runs
 * the aggregate still gives one row, holding null, which is returned as null.
 */
async function lastPeriodOf(conn: Conn, headId: number): Promise<string | null> {
  const r = await conn
    .selectFrom('billing_runs')
    .select((eb) => eb.fn.max('period').as('p'))
    .where('head_id', '=', headId)
    .executeTakeFirst();
  return (r?.p as string | null | undefined) ?? null;
}

/**
 * Throws a 409 instead of returning a result. Inactive heads count as well, so their names stay
 * taken. On an update, except must be the head's own id, or saving it under an unchanged name
 * would clash with itself.
 */
async function sameName(conn: Conn, societyId: number, name: string, except?: number) {
  let q = conn.selectFrom('charge_heads').select('id').where('society_id', '=', societyId).where('name', '=', name);
  if (except !== undefined) q = q.where('id', '!=', except);
  if (await q.executeTakeFirst()) throw new HttpError(409, 'There is already a charge with this name');
}

export const adminTreasuryBillingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminTreasury);
  const money = { preValidation: [need('money')] };
  // The calendar day at the society, not at the server: at 20:00 UTC a society at +05:30 is
  // already on the next day.
  const today = (u: SessionUser) => localDate(ctx.clock.now(), u.society.timeZone);

  on.heads(money, async (req) => {
    const u = officeUser(req);
    const heads = await ctx.db
      .selectFrom('charge_heads')
      .selectAll()
      .where('society_id', '=', u.society.id)
      .orderBy('active', 'desc')
      .orderBy('name')
      .execute();
    const items = [];
    // Runs one query per head, one after another, to add the latest billed period.
    for (const h of heads) items.push(headWire(h, await lastPeriodOf(ctx.db, h.id)));
    return { ok: true, items };
  });

  on.addHead(money, async (req) => {
    const u = officeUser(req);
    const v = headValues(req.body);
    const at = ctx.stamp(u.society.timeZone);
    const head = await inTransaction(ctx.db, async (trx) => {
      await sameName(trx, u.society.id, v.name);
      const h = await trx
        .insertInto('charge_heads')
        .values({ ...v, society_id: u.society.id, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Written through trx, so the head and its audit entry are committed together.
      await writeAudit(trx, u, at, {
        action: 'charge_head.add',
        entity: 'charge_head',
        entityId: h.id,
        summary: `Added the charge ${h.name}`,
        after: v,
      });
      return h;
    });
    // A head just inserted has no runs yet, so its last period is null without a query.
    return { ok: true, head: headWire(head, null) };
  });

  on.updateHead(money, async (req) => {
    const u = officeUser(req);
    const v = headValues(req.body);
    const at = ctx.stamp(u.society.timeZone);
    const head = await inTransaction(ctx.db, async (trx) => {
      // This lookup takes the society id; the update below filters by id alone and depends on it
      // having run first. It also has to precede the update to capture the old values for the
      // diff.
      const before = await headOf(trx, u.society.id, req.params.id);
      await sameName(trx, u.society.id, v.name, before.id);
      const h = await trx
        .updateTable('charge_heads')
        .set({ ...v, updated_at: at })
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const diff = changed(before as unknown as Record<string, unknown>, v);
      // A save that changes nothing leaves no audit entry, though updated_at has still moved.
      if (diff)
        await writeAudit(trx, u, at, {
          action: 'charge_head.update',
          entity: 'charge_head',
          entityId: h.id,
          summary: `Changed the charge ${h.name}`,
          ...diff,
        });
      return h;
    });
    return { ok: true, head: headWire(head, await lastPeriodOf(ctx.db, head.id)) };
  });

  on.preview(money, async (req) => {
    const u = officeUser(req);
    // The issue date is today at the society, just as in on.issue; the request chooses only the
    // head and the period.
    const p = await previewRun(ctx.db, u.society.id, req.body.head_id, req.body.period, today(u));
    return {
      ok: true,
      head_id: p.head.id,
      period: p.period,
      period_label: p.periodLabel,
      issued_on: p.issuedOn,
      due_date: p.dueDate,
      lines: p.lines.map((l) => ({
        unit_id: l.unit_id,
        unit_label: l.unit_label,
        area_sqft: l.area_sqft,
        amount: rupees(l.amount_paise),
      })),
      skipped: p.skipped,
      total: rupees(p.totalPaise),
      issued_run_id: p.issuedRunId,
    };
  });

  on.issue(money, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    // The audit entry is passed in as a callback because the run and bill ids exist only once
    // issueRun has created them.
    const issued = await issueRun(
      ctx.db,
      {
        societyId: u.society.id,
        headId: req.body.head_id,
        period: req.body.period,
        issuedOn: today(u),
        userId: u.id,
        at,
      },
      async (trx, r) => {
        await writeAudit(trx, u, at, {
          action: 'billing_run.issue',
          entity: 'billing_run',
          entityId: r.runId,
          summary: `Issued ${r.billIds.length} bills of ${r.preview.periodLabel} (${rupees(r.preview.totalPaise)})`,
          after: {
            head_id: r.preview.head.id,
            period: r.preview.period,
            due_date: r.preview.dueDate,
            bills: r.billIds.length,
            total_paise: r.preview.totalPaise,
          },
        });
      },
    );
    // Read back through runRows so the reply has the same shape as an item of on.runs.
    const run = await runRows(ctx.db, u.society.id).where('r.id', '=', issued.runId).executeTakeFirstOrThrow();
    return { ok: true, run: runWire(run) };
  });

  on.runs(money, async (req) => {
    const u = officeUser(req);
    // Several heads can be billed for one period, so the id settles the order within it, newest
    // first.
    const rows = await runRows(ctx.db, u.society.id).orderBy('r.period', 'desc').orderBy('r.id', 'desc').execute();
    return { ok: true, items: rows.map(runWire) };
  });

  on.runBills(money, async (req) => {
    const u = officeUser(req);
    // The query starts from the society's own runs, so an id outside them gets the same 404 as one
    // that does not exist.
    const run = await runRows(ctx.db, u.society.id).where('r.id', '=', req.params.id).executeTakeFirst();
    if (!run) throw new HttpError(404, 'This billing run was not found');
    const bills = await billRows(ctx.db, u.society.id).where('b.run_id', '=', run.id).orderBy('n.label').execute();
    // Taken once, so all bills in the reply are judged against the same day.
    const t = today(u);
    return { ok: true, run: runWire(run), items: bills.map((b) => billWire(ctx, b, t)) };
  });

  on.applyLateFees(money, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const applied = await applyLateFees(ctx.db, ctx.clock.now(), { societyId: u.society.id });
    // Summed in paise from 0, so an empty result gives a zero amount. Fees of 5000 and 2500 paise
    // give 7500, with a count of 2.
    const amount = applied.reduce((s, f) => s + f.amountPaise, 0);
    // One entry covers the whole batch: entityId is null because many bills may be involved, and
    // they are listed under after. A call that charges nothing is not audited.
    if (applied.length)
      await writeAudit(ctx.db, u, at, {
        action: 'late_fee.apply',
        entity: 'bill',
        entityId: null,
        summary: `Charged ${applied.length} late fees (${rupees(amount)})`,
        after: applied.map((f) => ({ bill_id: f.billId, seq: f.seq, amount_paise: f.amountPaise, day: f.day })),
      });
    return { ok: true, applied: applied.length, amount: rupees(amount) };
  });

  // The name is selected because prefixOf receives the whole row. Saving answers through this
  // function too, so both replies derive the prefix alike.
  const settingsOf = async (societyId: number) => {
    const s = await ctx.db
      .selectFrom('societies')
      .select(['name', 'bill_prefix', 'cheque_bounce_paise'])
      .where('id', '=', societyId)
      .executeTakeFirstOrThrow();
    return { bill_prefix: prefixOf(s), cheque_bounce_charge: rupees(s.cheque_bounce_paise) };
  };

  on.settings(money, async (req) => ({ ok: true, settings: await settingsOf(officeUser(req).society.id) }));

  on.saveSettings(money, async (req) => {
    const u = officeUser(req);
    const charge = paiseOf(req.body.cheque_bounce_charge);
    // Zero is accepted here, unlike for a head's amount; the ceiling is the same ₹10 lakh.
    if (charge === null || charge > MAX_HEAD_PAISE) throw new HttpError(400, 'Enter the charge for a bounced cheque');
    const at = ctx.stamp(u.society.timeZone);
    // Upper-cased before the comparison, so typing ab over a stored AB does not count as a change.
    // The keys are column names, because the object is both the update and one side of the diff.
    const next = { bill_prefix: req.body.bill_prefix.toUpperCase(), cheque_bounce_paise: charge };
    await inTransaction(ctx.db, async (trx) => {
      // Must be read before the update, or the diff would compare the new values with themselves.
      const before = await trx
        .selectFrom('societies')
        .select(['bill_prefix', 'cheque_bounce_paise'])
        .where('id', '=', u.society.id)
        .executeTakeFirstOrThrow();
      await trx.updateTable('societies').set(next).where('id', '=', u.society.id).execute();
      const diff = changed(before, next);
      if (diff)
        await writeAudit(trx, u, at, {
          action: 'treasury.settings',
          entity: 'society',
          entityId: u.society.id,
          summary: 'Changed the bill numbers or the bounced-cheque charge',
          ...diff,
        });
    });
    return { ok: true, settings: await settingsOf(u.society.id) };
  });

  on.setArea(money, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Confirms the flat belongs to the society; the update below filters by id alone.
      const unit = await unitOf(trx, u.society.id, req.params.id);
      // Leaves the transaction with nothing written or audited, and the caller still gets ok.
      if (unit.area_sqft === req.body.area_sqft) return;
      await trx.updateTable('units').set({ area_sqft: req.body.area_sqft }).where('id', '=', unit.id).execute();
      await writeAudit(trx, u, at, {
        action: 'unit.area',
        entity: 'unit',
        entityId: unit.id,
        summary: `Set the area of ${unit.label}`,
        before: { area_sqft: unit.area_sqft },
        after: { area_sqft: req.body.area_sqft },
      });
    });
    return { ok: true };
  });
};
