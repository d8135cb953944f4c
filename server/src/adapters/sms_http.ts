import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from '../phone.js';
import type { SmsAdapter } from './index.js';
import { textsIn } from '../i18n/index.js';

// SMS through an HTTP gateway. Indian SMS gateways (and most others) take one HTTP
// request per message: an address, a method, an authorisation header, and the number
// and the text either in the address or in a body. The request is described by
// templates in which {phone} and {text} are replaced, encoded for where they stand
// (URL-encoded in the address and in a form body, JSON-escaped in a JSON body), so a
// message can never change the request's shape. The log names the masked number and
// the gateway's answer, never the text (which can hold a sign-in code).

export interface SmsHttpSettings {
  /** The gateway's address; may hold {phone} and {text}. */
  url: string;
  method: 'GET' | 'POST';
  /** Sent as the Authorization header when set (a secret: never logged). */
  auth: string | null;
  /** Body template for POST; JSON when it starts with "{", else a form body. */
  body: string | null;
  /** Country code put before ten-digit numbers, e.g. "91". */
  countryCode: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

type Encode = (v: string) => string;

function fill(template: string, values: Record<string, string>, encode: Encode): string {
  return template.replace(/\{(phone|text)\}/g, (_, k: string) => encode(values[k] ?? ''));
}

const jsonEscape: Encode = (v) => JSON.stringify(v).slice(1, -1);

export function smsRequest(s: SmsHttpSettings, phone: string, text: string): { url: string; init: RequestInit } {
  const number = /^\d{10}$/.test(phone) ? s.countryCode + phone : phone.replace(/^\+/, '');
  const values = { phone: number, text };
  const url = fill(s.url, values, encodeURIComponent);
  const headers: Record<string, string> = {};
  if (s.auth) headers.authorization = s.auth;
  let body: string | undefined;
  if (s.method === 'POST' && s.body !== null) {
    const json = s.body.trimStart().startsWith('{');
    body = fill(s.body, values, json ? jsonEscape : encodeURIComponent);
    headers['content-type'] = json ? 'application/json' : 'application/x-www-form-urlencoded';
  }
  return { url, init: { method: s.method, headers, body } };
}

export function httpSms(s: SmsHttpSettings, log: FastifyBaseLogger): SmsAdapter {
  const doFetch = s.fetch ?? fetch;
  const send = async (phone: string, text: string, what: string) => {
    const { url, init } = smsRequest(s, phone, text);
    let res: Response;
    try {
      res = await doFetch(url, { ...init, signal: AbortSignal.timeout(s.timeoutMs) });
    } catch (e) {
      log.warn(
        { sms_to: maskPhone(phone), err: (e as Error).name },
        `SMS: ${what} not sent — the gateway did not answer`,
      );
      throw new Error('The SMS gateway did not answer', { cause: e });
    }
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) {
      log.warn({ sms_to: maskPhone(phone), status: res.status }, `SMS: ${what} refused by the gateway`);
      throw new Error(`The SMS gateway refused the message (HTTP ${res.status})`);
    }
    log.info({ sms_to: maskPhone(phone), status: res.status }, `SMS: ${what} sent`);
  };
  return {
    sendCode: (phone, code, minutes, language) =>
      send(phone, textsIn(language)('sms.signInCode', { code, count: minutes }), 'sign-in code'),
    sendText: (phone, text) => send(phone, text, 'text message'),
  };
}
