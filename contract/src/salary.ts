/*
 * Describes reading a month's salaries for a flat's helps, setting their terms and recording a
 * payment. The month's reply nests its data: each entry may hold a calculation, and that holds the
 * payment or null, with past payments listed beside the entries. `Period` guards the month in both
 * requests and replies: "07" passes as a month, while "7", "00" and "13" do not.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Done, Id, Nullable, Ok, UnitId } from './common.js';
import { route } from './route.js';

/** YYYY-MM. */
export const Period = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/**
 * Sits inside `SalaryCalc`, where null takes its place when there is no payment to show.
 */
export const SalaryPayment = Type.Object({
  amount: Type.Number(),
  paid_at: DateTime,
});

/** The month's figures for one help, worked out by the server from the gate's attendance. */
export const SalaryCalc = Type.Object({
  monthly: Type.Number(),
  present: Type.Integer(),
  days_counted: Type.Integer(),
  absent: Type.Integer(),
  free_leaves: Type.Integer(),
  deduction: Type.Number(),
  payable: Type.Number(),
  month_complete: Type.Boolean(),
  period: Period,
  payment: Nullable(SalaryPayment),
});
export type SalaryCalc = Static<typeof SalaryCalc>;

/**
 * `calc` can be absent, so check for it before reading any figure. `monthly_amount` and
 * `free_leaves` are required even when `has_terms` is false, so go by the flag and not by the
 * numbers.
 */
export const SalaryEntry = Type.Object({
  id: Id,
  name: Type.String(),
  kind: Type.String(),
  has_terms: Type.Boolean(),
  monthly_amount: Type.Number(),
  free_leaves: Type.Integer(),
  calc: Type.Optional(SalaryCalc),
});
export type SalaryEntry = Static<typeof SalaryEntry>;

/**
 * Each row carries its own name and period, so it can be shown without finding a matching entry;
 * `help_id` is the link back.
 */
export const SalaryHistoryItem = Type.Object({
  help_id: Id,
  name: Type.String(),
  period: Period,
  paid_at: DateTime,
  amount: Type.Number(),
  bonus: Type.Number(),
  note: Nullable(Type.String()),
});
export type SalaryHistoryItem = Static<typeof SalaryHistoryItem>;

/**
 * `unit_id` may be left out of all three requests; the month's reply names the flat it answered
 * for. `pay` takes no salary figure, only a bonus and a note, and the reply tells the caller the
 * amount. Free leaves stop at 31, the days of the longest month.
 */
export const salary = {
  month: route({
    method: 'GET',
    path: '/salary',
    query: Type.Object({ period: Period, unit_id: Type.Optional(UnitId) }),
    reply: Ok({ unit_id: Id, items: Type.Array(SalaryEntry), history: Type.Array(SalaryHistoryItem) }),
  }),
  terms: route({
    method: 'POST',
    path: '/salary/terms',
    body: Type.Object({
      unit_id: Type.Optional(UnitId),
      help_id: Id,
      monthly: Type.Number({ minimum: 0, maximum: 10_000_000 }),
      free_leaves: Type.Integer({ minimum: 0, maximum: 31 }),
    }),
    reply: Done,
  }),
  pay: route({
    method: 'POST',
    path: '/salary/pay',
    body: Type.Object({
      unit_id: Type.Optional(UnitId),
      help_id: Id,
      period: Period,
      bonus: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
      note: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    reply: Ok({ amount: Type.Number() }),
  }),
};
