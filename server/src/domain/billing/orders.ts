import type { Conn, DB } from '../../db/index.js';
import { inTransaction } from '../../db/index.js';
import { HttpError } from '../../errors.js';
import { randomToken } from '../../auth/tokens.js';
import { societyWord, text } from '../../i18n/index.js';

// Opening online payment orders, and how often a flat may ask for money things.

/** Online orders a flat may open in an hour (a reused open order does not count). */
export const ORDERS_PER_HOUR = 10;
/** "I have paid" notices a flat may send in a day: each one is work for the treasurer. */
export const NOTICES_PER_DAY = 5;

export interface OrderRequest {
  societyId: number;
  unitId: number;
  /** The bill, or null for all dues. */
  billId: number | null;
  userId: number;
  amountPaise: number;
  descr: string;
  gateway: string;
  /** Local times, YYYY-MM-DD HH:MM:SS: now, an hour ago, and when a new order expires. */
  now: string;
  hourAgo: string;
  expiresAt: string;
  /** The society's word for a flat, for the refusal text. */
  unitWord: string;
}

export interface OpenedOrder {
  token: string;
  amountPaise: number;
  descr: string;
  /** False when an order already open for the same payment was handed back. */
  created: boolean;
}

/**
 * The order to pay with: the one already open for this bill (or, for all dues, for the
 * same amount), else a new one. A bill has at most one open order (a partial unique
 * index holds it), so two checkouts cannot both take money for it; an order past its
 * time is marked expired first. A paid bill gets no order.
 */
export async function openOrder(db: DB, r: OrderRequest): Promise<OpenedOrder> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('payment_orders')
      .set({ status: 'expired' })
      .where('unit_id', '=', r.unitId)
      .where('status', '=', 'created')
      .where('expires_at', '<=', r.now)
      .execute();
    if (r.billId !== null) {
      const bill = await trx.selectFrom('bills').select('status').where('id', '=', r.billId).executeTakeFirst();
      if (!bill || bill.status === 'paid') throw new HttpError(409, text('errors.bills.billAlreadyPaid'));
    }
    let open = trx
      .selectFrom('payment_orders')
      .select(['token', 'amount_paise', 'descr'])
      .where('unit_id', '=', r.unitId)
      .where('status', '=', 'created');
    open =
      r.billId !== null
        ? open.where('bill_id', '=', r.billId)
        : open.where('bill_id', 'is', null).where('amount_paise', '=', r.amountPaise);
    const existing = await open.orderBy('id', 'desc').executeTakeFirst();
    if (existing) {
      return { token: existing.token, amountPaise: existing.amount_paise, descr: existing.descr, created: false };
    }
    await assertUnder(trx, 'payment_orders', r.unitId, r.hourAgo, ORDERS_PER_HOUR, r.unitWord);
    const token = randomToken(24);
    await trx
      .insertInto('payment_orders')
      .values({
        society_id: r.societyId,
        unit_id: r.unitId,
        bill_id: r.billId,
        user_id: r.userId,
        amount_paise: r.amountPaise,
        descr: r.descr,
        token,
        gateway: r.gateway,
        gateway_ref: null,
        status: 'created',
        payment_id: null,
        expires_at: r.expiresAt,
        paid_at: null,
        created_at: r.now,
      })
      .execute();
    return { token, amountPaise: r.amountPaise, descr: r.descr, created: true };
  });
}

/** Refuses a payment notice when the flat has sent NOTICES_PER_DAY since `dayAgo`. */
export async function assertNoticeAllowed(conn: Conn, unitId: number, dayAgo: string, unitWord: string): Promise<void> {
  await assertUnder(conn, 'payments', unitId, dayAgo, NOTICES_PER_DAY, unitWord, 'submitted');
}

async function assertUnder(
  conn: Conn,
  table: 'payment_orders' | 'payments',
  unitId: number,
  since: string,
  max: number,
  unitWord: string,
  status?: 'submitted',
): Promise<void> {
  let q = conn
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unit_id', '=', unitId)
    .where('created_at', '>', since);
  if (status) q = q.where('status', '=', status);
  const { n } = await q.executeTakeFirstOrThrow();
  if (Number(n) >= max) {
    const unit = societyWord(unitWord);
    const refusal =
      table === 'payments'
        ? text('errors.bills.tooManyNotices', { unit })
        : text('errors.bills.tooManyOrders', { unit });
    throw new HttpError(429, refusal, {
      retry_after: table === 'payments' ? 24 * 3600 : 3600,
    });
  }
}
