import type { Generated } from 'kysely';

/**
 * An online payment started by a resident: one checkout at the payment gateway.
 * It moves from "created" to "paid" exactly once; the payment, receipt and
 * ledger credit are written in that same step, so a replayed success changes nothing.
 */
export interface PaymentOrderTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  /** The bill being paid, or null for all dues. */
  bill_id: number | null;
  user_id: number;
  amount_paise: number;
  /** What the payment is for, as the gateway page and the ledger show it. */
  descr: string;
  /** Random, unguessable: names the order in the gateway's links and callbacks. */
  token: string;
  /** Which gateway adapter handles it ("demo", ...). */
  gateway: string;
  /** The gateway's own reference once paid. */
  gateway_ref: string | null;
  /** "superseded": a later order for the same bill took its place; it can still be paid. */
  /** "review": the gateway received an amount other than the order's; the treasurer decides. */
  status: 'created' | 'paid' | 'cancelled' | 'expired' | 'superseded' | 'review';
  payment_id: number | null;
  expires_at: string;
  paid_at: string | null;
  created_at: string;
  /** The order's id at the gateway, once it has been opened there. */
  gateway_order_id: Generated<string | null>;
  /** What the gateway reported received, when it disagreed with the order. */
  received_paise: Generated<number | null>;
}
