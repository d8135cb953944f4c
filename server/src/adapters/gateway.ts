import { razorpayGateway } from './razorpay.js';

// The online payment gateway. A checkout is opened for an order; the gateway
// later reports success for the order's token, which the server turns into a
// recorded payment exactly once (domain/billing/accounts.ts completeOrder).
//
// The demo gateway is a page served by this server where the payer presses "Pay" or
// "Cancel", so the whole loop can be tried in a browser. It takes no money, so it exists
// only in dev mode, or for the demo society with its own setting; without a gateway,
// online payment is not offered. A real gateway adapter creates the order at the provider, returns the
// provider's hosted page, and calls completeOrder from its verified webhook.

export interface GatewayOrder {
  /** Random and unguessable; names the order in links and callbacks. */
  token: string;
  amountPaise: number;
  descr: string;
  payee: string;
}

export interface PaymentGateway {
  /** Stored with each order. */
  readonly name: string;
  /** Opens the order at the provider, for a gateway that keeps orders of its own: the provider's order id. */
  open?(order: GatewayOrder & { orderId: number }): Promise<string>;
  /** The page the payer opens; `origin` is the server's own address as the caller reached it. */
  checkout(order: GatewayOrder, origin: string): Promise<{ url: string }>;
}

export const DEMO_GATEWAY_PATH = '/pay/demo/';

export function demoGateway(): PaymentGateway {
  return {
    name: 'demo',
    async checkout(order, origin) {
      return { url: origin + DEMO_GATEWAY_PATH + encodeURIComponent(order.token) };
    },
  };
}

export interface GatewaySettings {
  dev: boolean;
  /** PORCHLY_DEMO_GATEWAY: the demo gateway (on by default in dev mode). */
  demoGateway: boolean;
  payKeyId?: string | null;
  payKeySecret?: string | null;
  payWebhookSecret?: string | null;
  payApiUrl?: string;
}

/**
 * The gateway the settings name, or null for none: Razorpay when its keys are set (see
 * settings.ts: all three or none), else the demo gateway where it is allowed. The demo
 * gateway marks bills paid without money: outside dev mode it is refused unless the
 * server runs the demo society.
 */
export function gatewayFromSettings(s: GatewaySettings, demoSociety: boolean): PaymentGateway | null {
  if (s.payKeyId && s.payKeySecret && s.payWebhookSecret) {
    return razorpayGateway({
      keyId: s.payKeyId,
      keySecret: s.payKeySecret,
      webhookSecret: s.payWebhookSecret,
      apiUrl: s.payApiUrl ?? 'https://api.razorpay.com',
    });
  }
  if (!s.demoGateway) return null;
  if (!s.dev && !demoSociety) {
    throw new Error(
      'Setting PORCHLY_DEMO_GATEWAY=1 marks bills paid without any money: it is allowed only in dev mode (PORCHLY_DEV=1) or with the demo society (PORCHLY_DEMO=1)',
    );
  }
  return demoGateway();
}
