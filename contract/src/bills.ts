import { Type, type Static } from 'typebox';
import {
  AmountInput,
  DateText,
  DateTime,
  Done,
  Id,
  Limit,
  MoneyText,
  Nullable,
  Ok,
  StringEnum,
  UnitId,
} from './common.js';
import { route } from './route.js';

/** A bill's state as of today: "overdue" is an unpaid bill past its due date. */
export const BILL_STATUSES = ['unpaid', 'overdue', 'paid'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

/** A maintenance bill of the flat; amounts in rupees as text with two decimals. */
export const BillRecord = Type.Object({
  id: Id,
  bill_no: Type.String(),
  period_label: Type.String(),
  issued_on: DateText,
  due_date: DateText,
  amount: MoneyText,
  late_fee: MoneyText,
  total: MoneyText,
  /** What is still to pay of the bill: its total less what payments and credit cover (0 once paid). */
  due: MoneyText,
  status: StringEnum(BILL_STATUSES),
  paid_at: Nullable(DateTime),
  /** A signed, expiring link to the bill's PDF. */
  pdf_url: Type.String(),
});
export type BillRecord = Static<typeof BillRecord>;

/** A receipt for money the society received. */
export const ReceiptRecord = Type.Object({
  id: Id,
  receipt_no: Type.String(),
  amount: MoneyText,
  /** How it was paid: "upi", "online", "cash", "cheque", ... */
  mode: Type.String(),
  status: Type.String(),
  paid_at: DateTime,
  /** A signed, expiring link to the receipt's PDF. */
  pdf_url: Type.String(),
});
export type ReceiptRecord = Static<typeof ReceiptRecord>;

/** One line of the statement of account, with the running balance after it (positive: due). */
export const LedgerLine = Type.Object({
  d: DateText,
  descr: Type.String(),
  debit: MoneyText,
  credit: MoneyText,
  balance: MoneyText,
});
export type LedgerLine = Static<typeof LedgerLine>;

/** The society's bank account for transfers. */
export const BankDetails = Type.Object({ name: Type.String(), account: Type.String(), ifsc: Type.String() });
export type BankDetails = Static<typeof BankDetails>;

/** What to pay and how: a bill's total or the flat's dues, by UPI, bank transfer or (where offered) online. */
export const PayOffer = Ok({
  amount: MoneyText,
  payee: Type.String(),
  unit_id: Id,
  bill_id: Nullable(Id),
  /** Whether the society takes payments through the gateway. */
  online: Type.Boolean(),
  /** The UPI payment link, when the society has a UPI id. */
  upi_link: Type.Optional(Type.String()),
  /** '' when the society has none. */
  upi_id: Type.String(),
  bank: Type.Optional(BankDetails),
});
export type PayOffer = Static<typeof PayOffer>;

/** A bill of the user's, or (without one) the dues of one of their flats. */
const Payable = Type.Object({ bill_id: Type.Optional(Id), unit_id: Type.Optional(UnitId) });

/** A page of a flat's list: its unit, the size of the page, and where it starts. */
const PageQuery = Type.Object({
  unit_id: Type.Optional(UnitId),
  limit: Type.Optional(Limit),
  /** The `next_before` of the previous page: this page continues the list from there. */
  before: Type.Optional(Id),
});

export const bills = {
  /**
   * The flat's bills, a page at a time, and its balance. The first page holds every
   * unsettled bill (earliest due first), then the latest `limit` settled ones, newest
   * first; a page with `before` holds the next `limit` settled bills.
   */
  list: route({
    method: 'GET',
    path: '/bills',
    query: PageQuery,
    reply: Ok({ unit_id: Id, balance: MoneyText, items: Type.Array(BillRecord), next_before: Nullable(Id) }),
  }),
  /** The flat's receipts, newest first, a page of `limit` at a time. */
  receipts: route({
    method: 'GET',
    path: '/bills/receipts',
    query: PageQuery,
    reply: Ok({ items: Type.Array(ReceiptRecord), next_before: Nullable(Id) }),
  }),
  /**
   * The statement of account, a page at a time: the latest `limit` entries in the order
   * they happened (oldest of them first), each with the balance after it.
   */
  ledger: route({
    method: 'GET',
    path: '/bills/ledger',
    query: PageQuery,
    reply: Ok({ items: Type.Array(LedgerLine), next_before: Nullable(Id) }),
  }),
  pay: route({ method: 'POST', path: '/bills/pay', body: Payable, reply: PayOffer }),
  /** The resident tells the treasurer a payment was made outside the app (a notice, not money received). */
  paid: route({
    method: 'POST',
    path: '/bills/paid',
    body: Type.Object({
      amount: AmountInput,
      unit_id: UnitId,
      /** The bank's transaction reference. */
      utr: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: Done,
  }),
  /** Starts an online payment: the gateway's checkout page to open. */
  online: route({ method: 'POST', path: '/bills/online', body: Payable, reply: Ok({ url: Type.String() }) }),
};
