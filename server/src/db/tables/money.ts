import type { LateKind } from './treasury.js';
import type { Generated } from 'kysely';

/** Amounts are integer paise throughout. */
export interface BillTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  bill_no: string;
  period_label: string;
  issued_on: string;
  due_date: string;
  amount_paise: number;
  late_fee_paise: Generated<number>;
  total_paise: number;
  /** What the flat's payments and credits cover of the bill (see domain/billing/settle.ts). */
  paid_paise: Generated<number>;
  status: 'unpaid' | 'paid' | 'overdue' | 'partial';
  paid_at: string | null;
  created_at: string;
  /** The charge head and billing run the bill was issued by; null for bills made otherwise. */
  head_id: Generated<number | null>;
  run_id: Generated<number | null>;
  /** The late-fee rule the bill was issued with (see ChargeHeadTable). */
  late_kind: Generated<LateKind>;
  late_value: Generated<number>;
  grace_days: Generated<number>;
}

export interface LedgerEntryTable {
  id: Generated<number>;
  unit_id: number;
  entry_date: string;
  descr: string;
  debit_paise: Generated<number>;
  credit_paise: Generated<number>;
  bill_id: number | null;
  payment_id: number | null;
  created_at: string;
}

/** A unit's balance (debits minus credits, paise), kept by triggers on ledger_entries: never written by the server. */
export interface UnitBalanceTable {
  unit_id: number;
  balance_paise: number;
}

export interface PaymentTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  bill_id: number | null;
  user_id: number | null;
  amount_paise: number;
  mode: string;
  /** UTR or cheque number given by the payer. */
  reference: string | null;
  status: 'submitted' | 'confirmed' | 'bounced' | 'rejected';
  /** Why the payment stands on the account as it does, e.g. kept as advance credit. */
  note: string | null;
  paid_at: string;
  created_at: string;
  /** Who confirmed, rejected, recorded or bounced it in the console, and when. */
  decided_by: Generated<number | null>;
  decided_at: Generated<string | null>;
  /** Why a payment notice was rejected; the resident is told. */
  reject_reason: Generated<string | null>;
  /** The bank a cheque is drawn on. */
  drawn_on: Generated<string | null>;
  /** The gateway's payment id (unique): one payment at the gateway is recorded once. */
  gateway_payment_id: Generated<string | null>;
}

export interface ReceiptTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  payment_id: number;
  receipt_no: string;
  amount_paise: number;
  mode: string;
  status: string;
  paid_at: string;
  created_at: string;
}
