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
