import type { Selectable } from 'kysely';
import type { Conn, DB } from '../../db/index.js';
import { inTransaction } from '../../db/index.js';
import type { ChargeHeadTable } from '../../db/tables/treasury.js';
import { HttpError } from '../../errors.js';
import { addDays } from '../dates.js';
import { settleUnit } from './settle.js';
import { text } from '../../i18n/index.js';

// Billing runs: a charge head's bills for one period (a month, YYYY-MM). The preview
// reckons every flat's bill without writing anything; issuing writes them all in one
// transaction — the run, the bills with the society's next bill numbers, their ledger
// debits — so a run is issued whole or not at all. A head is issued at most once per
// period: the run's unique key holds it even when two treasurers press Issue together.

export type ChargeHead = Selectable<ChargeHeadTable>;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "2025-03" → "March 2025"; null when it is not a month. */
export function periodLabel(period: string): string | null {
  const m = PERIOD.exec(period);
  return m ? `${MONTHS[Number(m[2]) - 1]} ${m[1]}` : null;
}

/** The month after "2025-12" is "2026-01". */
export function nextPeriod(period: string): string {
  const y = Number(period.slice(0, 4));
  const m = Number(period.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** The day `dueDay` of the period's month, or the month's last day when it is shorter. */
export function dueDateOf(period: string, dueDay: number): string {
  const y = Number(period.slice(0, 4));
  const m = Number(period.slice(5, 7));
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${period}-${String(Math.min(dueDay, last)).padStart(2, '0')}`;
}

/** How long residents have at least between a bill's issue and its due date. */
export const MIN_DAYS_TO_PAY = 7;

/**
 * The due date of a run issued on `issuedOn`: the head's due day in the period's month,
 * but never sooner than MIN_DAYS_TO_PAY after the issue (a run issued late in the month
 * must not fall due, and draw late fees, before anybody could pay).
 */
export function runDueDate(period: string, dueDay: number, issuedOn: string): string {
  const due = dueDateOf(period, dueDay);
  const earliest = addDays(issuedOn, MIN_DAYS_TO_PAY);
  return due < earliest ? earliest : due;
}

/** A flat's amount under a head, or null when it cannot be reckoned (an area-based head and no area). */
export function amountFor(head: Pick<ChargeHead, 'basis' | 'amount_paise'>, areaSqft: number | null): number | null {
  if (head.basis === 'fixed') return head.amount_paise;
  if (areaSqft === null || areaSqft <= 0) return null;
  return areaSqft * head.amount_paise;
}

/** The Indian financial year (April to March) of a day: "2025-26". */
export function financialYear(day: string): string {
  const y = Number(day.slice(0, 4));
  const start = Number(day.slice(5, 7)) >= 4 ? y : y - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The society's prefix for numbers: its own, or the initials of its name ("Green Meadows" → "GM"). */
export function prefixOf(s: { name: string; bill_prefix: string | null }): string {
  if (s.bill_prefix && s.bill_prefix.trim()) return s.bill_prefix.trim();
  const initials = s.name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .map((w) => w[0].toUpperCase())
    .join('');
  return initials.slice(0, 6) || 'BILL';
}

/**
 * Takes `count` numbers of the society's series `name` and returns the first. The row
 * is updated with an increment (a write lock on PostgreSQL, the one writer on SQLite),
 * so two transactions never hand out the same number.
 */
export async function takeNumbers(trx: Conn, societyId: number, name: string, count: number): Promise<number> {
  const bump = () =>
    trx
      .updateTable('number_series')
      .set((eb) => ({ last: eb('last', '+', count) }))
      .where('society_id', '=', societyId)
      .where('name', '=', name)
      .returning('last')
      .executeTakeFirst();
  let row = await bump();
  if (!row) {
    await trx
      .insertInto('number_series')
      .values({ society_id: societyId, name, last: 0 })
      .onConflict((oc) => oc.columns(['society_id', 'name']).doNothing())
      .execute();
    row = await bump();
  }
  if (!row) throw new Error(`number series ${name} could not be advanced`);
  return row.last - count + 1;
}

export interface PreviewLine {
  unit_id: number;
  unit_label: string;
  area_sqft: number | null;
  amount_paise: number;
}

export interface RunPreview {
  head: ChargeHead;
  period: string;
  periodLabel: string;
  issuedOn: string;
  dueDate: string;
  lines: PreviewLine[];
  /** Flats that get no bill: an area-based head and no area known. */
  skipped: Array<{ unit_id: number; unit_label: string; reason: string }>;
  totalPaise: number;
  /** The run already issued for this head and period, if any. */
  issuedRunId: number | null;
}

export async function headOf(conn: Conn, societyId: number, headId: number): Promise<ChargeHead> {
  const head = await conn
    .selectFrom('charge_heads')
    .selectAll()
    .where('id', '=', headId)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!head) throw new HttpError(404, text('errors.billing.chargeHeadWasNot'));
  return head;
}

/** Every flat's bill of a head for a period, as issuing would write it. */
export async function previewRun(
  conn: Conn,
  societyId: number,
  headId: number,
  period: string,
  issuedOn: string,
): Promise<RunPreview> {
  const label = periodLabel(period);
  if (!label) throw new HttpError(400, text('errors.billing.chooseMonthBillAs'));
  const head = await headOf(conn, societyId, headId);
  const units = await conn
    .selectFrom('units')
    .select(['id', 'label', 'area_sqft'])
    .where('society_id', '=', societyId)
    .orderBy('label')
    .execute();
  const lines: PreviewLine[] = [];
  const skipped: RunPreview['skipped'] = [];
  for (const u of units) {
    const amount = amountFor(head, u.area_sqft);
    if (amount === null) skipped.push({ unit_id: u.id, unit_label: u.label, reason: 'No area recorded' });
    else if (amount > 0)
      lines.push({ unit_id: u.id, unit_label: u.label, area_sqft: u.area_sqft, amount_paise: amount });
  }
  const issued = await conn
    .selectFrom('billing_runs')
    .select('id')
    .where('society_id', '=', societyId)
    .where('head_id', '=', headId)
    .where('period', '=', period)
    .executeTakeFirst();
  return {
    head,
    period,
    periodLabel: `${head.name} ${label}`,
    issuedOn,
    dueDate: runDueDate(period, head.due_day, issuedOn),
    lines,
    skipped,
    totalPaise: lines.reduce((s, l) => s + l.amount_paise, 0),
    issuedRunId: issued?.id ?? null,
  };
}

export const ALREADY_ISSUED = text('errors.billing.alreadyIssued');

export interface IssuedRun {
  runId: number;
  billIds: number[];
  preview: RunPreview;
}

/**
 * Issues the run: every bill of the preview with the society's next bill numbers
 * (PREFIX/2025-26/0001, a series per financial year), a ledger debit each, and the
 * flats settled again (advance credit pays the new bills at once). `also` runs in the
 * same transaction (the audit entry).
 */
export async function issueRun(
  db: DB,
  r: { societyId: number; headId: number; period: string; issuedOn: string; userId: number; at: string },
  also: (trx: Conn, issued: IssuedRun) => Promise<void>,
): Promise<IssuedRun> {
  return inTransaction(db, async (trx) => {
    const preview = await previewRun(trx, r.societyId, r.headId, r.period, r.issuedOn);
    if (preview.issuedRunId !== null) throw new HttpError(409, ALREADY_ISSUED);
    if (!preview.head.active) throw new HttpError(409, text('errors.billing.chargeHeadSwitchedOff'));
    if (!preview.head.recurring) {
      const before = await trx
        .selectFrom('billing_runs')
        .select('id')
        .where('head_id', '=', r.headId)
        .executeTakeFirst();
      if (before) throw new HttpError(409, text('errors.billing.oneOffChargeHas'));
    }
    if (!preview.lines.length) throw new HttpError(400, text('errors.billing.noFlatHasAnything'));
    const run = await trx
      .insertInto('billing_runs')
      .values({
        society_id: r.societyId,
        head_id: r.headId,
        period: r.period,
        period_label: preview.periodLabel,
        issued_on: r.issuedOn,
        due_date: preview.dueDate,
        bill_count: preview.lines.length,
        total_paise: preview.totalPaise,
        issued_by: r.userId,
        created_at: r.at,
      })
      .onConflict((oc) => oc.columns(['society_id', 'head_id', 'period']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!run) throw new HttpError(409, ALREADY_ISSUED);

    const society = await trx
      .selectFrom('societies')
      .select(['name', 'bill_prefix'])
      .where('id', '=', r.societyId)
      .executeTakeFirstOrThrow();
    const fy = financialYear(r.issuedOn);
    const first = await takeNumbers(trx, r.societyId, `bill/${fy}`, preview.lines.length);
    const prefix = prefixOf(society);
    const head = preview.head;
    const billIds: number[] = [];
    for (const [i, line] of preview.lines.entries()) {
      const bill = await trx
        .insertInto('bills')
        .values({
          society_id: r.societyId,
          unit_id: line.unit_id,
          bill_no: `${prefix}/${fy}/${String(first + i).padStart(4, '0')}`,
          period_label: preview.periodLabel,
          issued_on: r.issuedOn,
          due_date: preview.dueDate,
          amount_paise: line.amount_paise,
          late_fee_paise: 0,
          total_paise: line.amount_paise,
          paid_paise: 0,
          status: 'unpaid',
          paid_at: null,
          created_at: r.at,
          head_id: head.id,
          run_id: run.id,
          late_kind: head.late_kind,
          late_value: head.late_value,
          grace_days: head.grace_days,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      billIds.push(bill.id);
      await trx
        .insertInto('ledger_entries')
        .values({
          unit_id: line.unit_id,
          entry_date: r.issuedOn,
          descr: preview.periodLabel,
          debit_paise: line.amount_paise,
          credit_paise: 0,
          bill_id: bill.id,
          payment_id: null,
          created_at: r.at,
        })
        .execute();
      await settleUnit(trx, line.unit_id, r.at);
    }
    const issued = { runId: run.id, billIds, preview };
    await also(trx, issued);
    return issued;
  });
}
