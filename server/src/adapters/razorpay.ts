import { createHmac, timingSafeEqual } from 'node:crypto';
import Razorpay from 'razorpay';
import type { GatewayOrder, PaymentGateway } from './gateway.js';

// Razorpay through its official Node SDK: an order is opened at Razorpay for each of our
// orders, the payer pays on Razorpay's hosted checkout (a form posted to Razorpay that
// returns to our callback address), and a payment counts only once the server has
// checked it: the redirect's signature (HMAC-SHA256 over "order_id|payment_id" with the
// key secret) or the webhook's (HMAC-SHA256 over the raw body with the webhook secret),
// then the payment as Razorpay's API reports it — its order, currency and amount against
// ours. Signatures are compared in constant time.

export const RAZORPAY_PAGE_PATH = '/pay/online/';
export const RAZORPAY_WEBHOOK_PATH = '/pay/razorpay/webhook';

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** Razorpay's API (https://api.razorpay.com); a local stand-in in tests. */
  apiUrl: string;
}

/** A payment as Razorpay reports it. */
export interface GatewayPaymentInfo {
  id: string;
  orderId: string | null;
  amountPaise: number;
  currency: string;
  status: string;
}

export interface RazorpayGateway extends PaymentGateway {
  readonly name: 'razorpay';
  /** The key id the hosted checkout is opened with (public). */
  readonly keyId: string;
  /** Where the hosted checkout form is posted. */
  readonly checkoutAction: string;
  /** Opens the order at Razorpay; its order id. */
  open(order: GatewayOrder & { orderId: number }): Promise<string>;
  fetchPayment(paymentId: string): Promise<GatewayPaymentInfo>;
  /** Captures an authorised payment for its full amount. */
  capture(paymentId: string, amountPaise: number): Promise<GatewayPaymentInfo>;
  /** The checkout's redirect: signed with the key secret over "order_id|payment_id". */
  redirectSigned(orderId: string, paymentId: string, signature: string): boolean;
  /** A webhook: signed with the webhook secret over its raw body. */
  webhookSigned(rawBody: Buffer, signature: string): boolean;
}

function hmacHex(secret: string, text: string | Buffer): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Whether `given` is the hex HMAC `expected`, compared in constant time. */
function sameHex(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface SdkPayment {
  id: string;
  order_id?: string | null;
  amount: number | string;
  currency: string;
  status: string;
}

function infoOf(p: SdkPayment): GatewayPaymentInfo {
  return {
    id: p.id,
    orderId: p.order_id ?? null,
    amountPaise: Number(p.amount),
    currency: p.currency,
    status: p.status,
  };
}

/** Razorpay's SDK fails with `{ statusCode, error: { description } }`; this says what went wrong. */
function sdkError(what: string, e: unknown): Error {
  const err = e as { statusCode?: number; error?: { description?: string } } | undefined;
  const detail = err?.error?.description ?? (e instanceof Error ? e.message : '');
  return new Error(
    `Razorpay: ${what} failed${err?.statusCode ? ` (HTTP ${err.statusCode})` : ''}${detail ? `: ${detail}` : ''}`,
  );
}

export function razorpayGateway(s: RazorpaySettings): RazorpayGateway {
  const rzp = new Razorpay({ key_id: s.keyId, key_secret: s.keySecret });
  // The SDK always names Razorpay's own host; the API address is a setting so that the
  // adapter can be run against a stand-in. The SDK's HTTP client is axios.
  const api = rzp.api as unknown as { rq: { defaults: { baseURL?: string; timeout?: number } } };
  api.rq.defaults.baseURL = s.apiUrl;
  api.rq.defaults.timeout = 15_000;

  return {
    name: 'razorpay',
    keyId: s.keyId,
    checkoutAction: `${s.apiUrl}/v1/checkout/embedded`,
    async open(order) {
      try {
        const o = await rzp.orders.create({
          amount: order.amountPaise,
          currency: 'INR',
          // Our own order id: the token stays with us (it opens our pages).
          receipt: `porchly-${order.orderId}`,
          notes: { porchly_order: String(order.orderId), descr: order.descr.slice(0, 250) },
        });
        return o.id;
      } catch (e) {
        throw sdkError('opening the order', e);
      }
    },
    async checkout(order, origin) {
      return { url: origin + RAZORPAY_PAGE_PATH + encodeURIComponent(order.token) };
    },
    async fetchPayment(paymentId) {
      try {
        return infoOf(await rzp.payments.fetch(paymentId));
      } catch (e) {
        throw sdkError('reading the payment', e);
      }
    },
    async capture(paymentId, amountPaise) {
      try {
        return infoOf(await rzp.payments.capture(paymentId, amountPaise, 'INR'));
      } catch (e) {
        throw sdkError('capturing the payment', e);
      }
    },
    redirectSigned(orderId, paymentId, signature) {
      return sameHex(hmacHex(s.keySecret, `${orderId}|${paymentId}`), signature);
    },
    webhookSigned(rawBody, signature) {
      return sameHex(hmacHex(s.webhookSecret, rawBody), signature);
    },
  };
}

export function isRazorpay(g: PaymentGateway | null): g is RazorpayGateway {
  return g?.name === 'razorpay';
}
