import { Type, type Static } from 'typebox';
import {
  AmountInput,
  DateInput,
  DateText,
  DateTime,
  Done,
  Id,
  IdParams,
  MoneyText,
  Nullable,
  Ok,
  StringEnum,
} from '../common.js';
import { route } from '../route.js';
import { PageQuery, Paged, RequiredNote, SearchText } from './common.js';

// The treasury: charge heads and billing runs, the residents' payment notices to confirm
// or reject, payments taken at the desk and cheques that bounce, each flat's statement,
// the defaulters by age, the collections by day and mode, the CSV exports for the
// society's accountant, and the gateway's online orders with refunds recorded by hand.
// Amounts go out as rupees with two decimals (text) and come in as AmountInput.

export const CHARGE_KINDS = ['maintenance', 'water', 'sinking_fund', 'parking', 'levy', 'other'] as const;
export const CHARGE_BASES = ['fixed', 'area'] as const;
export const LATE_KINDS = ['none', 'flat', 'percent'] as const;
/** Modes of money taken at the desk. */
export const DESK_MODES = ['cash', 'cheque', 'upi', 'bank'] as const;
export const NOTICE_STATUSES = ['submitted', 'confirmed', 'rejected'] as const;

export const ChargeHead = Type.Object({
  id: Id,
  name: Type.String(),
  kind: StringEnum(CHARGE_KINDS),
  basis: StringEnum(CHARGE_BASES),
  /** Per flat (fixed) or per square foot (area). */
  amount: MoneyText,
  /** Billed every month, or once (a levy). */
  recurring: Type.Boolean(),
  due_day: Type.Integer(),
  late_kind: StringEnum(LATE_KINDS),
  /** Rupees for a flat fee, per cent per month for a percentage ("1.5"). */
  late_value: Type.String(),
  grace_days: Type.Integer(),
  active: Type.Boolean(),
  /** The last period billed, YYYY-MM. */
  last_period: Nullable(Type.String()),
});
export type ChargeHead = Static<typeof ChargeHead>;

export const ChargeHeadInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 60 }),
  kind: StringEnum(CHARGE_KINDS),
  basis: StringEnum(CHARGE_BASES),
  amount: AmountInput,
  recurring: Type.Boolean(),
  due_day: Type.Integer({ minimum: 1, maximum: 28 }),
  late_kind: StringEnum(LATE_KINDS),
  /** Rupees (flat) or per cent per month (percentage), at most two decimals. */
  late_value: AmountInput,
  grace_days: Type.Integer({ minimum: 0, maximum: 90 }),
  active: Type.Optional(Type.Boolean()),
});
export type ChargeHeadInput = Static<typeof ChargeHeadInput>;

/** A month to bill: YYYY-MM. */
export const PeriodInput = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

export const RunRequest = Type.Object({ head_id: Id, period: PeriodInput });

export const PreviewLine = Type.Object({
  unit_id: Id,
  unit_label: Type.String(),
  area_sqft: Nullable(Type.Integer()),
  amount: MoneyText,
});

export const RunPreview = Ok({
  head_id: Id,
  period: Type.String(),
  period_label: Type.String(),
  issued_on: DateText,
  due_date: DateText,
  lines: Type.Array(PreviewLine),
  skipped: Type.Array(Type.Object({ unit_id: Id, unit_label: Type.String(), reason: Type.String() })),
  total: MoneyText,
  /** The run already issued for this head and month; issuing again is refused. */
  issued_run_id: Nullable(Id),
});
export type RunPreview = Static<typeof RunPreview>;

export const BillingRun = Type.Object({
  id: Id,
  head_id: Id,
  head_name: Type.String(),
  period: Type.String(),
  period_label: Type.String(),
  issued_on: DateText,
  due_date: DateText,
  bill_count: Type.Integer(),
  total: MoneyText,
  /** What the run's bills still have open. */
  open: MoneyText,
  issued_by: Nullable(Type.String()),
  created_at: DateTime,
});
export type BillingRun = Static<typeof BillingRun>;

export const TreasuryBill = Type.Object({
  id: Id,
  unit_id: Id,
  unit_label: Type.String(),
  bill_no: Type.String(),
  period_label: Type.String(),
  issued_on: DateText,
  due_date: DateText,
  amount: MoneyText,
  late_fee: MoneyText,
  total: MoneyText,
  due: MoneyText,
  status: Type.String(),
  pdf_url: Type.String(),
});
export type TreasuryBill = Static<typeof TreasuryBill>;

/** A resident's "I have paid" notice. */
export const PaymentNotice = Type.Object({
  id: Id,
  unit_id: Id,
  unit_label: Type.String(),
  resident: Nullable(Type.String()),
  amount: MoneyText,
  utr: Nullable(Type.String()),
  status: StringEnum(NOTICE_STATUSES),
  reported_at: DateTime,
  decided_by: Nullable(Type.String()),
  decided_at: Nullable(DateTime),
  reject_reason: Nullable(Type.String()),
  receipt_no: Nullable(Type.String()),
  /** What the flat owes now. */
  balance: MoneyText,
});
export type PaymentNotice = Static<typeof PaymentNotice>;

/** Money received, as the collections register lists it. */
export const TreasuryPayment = Type.Object({
  id: Id,
  unit_id: Id,
  unit_label: Type.String(),
  amount: MoneyText,
  mode: Type.String(),
  reference: Nullable(Type.String()),
  drawn_on: Nullable(Type.String()),
  status: Type.String(),
  paid_at: DateTime,
  receipt_no: Nullable(Type.String()),
  note: Nullable(Type.String()),
  recorded_by: Nullable(Type.String()),
  pdf_url: Nullable(Type.String()),
});
export type TreasuryPayment = Static<typeof TreasuryPayment>;

export const Receipted = Ok({ payment: TreasuryPayment });

export const AccountRow = Type.Object({
  unit_id: Id,
  unit_label: Type.String(),
  owner: Nullable(Type.String()),
  area_sqft: Nullable(Type.Integer()),
  /** Positive: owed; negative: advance credit. */
  balance: MoneyText,
  open_bills: Type.Integer(),
});
export type AccountRow = Static<typeof AccountRow>;

export const StatementLine = Type.Object({
  d: DateText,
  descr: Type.String(),
  debit: MoneyText,
  credit: MoneyText,
  balance: MoneyText,
});

export const AGE_BUCKETS = ['0-30', '31-60', '61-90', '90+'] as const;

export const DefaulterRow = Type.Object({
  unit_id: Id,
  unit_label: Type.String(),
  owner: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  /** Open on bills not yet due. */
  not_due: MoneyText,
  /** Open on bills by days past their due date. */
  d0_30: MoneyText,
  d31_60: MoneyText,
  d61_90: MoneyText,
  d90_plus: MoneyText,
  overdue: MoneyText,
  balance: MoneyText,
  oldest_due: Nullable(DateText),
});
export type DefaulterRow = Static<typeof DefaulterRow>;

export const CollectionDay = Type.Object({
  day: DateText,
  mode: Type.String(),
  count: Type.Integer(),
  amount: MoneyText,
});
export type CollectionDay = Static<typeof CollectionDay>;

export const OnlineOrder = Type.Object({
  id: Id,
  unit_id: Id,
  unit_label: Type.String(),
  descr: Type.String(),
  amount: MoneyText,
  gateway: Type.String(),
  gateway_order_id: Nullable(Type.String()),
  gateway_payment_id: Nullable(Type.String()),
  status: Type.String(),
  /** What the gateway reported received, when it differs from the order. */
  received: Nullable(MoneyText),
  receipt_no: Nullable(Type.String()),
  refunded: MoneyText,
  created_at: DateTime,
  paid_at: Nullable(DateTime),
});
export type OnlineOrder = Static<typeof OnlineOrder>;

export const Refund = Type.Object({
  id: Id,
  amount: MoneyText,
  reference: Nullable(Type.String()),
  note: Type.String(),
  refunded_on: DateText,
  recorded_by: Nullable(Type.String()),
});

export const TreasurySettings = Type.Object({
  bill_prefix: Type.String(),
  cheque_bounce_charge: MoneyText,
});

const CsvReply = Ok({ filename: Type.String(), csv: Type.String(), rows: Type.Integer() });
const Range = { from: Type.Optional(DateInput), to: Type.Optional(DateInput) };
const Reference = Type.String({ maxLength: 64 });

export const adminTreasury = {
  heads: route({ method: 'GET', path: '/admin/treasury/heads', reply: Ok({ items: Type.Array(ChargeHead) }) }),
  addHead: route({
    method: 'POST',
    path: '/admin/treasury/heads',
    body: ChargeHeadInput,
    reply: Ok({ head: ChargeHead }),
  }),
  updateHead: route({
    method: 'POST',
    path: '/admin/treasury/heads/:id',
    params: IdParams,
    body: ChargeHeadInput,
    reply: Ok({ head: ChargeHead }),
  }),
  /** Every flat's bill of a head for a month, without writing anything. */
  preview: route({ method: 'POST', path: '/admin/treasury/runs/preview', body: RunRequest, reply: RunPreview }),
  /** Issues the previewed bills in one go; refused when the head was already billed for the month. */
  issue: route({
    method: 'POST',
    path: '/admin/treasury/runs',
    body: RunRequest,
    reply: Ok({ run: BillingRun }),
  }),
  runs: route({ method: 'GET', path: '/admin/treasury/runs', reply: Ok({ items: Type.Array(BillingRun) }) }),
  runBills: route({
    method: 'GET',
    path: '/admin/treasury/runs/:id/bills',
    params: IdParams,
    reply: Ok({ run: BillingRun, items: Type.Array(TreasuryBill) }),
  }),
  /** Charges every late fee that has fallen due (the server also does this on its own, hourly). */
  applyLateFees: route({
    method: 'POST',
    path: '/admin/treasury/late-fees',
    reply: Ok({ applied: Type.Integer(), amount: MoneyText }),
  }),

  notices: route({
    method: 'GET',
    path: '/admin/treasury/notices',
    query: Type.Object({ status: Type.Optional(StringEnum(NOTICE_STATUSES)), ...PageQuery }),
    reply: Paged(PaymentNotice),
  }),
  /** The notice's money is in the bank: receipt, ledger credit, oldest bills settled. */
  confirmNotice: route({
    method: 'POST',
    path: '/admin/treasury/notices/:id/confirm',
    params: IdParams,
    body: Type.Object({
      /** The amount the bank statement shows, when it differs from the notice. */
      amount: Type.Optional(AmountInput),
      utr: Type.Optional(Reference),
    }),
    reply: Receipted,
  }),
  rejectNotice: route({
    method: 'POST',
    path: '/admin/treasury/notices/:id/reject',
    params: IdParams,
    body: Type.Object({ reason: RequiredNote }),
    reply: Ok({ notice: PaymentNotice }),
  }),

  /** Money taken at the desk: cash, cheque, or a transfer the office saw arrive. */
  recordPayment: route({
    method: 'POST',
    path: '/admin/treasury/payments',
    body: Type.Object({
      unit_id: Id,
      amount: AmountInput,
      mode: StringEnum(DESK_MODES),
      reference: Type.Optional(Reference),
      drawn_on: Type.Optional(Type.String({ maxLength: 80 })),
      paid_on: Type.Optional(DateInput),
      /** The bill it pays first; otherwise the oldest open bills. */
      bill_id: Type.Optional(Id),
    }),
    reply: Receipted,
  }),
  /** A cheque that bounced: its credit is reversed and the society's charge billed. */
  bounce: route({
    method: 'POST',
    path: '/admin/treasury/payments/:id/bounce',
    params: IdParams,
    body: Type.Object({ note: Type.Optional(Type.String({ maxLength: 300 })) }),
    reply: Ok({ payment: TreasuryPayment, charge_bill_no: Nullable(Type.String()) }),
  }),
  payments: route({
    method: 'GET',
    path: '/admin/treasury/payments',
    query: Type.Object({
      ...Range,
      mode: Type.Optional(Type.String({ maxLength: 20 })),
      unit_id: Type.Optional(Id),
      q: Type.Optional(SearchText),
      ...PageQuery,
    }),
    reply: Paged(TreasuryPayment),
  }),

  accounts: route({
    method: 'GET',
    path: '/admin/treasury/accounts',
    query: Type.Object({ q: Type.Optional(SearchText) }),
    reply: Ok({ items: Type.Array(AccountRow), total_due: MoneyText, total_advance: MoneyText }),
  }),
  /** The flat's statement of account: the same lines its residents see. */
  statement: route({
    method: 'GET',
    path: '/admin/treasury/accounts/:id',
    params: IdParams,
    reply: Ok({
      account: AccountRow,
      lines: Type.Array(StatementLine),
      bills: Type.Array(TreasuryBill),
      payments: Type.Array(TreasuryPayment),
    }),
  }),
  defaulters: route({
    method: 'GET',
    path: '/admin/treasury/defaulters',
    query: Type.Object({ as_of: Type.Optional(DateInput) }),
    reply: Ok({
      as_of: DateText,
      items: Type.Array(DefaulterRow),
      totals: Type.Object({
        not_due: MoneyText,
        d0_30: MoneyText,
        d31_60: MoneyText,
        d61_90: MoneyText,
        d90_plus: MoneyText,
        overdue: MoneyText,
      }),
    }),
  }),
  collections: route({
    method: 'GET',
    path: '/admin/treasury/collections',
    query: Type.Object(Range),
    reply: Ok({
      from: DateText,
      to: DateText,
      days: Type.Array(CollectionDay),
      modes: Type.Array(Type.Object({ mode: Type.String(), count: Type.Integer(), amount: MoneyText })),
      total: MoneyText,
    }),
  }),
  exportStatement: route({
    method: 'GET',
    path: '/admin/treasury/accounts/:id/export',
    params: IdParams,
    reply: CsvReply,
  }),
  exportDefaulters: route({
    method: 'GET',
    path: '/admin/treasury/defaulters/export',
    query: Type.Object({ as_of: Type.Optional(DateInput) }),
    reply: CsvReply,
  }),
  exportCollections: route({
    method: 'GET',
    path: '/admin/treasury/collections/export',
    query: Type.Object(Range),
    reply: CsvReply,
  }),
  exportBills: route({
    method: 'GET',
    path: '/admin/treasury/bills/export',
    query: Type.Object({ ...Range, run_id: Type.Optional(Id) }),
    reply: CsvReply,
  }),

  orders: route({
    method: 'GET',
    path: '/admin/treasury/orders',
    query: Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })), ...PageQuery }),
    reply: Paged(OnlineOrder),
  }),
  order: route({
    method: 'GET',
    path: '/admin/treasury/orders/:id',
    params: IdParams,
    reply: Ok({ order: OnlineOrder, refunds: Type.Array(Refund) }),
  }),
  /** A refund the gateway (or the bank) has made, written into the books. */
  refund: route({
    method: 'POST',
    path: '/admin/treasury/orders/:id/refund',
    params: IdParams,
    body: Type.Object({
      amount: AmountInput,
      reference: Type.Optional(Reference),
      note: RequiredNote,
      refunded_on: Type.Optional(DateInput),
    }),
    reply: Ok({ order: OnlineOrder }),
  }),
  /** An order held for review (the gateway received another amount): take in what was received. */
  acceptOrder: route({
    method: 'POST',
    path: '/admin/treasury/orders/:id/accept',
    params: IdParams,
    reply: Ok({ order: OnlineOrder }),
  }),

  settings: route({ method: 'GET', path: '/admin/treasury/settings', reply: Ok({ settings: TreasurySettings }) }),
  saveSettings: route({
    method: 'POST',
    path: '/admin/treasury/settings',
    body: Type.Object({
      bill_prefix: Type.String({ minLength: 1, maxLength: 12, pattern: '^[A-Za-z0-9-]+$' }),
      cheque_bounce_charge: AmountInput,
    }),
    reply: Ok({ settings: TreasurySettings }),
  }),
  /** A flat's area, for heads charged by area. */
  setArea: route({
    method: 'POST',
    path: '/admin/treasury/accounts/:id/area',
    params: IdParams,
    body: Type.Object({ area_sqft: Nullable(Type.Integer({ minimum: 1, maximum: 100000 })) }),
    reply: Done,
  }),
};
