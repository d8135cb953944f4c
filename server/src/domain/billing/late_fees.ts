import { localDate } from '../../clock.js';
import type { DB } from '../../db/index.js';
import { inTransaction } from '../../db/index.js';
import { addDays } from '../dates.js';
import { settleUnit } from './settle.js';

// Late fees on the schedule of each bill's rule (taken from its head when it was
// issued): once the grace period after the due date has run out with the bill still
// open, a flat fee is charged once, or a percentage of what is still open of the bill's
// own amount is charged for each month begun since. Each fee is its own ledger debit of
// the bill, and its own row in late_fees numbered per bill: applying the schedule again —
// the next timer tick, a second server, a restart — finds the fee there and adds nothing.

/** The same day `n` months later, or that month's last day when it is shorter. */
export function addMonths(day: string, n: number): string {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7)) - 1 + n;
  const d = Number(day.slice(8, 10));
  const yy = y + Math.floor(m / 12);
  const mm = ((m % 12) + 12) % 12;
  const last = new Date(Date.UTC(yy, mm + 1, 0)).getUTCDate();
  return `${yy}-${String(mm + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

export interface LateRule {
  late_kind: 'none' | 'flat' | 'percent';
  late_value: number;
  grace_days: number;
  due_date: string;
}

/** The days on which the rule charges a fee, up to and including `today` (fee 1 first). */
export function feeDays(rule: LateRule, today: string): string[] {
  if (rule.late_kind === 'none' || rule.late_value <= 0) return [];
  const first = addDays(rule.due_date, rule.grace_days + 1);
  if (today < first) return [];
  if (rule.late_kind === 'flat') return [first];
  const out: string[] = [];
  for (let k = 0; k < 600; k++) {
    const d = addMonths(first, k);
    if (d > today) break;
    out.push(d);
  }
  return out;
}

/** The fee for one month on `openPaise`: `value` hundredths of a per cent, rounded to the paisa (half up). */
export function percentFee(openPaise: number, value: number): number {
  return Math.floor((openPaise * value + 5000) / 10000);
}

/** "1.5%" for 150. */
export function percentText(value: number): string {
  return `${(value / 100).toFixed(2).replace(/\.?0+$/, '')}%`;
}

export interface AppliedFee {
  billId: number;
  unitId: number;
  seq: number;
  amountPaise: number;
  day: string;
}

/**
 * Charges every late fee that has fallen due by `now` on the open bills of every society
 * (or of one). Idempotent: a fee already charged is never charged again.
 */
export async function applyLateFees(db: DB, now: number, opts: { societyId?: number } = {}): Promise<AppliedFee[]> {
  let sq = db.selectFrom('societies').select(['id', 'time_zone']);
  if (opts.societyId !== undefined) sq = sq.where('id', '=', opts.societyId);
  const applied: AppliedFee[] = [];
  for (const s of await sq.execute()) {
    const today = localDate(now, s.time_zone);
    const bills = await db
      .selectFrom('bills')
      .select(['id', 'unit_id', 'due_date', 'late_kind', 'late_value', 'grace_days'])
      .where('society_id', '=', s.id)
      .where('status', '!=', 'paid')
      .where('late_kind', '!=', 'none')
      .where('due_date', '<', today)
      .execute();
    for (const b of bills) {
      const days = feeDays(b, today);
      if (!days.length) continue;
      applied.push(...(await chargeBill(db, b.id, days, `${today} 00:00:00`)));
    }
  }
  return applied;
}

async function chargeBill(db: DB, billId: number, days: string[], at: string): Promise<AppliedFee[]> {
  return inTransaction(db, async (trx) => {
    const bill = await trx.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirstOrThrow();
    if (bill.status === 'paid') return [];
    const done = await trx
      .selectFrom('late_fees')
      .select((eb) => eb.fn.max<number>('seq').as('last'))
      .where('bill_id', '=', billId)
      .executeTakeFirst();
    const out: AppliedFee[] = [];
    let late = bill.late_fee_paise;
    let total = bill.total_paise;
    for (let seq = Number(done?.last ?? 0) + 1; seq <= days.length; seq++) {
      const day = days[seq - 1];
      const open = Math.max(0, Math.min(bill.amount_paise, total - bill.paid_paise));
      const amount = bill.late_kind === 'flat' ? bill.late_value : percentFee(open, bill.late_value);
      if (amount <= 0) continue;
      const row = await trx
        .insertInto('late_fees')
        .values({ bill_id: billId, seq, amount_paise: amount, applied_on: day, created_at: at })
        .onConflict((oc) => oc.columns(['bill_id', 'seq']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) continue;
      const descr =
        bill.late_kind === 'flat'
          ? `Late fee: ${bill.period_label}`
          : `Late fee ${percentText(bill.late_value)}, month ${seq}: ${bill.period_label}`;
      await trx
        .insertInto('ledger_entries')
        .values({
          unit_id: bill.unit_id,
          entry_date: day,
          descr,
          debit_paise: amount,
          credit_paise: 0,
          bill_id: billId,
          payment_id: null,
          created_at: at,
        })
        .execute();
      late += amount;
      total += amount;
      out.push({ billId, unitId: bill.unit_id, seq, amountPaise: amount, day });
    }
    if (!out.length) return out;
    await trx.updateTable('bills').set({ late_fee_paise: late, total_paise: total }).where('id', '=', billId).execute();
    await settleUnit(trx, bill.unit_id, at);
    return out;
  });
}
