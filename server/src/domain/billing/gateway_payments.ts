import type { Conn, DB } from '../../db/index.js';
import { inTransaction } from '../../db/index.js';
import { notifyUsers } from '../notify.js';
import { completeOrder, type OrderOutcome } from './accounts.js';
import { rs } from './pdf.js';
import { text, verbatim } from '../../i18n/index.js';

// A payment the gateway reports for one of our orders (by the checkout's redirect or by
// its webhook, both verified by signature first), taken into the books once: by the
// gateway's payment id. A payment that agrees with its order — Razorpay's order id,
// captured, in rupees, for the order's amount — is recorded (completeOrder). One that
// disagrees on the amount or currency is real money but not what was asked: it is not
// credited on its own; the order waits for review by the treasurer, who is told, with
// the payment id and the amount received kept on it (admin/treasury_payments: accept).

export interface ReportedPayment {
  id: string;
  orderId: string | null;
  amountPaise: number;
  currency: string;
  status: string;
}

export interface OrderForPayment {
  token: string;
  amount_paise: number;
  gateway_order_id: string | null;
}

export type TakenPayment =
  | OrderOutcome
  | { kind: 'review'; amountPaise: number }
  | { kind: 'wrong_order' }
  | { kind: 'not_captured'; status: string };

/** The people who deal with money in the society: treasurer, accounts and admins. */
export async function moneyPeople(conn: Conn, societyId: number): Promise<number[]> {
  const rows = await conn
    .selectFrom('users')
    .select('id')
    .where('society_id', '=', societyId)
    .where('active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('roles', 'like', '%"treasurer"%'),
        eb('roles', 'like', '%"accounts"%'),
        eb('roles', 'like', '%"admin"%'),
      ]),
    )
    .execute();
  return rows.map((r) => r.id);
}

export async function takeGatewayPayment(
  db: DB,
  order: OrderForPayment,
  p: ReportedPayment,
  paidAt: string,
): Promise<TakenPayment> {
  if (!order.gateway_order_id || p.orderId !== order.gateway_order_id) return { kind: 'wrong_order' };
  if (p.status !== 'captured') return { kind: 'not_captured', status: p.status };
  if (p.currency !== 'INR' || p.amountPaise !== order.amount_paise) return holdForReview(db, order.token, p, paidAt);
  return completeOrder(db, order.token, p.id, paidAt, { paymentId: p.id });
}

async function holdForReview(db: DB, token: string, p: ReportedPayment, at: string): Promise<TakenPayment> {
  return inTransaction(db, async (trx) => {
    const o = await trx.selectFrom('payment_orders').selectAll().where('token', '=', token).executeTakeFirstOrThrow();
    const seen = await trx
      .selectFrom('payments')
      .select('id')
      .where('gateway_payment_id', '=', p.id)
      .executeTakeFirst();
    if (seen || o.gateway_ref === p.id) return { kind: 'review', amountPaise: p.amountPaise };
    if (o.status === 'paid' || o.status === 'review') {
      // A further payment of an order that is settled or already waiting: it stays
      // with the gateway's records for the treasurer, who is told of it.
    } else {
      await trx
        .updateTable('payment_orders')
        .set({ status: 'review', gateway_ref: p.id, received_paise: p.currency === 'INR' ? p.amountPaise : null })
        .where('id', '=', o.id)
        .execute();
    }
    await notifyUsers(
      trx,
      await moneyPeople(trx, o.society_id),
      {
        kind: 'payment_review',
        title: text('notes.paymentReview.title'),
        body: text('notes.paymentReview.body', {
          received: p.currency === 'INR' ? rs(p.amountPaise) : `${p.amountPaise} ${p.currency}`,
          payment: p.id,
          what: verbatim(o.descr),
          amount: rs(o.amount_paise),
        }),
        data: { order_id: o.id },
      },
      at,
    );
    return { kind: 'review', amountPaise: p.amountPaise };
  });
}
