/*
 * Serves the browser pages and the webhook of the hosted checkout, and adds nothing to the server
 * unless the configured gateway is Razorpay. The page routes find their order by its token, the
 * webhook by the gateway's order id. The payer's return and the webhook may both report the same
 * payment; each checks a signature first and then hands the payment to takeGatewayPayment, whose
 * outcome decides the page shown or the note pushed. No state is kept between requests apart from
 * the database, so an order is read again after a step that may have changed it.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isRazorpay, RAZORPAY_PAGE_PATH, RAZORPAY_WEBHOOK_PATH, type RazorpayGateway } from '../adapters/razorpay.js';
import { localStamp } from '../clock.js';
import { cancelOrder } from '../domain/billing/accounts.js';
import { takeGatewayPayment, type ReportedPayment, type TakenPayment } from '../domain/billing/gateway_payments.js';
import { rs } from '../domain/billing/pdf.js';
import { pushToUsers, type Note } from '../domain/notify.js';
import { html, page, type Html } from '../html.js';
import { cspDirectives } from '../http/security.js';
import { linkOrigin } from '../http/origin.js';
import { PAGE_STYLE } from '../html.js';
import { ALREADY_PAID, refusePage } from './bills.js';
import { text } from '../i18n/index.js';

// Razorpay's side of online payment, at the server's base address (a browser and
// Razorpay reach these without the app's token):
// - GET  /pay/online/:token         the checkout page: what is paid, and the button that
//                                   posts the hosted checkout form to Razorpay;
// - POST /pay/online/:token/return  where Razorpay's checkout returns the payer, with the
//                                   payment id and its signature (or the error);
// - POST /pay/online/:token/cancel  the payer gave up;
// - POST /pay/razorpay/webhook      Razorpay's signed report of a payment.
// Nothing is recorded on the strength of what a browser posts: the signature is checked,
// then the payment is read back from Razorpay's API (order, status, amount).

/** A webhook body is a few kilobytes. */
const WEBHOOK_BODY_LIMIT = 256 * 1024;

/**
 * Gives '' for a missing body, a missing field or a value that is not a string, so callers need
 * only test for emptiness.
 */
const field = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v.trim() : '';
};

/** What the payer is told when the gateway's payment is taken in. */
function paidOnlineNote(amountPaise: number, receiptNo: string | null): Note {
  // A null receipt number picks the wording that leaves the receipt out, rather than printing an
  // empty one.
  return {
    kind: 'payment_confirmed',
    title: text('notes.paidOnline.title'),
    body: receiptNo
      ? text('notes.paidOnline.bodyReceipt', { amount: rs(amountPaise), receipt: receiptNo })
      : text('notes.paidOnline.body', { amount: rs(amountPaise) }),
  };
}

export const onlinePayPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const gateway = ctx.adapters.gateway;
  // With another gateway the plugin ends here, before any parser or route is registered.
  if (!isRazorpay(gateway)) return;
  const rzp: RazorpayGateway = gateway;

  // Fastify has no built-in parser for form posts, which is how the checkout and the cancel button
  // send their data. The result is a flat object: brackets in a name stay part of the key, which
  // is why the return route asks for 'error[description]' literally. When a field is repeated the
  // last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  // The row is a snapshot, so callers that change the order call this again to see the result. The
  // gateway filter makes a token of any other gateway's order come back undefined, which the
  // routes answer as 404.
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
        'o.gateway_order_id',
        'o.user_id',
        's.name',
        's.payee_name',
        's.time_zone',
      ])
      .where('o.token', '=', token)
      .where('o.gateway', '=', 'razorpay')
      .executeTakeFirst();
  // Derived from the query, so a column added to or dropped from the select is seen by the type
  // checker wherever an order is used.
  type Order = NonNullable<Awaited<ReturnType<typeof orderOf>>>;

  // The same address shows a pay button, a success or a closed notice depending on the order, so
  // no copy may be stored and shown later.
  const htmlReply = (reply: FastifyReply, title: string, body: Html, status = 200) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(title, body));

  const notFound = (reply: FastifyReply) =>
    refusePage(reply, 404, 'Payment not found', 'This payment link is not valid.');

  // A null payment id means nothing is recorded yet and skips the query. The note comes along
  // because the routes that load a paid order read a non-empty note as the sign that the money was
  // kept as advance credit.
  const receiptOf = async (paymentId: number | null) =>
    paymentId
      ? ctx.db
          .selectFrom('receipts as r')
          .innerJoin('payments as p', 'p.id', 'r.payment_id')
          .select(['r.receipt_no', 'p.note'])
          .where('r.payment_id', '=', paymentId)
          .executeTakeFirst()
      : undefined;

  // Without a receipt number the receipt sentence is left out; the credited flag adds the line
  // saying the bill was already paid.
  const successPage = (reply: FastifyReply, amountPaise: number, receiptNo: string | null, credited: boolean) =>
    htmlReply(
      reply,
      'Payment successful',
      html`<h1 id="pay-result">Payment successful</h1>
<div class="card"><p><strong>${rs(amountPaise)}</strong> received.${receiptNo ? html` Receipt <strong id="receipt-no">${receiptNo}</strong>.` : ''}</p>
${credited ? html`<p id="pay-credit"><strong>${ALREADY_PAID}</strong></p>` : ''}
<p class="muted">You can close this page and return to the Porchly app; pull down on Payments to see the receipt.</p></div>`,
    );

  /** What the payer reads once a payment has been taken (or held) in the books. */
  const outcomePage = async (reply: FastifyReply, o: Order, out: TakenPayment) => {
    switch (out.kind) {
      case 'recorded':
      case 'already_paid':
      case 'credited': {
        // The order passed in was read before the payment was taken, so its payment_id may still
        // be null. When the outcome carries no receipt number, the fresh row leads to the receipt.
        const after = await orderOf(o.token);
        const r = out.receiptNo ? { receipt_no: out.receiptNo } : await receiptOf(after?.payment_id ?? null);
        return successPage(reply, out.amountPaise, r?.receipt_no ?? null, out.kind === 'credited');
      }
      // Both amounts are shown because they differ: with 150000 paise asked for and 149900
      // reported, the payer sees each of them in rupees.
      case 'review':
        return htmlReply(
          reply,
          'Payment received — being checked',
          html`<h1 id="pay-result">Payment received — being checked</h1>
<div class="card"><p>The gateway reports ${rs(out.amountPaise)}, which is not the ${rs(o.amount_paise)} asked for. Nothing is lost: the treasurer checks it and credits your account, or refunds it.</p></div>`,
        );
      case 'not_captured':
        return htmlReply(
          reply,
          'Payment not completed',
          html`<h1 id="pay-result">Payment not completed</h1><p>The gateway has not confirmed this payment (${out.status}). If money left your account, it is recorded as soon as the gateway confirms it.</p>`,
          409,
        );
      // Worded like the failed signature in the return route, so the payer reads the same text for
      // every payment that could not be tied to this order.
      case 'wrong_order':
      case 'unknown':
        return refusePage(
          reply,
          400,
          'Payment not verified',
          'This payment could not be verified. No payment was recorded.',
        );
    }
  };

  /** Reads the payment back from Razorpay, captures it when it is only authorised, and takes it in. */
  const take = async (o: Order, paymentId: string): Promise<TakenPayment> => {
    // Only the id is taken from the caller; the order, status and amount used below are the
    // gateway's own.
    let p: ReportedPayment = await rzp.fetchPayment(paymentId);
    // Capturing collects the money, so it is done only when both the order and the amount match.
    // For an order of 150000 paise, an authorised 150000 is captured and p becomes the captured
    // payment; an authorised 149000 is passed on uncaptured, and takeGatewayPayment decides what
    // becomes of it.
    if (p.status === 'authorized' && p.orderId === o.gateway_order_id && p.amountPaise === o.amount_paise)
      p = await rzp.capture(p.id, p.amountPaise);
    const out = await takeGatewayPayment(ctx.db, o, p, localStamp(ctx.clock.now(), o.time_zone));
    // Only a payment newly entered in the books is announced; 'already_paid' sends nothing. The
    // push is not awaited, so a slow push service does not hold up the payer's page or the
    // webhook's answer.
    if (out.kind === 'recorded' || out.kind === 'credited')
      void pushToUsers(ctx, app.log, [o.user_id], paidOnlineNote(out.amountPaise, out.receiptNo));
    return out;
  };

  // The checks below go through the states in which an order must not be paid; only an order that
  // passes them all gets the form.
  app.get<{ Params: { token: string } }>(`${RAZORPAY_PAGE_PATH}:token`, async (req, reply) => {
    const o = await orderOf(req.params.token);
    if (!o) return notFound(reply);
    // Tested before expiry, so a payer who reloads the page after the link has run out still sees
    // the success page and not a notice that the link expired.
    if (o.status === 'paid') {
      const r = await receiptOf(o.payment_id);
      return successPage(reply, o.amount_paise, r?.receipt_no ?? null, !!r?.note);
    }
    if (o.status === 'cancelled' || o.status === 'superseded')
      return refusePage(reply, 410, 'Payment closed', 'This payment is closed. Start again from the Porchly app.');
    // The stored status can still be open when the time has run out, so the clock is compared too.
    // The current time is put in the society's time zone to be comparable with expires_at, and a
    // link is already expired at exactly that moment.
    if (o.status === 'expired' || o.expires_at <= localStamp(ctx.clock.now(), o.time_zone))
      return refusePage(
        reply,
        410,
        'Payment link expired',
        'This payment link has expired. Start again from the Porchly app.',
      );
    // The form has to name the gateway's order, so an order without one cannot be offered for
    // payment either.
    if (o.status === 'review' || !o.gateway_order_id)
      return refusePage(reply, 409, 'Payment being checked', 'This payment is being checked by the treasurer.');
    // The return and cancel addresses are handed to another site and must therefore be absolute.
    // Without a usable origin no form is shown.
    const origin = linkOrigin(req, ctx.settings.publicUrl);
    if (!origin) return notFound(reply);
    const self = origin + RAZORPAY_PAGE_PATH + encodeURIComponent(o.token);
    // This one page posts its form to the gateway: the policy names the gateway's address.
    const csp = cspDirectives({ inlineStyles: [PAGE_STYLE] });
    // 'self' lets the cancel form post back here, and the second entry lets the pay form leave for
    // the gateway. Without it the browser would block the pay button. Only the origin of the
    // checkout address is used, not its path.
    csp['form-action'] = ["'self'", new URL(rzp.checkoutAction).origin];
    // Each directive becomes its name followed by its sources, with semicolons between directives.
    reply.header(
      'content-security-policy',
      Object.entries(csp)
        .map(([k, v]) => `${k} ${v.join(' ')}`)
        .join(';'),
    );
    // A society without a separate payee name is shown under its own name, both here and on the
    // gateway's page.
    const payee = o.payee_name ?? o.name;
    return htmlReply(
      reply,
      'Pay ' + rs(o.amount_paise),
      html`<h1>Pay ${rs(o.amount_paise)}</h1>
<div class="card">
  <p>To <strong>${payee}</strong><br><span class="muted">${o.descr}</span></p>
  <p class="muted">You pay on Razorpay's secure page (UPI, card or netbanking) and come back here.</p>
  <form class="inline" method="post" action="${rzp.checkoutAction}">
    <input type="hidden" name="key_id" value="${rzp.keyId}">
    <input type="hidden" name="order_id" value="${o.gateway_order_id}">
    <input type="hidden" name="amount" value="${String(o.amount_paise)}">
    <input type="hidden" name="currency" value="INR">
    <input type="hidden" name="name" value="${payee}">
    <input type="hidden" name="description" value="${o.descr}">
    <input type="hidden" name="callback_url" value="${self}/return">
    <input type="hidden" name="cancel_url" value="${self}/cancel">
    <button id="pay" type="submit">Pay ${rs(o.amount_paise)}</button>
  </form>
  <form class="inline" method="post" action="${self}/cancel"><button id="cancel" type="submit">Cancel</button></form>
</div>`,
    );
  });

  app.post<{ Params: { token: string } }>(`${RAZORPAY_PAGE_PATH}:token/return`, async (req, reply) => {
    const o = await orderOf(req.params.token);
    if (!o) return notFound(reply);
    const paymentId = field(req.body, 'razorpay_payment_id');
    const orderId = field(req.body, 'razorpay_order_id');
    const signature = field(req.body, 'razorpay_signature');
    // A return without a payment id or signature is a failed or abandoned attempt. Nothing is
    // changed, so the order stays as it was and the link leads back to the checkout page. The
    // posted reason is only displayed, never acted on.
    if (!paymentId || !signature) {
      const why = field(req.body, 'error[description]') || 'The payment was not completed.';
      return htmlReply(
        reply,
        'Payment not completed',
        html`<h1 id="pay-result">Payment not completed</h1><p>${why}</p><p><a href="${RAZORPAY_PAGE_PATH + encodeURIComponent(o.token)}">Try again</a> or return to the Porchly app.</p>`,
      );
    }
    // The signature covers the order id and the payment id but not our token, so the posted order
    // id must also equal this order's. Without that comparison a return correctly signed for one
    // order would be accepted under the token of another.
    if (!o.gateway_order_id || orderId !== o.gateway_order_id || !rzp.redirectSigned(orderId, paymentId, signature)) {
      req.log.warn({ order: o.id }, 'a payment return with a signature that does not verify');
      return refusePage(
        reply,
        400,
        'Payment not verified',
        'This payment could not be verified. No payment was recorded.',
      );
    }
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the catch below would not run.
      return await outcomePage(reply, o, await take(o, paymentId));
    } catch (e) {
      req.log.error({ err: e, order: o.id }, 'the gateway could not be asked about a payment');
      return refusePage(
        reply,
        503,
        'Payment being confirmed',
        'The gateway could not be reached just now. Your payment is recorded as soon as the gateway confirms it; pull down on Payments in the app to see it.',
      );
    }
  });

  // The gateway's checkout sends the payer to the cancel address; our own page posts to it.
  app.route<{ Params: { token: string } }>({
    method: ['GET', 'POST'],
    url: `${RAZORPAY_PAGE_PATH}:token/cancel`,
    handler: async (req, reply) => {
      const o = await orderOf(req.params.token);
      if (!o) return notFound(reply);
      // The result is not looked at, because the payment may have been recorded just before the
      // payer cancelled. Reading the order again decides between the success page and the
      // statement that no money was taken.
      await cancelOrder(ctx.db, o.token);
      const after = await orderOf(o.token);
      if (after?.status === 'paid') {
        const r = await receiptOf(after.payment_id);
        return successPage(reply, after.amount_paise, r?.receipt_no ?? null, !!r?.note);
      }
      return htmlReply(
        reply,
        'Payment cancelled',
        html`<h1 id="pay-result">Payment cancelled</h1><p>No money was taken. You can return to the Porchly app.</p>`,
      );
    },
  });

  // The webhook is read as the bytes Razorpay signed.
  await app.register(async (hook) => {
    // This runs in a child scope, so dropping the inherited parsers, JSON among them, leaves the
    // form parser of the pages above in place.
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    hook.post(RAZORPAY_WEBHOOK_PATH, { bodyLimit: WEBHOOK_BODY_LIMIT }, async (req, reply) => {
      // A request without a body has no buffer; an empty one lets the signature check run and
      // refuse it in the usual way.
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const sig = req.headers['x-razorpay-signature'];
      // Checked on the raw bytes before anything is parsed. Parsing and writing the JSON again
      // could change spacing or key order, and the signature would no longer match.
      if (typeof sig !== 'string' || !rzp.webhookSigned(raw, sig)) {
        req.log.warn('a payment webhook with a signature that does not verify');
        return reply.code(400).send({ ok: false, error: 'The signature does not verify' });
      }
      type WebhookEvent = { event?: string; payload?: { payment?: { entity?: Record<string, unknown> } } };
      let event: WebhookEvent;
      try {
        event = JSON.parse(raw.toString('utf8')) as WebhookEvent;
      } catch {
        return reply.code(400).send({ ok: false, error: 'The request body is not valid JSON' });
      }
      const e = event.payload?.payment?.entity;
      // Other events are answered with success, since an error would only make Razorpay send them
      // again.
      if (!['payment.captured', 'payment.authorized', 'order.paid'].includes(event.event ?? '') || !e)
        return { ok: true };
      // Brings the event into the shape the API calls return, so both paths feed the same
      // function. A missing id becomes '' and a missing order id null, and either one ends the
      // request just below.
      const p: ReportedPayment = {
        id: String(e.id ?? ''),
        orderId: typeof e.order_id === 'string' ? e.order_id : null,
        amountPaise: Number(e.amount),
        currency: String(e.currency ?? ''),
        status: String(e.status ?? ''),
      };
      if (!p.id || !p.orderId) return { ok: true };
      const o = await ctx.db
        .selectFrom('payment_orders')
        .select('token')
        .where('gateway_order_id', '=', p.orderId)
        .where('gateway', '=', 'razorpay')
        .executeTakeFirst();
      // Not an order of ours (another system on the same account): nothing to do.
      if (!o) return { ok: true };
      // The token was just read from a Razorpay order, so the lookup by token is expected to find
      // the same row, now joined with its society.
      const order = (await orderOf(o.token))!;
      try {
        // An authorised payment still has to be captured, so it goes through take, which reads it
        // back and sends the push itself. For any other status the signed event is used as it
        // stands, and the push is sent here.
        if (p.status === 'authorized') {
          await take(order, p.id);
        } else {
          const out = await takeGatewayPayment(ctx.db, order, p, localStamp(ctx.clock.now(), order.time_zone));
          if (out.kind === 'recorded' || out.kind === 'credited')
            void pushToUsers(ctx, app.log, [order.user_id], paidOnlineNote(out.amountPaise, out.receiptNo));
        }
      } catch (err) {
        // Razorpay retries a webhook that is not answered 2xx.
        req.log.error({ err, order: order.id }, 'a payment webhook could not be taken in');
        return reply.code(503).send({ ok: false, error: 'Try again later' });
      }
      // Every outcome of taking the payment is answered with success, also one such as 'review' or
      // 'wrong_order'. Only a thrown error asks for a retry.
      return { ok: true };
    });
  });
};
