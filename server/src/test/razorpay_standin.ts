import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in of Razorpay's API for tests, on 127.0.0.1: orders, payments and
// capture as the Node SDK calls them (basic auth with the key id and secret), and the
// hosted checkout, whose Pay button makes a captured payment and returns the payer to
// the merchant's callback address with the payment id, the order id and the signature
// — HMAC-SHA256 of "order_id|payment_id" with the key secret — as Razorpay documents.
// Webhooks are signed with the webhook secret over their raw body and, when an address
// is set, sent there as the payment is made.

export interface StandInOrder {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  currency: string;
  receipt: string | null;
  status: 'created' | 'attempted' | 'paid';
  notes: Record<string, string>;
  created_at: number;
}

export interface StandInPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'failed';
  order_id: string;
  captured: boolean;
  method: string;
  created_at: number;
}

export interface StandInOptions {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** Where payments made on the checkout page are reported (the merchant's webhook). */
  webhookUrl?: string;
}

export interface RazorpayStandIn {
  url: string;
  orders: Map<string, StandInOrder>;
  payments: Map<string, StandInPayment>;
  /** Every API request: method, path and whether its credentials were right. */
  requests: Array<{ method: string; path: string; authorised: boolean }>;
  /** When set, the API answers every request with this status (the gateway is down). */
  failWith: number | null;
  /** Where payments made on the checkout page are reported; settable once the merchant listens. */
  webhookUrl: string | null;
  /** Makes a payment of an order (its own amount unless told otherwise) and what the checkout would post back. */
  pay(
    orderId: string,
    opts?: { amount?: number; status?: StandInPayment['status'] },
  ): { payment: StandInPayment; form: Record<string, string> };
  /** A webhook event about a payment, as Razorpay sends it: the body and its signature. */
  webhook(event: string, payment: StandInPayment): { body: string; signature: string };
  close(): Promise<void>;
}

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');
const rid = (prefix: string) => `${prefix}_${randomBytes(7).toString('base64url').replace(/[-_]/g, 'x')}`;
const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startRazorpayStandIn(opts: StandInOptions): Promise<RazorpayStandIn> {
  const orders = new Map<string, StandInOrder>();
  const payments = new Map<string, StandInPayment>();
  const requests: RazorpayStandIn['requests'] = [];
  const basic = 'Basic ' + Buffer.from(`${opts.keyId}:${opts.keySecret}`).toString('base64');
  const now = () => Math.floor(Date.now() / 1000);

  const state: RazorpayStandIn = {
    url: '',
    orders,
    payments,
    requests,
    failWith: null,
    webhookUrl: opts.webhookUrl ?? null,
    pay(orderId, o = {}) {
      const order = orders.get(orderId);
      if (!order) throw new Error(`no order ${orderId}`);
      const status = o.status ?? 'captured';
      const payment: StandInPayment = {
        id: rid('pay'),
        entity: 'payment',
        amount: o.amount ?? order.amount,
        currency: order.currency,
        status,
        order_id: order.id,
        captured: status === 'captured',
        method: 'upi',
        created_at: now(),
      };
      payments.set(payment.id, payment);
      order.status = status === 'captured' ? 'paid' : 'attempted';
      if (status === 'captured') order.amount_paid = payment.amount;
      return {
        payment,
        form: {
          razorpay_payment_id: payment.id,
          razorpay_order_id: order.id,
          razorpay_signature: hmac(opts.keySecret, `${order.id}|${payment.id}`),
        },
      };
    },
    webhook(event, payment) {
      const body = JSON.stringify({
        entity: 'event',
        account_id: 'acc_standin',
        event,
        contains: ['payment'],
        payload: { payment: { entity: payment } },
        created_at: now(),
      });
      return { body, signature: hmac(opts.webhookSecret, body) };
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const error = (res: ServerResponse, status: number, description: string) =>
    json(res, status, { error: { code: 'BAD_REQUEST_ERROR', description } });
  const page = (res: ServerResponse, body: string) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Razorpay stand-in</title></head><body>${body}</body></html>`,
    );
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin');
    const path = url.pathname;
    const text = await bodyOf(req);

    // --- the hosted checkout, which a browser opens: no API credentials ---
    if (req.method === 'POST' && path === '/v1/checkout/embedded') {
      const f = Object.fromEntries(new URLSearchParams(text));
      const order = orders.get(f.order_id ?? '');
      if (!order || f.key_id !== opts.keyId) return page(res, '<h1>Checkout refused</h1>');
      return page(
        res,
        `<h1>Razorpay stand-in checkout</h1><p id="rzp-amount">₹${(order.amount / 100).toFixed(2)} to ${esc(f.name)}</p>
<p>${esc(f.description)}</p>
<form method="post" action="/v1/checkout/embedded/pay">
<input type="hidden" name="order_id" value="${esc(order.id)}"><input type="hidden" name="callback_url" value="${esc(f.callback_url)}">
<button id="rzp-pay" type="submit">Pay</button></form>
<p><a id="rzp-cancel" href="${esc(f.cancel_url)}">Cancel</a></p>`,
      );
    }
    if (req.method === 'POST' && path === '/v1/checkout/embedded/pay') {
      const f = Object.fromEntries(new URLSearchParams(text));
      if (!orders.has(f.order_id ?? '')) return page(res, '<h1>Checkout refused</h1>');
      const { payment, form } = state.pay(f.order_id);
      if (state.webhookUrl) {
        const hook = state.webhook('payment.captured', payment);
        await fetch(state.webhookUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-razorpay-signature': hook.signature },
          body: hook.body,
        }).catch(() => undefined);
      }
      const fields = Object.entries(form)
        .map(([k, v]) => `<input type="hidden" name="${k}" value="${esc(v)}">`)
        .join('');
      return page(
        res,
        `<h1>Payment done</h1><form id="back" method="post" action="${esc(f.callback_url)}">${fields}<button id="rzp-return" type="submit">Return to merchant</button></form>
<script>document.getElementById('back').submit()</script>`,
      );
    }

    // --- the API, as the SDK calls it ---
    const authorised = req.headers.authorization === basic;
    requests.push({ method: req.method ?? '', path, authorised });
    if (state.failWith) return error(res, state.failWith, 'The stand-in is down');
    if (!authorised) return error(res, 401, 'The API key provided is invalid');
    let m: RegExpExecArray | null;
    if (req.method === 'POST' && path === '/v1/orders') {
      const b = JSON.parse(text || '{}') as {
        amount?: number;
        currency?: string;
        receipt?: string;
        notes?: Record<string, string>;
      };
      if (!Number.isInteger(b.amount) || (b.amount ?? 0) < 100)
        return error(res, 400, 'The amount must be at least INR 1.00');
      const order: StandInOrder = {
        id: rid('order'),
        entity: 'order',
        amount: b.amount!,
        amount_paid: 0,
        currency: b.currency ?? 'INR',
        receipt: b.receipt ?? null,
        status: 'created',
        notes: b.notes ?? {},
        created_at: now(),
      };
      orders.set(order.id, order);
      return json(res, 200, order);
    }
    if (req.method === 'GET' && (m = /^\/v1\/orders\/([\w]+)$/.exec(path))) {
      const o = orders.get(m[1]);
      return o ? json(res, 200, o) : error(res, 400, 'The id provided does not exist');
    }
    if (req.method === 'GET' && (m = /^\/v1\/payments\/([\w]+)$/.exec(path))) {
      const p = payments.get(m[1]);
      return p ? json(res, 200, p) : error(res, 400, 'The id provided does not exist');
    }
    if (req.method === 'POST' && (m = /^\/v1\/payments\/([\w]+)\/capture$/.exec(path))) {
      const p = payments.get(m[1]);
      if (!p) return error(res, 400, 'The id provided does not exist');
      const b = JSON.parse(text || '{}') as { amount?: number };
      if (p.status !== 'authorized') return error(res, 400, 'This payment has already been captured');
      if (Number(b.amount) !== p.amount)
        return error(res, 400, 'Capture amount must be equal to the amount authorized');
      p.status = 'captured';
      p.captured = true;
      const order = orders.get(p.order_id);
      if (order) {
        order.status = 'paid';
        order.amount_paid = p.amount;
      }
      return json(res, 200, p);
    }
    return error(res, 404, 'The requested URL was not found on the server.');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => error(res, 500, e instanceof Error ? e.message : String(e)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
