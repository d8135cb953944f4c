import type { Generated } from 'kysely';

/** How a head's amount is reckoned: the same for every flat, or per square foot of the flat. */
export type ChargeBasis = 'fixed' | 'area';
/** A late fee: none, a flat amount once, or a percentage of what is open per month. */
export type LateKind = 'none' | 'flat' | 'percent';

/** Something the society bills its flats for. */
export interface ChargeHeadTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  /** "maintenance", "water", "sinking_fund", "parking", "levy", "other". */
  kind: string;
  basis: ChargeBasis;
  /** Per flat (fixed) or per square foot (area), in paise. */
  amount_paise: number;
  /** 1: billed every month; 0: a one-off levy. */
  recurring: Generated<number>;
  /** Day of the period's month the bill falls due (1–28). */
  due_day: number;
  late_kind: Generated<LateKind>;
  /** Paise for a flat fee; hundredths of a per cent per month for a percentage (150 = 1.5%). */
  late_value: Generated<number>;
  /** Days after the due date before a late fee is charged. */
  grace_days: Generated<number>;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** One issue of a head's bills for a period (YYYY-MM). */
export interface BillingRunTable {
  id: Generated<number>;
  society_id: number;
  head_id: number;
  period: string;
  period_label: string;
  issued_on: string;
  due_date: string;
  bill_count: number;
  total_paise: number;
  issued_by: number | null;
  created_at: string;
}

/** A society's running number of some kind ("bill/2025-26"): the last one handed out. */
export interface NumberSeriesTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  last: number;
}

/** A late fee charged on a bill; `seq` counts them per bill (1 for the first month late). */
export interface LateFeeTable {
  id: Generated<number>;
  bill_id: number;
  seq: number;
  amount_paise: number;
  applied_on: string;
  created_at: string;
}

/** Money handed back to a flat for a payment, recorded by hand after the gateway or bank refunded it. */
export interface RefundTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  order_id: number | null;
  payment_id: number;
  amount_paise: number;
  reference: string | null;
  note: string;
  refunded_on: string;
  recorded_by: number | null;
  created_at: string;
}
