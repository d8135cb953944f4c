/*
 * Pairs the treasury's queries with functions that shape their rows for replies. The query
 * builders fix the society and the joins, and callers add conditions, order and paging before the
 * rows go to the matching wire function. Converting there keeps paise and 0/1 flags out of the
 * replies. The lookups for one payment or one flat answer 404 for a record outside the society, so
 * handlers can use the result without a further check.
 */
import type { BillingRun, ChargeHead as ChargeHeadWire, TreasuryBill, TreasuryPayment } from '@porchly/contract';
import { sql } from 'kysely';
import { signLink } from '../auth/links.js';
import type { AppContext } from '../context.js';
import type { Conn } from '../db/index.js';
import { billStatus, type Bill } from '../domain/billing/accounts.js';
import { rupees } from '../domain/billing/money.js';
import type { ChargeHead } from '../domain/billing/runs.js';
import { HttpError } from '../errors.js';
import { billPdfPath, receiptPdfPath } from '../routes/bills.js';

// How the treasury's records go out on the wire, shared by its route families.

const PDF_LINK_TTL_MS = 6 * 3600 * 1000;
const HOUR = 3600 * 1000;

/** A signed PDF link that stays the same for an hour (so lists do not change on every poll). */
export function pdfLink(ctx: AppContext, path: string): string {
  // Adds six hours and rounds up to the next full hour. At 10:20 this gives 16:20, rounded to
  // 17:00, and at 10:50 it still gives 17:00. A link therefore lasts at least six hours and less
  // than seven.
  const exp = Math.ceil((ctx.clock.now() + PDF_LINK_TTL_MS) / HOUR) * HOUR;
  return signLink(ctx.secret, path, exp);
}

/** "1.5" for 150 hundredths of a per cent. */
export function percentValue(v: number): string {
  // toFixed always writes the decimal point, so only zeros after it are stripped: 200 becomes 2.00
  // and then 2, while 1000 becomes 10 and not 1.
  return (v / 100).toFixed(2).replace(/\.?0+$/, '');
}

/**
 * late_value has two units: hundredths of a per cent when late_kind is percent, and paise
 * otherwise. Reading it without late_kind gives a wrong figure.
 */
export function headWire(h: ChargeHead, lastPeriod: string | null): ChargeHeadWire {
  return {
    id: h.id,
    name: h.name,
    kind: h.kind as ChargeHeadWire['kind'],
    basis: h.basis,
    amount: rupees(h.amount_paise),
    recurring: h.recurring === 1,
    due_day: h.due_day,
    late_kind: h.late_kind,
    late_value: h.late_kind === 'percent' ? percentValue(h.late_value) : rupees(h.late_value),
    grace_days: h.grace_days,
    active: h.active === 1,
    last_period: lastPeriod,
  };
}

/**
 * A paid bill is due 0 whatever its amounts say, and an overpaid one is held at 0 instead of going
 * negative. With 120,000 paise billed and 50,000 paid, 70,000 is due. A part-paid bill shows as
 * partial up to and including its due date, and after that billStatus decides.
 */
export function billWire(ctx: AppContext, b: Bill & { unit_label: string }, today: string): TreasuryBill {
  return {
    id: b.id,
    unit_id: b.unit_id,
    unit_label: b.unit_label,
    bill_no: b.bill_no,
    period_label: b.period_label,
    issued_on: b.issued_on,
    due_date: b.due_date,
    amount: rupees(b.amount_paise),
    late_fee: rupees(b.late_fee_paise),
    total: rupees(b.total_paise),
    due: rupees(b.status === 'paid' ? 0 : Math.max(0, b.total_paise - b.paid_paise)),
    status: b.status === 'partial' && today <= b.due_date ? 'partial' : billStatus(b, today),
    pdf_url: pdfLink(ctx, billPdfPath(b.id)),
  };
}

/** Bills of the society with their flat's label. */
export function billRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('bills as b')
    .innerJoin('units as n', 'n.id', 'b.unit_id')
    .selectAll('b')
    .select('n.label as unit_label')
    .where('b.society_id', '=', societyId);
}

/**
 * open_paise is what the run's bills still lack, with paid bills counted as 0. Three bills of
 * 1,000 paise, one paid, one with 400 paid and one untouched, give 0 + 600 + 1,000 = 1,600. A run
 * without bills gives 0 through coalesce.
 */
export function runRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('billing_runs as r')
    .innerJoin('charge_heads as h', 'h.id', 'r.head_id')
    .leftJoin('users as u', 'u.id', 'r.issued_by')
    .select([
      'r.id',
      'r.head_id',
      'h.name as head_name',
      'r.period',
      'r.period_label',
      'r.issued_on',
      'r.due_date',
      'r.bill_count',
      'r.total_paise',
      'u.name as issued_by',
      'r.created_at',
      (eb) =>
        eb
          .selectFrom('bills as b')
          .select(
            sql<number>`coalesce(sum(case when b.status = 'paid' then 0 else b.total_paise - b.paid_paise end), 0)`.as(
              'o',
            ),
          )
          .whereRef('b.run_id', '=', 'r.id')
          .as('open_paise'),
    ])
    .where('r.society_id', '=', societyId);
}

type RunRow = Awaited<ReturnType<ReturnType<typeof runRows>['executeTakeFirstOrThrow']>>;

/**
 * Expects a row from runRows, since head_name, issued_by and open_paise come from its joins and
 * subquery.
 */
export function runWire(r: RunRow): BillingRun {
  return {
    id: r.id,
    head_id: r.head_id,
    head_name: r.head_name,
    period: r.period,
    period_label: r.period_label,
    issued_on: r.issued_on,
    due_date: r.due_date,
    bill_count: r.bill_count,
    total: rupees(r.total_paise),
    open: rupees(Number(r.open_paise ?? 0)),
    issued_by: r.issued_by,
    created_at: r.created_at,
  };
}

/** Payments of the society (not the residents' unconfirmed notices) with flat, receipt and who recorded them. */
export function paymentRows(conn: Conn, societyId: number) {
  // Callers filter and sort through the aliases p, n and r, so renaming one breaks the payment
  // handlers. The receipt is a left join, so a payment without one is still listed.
  return conn
    .selectFrom('payments as p')
    .innerJoin('units as n', 'n.id', 'p.unit_id')
    .leftJoin('receipts as r', 'r.payment_id', 'p.id')
    .leftJoin('users as d', 'd.id', 'p.decided_by')
    .select([
      'p.id',
      'p.unit_id',
      'n.label as unit_label',
      'p.amount_paise',
      'p.mode',
      'p.reference',
      'p.drawn_on',
      'p.status',
      'p.paid_at',
      'p.note',
      'r.id as receipt_id',
      'r.receipt_no',
      'd.name as recorded_by',
    ])
    .where('p.society_id', '=', societyId)
    .where('p.status', 'in', ['confirmed', 'bounced']);
}

type PaymentRow = Awaited<ReturnType<ReturnType<typeof paymentRows>['executeTakeFirstOrThrow']>>;

/**
 * The PDF link exists only when the payment has a receipt, and is null otherwise.
 */
export function paymentWire(ctx: AppContext, p: PaymentRow): TreasuryPayment {
  return {
    id: p.id,
    unit_id: p.unit_id,
    unit_label: p.unit_label,
    amount: rupees(p.amount_paise),
    mode: p.mode,
    reference: p.reference,
    drawn_on: p.drawn_on,
    status: p.status,
    paid_at: p.paid_at,
    receipt_no: p.receipt_no,
    note: p.note,
    recorded_by: p.recorded_by,
    pdf_url: p.receipt_id ? pdfLink(ctx, receiptPdfPath(p.receipt_id)) : null,
  };
}

/**
 * Submitted and rejected payments also end in the 404, because paymentRows leaves them out. Call
 * it only once the payment is confirmed or bounced.
 */
export async function paymentOf(ctx: AppContext, conn: Conn, societyId: number, id: number): Promise<TreasuryPayment> {
  const p = await paymentRows(conn, societyId).where('p.id', '=', id).executeTakeFirst();
  if (!p) throw new HttpError(404, 'This payment was not found');
  return paymentWire(ctx, p);
}

/** A flat of the society, or 404. */
export async function unitOf(conn: Conn, societyId: number, unitId: number) {
  // The society is part of the condition, so a flat id from another society is treated as unknown.
  const u = await conn
    .selectFrom('units')
    .select(['id', 'label', 'area_sqft'])
    .where('id', '=', unitId)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!u) throw new HttpError(404, 'This flat was not found');
  return u;
}

/** The people of a flat to tell about its money: its members, the primary one first. */
export async function membersOf(conn: Conn, unitId: number): Promise<number[]> {
  // Sorting is_primary downwards puts 1 before 0. A flat without members gives an empty list, not
  // an error.
  const rows = await conn
    .selectFrom('unit_members')
    .select('user_id')
    .where('unit_id', '=', unitId)
    .orderBy('is_primary', 'desc')
    .execute();
  return rows.map((r) => r.user_id);
}
