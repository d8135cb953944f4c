/*
 * Takes HTTP requests from the office, turns rupee amounts into whole paise, and keeps payments,
 * receipts, bills and the unit ledger in step. Lists and single views share a few row queries,
 * each limited to one society, and mappers that turn paise back into rupees. A change checks its
 * input first, then does its database work in one transaction that also writes the audit entry.
 * Where people are told, their in-app notes are written inside that transaction and the push goes
 * out only after it. Handlers re-read the changed row before answering, so the reply shows the
 * stored result.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type OnlineOrder, type PaymentNotice } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { localDate } from '../clock.js';
import { inTransaction, type Conn } from '../db/index.js';
import { dateOf } from '../domain/dates.js';
import { creditPayment, recordPayment, unitBalance } from '../domain/billing/accounts.js';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { rs } from '../domain/billing/pdf.js';
import { financialYear, prefixOf, takeNumbers } from '../domain/billing/runs.js';
import { settleUnit } from '../domain/billing/settle.js';
import { notifyUsers, pushToUsers, type Note } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { writeAudit } from './audit.js';
import { contains, pageOf } from './paging.js';
import { need, officeUser } from './rights.js';
import { membersOf, paymentOf, paymentRows, paymentWire, unitOf } from './treasury_wire.js';
import { text, type TextKey, verbatim } from '../i18n/index.js';

// Money coming in: the residents' "I have paid" notices, confirmed against the bank
// statement (receipt, ledger credit, the oldest bills settled) or rejected with a reason
// the resident is told; cash, cheques and transfers taken at the desk; cheques that
// bounce (the credit reversed, the society's charge billed); and the gateway's online
// orders, with refunds written into the books by hand.

/** Largest single payment taken at the desk: one crore rupees. */
const MAX_PAYMENT_PAISE = 1_000_000_000;
/**
 * Matches capitals only, so input has to be upper-cased before the test. Slash and hyphen pass as
 * well, and the length must be 4 to 64 characters.
 */
const UTR = /^[A-Z0-9/-]{4,64}$/;

/**
 * Thrown both when the first read shows a decided notice and when the guarded update finds no row,
 * so whoever loses a race gets the same message as a latecomer.
 */
const ALREADY_DECIDED = 'This payment notice has already been dealt with';

/** How a payment was made, in the words of the resident who is told of it. */
const MODE_TEXTS = {
  cash: 'words.paymentMode.cash',
  cheque: 'words.paymentMode.cheque',
  upi: 'words.paymentMode.upi',
  bank: 'words.paymentMode.bank',
} as const satisfies Record<string, TextKey>;

/**
 * Shared by the list, confirm and reject, so an id outside this filter is simply not found there.
 * The left joins keep notices that have no sender, decision or receipt yet. A confirmed UPI
 * payment needs both a decision and a sender to count as a notice, which separates it from one
 * entered at the desk, where the user is passed as null.
 */
function noticeRows(conn: Conn, societyId: number) {
  return (
    conn
      .selectFrom('payments as p')
      .innerJoin('units as n', 'n.id', 'p.unit_id')
      .leftJoin('users as r', 'r.id', 'p.user_id')
      .leftJoin('users as d', 'd.id', 'p.decided_by')
      .leftJoin('receipts as x', 'x.payment_id', 'p.id')
      .select([
        'p.id',
        'p.unit_id',
        'n.label as unit_label',
        'r.name as resident',
        'p.user_id',
        'p.amount_paise',
        'p.reference',
        'p.status',
        'p.created_at',
        'd.name as decided_by',
        'p.decided_at',
        'p.reject_reason',
        'p.mode',
        'p.paid_at',
        'x.receipt_no',
      ])
      .where('p.society_id', '=', societyId)
      // A notice is what a resident sent from the app: submitted, and then decided.
      .where('p.mode', '=', 'upi')
      .where((eb) =>
        eb.or([
          eb('p.status', 'in', ['submitted', 'rejected']),
          eb.and([
            eb('p.status', '=', 'confirmed'),
            eb('p.decided_at', 'is not', null),
            eb('p.user_id', 'is not', null),
          ]),
        ]),
      )
  );
}

/**
 * Derived from the query itself, so adding or dropping a selected column changes this type without
 * a second edit.
 */
type NoticeRow = Awaited<ReturnType<ReturnType<typeof noticeRows>['executeTakeFirstOrThrow']>>;

/**
 * Looks up the unit's balance with a separate call for each notice. The balance is the one at the
 * time of reading, not at the time the resident reported the payment.
 */
async function noticeWire(conn: Conn, n: NoticeRow): Promise<PaymentNotice> {
  return {
    id: n.id,
    unit_id: n.unit_id,
    unit_label: n.unit_label,
    resident: n.resident,
    amount: rupees(n.amount_paise),
    utr: n.reference,
    status: n.status as PaymentNotice['status'],
    reported_at: n.created_at,
    decided_by: n.decided_by,
    decided_at: n.decided_at,
    reject_reason: n.reject_reason,
    receipt_no: n.receipt_no,
    balance: rupees(await unitBalance(conn, n.unit_id)),
  };
}

/**
 * Refunds are summed in a subquery per order instead of being joined, since a join would repeat
 * the order once per refund and upset counts and paging. The amount ordered, the amount received
 * and the amount of the linked payment are separate columns because they can differ. Payment and
 * receipt columns are null until the order is linked to a payment.
 */
function orderRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('payment_orders as o')
    .innerJoin('units as n', 'n.id', 'o.unit_id')
    .leftJoin('payments as p', 'p.id', 'o.payment_id')
    .leftJoin('receipts as r', 'r.payment_id', 'o.payment_id')
    .select([
      'o.id',
      'o.unit_id',
      'n.label as unit_label',
      'o.bill_id',
      'o.user_id',
      'o.descr',
      'o.amount_paise',
      'o.gateway',
      'o.gateway_order_id',
      'o.gateway_ref',
      'o.status',
      'o.received_paise',
      'o.payment_id',
      'p.amount_paise as paid_paise',
      'p.paid_at as payment_paid_at',
      'r.receipt_no',
      'o.created_at',
      'o.paid_at',
      (eb) =>
        eb
          .selectFrom('refunds as f')
          .select((f) => f.fn.coalesce(f.fn.sum<number>('f.amount_paise'), f.lit(0)).as('s'))
          .whereRef('f.order_id', '=', 'o.id')
          .as('refunded_paise'),
    ])
    .where('o.society_id', '=', societyId);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>;

/**
 * A null received amount stays null, which keeps "nothing reported" apart from zero. The refund
 * sum goes through Number because a database driver may hand an aggregate back as a string.
 */
function orderWire(o: OrderRow): OnlineOrder {
  return {
    id: o.id,
    unit_id: o.unit_id,
    unit_label: o.unit_label,
    descr: o.descr,
    amount: rupees(o.amount_paise),
    gateway: o.gateway,
    gateway_order_id: o.gateway_order_id,
    gateway_payment_id: o.gateway_ref,
    status: o.status,
    received: o.received_paise === null ? null : rupees(o.received_paise),
    receipt_no: o.receipt_no,
    refunded: rupees(Number(o.refunded_paise ?? 0)),
    created_at: o.created_at,
    paid_at: o.paid_at,
  };
}

/** A bill for a charge outside the billing runs (a bounced cheque), numbered in the society's series. */
async function chargeBill(
  trx: Conn,
  r: { societyId: number; unitId: number; label: string; amountPaise: number; day: string; at: string },
): Promise<string> {
  // The name and the prefix are both read because prefixOf works from this row to build the front
  // of the bill number.
  const s = await trx
    .selectFrom('societies')
    .select(['name', 'bill_prefix'])
    .where('id', '=', r.societyId)
    .executeTakeFirstOrThrow();
  // The financial year comes from the day of the charge, and it picks the counter as well as
  // appearing in the printed number.
  const fy = financialYear(r.day);
  // Takes one number from the counter for this year through the caller's transaction, so the
  // number and the bill that uses it belong to the same unit of work.
  const n = await takeNumbers(trx, r.societyId, `bill/${fy}`, 1);
  // Padding sets a minimum width only: 7 becomes 0007, while 12345 keeps its five digits.
  const billNo = `${prefixOf(s)}/${fy}/${String(n).padStart(4, '0')}`;
  // The bill falls due on the day it is issued and carries no late fee, so the total equals the
  // charge.
  const bill = await trx
    .insertInto('bills')
    .values({
      society_id: r.societyId,
      unit_id: r.unitId,
      bill_no: billNo,
      period_label: r.label,
      issued_on: r.day,
      due_date: r.day,
      amount_paise: r.amountPaise,
      late_fee_paise: 0,
      total_paise: r.amountPaise,
      status: 'unpaid',
      paid_at: null,
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The matching debit puts the charge on the unit's account and points at the bill just inserted,
  // which is why the bill must come first. Both rows use the same amount and day, so the two
  // records agree.
  await trx
    .insertInto('ledger_entries')
    .values({
      unit_id: r.unitId,
      entry_date: r.day,
      descr: r.label,
      debit_paise: r.amountPaise,
      credit_paise: 0,
      bill_id: bill.id,
      payment_id: null,
      created_at: r.at,
    })
    .execute();
  return billNo;
}

/**
 * Registers the handlers on the app. The helpers inside close over its context, so they share one
 * database, clock and logger.
 */
export const adminTreasuryPaymentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminTreasury);
  // Passed to each route below, so the check for the money right runs before the body is validated
  // and before the handler starts.
  const money = { preValidation: [need('money')] };
  // The calendar day in the society's own time zone. Near midnight it can differ from the server's
  // day, and it decides which dates count as being in the future.
  const today = (u: SessionUser) => localDate(ctx.clock.now(), u.society.timeZone);

  /** Tells the people after the change has committed (the in-app rows were written with it). */
  const tell = (ids: number[], note: Note) => void pushToUsers(ctx, app.log, ids, note);

  on.notices(money, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    let q = noticeRows(ctx.db, u.society.id);
    if (req.query.status) q = q.where('p.status', '=', req.query.status);
    // Counts the filtered query before order and limit are applied, so the total covers all pages
    // and not just the one returned.
    const total = await ctx.db
      .selectFrom(q.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Submitted notices sort as 0 and decided ones as 1, so those still waiting come first on the
    // earliest pages. Within each group the highest id leads, which also gives a fixed order for
    // paging.
    const rows = await q
      .orderBy((eb) => eb.case().when('p.status', '=', 'submitted').then(0).else(1).end())
      .orderBy('p.id', 'desc')
      .limit(perPage)
      .offset(offset)
      .execute();
    const items: PaymentNotice[] = [];
    for (const n of rows) items.push(await noticeWire(ctx.db, n));
    return { ok: true, items, total: Number(total.n), page, per_page: perPage };
  });

  // Confirms a submitted notice, optionally correcting its amount and reference to what the bank
  // shows. The row is claimed before any credit is posted, so one notice cannot be credited twice
  // by two people acting at once.
  on.confirmNotice(money, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    // Undefined means the office gave no amount and the notice's own figure stands. Null means an
    // amount was given but could not be read, and the next check refuses it.
    const amountGiven = req.body.amount === undefined ? undefined : paiseOf(req.body.amount);
    if (amountGiven === null || (amountGiven !== undefined && (amountGiven <= 0 || amountGiven > MAX_PAYMENT_PAISE)))
      throw new HttpError(400, 'Enter the amount the bank statement shows');
    // A missing or blank reference is falsy, so it skips the pattern check and the update below
    // leaves the stored reference alone.
    const utr = req.body.utr?.trim().toUpperCase();
    if (utr && !UTR.test(utr)) throw new HttpError(400, 'The transaction ID has letters and digits only');
    const done = await inTransaction(ctx.db, async (trx) => {
      const n = await noticeRows(trx, u.society.id).where('p.id', '=', req.params.id).executeTakeFirst();
      if (!n) throw new HttpError(404, 'This payment notice was not found');
      if (n.status !== 'submitted') throw new HttpError(409, ALREADY_DECIDED);
      const amount = amountGiven ?? n.amount_paise;
      // The status is tested again inside the update itself. If another request decided the notice
      // after the read above, no row matches, the count is 0 and the handler throws before any
      // ledger credit.
      const claimed = await trx
        .updateTable('payments')
        .set({
          status: 'confirmed',
          amount_paise: amount,
          decided_by: u.id,
          decided_at: at,
          ...(utr ? { reference: utr } : {}),
        })
        .where('id', '=', n.id)
        .where('status', '=', 'submitted')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY_DECIDED);
      // Credits the confirmed amount, not the reported one. For a notice of 500,000 paise
      // confirmed at 450,000, the credit and the receipt text use 450,000. The paid time stays the
      // one on the notice, while the decision carries the current time.
      const rec = await creditPayment(trx, {
        paymentId: n.id,
        societyId: u.society.id,
        unitId: n.unit_id,
        amountPaise: amount,
        mode: n.mode,
        paidAt: n.paid_at,
        at,
      });
      const note: Note = {
        kind: 'payment_confirmed',
        title: text('notes.payment.confirmedTitle'),
        body: text('notes.payment.confirmedBody', { amount: rs(amount), receipt: rec.receiptNo }),
        data: { unit_id: n.unit_id },
      };
      // The resident who sent the notice is told. If no sender is stored, the members of the unit
      // are told instead.
      const told = n.user_id ? [n.user_id] : await membersOf(trx, n.unit_id);
      await notifyUsers(trx, told, note, at);
      await writeAudit(trx, u, at, {
        action: 'payment.confirm',
        entity: 'payment',
        entityId: n.id,
        summary: `Confirmed ${rs(amount)} from ${n.unit_label} (receipt ${rec.receiptNo})`,
        before: { status: 'submitted', amount_paise: n.amount_paise, reference: n.reference },
        after: { status: 'confirmed', amount_paise: amount, reference: utr ?? n.reference, receipt_no: rec.receiptNo },
      });
      return { told, note, id: n.id };
    });
    // Runs only once the transaction has returned, so a failed confirmation sends no push. The
    // result is not awaited, so the reply does not wait for delivery.
    tell(done.told, done.note);
    return { ok: true, payment: await paymentOf(ctx, ctx.db, u.society.id, done.id) };
  });

  // Closes a submitted notice without touching the ledger or receipts. It uses the same guarded
  // update as confirming, so a notice can be confirmed or rejected but not both.
  on.rejectNotice(money, async (req) => {
    const u = officeUser(req);
    // Trimmed before the test, so a reason made only of spaces is refused. The trimmed text is
    // what gets stored and shown to the resident.
    const reason = req.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Say why the payment is not confirmed');
    const at = ctx.stamp(u.society.timeZone);
    const done = await inTransaction(ctx.db, async (trx) => {
      const n = await noticeRows(trx, u.society.id).where('p.id', '=', req.params.id).executeTakeFirst();
      if (!n) throw new HttpError(404, 'This payment notice was not found');
      if (n.status !== 'submitted') throw new HttpError(409, ALREADY_DECIDED);
      const r = await trx
        .updateTable('payments')
        .set({ status: 'rejected', reject_reason: reason, decided_by: u.id, decided_at: at })
        .where('id', '=', n.id)
        .where('status', '=', 'submitted')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY_DECIDED);
      // The wording depends on whether the notice has a reference, so a notice without one does
      // not produce a sentence with a gap in it.
      const note: Note = {
        kind: 'payment_rejected',
        title: text('notes.payment.rejectedTitle'),
        body: n.reference
          ? text('notes.payment.rejectedBodyUtr', {
              amount: rs(n.amount_paise),
              utr: n.reference,
              reason: verbatim(reason),
            })
          : text('notes.payment.rejectedBody', { amount: rs(n.amount_paise), reason: verbatim(reason) }),
        data: { unit_id: n.unit_id },
      };
      const told = n.user_id ? [n.user_id] : await membersOf(trx, n.unit_id);
      await notifyUsers(trx, told, note, at);
      await writeAudit(trx, u, at, {
        action: 'payment.reject',
        entity: 'payment',
        entityId: n.id,
        summary: `Rejected the payment notice of ${rs(n.amount_paise)} from ${n.unit_label}`,
        before: { status: 'submitted' },
        after: { status: 'rejected', reject_reason: reason },
      });
      return { told, note, id: n.id };
    });
    tell(done.told, done.note);
    // Read again because the row loaded in the transaction still holds the old status. A rejected
    // notice still passes the filter in noticeRows, so it is found here.
    const n = await noticeRows(ctx.db, u.society.id).where('p.id', '=', done.id).executeTakeFirstOrThrow();
    return { ok: true, notice: await noticeWire(ctx.db, n) };
  });

  // Enters money received at the desk as an already decided payment, so there is no notice to
  // confirm later. The current user and time are stored as the decision.
  on.recordPayment(money, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    const amount = paiseOf(b.amount);
    if (amount === null || amount <= 0 || amount > MAX_PAYMENT_PAISE)
      throw new HttpError(400, 'Enter the amount received');
    // A blank reference becomes null, and the cheque check below then catches a cheque entered
    // with only spaces as its number.
    const reference = b.reference?.trim() || null;
    if (b.mode === 'cheque' && !reference) throw new HttpError(400, 'Enter the cheque number');
    // With no date given, today in the society's zone is used. A date that cannot be read gives an
    // empty result and is refused on the next line.
    const day = b.paid_on ? dateOf(b.paid_on) : today(u);
    if (!day) throw new HttpError(400, 'Enter the day the payment was received');
    if (day > today(u)) throw new HttpError(400, 'A payment cannot be received in the future');
    const at = ctx.stamp(u.society.timeZone);
    // Joins the chosen day to the current time of day. With day 2024-03-02 and a stamp of
    // 2024-03-05 14:20:00, the payment is dated 2024-03-02 14:20:00, while the decision keeps the
    // real stamp.
    const paidAt = `${day} ${at.slice(11)}`;
    const done = await inTransaction(ctx.db, async (trx) => {
      const unit = await unitOf(trx, u.society.id, b.unit_id);
      // The bill query does not filter by society. Comparing its unit with the one unitOf found
      // for this society is what ties the bill to the right flat.
      if (b.bill_id !== undefined) {
        const bill = await trx.selectFrom('bills').select('unit_id').where('id', '=', b.bill_id).executeTakeFirst();
        if (!bill || bill.unit_id !== unit.id) throw new HttpError(404, 'This bill was not found');
      }
      // The user is null because the office, not a resident, made the entry. That also keeps a UPI
      // payment taken here out of the notice list, which wants a sender on confirmed rows.
      const rec = await recordPayment(trx, {
        societyId: u.society.id,
        unitId: unit.id,
        billId: b.bill_id ?? null,
        userId: null,
        amountPaise: amount,
        mode: b.mode,
        reference,
        paidAt,
        extra: { decided_by: u.id, decided_at: at, drawn_on: b.drawn_on?.trim() || null },
      });
      const note: Note = {
        kind: 'payment_received',
        title: text('notes.payment.receivedTitle'),
        body: text('notes.payment.receivedBody', {
          amount: rs(amount),
          mode: text(MODE_TEXTS[b.mode]),
          receipt: rec.receiptNo,
        }),
        data: { unit_id: unit.id },
      };
      // There is no sender to single out, so the unit's members are told.
      const told = await membersOf(trx, unit.id);
      await notifyUsers(trx, told, note, at);
      await writeAudit(trx, u, at, {
        action: 'payment.record',
        entity: 'payment',
        entityId: rec.paymentId,
        summary: `Recorded ${rs(amount)} by ${b.mode} from ${unit.label} (receipt ${rec.receiptNo})`,
        after: { unit_id: unit.id, amount_paise: amount, mode: b.mode, reference, paid_at: paidAt, bill_id: b.bill_id },
      });
      return { told, note, id: rec.paymentId };
    });
    tell(done.told, done.note);
    return { ok: true, payment: await paymentOf(ctx, ctx.db, u.society.id, done.id) };
  });

  // Undoes a confirmed cheque in order: claim the payment, mark its receipt, debit the reversal,
  // bill the charge if there is one, then settle. The original credit stays in the ledger and is
  // offset by a new debit.
  on.bounce(money, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const day = today(u);
    const done = await inTransaction(ctx.db, async (trx) => {
      const p = await paymentRows(trx, u.society.id).where('p.id', '=', req.params.id).executeTakeFirst();
      if (!p) throw new HttpError(404, 'This payment was not found');
      if (p.mode !== 'cheque') throw new HttpError(409, 'Only a cheque can bounce');
      if (p.status !== 'confirmed') throw new HttpError(409, 'This cheque has already been marked as bounced');
      // Only a row that is still confirmed changes. A second request that arrives at the same
      // moment matches nothing and stops before it can post another reversal or charge.
      const r = await trx
        .updateTable('payments')
        .set({ status: 'bounced', decided_by: u.id, decided_at: at })
        .where('id', '=', p.id)
        .where('status', '=', 'confirmed')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, 'This cheque has already been marked as bounced');
      await trx.updateTable('receipts').set({ status: 'bounced' }).where('payment_id', '=', p.id).execute();
      // The reversal is a debit of the payment itself: it takes back what the payment covered.
      await trx
        .insertInto('ledger_entries')
        .values({
          unit_id: p.unit_id,
          entry_date: day,
          descr: `Cheque bounced (${p.receipt_no ?? p.reference ?? ''})${req.body.note ? ` — ${req.body.note.trim()}` : ''}`,
          debit_paise: p.amount_paise,
          credit_paise: 0,
          bill_id: null,
          payment_id: p.id,
          created_at: at,
        })
        .execute();
      // The charge is read from the society's settings as they stand now, not as they stood when
      // the cheque was taken.
      const s = await trx
        .selectFrom('societies')
        .select('cheque_bounce_paise')
        .where('id', '=', u.society.id)
        .executeTakeFirstOrThrow();
      // A charge of zero makes no bill and takes no bill number. The null result then selects the
      // shorter note, and it appears in both the audit entry and the reply.
      const chargeNo =
        s.cheque_bounce_paise > 0
          ? await chargeBill(trx, {
              societyId: u.society.id,
              unitId: p.unit_id,
              label: `Cheque bounce charge (${p.reference ?? p.receipt_no ?? ''})`,
              amountPaise: s.cheque_bounce_paise,
              day,
              at,
            })
          : null;
      // Must follow both debits so that settling works from the full amount owed. A cheque of
      // 500,000 paise with a charge of 50,000 adds 550,000 paise of debits to the unit before this
      // call.
      await settleUnit(trx, p.unit_id, at);
      const note: Note = {
        kind: 'cheque_bounced',
        title: text('notes.payment.bouncedTitle'),
        body: chargeNo
          ? text('notes.payment.bouncedBodyCharge', {
              reference: p.reference ?? '',
              amount: rs(p.amount_paise),
              charge: rs(s.cheque_bounce_paise),
            })
          : text('notes.payment.bouncedBody', { reference: p.reference ?? '', amount: rs(p.amount_paise) }),
        data: { unit_id: p.unit_id },
      };
      const told = await membersOf(trx, p.unit_id);
      await notifyUsers(trx, told, note, at);
      await writeAudit(trx, u, at, {
        action: 'payment.bounce',
        entity: 'payment',
        entityId: p.id,
        summary: `Cheque ${p.reference ?? ''} of ${rs(p.amount_paise)} from ${p.unit_label} bounced`,
        before: { status: 'confirmed' },
        after: { status: 'bounced', charge_bill_no: chargeNo, charge_paise: chargeNo ? s.cheque_bounce_paise : 0 },
      });
      return { told, note, id: p.id, chargeNo };
    });
    tell(done.told, done.note);
    return {
      ok: true,
      payment: await paymentOf(ctx, ctx.db, u.society.id, done.id),
      charge_bill_no: done.chargeNo,
    };
  });

  on.payments(money, async (req) => {
    const u = officeUser(req);
    const q = req.query;
    const { page, perPage, offset } = pageOf(q);
    let base = paymentRows(ctx.db, u.society.id);
    // The times make both end days inclusive, since paid_at is compared as text in date and time
    // order. A range from 2024-03-01 to 2024-03-01 covers that whole day.
    if (q.from) base = base.where('p.paid_at', '>=', `${q.from} 00:00:00`);
    if (q.to) base = base.where('p.paid_at', '<=', `${q.to} 23:59:59`);
    if (q.mode) base = base.where('p.mode', '=', q.mode);
    if (q.unit_id !== undefined) base = base.where('p.unit_id', '=', q.unit_id);
    // Within this handler the name hides the imported text function, so translated wording cannot
    // be looked up here under that name.
    const text = q.q?.trim();
    if (text)
      base = base.where((eb) =>
        eb.or([contains('n.label', text), contains('p.reference', text), contains('r.receipt_no', text)]),
      );
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Desk payments can share the same paid time, so the id breaks ties. Without it a row could
    // repeat on the next page or be skipped.
    const rows = await base
      .orderBy('p.paid_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(perPage)
      .offset(offset)
      .execute();
    return { ok: true, items: rows.map((p) => paymentWire(ctx, p)), total: Number(total.n), page, per_page: perPage };
  });

  // Lists online orders with the newest id first. The status filter goes on before the count, so
  // the total matches the filtered list.
  on.orders(money, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    let base = orderRows(ctx.db, u.society.id);
    if (req.query.status) base = base.where('o.status', '=', req.query.status as OrderRow['status']);
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await base.orderBy('o.id', 'desc').limit(perPage).offset(offset).execute();
    return { ok: true, items: rows.map(orderWire), total: Number(total.n), page, per_page: perPage };
  });

  // Filters by order id alone and does not check the society, so a caller has to get the order
  // through orderOf first. The left join keeps a refund listed even when no user matches its
  // recorder.
  const refundsOf = (orderId: number) =>
    ctx.db
      .selectFrom('refunds as f')
      .leftJoin('users as u', 'u.id', 'f.recorded_by')
      .select(['f.id', 'f.amount_paise', 'f.reference', 'f.note', 'f.refunded_on', 'u.name as recorded_by'])
      .where('f.order_id', '=', orderId)
      .orderBy('f.id')
      .execute();

  // Takes the connection as an argument so that a change can read inside its own transaction and a
  // view can read outside one. An order of another society gives the same 404 as one that does not
  // exist.
  const orderOf = async (conn: Conn, societyId: number, id: number) => {
    const o = await orderRows(conn, societyId).where('o.id', '=', id).executeTakeFirst();
    if (!o) throw new HttpError(404, 'This online payment was not found');
    return o;
  };

  on.order(money, async (req) => {
    const u = officeUser(req);
    const o = await orderOf(ctx.db, u.society.id, req.params.id);
    const refunds = (await refundsOf(o.id)).map((f) => ({
      id: f.id,
      amount: rupees(f.amount_paise),
      reference: f.reference,
      note: f.note,
      refunded_on: f.refunded_on,
      recorded_by: f.recorded_by,
    }));
    return { ok: true, order: orderWire(o), refunds };
  });

  // Records a refund in the books; no call to the gateway is made here. The order stays paid, so
  // several partial refunds can follow one another until nothing is left.
  on.refund(money, async (req) => {
    const u = officeUser(req);
    const amount = paiseOf(req.body.amount);
    // Only the lower bound can be tested here. The upper one depends on the payment and earlier
    // refunds, which are read inside the transaction.
    if (amount === null || amount <= 0) throw new HttpError(400, 'Enter the amount refunded');
    const note = req.body.note.trim();
    if (!note) throw new HttpError(400, 'Say why the money was refunded');
    const day = req.body.refunded_on ? dateOf(req.body.refunded_on) : today(u);
    if (!day || day > today(u)) throw new HttpError(400, 'Enter the day of the refund');
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      const o = await orderOf(trx, u.society.id, req.params.id);
      // The linked payment is required as well as the status, because the limit is worked out from
      // its amount and the ledger debit points at it.
      if (o.status !== 'paid' || o.payment_id === null || o.paid_paise === null)
        throw new HttpError(409, 'Only a paid online payment can be refunded');
      // Counts from the payment actually credited, which may differ from the amount ordered. With
      // 300,000 paise paid and 100,000 refunded, 200,000 is left: a request for 250,000 is refused
      // and one for 200,000 uses up the rest.
      const left = o.paid_paise - Number(o.refunded_paise ?? 0);
      if (amount > left) throw new HttpError(400, `At most ${rs(left)} of this payment is left to refund`);
      // Compares only the date part of the payment time, so a refund on the same day as the
      // payment is allowed.
      if (o.payment_paid_at && day < o.payment_paid_at.slice(0, 10))
        throw new HttpError(400, 'A refund cannot be dated before the payment');
      const reference = req.body.reference?.trim() || null;
      const f = await trx
        .insertInto('refunds')
        .values({
          society_id: u.society.id,
          unit_id: o.unit_id,
          order_id: o.id,
          payment_id: o.payment_id,
          amount_paise: amount,
          reference,
          note,
          refunded_on: day,
          recorded_by: u.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A refund takes money back off the flat's account: a debit of the payment refunded.
      await trx
        .insertInto('ledger_entries')
        .values({
          unit_id: o.unit_id,
          entry_date: day,
          descr: `Refund of ${o.receipt_no ?? 'online payment'}${reference ? ` (${reference})` : ''}: ${note}`,
          debit_paise: amount,
          credit_paise: 0,
          bill_id: null,
          payment_id: o.payment_id,
          created_at: at,
        })
        .execute();
      // The receipt changes only when this refund takes the last of the money. After a partial
      // refund it keeps its status.
      if (amount === left)
        await trx.updateTable('receipts').set({ status: 'refunded' }).where('payment_id', '=', o.payment_id).execute();
      // Runs after the debit is in the ledger, so the unit's bills are settled against the account
      // without the refunded money.
      await settleUnit(trx, o.unit_id, at);
      await writeAudit(trx, u, at, {
        action: 'payment.refund',
        entity: 'payment_order',
        entityId: o.id,
        summary: `Recorded a refund of ${rs(amount)} to ${o.unit_label} (${o.receipt_no ?? o.descr})`,
        after: { refund_id: f.id, amount_paise: amount, reference, note, refunded_on: day },
      });
    });
    return { ok: true, order: orderWire(await orderOf(ctx.db, u.society.id, req.params.id)) };
  });

  // Takes in an order held for review, crediting what was received even when it differs from what
  // was ordered. The order is claimed first, so two people accepting it together cannot both
  // record a payment.
  on.acceptOrder(money, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      const o = await orderOf(trx, u.society.id, req.params.id);
      // The received amount becomes the credit and the gateway reference becomes the payment's
      // reference, so an order lacking either cannot be accepted.
      if (o.status !== 'review' || o.received_paise === null || o.gateway_ref === null)
        throw new HttpError(409, 'This online payment is not waiting for review');
      const r = await trx
        .updateTable('payment_orders')
        .set({ status: 'paid', paid_at: at })
        .where('id', '=', o.id)
        .where('status', '=', 'review')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, 'This online payment is not waiting for review');
      // For an order of 250,000 paise where 240,000 arrived, 240,000 is credited, and the note
      // keeps both figures to explain the gap. The order's own bill and user are carried over to
      // the payment.
      const rec = await recordPayment(trx, {
        societyId: u.society.id,
        unitId: o.unit_id,
        billId: o.bill_id,
        userId: o.user_id,
        amountPaise: o.received_paise,
        mode: 'online',
        reference: o.gateway_ref,
        paidAt: at,
        note: `received ${rupees(o.received_paise)} against an order of ${rupees(o.amount_paise)}`,
        extra: { gateway_payment_id: o.gateway_ref, decided_by: u.id, decided_at: at },
      });
      // The link has to wait until the payment exists and has an id. Without it orderRows would
      // find no receipt or paid amount, and a later refund would be refused.
      await trx.updateTable('payment_orders').set({ payment_id: rec.paymentId }).where('id', '=', o.id).execute();
      await writeAudit(trx, u, at, {
        action: 'payment_order.accept',
        entity: 'payment_order',
        entityId: o.id,
        summary: `Took in ${rs(o.received_paise)} received online from ${o.unit_label} (receipt ${rec.receiptNo})`,
        before: { status: 'review' },
        after: { status: 'paid', receipt_no: rec.receiptNo },
      });
    });
    // Read after the transaction so that the reply includes the new status and the receipt number
    // reached through the link.
    return { ok: true, order: orderWire(await orderOf(ctx.db, u.society.id, req.params.id)) };
  });
};
