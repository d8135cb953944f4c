/*
 * Turns a unit's stored bills, receipts and payment orders into two surfaces: JSON routes that
 * need a resident session, and browser pages that have no session and rely on the URL alone. The
 * two meet in the path helpers and the order token: the lists sign a PDF path that the PDF routes
 * rebuild and check, and an online payment stores an order whose token the demo gateway's pages
 * look up again. Amounts stay in integer paise throughout and become rupees only on output. Dates
 * and stamps are taken in the society's time zone, so expiry and status checks compare like with
 * like.
 */
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Selectable } from 'kysely';
import { contract } from '@porchly/contract';
import { DEMO_GATEWAY_PATH, type PaymentGateway } from '../adapters/gateway.js';
import { assertMemberOf, currentUnit, requireUser, residentPortal, unitIdOf } from '../auth/guards.js';
import { checkLink, signLink } from '../auth/links.js';
import { wordTexts, wordsOf, type SessionUser } from '../auth/session.js';
import { randomToken } from '../auth/tokens.js';
import { assertNoticeAllowed, openOrder } from '../domain/billing/orders.js';
import {
  billStatus,
  cancelOrder,
  completeOrder,
  ledgerPage,
  unitBalance,
  type Bill,
} from '../domain/billing/accounts.js';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { billPage, receiptPage } from '../domain/billing/pages.js';
import { billPdf, receiptPdf, rs, type SocietyHeading } from '../domain/billing/pdf.js';
import { upiLink } from '../domain/billing/upi.js';
import { notifyUsers } from '../domain/notify.js';
import { localDate, localStamp } from '../clock.js';
import { inTransaction, type Conn, type DB } from '../db/index.js';
import type { SocietyTable } from '../db/tables/society.js';
import { HttpError } from '../errors.js';
import { html, page } from '../html.js';
import { linkOrigin } from '../http/origin.js';
import { routesOf } from '../http/serve.js';
import { limitOf } from '../domain/lists.js';
import { societyLabel, text, verbatim } from '../i18n/index.js';

// Bills, receipts and the statement of account of the resident's own unit, the
// payment offer (UPI link, bank details), the payment notice for the treasurer,
// and online payment through the gateway adapter. Bill and receipt PDFs and the
// demo gateway's page live outside /api/v1 (billPages), because a browser opens
// them without the app's token: PDFs at signed, expiring links, the gateway page
// at its order's unguessable token.

export interface BillOptions {
  /** How long a PDF link stays valid. */
  pdfLinkTtlS?: number;
  /** How long an online checkout can be completed. */
  orderTtlS?: number;
}

/**
 * In seconds, as the options are; the plugin multiplies by 1000 before adding to the clock. 6 *
 * 3600 is 21,600 seconds.
 */
const DEFAULT_PDF_TTL_S = 6 * 3600;
const DEFAULT_ORDER_TTL_S = 30 * 60;
/** Largest single payment notice accepted: one crore rupees. */
const MAX_NOTICE_PAISE = 1_000_000_000;
/** The refusal when the society takes no online payments or no gateway is configured. */
export const NO_ONLINE_PAYMENT = text('errors.bills.noOnlinePayment');
/**
 * In milliseconds, unlike the two defaults above, because it is subtracted directly from the
 * clock's reading.
 */
const DAY_MS = 24 * 3600 * 1000;

type Society = Selectable<SocietyTable>;

/**
 * The signature covers exactly this string, so the lists that sign and the route that checks must
 * both build it here. A change also has to match the route pattern registered in billPages, or
 * links already handed out stop working.
 */
export const billPdfPath = (id: number) => `/pdf/bill/${id}.pdf`;
export const receiptPdfPath = (id: number) => `/pdf/receipt/${id}.pdf`;

/**
 * Throws when there is no such row, so callers can use the result without a null check.
 */
async function societyOf(conn: Conn, id: number): Promise<Society> {
  return conn.selectFrom('societies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The payee falls back to the society's name when no separate payee name is stored; the pay and
 * checkout routes apply the same rule.
 */
function heading(s: Society): SocietyHeading {
  return {
    name: s.name,
    payee: s.payee_name ?? s.name,
    address: s.address,
    phone: s.contact_phone,
    email: s.contact_email,
  };
}

/**
 * The calendar day where the society is, not where the server runs; near midnight the two can
 * differ, and a bill's status depends on the day.
 */
function todayOf(u: SessionUser, now: number): string {
  return localDate(now, u.society.timeZone);
}

/** A bill of the user's own units; unknown and foreign bills answer alike. */
async function ownBill(conn: Conn, u: SessionUser, billId: number): Promise<Bill> {
  const bill = await conn.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirst();
  // Ownership is tested against the session's units after the read, and both failures share one
  // 404, so an id can't be probed to learn whether someone else's bill exists.
  if (!bill || !u.units.some((x) => x.id === bill.unit_id))
    throw new HttpError(404, text('errors.bills.billWasNotFound'));
  return bill;
}

/**
 * What a payment would cover. A null bill means the payment goes toward the unit's whole balance
 * rather than one bill.
 */
interface Payable {
  unitId: number;
  bill: Bill | null;
  amountPaise: number;
  /** What is paid for: the bill's period and number, or the unit's dues. */
  descr: string;
}

/**
 * Decides what is owed, from the books and never from an amount in the request. A bill_id wins,
 * and unit_id is then not looked at; without one, the unit's balance is used. A bill of 250,000
 * paise with 100,000 already paid gives 150,000 paise. Both the payment offer and the online
 * checkout call this, so they agree on the sum.
 */
async function payable(conn: Conn, u: SessionUser, body: { bill_id?: number; unit_id?: unknown }): Promise<Payable> {
  const w = wordsOf(u);
  if (body.bill_id !== undefined) {
    const bill = await ownBill(conn, u, body.bill_id);
    if (bill.status === 'paid') throw new HttpError(409, text('errors.bills.billAlreadyPaid'));
    return {
      unitId: bill.unit_id,
      bill,
      // What is still open of it: earlier payments and credit already cover the rest.
      amountPaise: bill.total_paise - bill.paid_paise,
      descr: `${bill.period_label} (${bill.bill_no})`,
    };
  }
  const unitId = currentUnit(u, body.unit_id);
  const balance = await unitBalance(conn, unitId);
  // A positive balance is money owed; zero or a negative one (advance credit) leaves nothing to
  // pay, so no offer or order is made for it.
  if (balance <= 0) throw new HttpError(400, text('errors.bills.nothingDueAccountAdvance'));
  const label = u.units.find((x) => x.id === unitId)?.label ?? '';
  return { unitId, bill: null, amountPaise: balance, descr: `${w.unit} ${label} dues` };
}

export const billRoutes: FastifyPluginAsync<BillOptions> = async (app, opts) => {
  const { ctx } = app;
  const pdfTtlMs = (opts.pdfLinkTtlS ?? DEFAULT_PDF_TTL_S) * 1000;
  const orderTtlMs = (opts.orderTtlS ?? DEFAULT_ORDER_TTL_S) * 1000;
  const gateway = ctx.adapters.gateway;
  // Signs a path with an absolute expiry in milliseconds, counted from the moment of the response.
  // Each fetch of a list therefore hands out links with a fresh lifetime.
  const link = (path: string) => signLink(ctx.secret, path, ctx.clock.now() + pdfTtlMs);
  const on = routesOf(app, contract.bills);

  // Lists one page of bills with the unit's current balance, which doesn't depend on the page
  // asked for. The open part of a bill is forced to zero once its status is paid and never goes
  // below zero otherwise: a total of 100,000 paise with 120,000 paid shows 0, not -20,000.
  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    const today = todayOf(u, ctx.clock.now());
    const page = await billPage(ctx.db, unitId, limitOf(req.query.limit), req.query.before);
    // No page at all is different from an empty one: it is answered as a `before` value that is
    // not a bill of this unit.
    if (!page) throw new HttpError(400, text('errors.bills.beforeNotBill', { unit: wordTexts(u).unit }));
    return {
      ok: true,
      unit_id: unitId,
      balance: rupees(await unitBalance(ctx.db, unitId)),
      next_before: page.nextBefore,
      items: page.items.map((b) => ({
        id: b.id,
        bill_no: b.bill_no,
        period_label: b.period_label,
        issued_on: b.issued_on,
        due_date: b.due_date,
        amount: rupees(b.amount_paise),
        late_fee: rupees(b.late_fee_paise),
        total: rupees(b.total_paise),
        due: rupees(b.status === 'paid' ? 0 : Math.max(0, b.total_paise - b.paid_paise)),
        status: billStatus(b, today),
        paid_at: b.paid_at,
        pdf_url: link(billPdfPath(b.id)),
      })),
    };
  });

  // Pages the same way as the bills, with the same signed links, but the paths come from
  // receiptPdfPath, so a bill's signature does not open the receipt of the same number.
  on.receipts({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    const page = await receiptPage(ctx.db, unitId, limitOf(req.query.limit), req.query.before);
    if (!page) throw new HttpError(400, text('errors.bills.beforeNotReceipt', { unit: wordTexts(u).unit }));
    return {
      ok: true,
      next_before: page.nextBefore,
      items: page.items.map((r) => ({
        id: r.id,
        receipt_no: r.receipt_no,
        amount: rupees(r.amount_paise),
        mode: r.mode,
        status: r.status,
        paid_at: r.paid_at,
        pdf_url: link(receiptPdfPath(r.id)),
      })),
    };
  });

  // Debit, credit and running balance arrive from ledgerPage already worked out; here they are
  // only converted to rupees.
  on.ledger({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    const page = await ledgerPage(ctx.db, unitId, limitOf(req.query.limit), req.query.before);
    if (!page) throw new HttpError(400, text('errors.bills.beforeNotEntry'));
    return {
      ok: true,
      next_before: page.nextBefore,
      items: page.lines.map((l) => ({
        d: l.date,
        descr: l.descr,
        debit: rupees(l.debit),
        credit: rupees(l.credit),
        balance: rupees(l.balance),
      })),
    };
  });

  // Only reads: no order or payment is stored by asking for the offer. The UPI link and the bank
  // block are left out of the answer when there is nothing to put in them, so a client must test
  // for the keys. `online` needs both the society's switch and a configured gateway, the same two
  // conditions the online route enforces.
  on.pay({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const p = await payable(ctx.db, u, req.body);
    const s = await societyOf(ctx.db, u.society.id);
    const payee = s.payee_name ?? s.name;
    const upi = upiLink({ upiId: s.upi_id, payee, amountPaise: p.amountPaise, note: p.descr });
    return {
      ok: true,
      amount: rupees(p.amountPaise),
      payee,
      unit_id: p.unitId,
      bill_id: p.bill?.id ?? null,
      online: s.online_payments === 1 && gateway !== null,
      ...(upi ? { upi_link: upi } : {}),
      upi_id: s.upi_id ?? '',
      ...(s.bank_account
        ? { bank: { name: s.bank_name ?? '', account: s.bank_account, ifsc: s.bank_ifsc ?? '' } }
        : {}),
    };
  });

  on.paid({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = unitIdOf(u, req.body.unit_id);
    // Checked in addition to resolving the unit, and before anything is written.
    assertMemberOf(u, unitId);
    const amount = paiseOf(req.body.amount);
    // The bounds are inclusive at the top: from 1 paisa up to 1,000,000,000 paise, which is
    // 10,000,000 rupees. Null stands for text that could not be read as an amount.
    if (amount === null || amount <= 0 || amount > MAX_NOTICE_PAISE)
      throw new HttpError(400, text('errors.bills.enterAmountYouPaid'));
    // Trimmed and upper-cased before the pattern test, so " ab12cd " is accepted and stored as
    // "AB12CD". The reference is optional; a blank one skips the test and is stored as null.
    const utr = (req.body.utr ?? '').trim().toUpperCase();
    if (utr !== '' && !/^[A-Z0-9/-]{4,64}$/.test(utr)) {
      throw new HttpError(400, text('errors.bills.transactionIdHasLetters'));
    }
    // Taken once, so the payment row and the notification carry the same time.
    const at = ctx.stamp(u.society.timeZone);
    const label = u.units.find((x) => x.id === unitId)?.label ?? '';
    const w = wordsOf(u);
    // The allowance check, the payment row and the notifications share one transaction, so a
    // failure while notifying also takes back the payment row, and the resident can send the
    // notice again.
    await inTransaction(ctx.db, async (trx) => {
      // The stamp passed is 24 hours back from now, in the society's zone like the created_at
      // values it is meant to be compared with.
      await assertNoticeAllowed(trx, unitId, localStamp(ctx.clock.now() - DAY_MS, u.society.timeZone), w.unit);
      // A notice, not money received: no receipt and no ledger credit until
      // the treasurer confirms it against the bank statement.
      await trx
        .insertInto('payments')
        .values({
          society_id: u.society.id,
          unit_id: unitId,
          bill_id: null,
          user_id: u.id,
          amount_paise: amount,
          mode: 'upi',
          reference: utr || null,
          status: 'submitted',
          paid_at: at,
          created_at: at,
        })
        .execute();
      // Roles are matched as text with their quotation marks, so only a whole quoted role name
      // counts and not a longer name containing it. Committee members are told too, and inactive
      // users are left out.
      const treasurers = await trx
        .selectFrom('users')
        .select('id')
        .where('society_id', '=', u.society.id)
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('roles', 'like', '%"treasurer"%'), eb('roles', 'like', '%"committee"%')]))
        .execute();
      const said = { name: verbatim(u.name), amount: rs(amount) };
      await notifyUsers(
        trx,
        treasurers.map((t) => t.id),
        {
          kind: 'payment_notice',
          title: text('notes.paymentNotice.title', { unit: societyLabel(w.unit), label }),
          body: utr ? text('notes.paymentNotice.bodyUtr', { ...said, utr }) : text('notes.paymentNotice.body', said),
          data: { unit_id: unitId },
        },
        at,
      );
    });
    return { ok: true };
  });

  // The order of steps matters: the refusals that need no order come first, then the order is
  // stored, then the gateway learns of it, and only then is the checkout address asked for. An
  // order stored before a later step fails simply stays unpaid until it expires.
  on.online({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const s = await societyOf(ctx.db, u.society.id);
    if (s.online_payments !== 1 || gateway === null) throw new HttpError(400, NO_ONLINE_PAYMENT);
    const p = await payable(ctx.db, u, req.body);
    // The checkout page's address goes to the payer's browser: never from a Host header
    // the server does not answer to (see http/origin.ts).
    const base = linkOrigin(req, ctx.settings.publicUrl);
    // Tested before openOrder, so a request without a usable return address leaves no order
    // behind.
    if (base === null) throw new HttpError(503, text('errors.bills.noOnlinePaymentNow'));
    // One clock reading feeds all three stamps below. With the default lifetime, a request at
    // 10:00 gives an hourAgo of 09:00 and an expiry of 10:30.
    const now = ctx.clock.now();
    const tz = u.society.timeZone;
    const order = await openOrder(ctx.db, {
      societyId: s.id,
      unitId: p.unitId,
      billId: p.bill?.id ?? null,
      userId: u.id,
      amountPaise: p.amountPaise,
      descr: p.descr,
      gateway: gateway.name,
      now: localStamp(now, tz),
      hourAgo: localStamp(now - 3600 * 1000, tz),
      expiresAt: localStamp(now + orderTtlMs, tz),
      unitWord: wordsOf(u).unit,
    });
    // Optional on the adapter: a gateway without `open` goes straight to checkout with our token.
    if (gateway.open) await openAtGateway(ctx.db, gateway, order.token, app.log);
    // Amount and description come from the order rather than from the figures computed above,
    // because openOrder may hand back an order that already existed, and the checkout must show
    // what is stored.
    const { url } = await gateway.checkout(
      { token: order.token, amountPaise: order.amountPaise, descr: order.descr, payee: s.payee_name ?? s.name },
      base,
    );
    return { ok: true, url };
  });
};

/**
 * Opens the order at a gateway that keeps orders of its own (once: an order handed back
 * keeps its gateway order). Two requests at the same moment may both open one; only the
 * first stored counts, the other is never paid and lapses at the gateway.
 */
async function openAtGateway(db: DB, gateway: PaymentGateway, token: string, log: FastifyBaseLogger): Promise<void> {
  // Read afresh from the table, since the caller holds only the token and the gateway needs the
  // stored id, amount and description.
  const o = await db
    .selectFrom('payment_orders')
    .select(['id', 'token', 'amount_paise', 'descr', 'gateway_order_id'])
    .where('token', '=', token)
    .executeTakeFirstOrThrow();
  if (o.gateway_order_id || !gateway.open) return;
  let id: string;
  try {
    id = await gateway.open({ orderId: o.id, token: o.token, amountPaise: o.amount_paise, descr: o.descr, payee: '' });
  } catch (e) {
    // The gateway's own error goes to the log; the resident gets a general 503. The stored order
    // keeps no gateway id, so a later attempt with it tries to open it again.
    log.warn({ err: e }, 'the payment gateway did not open an order');
    throw new HttpError(503, text('errors.bills.noOnlinePaymentNow'));
  }
  // The null condition lets the database settle a race: the second of two updates matches no row
  // and passes without an error.
  await db
    .updateTable('payment_orders')
    .set({ gateway_order_id: id })
    .where('id', '=', o.id)
    .where('gateway_order_id', 'is', null)
    .execute();
}

/**
 * Characters outside letters, digits, dot, underscore and hyphen become hyphens, so a number such
 * as 24/07 yields bill-24-07.pdf and no quote or line break can end up in the header. The document
 * is not to be cached, as it holds a household's account details.
 */
function pdfReply(reply: FastifyReply, name: string, data: Buffer) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `inline; filename="${name.replace(/[^A-Za-z0-9._-]/g, '-')}.pdf"`)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(data);
}

/**
 * Title and text are plain strings here; the `text` parameter hides the imported translation
 * function inside this body. The reply object is returned, so handlers can return the call
 * directly.
 */
export function refusePage(reply: FastifyReply, status: number, title: string, text: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(title, html`<h1>${title}</h1><p>${text}</p>`));
}

/** What the payer reads when the bill was paid meanwhile: the money is not lost. */
export const ALREADY_PAID = 'This bill was already paid — the amount is kept as advance credit';

/**
 * Deliberately one wording for a malformed name, a wrong signature and a lapsed expiry.
 */
const EXPIRED_LINK = 'This link has expired or is not valid. Open the document again from the Porchly app.';

/** Signed PDFs and the demo gateway's page, at the server's base address. */
export const billPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  // The demo gateway page posts plain forms; their (empty) bodies are not read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
    done(null, {}),
  );

  // No user is known here, so the signature is the whole permission. It is checked before the
  // first query: without a valid link, the answer is the same whether or not the bill exists.
  app.get<{ Params: { file: string }; Querystring: { exp?: string; sig?: string } }>(
    '/pdf/bill/:file',
    async (req, reply) => {
      // One to twelve digits fit exactly in a number. The path is then rebuilt from the parsed
      // value, so 007.pdf is checked as the path of bill 7, not as it was typed.
      const m = /^(\d{1,12})\.pdf$/.exec(req.params.file);
      const path = m ? billPdfPath(Number(m[1])) : '';
      if (!m || !checkLink(ctx.secret, path, req.query.exp, req.query.sig, ctx.clock.now())) {
        return refusePage(reply, 403, 'Link expired', EXPIRED_LINK);
      }
      const b = await ctx.db
        .selectFrom('bills as b')
        .innerJoin('units as n', 'n.id', 'b.unit_id')
        .selectAll('b')
        .select('n.label as unit_label')
        .where('b.id', '=', Number(m[1]))
        .executeTakeFirst();
      // Reached only with a valid link, when the row has gone since the link was signed.
      if (!b) return refusePage(reply, 404, 'Not found', 'This bill no longer exists.');
      const s = await societyOf(ctx.db, b.society_id);
      // The zone comes from the bill's society, as there is no session to take it from. The status
      // is worked out at download time, so the same link can show a different status on a later
      // day.
      const today = localDate(ctx.clock.now(), s.time_zone);
      const data = await billPdf(heading(s), {
        billNo: b.bill_no,
        periodLabel: b.period_label,
        unitWord: s.unit_word,
        unitLabel: b.unit_label,
        issuedOn: b.issued_on,
        dueDate: b.due_date,
        amountPaise: b.amount_paise,
        lateFeePaise: b.late_fee_paise,
        totalPaise: b.total_paise,
        status: billStatus(b, today),
        paidAt: b.paid_at,
        upiId: s.upi_id,
        bank: s.bank_account ? { name: s.bank_name, account: s.bank_account, ifsc: s.bank_ifsc } : null,
      });
      return pdfReply(reply, `bill-${b.bill_no}`, data);
    },
  );

  // Follows the same steps as the bill route, with receipt paths, so the two should be changed
  // together.
  app.get<{ Params: { file: string }; Querystring: { exp?: string; sig?: string } }>(
    '/pdf/receipt/:file',
    async (req, reply) => {
      const m = /^(\d{1,12})\.pdf$/.exec(req.params.file);
      const path = m ? receiptPdfPath(Number(m[1])) : '';
      if (!m || !checkLink(ctx.secret, path, req.query.exp, req.query.sig, ctx.clock.now())) {
        return refusePage(reply, 403, 'Link expired', EXPIRED_LINK);
      }
      // The bill is a left join because a payment need not name one; an inner join would make
      // receipts for general dues answer as not found. The payment itself is required, since
      // reference and note come from it.
      const r = await ctx.db
        .selectFrom('receipts as r')
        .innerJoin('units as n', 'n.id', 'r.unit_id')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .leftJoin('bills as b', 'b.id', 'p.bill_id')
        .selectAll('r')
        .select(['n.label as unit_label', 'p.reference', 'p.note', 'b.period_label', 'b.bill_no'])
        .where('r.id', '=', Number(m[1]))
        .executeTakeFirst();
      if (!r) return refusePage(reply, 404, 'Not found', 'This receipt no longer exists.');
      const s = await societyOf(ctx.db, r.society_id);
      // The purpose line is chosen in order: a payment note first, then the bill, then nothing. A
      // note "kept as advance credit: bill already paid" prints as "Advance credit (bill already
      // paid)", the prefix being cut so that it isn't said twice.
      const data = await receiptPdf(heading(s), {
        receiptNo: r.receipt_no,
        unitWord: s.unit_word,
        unitLabel: r.unit_label,
        amountPaise: r.amount_paise,
        mode: r.mode,
        reference: r.reference,
        paidAt: r.paid_at,
        status: r.status,
        // A payment kept as advance credit says so on its receipt.
        forText: r.note
          ? `Advance credit (${r.note.replace(/^kept as advance credit: /, '')})`
          : r.period_label
            ? `${r.period_label} (${r.bill_no})`
            : null,
      });
      return pdfReply(reply, `receipt-${r.receipt_no}`, data);
    },
  );

  // --- the demo gateway: only when it is the configured gateway (dev mode or the demo society) ---
  if (ctx.adapters.gateway?.name !== 'demo') return;

  // Finds an order by its token together with its society's name and zone. The gateway condition
  // keeps these pages from showing or completing an order that belongs to another gateway.
  const orderOf = (token: string) =>
    ctx.db
      .selectFrom('payment_orders as o')
      .innerJoin('societies as s', 's.id', 'o.society_id')
      .select([
        'o.id',
        'o.token',
        'o.status',
        'o.amount_paise',
        'o.descr',
        'o.expires_at',
        'o.payment_id',
        's.name',
        's.payee_name',
        's.time_zone',
      ])
      .where('o.token', '=', token)
      .where('o.gateway', '=', 'demo')
      .executeTakeFirst();

  // Not cached, because the same address shows a pay form, a receipt or a refusal as the order
  // changes.
  const htmlReply = (reply: FastifyReply, title: string, body: ReturnType<typeof html>) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(title, body));

  // The payment's return into the app: its Payments tab (the web app's page; on a phone
  // with the app's links for this server, the app itself).
  const backToApp = html`<p><a id="back-to-app" href="/app/payments">Back to Porchly</a></p>`;

  // Shows the receipt number only when there is one, and adds the advance credit sentence when the
  // money did not go to the bill it was meant for.
  const donePage = (reply: FastifyReply, amountPaise: number, receiptNo: string | null, credited = false) =>
    htmlReply(
      reply,
      'Payment successful',
      html`<h1 id="pay-result">Payment successful</h1>
<div class="card"><p><strong>${rs(amountPaise)}</strong> received.${receiptNo ? html` Receipt <strong id="receipt-no">${receiptNo}</strong>.` : ''}</p>
${credited ? html`<p id="pay-credit"><strong>${ALREADY_PAID}</strong></p>` : ''}
<p class="muted">You can close this page and return to the Porchly app; pull down on Payments to see the receipt.</p></div>
${backToApp}`,
    );

  /** Why an order can no longer be paid on this page, or null while it can. */
  const closedOrder = (reply: FastifyReply, o: { status: string; expires_at: string; time_zone: string }) => {
    if (o.status === 'cancelled')
      return refusePage(
        reply,
        410,
        'Payment cancelled',
        'This payment was cancelled. Start again from the Porchly app.',
      );
    if (o.status === 'superseded')
      return refusePage(
        reply,
        410,
        'Payment replaced',
        'A newer payment was started for this bill. Start again from the Porchly app.',
      );
    // The time is compared as well as the status, because an order can run out while its row still
    // says otherwise. Both stamps are text in the society's zone and compare in time order; an
    // order expiring at 10:30 is already refused at exactly 10:30.
    if (o.status === 'expired' || o.expires_at <= localStamp(ctx.clock.now(), o.time_zone)) {
      return refusePage(
        reply,
        410,
        'Payment link expired',
        'This payment link has expired. Start again from the Porchly app.',
      );
    }
    return null;
  };

  // Rebuilds the success page for an order paid earlier. A note on the payment is what marks it as
  // kept as credit, and without a payment id the page appears without a receipt number.
  const paidPage = async (reply: FastifyReply, o: { amount_paise: number; payment_id: number | null }) => {
    const r = o.payment_id
      ? await ctx.db
          .selectFrom('receipts as r')
          .innerJoin('payments as p', 'p.id', 'r.payment_id')
          .select(['r.receipt_no', 'p.note'])
          .where('r.payment_id', '=', o.payment_id)
          .executeTakeFirst()
      : undefined;
    return donePage(reply, o.amount_paise, r?.receipt_no ?? null, !!r?.note);
  };

  app.get<{ Params: { token: string } }>(`${DEMO_GATEWAY_PATH}:token`, async (req, reply) => {
    const o = await orderOf(req.params.token);
    if (!o) return refusePage(reply, 404, 'Payment not found', 'This payment link is not valid.');
    // Has to come before closedOrder: a paid order reloaded after its expiry time would otherwise
    // be reported as expired.
    if (o.status === 'paid') return paidPage(reply, o);
    const closed = closedOrder(reply, o);
    if (closed) return closed;
    const action = DEMO_GATEWAY_PATH + encodeURIComponent(o.token);
    return htmlReply(
      reply,
      'Pay ' + rs(o.amount_paise),
      html`<h1>Pay ${rs(o.amount_paise)}</h1>
<div class="card">
  <p>To <strong>${o.payee_name ?? o.name}</strong><br><span class="muted">${o.descr}</span></p>
  <p class="muted">Demo payment gateway: no money moves. Pressing Pay records the payment as if the bank had confirmed it.</p>
  <form class="inline" method="post" action="${action}/success"><button id="pay" type="submit">Pay ${rs(o.amount_paise)}</button></form>
  <form class="inline" method="post" action="${action}/cancel"><button id="cancel" type="submit">Cancel</button></form>
</div>`,
    );
  });

  // Repeats the checks of the form page, since the order may have been paid, replaced or expired
  // while the form stood open. A second press after success shows the receipt instead of
  // completing the order again.
  app.post<{ Params: { token: string } }>(`${DEMO_GATEWAY_PATH}:token/success`, async (req, reply) => {
    const o = await orderOf(req.params.token);
    if (!o) return refusePage(reply, 404, 'Payment not found', 'This payment link is not valid.');
    if (o.status === 'paid') return paidPage(reply, o);
    // Pressing Pay on a page that can no longer take money moves no money: refused here.
    // (A gateway's report of money it did receive is always recorded: completeOrder.)
    const closed = closedOrder(reply, o);
    if (closed) return closed;
    // Each completion gets its own random reference, in the place where a bank's transaction
    // reference would go.
    const out = await completeOrder(
      ctx.db,
      o.token,
      `DEMO-${randomToken(9)}`,
      localStamp(ctx.clock.now(), o.time_zone),
    );
    if (out.kind === 'unknown') return refusePage(reply, 404, 'Payment not found', 'This payment link is not valid.');
    // Uses the amount and receipt from completeOrder's result, not the row read earlier, which
    // still describes the unpaid order.
    return donePage(reply, out.amountPaise, out.receiptNo, out.kind === 'credited');
  });

  app.post<{ Params: { token: string } }>(`${DEMO_GATEWAY_PATH}:token/cancel`, async (req, reply) => {
    const o = await orderOf(req.params.token);
    if (!o) return refusePage(reply, 404, 'Payment not found', 'This payment link is not valid.');
    await cancelOrder(ctx.db, o.token);
    // Read again because a payment may have won against the cancellation; the payer must then see
    // the receipt and not "No money was taken".
    const after = await orderOf(req.params.token);
    if (after?.status === 'paid') return paidPage(reply, after);
    return htmlReply(
      reply,
      'Payment cancelled',
      html`<h1 id="pay-result">Payment cancelled</h1><p>No money was taken. You can return to the Porchly app.</p>
${backToApp}`,
    );
  });
};
