import { demoGateway, type PaymentGateway } from './gateway.js';
import { razorpayGateway } from './razorpay.js';

// Which online payment gateway the server's settings choose.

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
