import type { FastifyInstance } from 'fastify';
import { hashSecret } from '../auth/passwords.js';
import { GREEN_MEADOWS } from '../seed/demo.js';
import { api, TEST_SCRYPT_COST, type Reply, type Session } from './helpers.js';

// Console test support: accounts with office roles, signed in.

let serial = 0;

/** A new account of the society with these roles (and portals), signed in with its password. */
export async function officeSession(
  app: FastifyInstance,
  roles: string[],
  opts: { society?: string; portals?: string[]; name?: string } = {},
): Promise<Session & { id: number; phone: string }> {
  const db = app.ctx.db;
  const s = await db
    .selectFrom('societies')
    .select('id')
    .where('name', '=', opts.society ?? GREEN_MEADOWS)
    .executeTakeFirstOrThrow();
  const phone = `97${String(10_000_000 + ++serial * 7919).slice(-8)}`;
  const password = 'office1234';
  const at = '2025-01-01 10:00:00';
  const u = await db
    .insertInto('users')
    .values({
      society_id: s.id,
      name: opts.name ?? `${roles.join(' ') || 'nobody'} ${serial}`,
      phone,
      email: null,
      password_hash: await hashSecret(password, TEST_SCRYPT_COST),
      pin_hash: null,
      roles: JSON.stringify(roles),
      portals: JSON.stringify(opts.portals ?? []),
      photo_file_id: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const r = await api(app, 'POST', '/auth/login', { body: { phone, secret: password, mode: 'password' } });
  if (r.status !== 200) throw new Error(`office sign-in failed: ${r.text}`);
  return { id: u.id, phone, access: r.body.access_token, refresh: r.body.refresh_token, user: r.body.user };
}

/** The society's audit entries with this action, oldest first. */
export async function auditOf(app: FastifyInstance, action: string) {
  return app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();
}

/** Signs in with a one-time code sent to `phone` (read from the recording SMS adapter). */
export async function otpSignIn(
  app: FastifyInstance,
  sms: { lastCode(phone: string): string | undefined },
  phone: string,
): Promise<Reply> {
  await api(app, 'POST', '/auth/otp-request', { body: { phone } });
  const r = await api(app, 'POST', '/auth/login', {
    body: { phone, secret: sms.lastCode(phone) ?? '000000', mode: 'otp' },
  });
  return r;
}
