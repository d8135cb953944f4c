import type { FileStore } from './files.js';
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from '../phone.js';
import type { Language } from '../i18n/index.js';
import { noLanguageModel, type LanguageModelAdapter } from './language_model.js';
import type { BarrierAdapter } from './barrier.js';
import type { PaymentGateway } from './gateway.js';

export type { BarrierAdapter, BarrierRequest, BarrierResult } from './barrier.js';

// Devices and services the server drives. SMS, push and calls have a logging
// implementation that stands in until a real one (SMS gateway, FCM, call service) is
// plugged in through buildApp's `adapters` option. The barrier comes from the settings
// (barrier.ts): a relay when one is configured, otherwise no device; the assistant's
// language model is none unless one is configured.

export interface SmsAdapter {
  /** Sends a sign-in code, worded in `language`. The code is secret: implementations must not log it. */
  sendCode(phone: string, code: string, validMinutes: number, language: Language): Promise<void>;
  /** Sends an ordinary text message (pass links, notices). */
  sendText(phone: string, text: string): Promise<void>;
}

export interface PushMessage {
  title: string;
  body: string;
  /** String values only, as push services deliver them. */
  data: Record<string, string>;
}

export interface PushAdapter {
  send(tokens: string[], message: PushMessage): Promise<void>;
}

export interface AutocallAdapter {
  /** Places an automatic call that reads `text` to the person at `phone`. */
  call(phone: string, text: string): Promise<void>;
}

export interface Adapters {
  sms: SmsAdapter;
  push: PushAdapter;
  barrier: BarrierAdapter;
  autocall: AutocallAdapter;
  /** The assistant's optional language model (none by default). */
  language: LanguageModelAdapter;
  /**
   * The online payment gateway, or null when none is configured (then online payment is
   * not offered). The demo gateway takes no money: it is set only in dev mode or for the
   * demo society (settings.demoGateway, checked at start).
   */
  gateway: PaymentGateway | null;
  /** Where the bytes of photos and documents are kept (adapters/files.ts). */
  files: FileStore;
}

/**
 * Adapters that only log. Phones are masked; a sign-in code appears in the
 * log only when `revealCodes` is set (dev mode), where it also travels in the
 * reply as dev_otp.
 */
export function loggingAdapters(
  log: FastifyBaseLogger,
  opts: { revealCodes: boolean },
): Omit<Adapters, 'barrier' | 'gateway' | 'files'> {
  const l = log.child({ adapter: true });
  return {
    sms: {
      async sendCode(phone, code, validMinutes) {
        l.info(
          { sms_to: maskPhone(phone), ...(opts.revealCodes ? { dev_code: code } : {}) },
          `SMS: sign-in code sent (valid ${validMinutes} min)`,
        );
      },
      async sendText(phone, text) {
        l.info({ sms_to: maskPhone(phone), length: text.length }, 'SMS: text message sent');
      },
    },
    push: {
      async send(tokens, message) {
        l.info({ devices: tokens.length, title: message.title, type: message.data.type }, 'Push: message sent');
      },
    },
    autocall: {
      async call(phone) {
        l.info({ call_to: maskPhone(phone) }, 'Autocall: call placed');
      },
    },
    language: noLanguageModel,
  };
}
