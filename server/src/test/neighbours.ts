import type { TestApp, Session } from './helpers.js';
import { api } from './helpers.js';

// The demo's directory neighbours have no password: tests sign them in with a
// one-time code, as they would.

export const NEIGHBOUR_PHONES = {
  arjun: '9845012302',
  priya: '9845012301', // A-201, hidden from the directory
  kavya: '9845012303', // B-102
  farhan: '9845012304', // B-203
} as const;

export async function signInByCode(t: TestApp, phone: string): Promise<Session> {
  await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
  const r = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: t.sms.lastCode(phone), mode: 'otp' } });
  if (r.status !== 200 || r.body?.ok !== true) throw new Error(`sign-in of ${phone} failed: ${r.text}`);
  return { access: r.body.access_token, refresh: r.body.refresh_token, user: r.body.user };
}
