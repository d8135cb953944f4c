import type { Insertable, Selectable } from 'kysely';
import type { Conn, DB } from '../../db/index.js';
import { inTransaction } from '../../db/index.js';
import type { BillTable, PaymentTable } from '../../db/tables/money.js';
import { settleUnit } from './settle.js';

// A unit's account: bills, payments, receipts and the ledger. The ledger is the
// record of money: every bill is a debit entry, every confirmed payment a credit
// entry; the balance is what the entries add up to. The database keeps that sum per
// unit (unit_balances, written by triggers on the ledger in the same statement as each
// entry), so reading it does not add up the whole history.

export type Bill = Selectable<BillTable>;
export type BillStatus = 'unpaid' | 'overdue' | 'paid';

/** The status a resident sees: a bill not settled by its due date is overdue. */
export function billStatus(b: Pick<Bill, 'status' | 'due_date'>, today: string): BillStatus {
  if (b.status === 'paid') return 'paid';
  return today > b.due_date ? 'overdue' : 'unpaid';
}

/** Unsettled bills first (earliest due first), then settled ones, newest first. */
export function billOrder(today: string) {
  return (a: Bill, b: Bill): number => {
    const pa = billStatus(a, today) === 'paid' ? 1 : 0;
    const pb = billStatus(b, today) === 'paid' ? 1 : 0;
    if (pa !== pb) return pa - pb;
    const byDue = a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id;
    return pa === 0 ? byDue : -byDue;
  };
}

/** Debits minus credits: positive is owed, zero or negative is advance credit (paise). */
export async function unitBalance(conn: Conn, unitId: number): Promise<number> {
  const row = await conn
    .selectFrom('unit_balances')
    .select('balance_paise')
    .where('unit_id', '=', unitId)
    .executeTakeFirst();
  return Number(row?.balance_paise ?? 0);
}

export interface LedgerLine {
  date: string;
  descr: string;
  debit: number;
  credit: number;
  /** Running balance after this entry, in paise. */
  balance: number;
}

export interface LedgerPage {
  lines: LedgerLine[];
  /** The id of the page's earliest entry when earlier ones exist (the next page's cursor), else null. */
  nextBefore: number | null;
}

/**
 * The unit's latest `limit` entries (those before the entry `beforeId`, when given) in
 * the order they happened, each with the running balance after it. The balances count
 * back from the unit's kept balance, less what the later pages hold, so a page costs
 * what it and the pages after it hold, never the whole history. Null when `beforeId`
 * is not an entry of the unit.
 */
export async function ledgerPage(
  conn: Conn,
  unitId: number,
  limit: number,
  beforeId?: number,
): Promise<LedgerPage | null> {
  let balance = await unitBalance(conn, unitId);
  let cursor: { date: string; id: number } | null = null;
  if (beforeId !== undefined) {
    const at = await conn
      .selectFrom('ledger_entries')
      .select(['id', 'entry_date'])
      .where('id', '=', beforeId)
      .where('unit_id', '=', unitId)
      .executeTakeFirst();
    if (!at) return null;
    cursor = { date: at.entry_date, id: at.id };
    const later = await conn
      .selectFrom('ledger_entries')
      .select((eb) => [eb.fn.sum<number>('debit_paise').as('debit'), eb.fn.sum<number>('credit_paise').as('credit')])
      .where('unit_id', '=', unitId)
      .where((eb) => eb(eb.refTuple('entry_date', 'id'), '>=', eb.tuple(at.entry_date, at.id)))
      .executeTakeFirst();
    balance -= Number(later?.debit ?? 0) - Number(later?.credit ?? 0);
  }
  let q = conn
    .selectFrom('ledger_entries')
    .select(['id', 'entry_date', 'descr', 'debit_paise', 'credit_paise'])
    .where('unit_id', '=', unitId);
  if (cursor) {
    const c = cursor;
    q = q.where((eb) => eb(eb.refTuple('entry_date', 'id'), '<', eb.tuple(c.date, c.id)));
  }
  const rows = await q
    .orderBy('entry_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  const lines: LedgerLine[] = [];
  for (const r of page) {
    lines.push({ date: r.entry_date, descr: r.descr, debit: r.debit_paise, credit: r.credit_paise, balance });
    balance -= r.debit_paise - r.credit_paise;
  }
  lines.reverse();
  return { lines, nextBefore: more ? page[page.length - 1].id : null };
}

/** The unit's entries in the order they happened, each with the running balance after it. */
export async function ledgerOf(conn: Conn, unitId: number): Promise<LedgerLine[]> {
  const rows = await conn
    .selectFrom('ledger_entries')
    .select(['entry_date', 'descr', 'debit_paise', 'credit_paise'])
    .where('unit_id', '=', unitId)
    .orderBy('entry_date')
    .orderBy('id')
    .execute();
  let balance = 0;
  return rows.map((r) => {
    balance += r.debit_paise - r.credit_paise;
    return { date: r.entry_date, descr: r.descr, debit: r.debit_paise, credit: r.credit_paise, balance };
  });
}

export interface NewPayment {
  societyId: number;
  unitId: number;
  /** The bill paid, or null when paid against all dues (or kept as advance credit). */
  billId: number | null;
  userId: number | null;
  amountPaise: number;
  mode: string;
  reference: string | null;
  /** Local time, YYYY-MM-DD HH:MM:SS. */
  paidAt: string;
  /** Why the payment stands on the account as it does; also the ledger line's words. */
  note?: string | null;
  /** Further columns of the payment row (who recorded it, the cheque's bank, the gateway's id). */
  extra?: Partial<Pick<Insertable<PaymentTable>, 'decided_by' | 'decided_at' | 'drawn_on' | 'gateway_payment_id'>>;
}

export interface RecordedPayment {
  paymentId: number;
  receiptId: number;
  receiptNo: string;
}

export function receiptNumber(paymentId: number): string {
  return `R-${String(paymentId).padStart(6, '0')}`;
}

/**
 * Records money received: the confirmed payment, its receipt and the ledger credit;
 * then the unit's bills are settled again from the ledger (billing/settle.ts), so the
 * bill named is paid first and anything beyond it goes to the oldest open bills or
 * stays as advance credit. Call it inside a transaction together with whatever makes
 * the payment happen only once.
 */
export async function recordPayment(trx: Conn, p: NewPayment): Promise<RecordedPayment> {
  const payment = await trx
    .insertInto('payments')
    .values({
      society_id: p.societyId,
      unit_id: p.unitId,
      bill_id: p.billId,
      user_id: p.userId,
      amount_paise: p.amountPaise,
      mode: p.mode,
      reference: p.reference,
      status: 'confirmed',
      note: p.note ?? null,
      paid_at: p.paidAt,
      created_at: p.paidAt,
      ...p.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return creditPayment(trx, { ...p, paymentId: payment.id });
}

/**
 * The receipt and the ledger credit of a payment row that now counts as money received
 * (a new one, or a resident's notice the treasurer confirmed), and the unit settled
 * again. Call inside the transaction that made the payment confirmed.
 */
export async function creditPayment(
  trx: Conn,
  p: Pick<NewPayment, 'societyId' | 'unitId' | 'amountPaise' | 'mode' | 'paidAt' | 'note'> & {
    paymentId: number;
    /** When the money was taken into the books (the receipt's and ledger line's time); default paidAt. */
    at?: string;
  },
): Promise<RecordedPayment> {
  const at = p.at ?? p.paidAt;
  const receiptNo = receiptNumber(p.paymentId);
  const receipt = await trx
    .insertInto('receipts')
    .values({
      society_id: p.societyId,
      unit_id: p.unitId,
      payment_id: p.paymentId,
      receipt_no: receiptNo,
      amount_paise: p.amountPaise,
      mode: p.mode,
      status: 'cleared',
      paid_at: p.paidAt,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const received = `Payment received (${p.mode.toUpperCase()}, ${receiptNo})`;
  await trx
    .insertInto('ledger_entries')
    .values({
      unit_id: p.unitId,
      entry_date: p.paidAt.slice(0, 10),
      descr: p.note ? `${received} — ${p.note}` : received,
      debit_paise: 0,
      credit_paise: p.amountPaise,
      bill_id: null,
      payment_id: p.paymentId,
      created_at: at,
    })
    .execute();
  await settleUnit(trx, p.unitId, at);
  return { paymentId: p.paymentId, receiptId: receipt.id, receiptNo };
}

export type OrderOutcome =
  | { kind: 'recorded' | 'already_paid' | 'credited'; receiptNo: string | null; amountPaise: number }
  | { kind: 'unknown' };

/** The words of a payment kept as advance credit because its bill was paid meanwhile. */
export function advanceCreditNote(bill: { period_label: string; bill_no: string }): string {
  return `kept as advance credit: ${bill.period_label} (${bill.bill_no}) was already paid`;
}

/** The receipt of a payment and whether it was kept as advance credit. */
async function receiptOf(trx: Conn, paymentId: number) {
  return trx
    .selectFrom('receipts as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.receipt_no', 'p.note', 'p.amount_paise'])
    .where('r.payment_id', '=', paymentId)
    .executeTakeFirst();
}

export interface GatewayPayment {
  /**
   * The gateway's own id of the payment, verified with the gateway. Given, it makes the
   * recording idempotent by payment (a webhook and a redirect of the same payment record
   * it once), and a second, different payment of an order already paid is money received
   * too: it is recorded as advance credit.
   */
  paymentId: string;
}

/**
 * The gateway reports that an order was paid. Money the gateway has received is never
 * dropped: an order that had expired, was cancelled or superseded is recorded all the
 * same (the gateway page refuses to start a payment for those; see billPages). The
 * order moves to "paid" in the same transaction that records the payment, so a success
 * replayed (a page reloaded, a webhook retried, two at once) records nothing more; and
 * the bill's state is read in that transaction: when the bill is already paid (by
 * another order, at the office), the money goes on the flat's account as advance
 * credit, which the settlement applies to the oldest open bills.
 */
export async function completeOrder(
  db: DB,
  token: string,
  gatewayRef: string,
  paidAt: string,
  verified?: GatewayPayment,
): Promise<OrderOutcome> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('payment_orders').selectAll().where('token', '=', token).executeTakeFirst();
    if (!order) return { kind: 'unknown' };
    if (verified) {
      const seen = await trx
        .selectFrom('payments')
        .select('id')
        .where('gateway_payment_id', '=', verified.paymentId)
        .executeTakeFirst();
      if (seen) {
        const r = await receiptOf(trx, seen.id);
        return {
          kind: r?.note ? 'credited' : 'already_paid',
          receiptNo: r?.receipt_no ?? null,
          amountPaise: r?.amount_paise ?? order.amount_paise,
        };
      }
    }
    if (order.status === 'paid' && !verified) {
      const r = order.payment_id ? await receiptOf(trx, order.payment_id) : undefined;
      return {
        kind: r?.note ? 'credited' : 'already_paid',
        receiptNo: r?.receipt_no ?? null,
        amountPaise: order.amount_paise,
      };
    }
    let second = false;
    if (order.status !== 'paid') {
      const claimed = await trx
        .updateTable('payment_orders')
        .set({ status: 'paid', gateway_ref: gatewayRef, paid_at: paidAt })
        .where('id', '=', order.id)
        .where('status', '!=', 'paid')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        if (!verified) return { kind: 'already_paid', receiptNo: null, amountPaise: order.amount_paise };
        second = true;
      }
    } else {
      second = true;
    }
    const bill =
      order.bill_id && !second
        ? await trx
            .selectFrom('bills')
            .select(['id', 'status', 'period_label', 'bill_no'])
            .where('id', '=', order.bill_id)
            .executeTakeFirst()
        : undefined;
    const credit = second || bill?.status === 'paid';
    const note = second
      ? `kept as advance credit: a further payment of ${order.descr}`
      : credit && bill
        ? advanceCreditNote(bill)
        : null;
    const rec = await recordPayment(trx, {
      societyId: order.society_id,
      unitId: order.unit_id,
      billId: credit ? null : order.bill_id,
      userId: order.user_id,
      amountPaise: order.amount_paise,
      mode: 'online',
      reference: gatewayRef,
      paidAt,
      note,
      extra: verified ? { gateway_payment_id: verified.paymentId } : {},
    });
    if (!second)
      await trx.updateTable('payment_orders').set({ payment_id: rec.paymentId }).where('id', '=', order.id).execute();
    return { kind: credit ? 'credited' : 'recorded', receiptNo: rec.receiptNo, amountPaise: order.amount_paise };
  });
}

/** The payer left the gateway page without paying; a paid order stays paid. */
export async function cancelOrder(db: DB, token: string): Promise<void> {
  await db
    .updateTable('payment_orders')
    .set({ status: 'cancelled' })
    .where('token', '=', token)
    .where('status', '=', 'created')
    .execute();
}
