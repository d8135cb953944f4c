/*
 * Answers the accountant's questions about a society as JSON for the screen or as CSV text with a
 * filename and a row count. The handlers only read: they take the society from officeUser, settle
 * the dates through range or asOfOf, call a report or row query, and format the result. Statements
 * and defaulters draw on the same source in both forms, so screen and export agree. Collections
 * differ: the screen shows sums by day and mode, the export single payments. Totals are added in
 * paise and become rupees at the very end.
 */
import type { FastifyPluginAsync } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import { contract, type AccountRow } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { localDate } from '../clock.js';
import { addDays, dateOf } from '../domain/dates.js';
import { billOrder, ledgerOf } from '../domain/billing/accounts.js';
import { rupees } from '../domain/billing/money.js';
import { accounts, BUCKETS, collections, defaulters, type Account } from '../domain/billing/reports.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { need, officeUser } from './rights.js';
import { billRows, billWire, paymentRows, paymentWire, unitOf } from './treasury_wire.js';

// The books as the accountant reads them: every flat's balance and statement (the same
// lines the flat's residents see), the defaulters by age, the collections by day and
// mode, and each of them as CSV.

/** The longest range the collections and exports cover at once. */
const MAX_RANGE_DAYS = 366;

/**
 * The balance keeps its sign: above zero the flat owes money, below zero it has paid in advance.
 */
function accountWire(a: Account): AccountRow {
  return {
    unit_id: a.unitId,
    unit_label: a.label,
    owner: a.owner,
    area_sqft: a.areaSqft,
    balance: rupees(a.balancePaise),
    open_bills: a.openBills,
  };
}

/**
 * Null cells come out empty. The header is the first record but is not in the row counts the
 * handlers return, which are taken from the data alone.
 */
function csv(header: string[], rows: Array<Array<string | number | null>>): string {
  return stringify([header, ...rows]);
}

export const adminTreasuryLedgerRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminTreasury);
  const money = { preValidation: [need('money')] };
  const today = (u: SessionUser) => localDate(ctx.clock.now(), u.society.timeZone);

  /** from..to as asked, by default the last 30 days; at most MAX_RANGE_DAYS. */
  function range(u: SessionUser, q: { from?: string; to?: string }) {
    const to = q.to ? dateOf(q.to) : today(u);
    // Both ends count, so going back 29 days gives 30: a range ending 2024-03-30 starts on
    // 2024-03-01. The default follows the requested last day, not today. If that day was
    // unreadable, the falsy value is passed on to the check below instead of reaching addDays.
    const from = q.from ? dateOf(q.from) : to && addDays(to, -29);
    if (!to || !from) throw new HttpError(400, 'Enter the dates as YYYY-MM-DD');
    // Dates are YYYY-MM-DD text, for which string order is calendar order.
    if (from > to) throw new HttpError(400, 'The first day comes after the last');
    // Both ends count here too. From 2024-01-01, adding 366 days gives 2025-01-01, so 2024-12-31
    // is the latest last day accepted.
    if (addDays(from, MAX_RANGE_DAYS) <= to) throw new HttpError(400, `Choose at most ${MAX_RANGE_DAYS} days`);
    return { from, to };
  }

  // A missing or empty date means today at the society; one that dateOf cannot read is a 400, not
  // a silent fallback.
  const asOfOf = (u: SessionUser, raw?: string) => {
    const d = raw ? dateOf(raw) : today(u);
    if (!d) throw new HttpError(400, 'Enter the date as YYYY-MM-DD');
    return d;
  };

  async function statementOf(u: SessionUser, unitId: number) {
    // Comes first so that a flat outside the society is dealt with before its ledger is read,
    // since ledgerOf is given only the unit id.
    const unit = await unitOf(ctx.db, u.society.id, unitId);
    const all = await accounts(ctx.db, u.society.id);
    // The balance is picked from the same list on.accounts shows, so the two agree. The assertion
    // relies on accounts returning an entry for every flat that unitOf accepts.
    const account = all.find((a) => a.unitId === unit.id)!;
    const lines = await ledgerOf(ctx.db, unit.id);
    return { account, lines };
  }

  on.accounts(money, async (req) => {
    const u = officeUser(req);
    let all = await accounts(ctx.db, u.society.id);
    const text = req.query.q?.trim().toLowerCase();
    // A flat without an owner can still match by its label. Blank search text skips the filter,
    // and the totals below cover only the flats that remain.
    if (text) all = all.filter((a) => a.label.toLowerCase().includes(text) || a.owner?.toLowerCase().includes(text));
    // Dues and advances are added separately, so one flat's advance does not hide another's debt:
    // balances of 500, -200 and 300 paise give 800 due and 200 in advance.
    return {
      ok: true,
      items: all.map(accountWire),
      total_due: rupees(all.reduce((s, a) => s + Math.max(0, a.balancePaise), 0)),
      total_advance: rupees(all.reduce((s, a) => s + Math.max(0, -a.balancePaise), 0)),
    };
  });

  on.statement(money, async (req) => {
    const u = officeUser(req);
    const { account, lines } = await statementOf(u, req.params.id);
    const t = today(u);
    const bills = await billRows(ctx.db, u.society.id).where('b.unit_id', '=', account.unitId).execute();
    // The order depends on today's date, so it is applied here in memory and not in the query.
    bills.sort(billOrder(t));
    // Newest first, with the id settling payments made at the same moment.
    const payments = await paymentRows(ctx.db, u.society.id)
      .where('p.unit_id', '=', account.unitId)
      .orderBy('p.paid_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
    return {
      ok: true,
      account: accountWire(account),
      lines: lines.map((l) => ({
        d: l.date,
        descr: l.descr,
        debit: rupees(l.debit),
        credit: rupees(l.credit),
        balance: rupees(l.balance),
      })),
      bills: bills.map((b) => billWire(ctx, b, t)),
      payments: payments.map((p) => paymentWire(ctx, p)),
    };
  });

  on.defaulters(money, async (req) => {
    const u = officeUser(req);
    // Sent back as as_of, so the caller learns which day was used when none was given.
    const asOf = asOfOf(u, req.query.as_of);
    const rows = await defaulters(ctx.db, u.society.id, asOf);
    // Adds one paise figure across all rows and formats the sum once; with no defaulters it
    // formats 0.
    const sum = (f: (d: (typeof rows)[number]) => number) => rupees(rows.reduce((s, d) => s + f(d), 0));
    return {
      ok: true,
      as_of: asOf,
      items: rows.map((d) => ({
        unit_id: d.unitId,
        unit_label: d.label,
        owner: d.owner,
        phone: d.phone,
        not_due: rupees(d.notDuePaise),
        d0_30: rupees(d.buckets.d0_30),
        d31_60: rupees(d.buckets.d31_60),
        d61_90: rupees(d.buckets.d61_90),
        d90_plus: rupees(d.buckets.d90_plus),
        overdue: rupees(d.overduePaise),
        balance: rupees(d.balancePaise),
        oldest_due: d.oldestDue,
      })),
      totals: {
        not_due: sum((d) => d.notDuePaise),
        d0_30: sum((d) => d.buckets.d0_30),
        d31_60: sum((d) => d.buckets.d31_60),
        d61_90: sum((d) => d.buckets.d61_90),
        d90_plus: sum((d) => d.buckets.d90_plus),
        overdue: sum((d) => d.overduePaise),
      },
    };
  });

  on.collections(money, async (req) => {
    const u = officeUser(req);
    const { from, to } = range(u, req.query);
    const days = await collections(ctx.db, u.society.id, from, to);
    // Folds the per-day rows into one per mode. A mode with 2 payments totalling 30000 paise on
    // one day and 1 of 5000 on the next ends with a count of 3 and 35000 paise.
    const modes = new Map<string, { mode: string; count: number; amount: number }>();
    for (const d of days) {
      const m = modes.get(d.mode) ?? { mode: d.mode, count: 0, amount: 0 };
      m.count += d.count;
      m.amount += d.amountPaise;
      // Needed for a mode's first row, whose fresh object is not in the map yet; for later rows it
      // stores the same object again.
      modes.set(d.mode, m);
    }
    // Modes are sorted by their paise, largest first, before the amounts are formatted.
    return {
      ok: true,
      from,
      to,
      days: days.map((d) => ({ day: d.day, mode: d.mode, count: d.count, amount: rupees(d.amountPaise) })),
      modes: [...modes.values()]
        .sort((a, b) => b.amount - a.amount)
        .map((m) => ({ mode: m.mode, count: m.count, amount: rupees(m.amount) })),
      total: rupees(days.reduce((s, d) => s + d.amountPaise, 0)),
    };
  });

  on.exportStatement(money, async (req) => {
    const u = officeUser(req);
    const { account, lines } = await statementOf(u, req.params.id);
    // A zero debit or credit is left blank so each line shows just the side it moved, while the
    // balance is printed even at zero.
    const text = csv(
      ['Date', 'Details', 'Debit', 'Credit', 'Balance'],
      lines.map((l) => [
        l.date,
        l.descr,
        l.debit ? rupees(l.debit) : '',
        l.credit ? rupees(l.credit) : '',
        rupees(l.balance),
      ]),
    );
    // Replaces each character that is not a letter, digit or hyphen, so A/101 B becomes A-101-B
    // and a slash cannot end up in the filename.
    const name = account.label.replace(/[^A-Za-z0-9-]/g, '-');
    return { ok: true, filename: `statement-${name}-${today(u)}.csv`, csv: text, rows: lines.length };
  });

  on.exportDefaulters(money, async (req) => {
    const u = officeUser(req);
    const asOf = asOfOf(u, req.query.as_of);
    const rows = await defaulters(ctx.db, u.society.id, asOf);
    // The four age columns are spread from BUCKETS, so its order must match the headings from 0-30
    // to over 90 days; reordering either one puts amounts under the wrong heading.
    const text = csv(
      [
        u.society.unitWord,
        'Owner',
        'Phone',
        'Oldest due date',
        '0-30 days',
        '31-60 days',
        '61-90 days',
        'Over 90 days',
        'Overdue',
        'Not yet due',
        'Balance',
      ],
      rows.map((d) => [
        d.label,
        d.owner,
        d.phone,
        d.oldestDue,
        ...BUCKETS.map((k) => rupees(d.buckets[k])),
        rupees(d.overduePaise),
        rupees(d.notDuePaise),
        rupees(d.balancePaise),
      ]),
    );
    return { ok: true, filename: `defaulters-${asOf}.csv`, csv: text, rows: rows.length };
  });

  on.exportCollections(money, async (req) => {
    const u = officeUser(req);
    const { from, to } = range(u, req.query);
    // paid_at holds a date and a time, so the bounds are widened to the first and last second of
    // the range. Comparing with the bare last date would drop that day's payments. No status
    // condition is added here; each row shows its own status.
    const rows = await paymentRows(ctx.db, u.society.id)
      .where('p.paid_at', '>=', `${from} 00:00:00`)
      .where('p.paid_at', '<=', `${to} 23:59:59`)
      .orderBy('p.paid_at')
      .orderBy('p.id')
      .execute();
    // Date and time are cut from paid_at by position: 2024-03-05 14:20:00 gives 2024-03-05 and
    // 14:20:00, skipping the space between them.
    const text = csv(
      ['Date', 'Time', 'Receipt', u.society.unitWord, 'Mode', 'Reference', 'Drawn on', 'Amount', 'Status', 'Note'],
      rows.map((p) => [
        p.paid_at.slice(0, 10),
        p.paid_at.slice(11),
        p.receipt_no,
        p.unit_label,
        p.mode,
        p.reference,
        p.drawn_on,
        rupees(p.amount_paise),
        p.status,
        p.note,
      ]),
    );
    return { ok: true, filename: `collections-${from}-to-${to}.csv`, csv: text, rows: rows.length };
  });

  on.exportBills(money, async (req) => {
    const u = officeUser(req);
    let q = billRows(ctx.db, u.society.id);
    let name: string;
    // A run id takes precedence: any dates sent with it are ignored, and neither the default range
    // nor the day limit applies.
    if (req.query.run_id !== undefined) {
      q = q.where('b.run_id', '=', req.query.run_id);
      name = `bills-run-${req.query.run_id}.csv`;
    } else {
      const { from, to } = range(u, req.query);
      // issued_on is compared as a plain date, so both ends are included without adding times.
      q = q.where('b.issued_on', '>=', from).where('b.issued_on', '<=', to);
      name = `bills-${from}-to-${to}.csv`;
    }
    const t = today(u);
    // Sorting happens in the query, on the stored columns. billWire then supplies amounts ready
    // for output, which is why the cells below do not call rupees.
    const rows = (await q.orderBy('b.issued_on').orderBy('b.bill_no').execute()).map((b) => billWire(ctx, b, t));
    const text = csv(
      ['Bill', u.society.unitWord, 'Period', 'Issued', 'Due', 'Amount', 'Late fee', 'Total', 'Open', 'Status'],
      rows.map((b) => [
        b.bill_no,
        b.unit_label,
        b.period_label,
        b.issued_on,
        b.due_date,
        b.amount,
        b.late_fee,
        b.total,
        b.due,
        b.status,
      ]),
    );
    return { ok: true, filename: name, csv: text, rows: rows.length };
  });
};
