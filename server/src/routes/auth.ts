import type { FastifyPluginAsync } from 'fastify';
import { contract, type SignInMode } from '@porchly/contract';
import { inTransaction } from '../db/index.js';
import { HttpError } from '../errors.js';
import { maskPhone, normalPhone } from '../phone.js';
import {
  assertMayTry,
  cookieTokens,
  DEVICE_COOKIE,
  DEVICE_COOKIE_MAX_AGE_S,
  knownDevice,
  recordFailure,
  signedInFrom,
} from '../auth/attempts.js';
import { checkSecret } from '../auth/passwords.js';
import { issueOtp, useOtp } from '../auth/otp.js';
import { languageOf, loadSessionUser, sessionRecord } from '../auth/session.js';
import { issuePair, newFamily, revokeFamily, rotateRefresh, sha256 } from '../auth/tokens.js';
import { SIGNED_OUT } from '../auth/guards.js';
import { routesOf } from '../http/serve.js';
import { headerLanguage, text, type Text, textsOf } from '../i18n/index.js';

// Sign-in, one-time codes, token renewal and sign-out. None of these carry the
// access token; the secrets travel only in request bodies, never in URLs.

const WRONG: Record<SignInMode, Text> = {
  password: text('errors.auth.wrong.password'),
  otp: text('errors.auth.wrong.otp'),
  pin: text('errors.auth.wrong.pin'),
};

const EMPTY_SECRET: Record<SignInMode, Text> = {
  password: text('errors.auth.empty.password'),
  otp: text('errors.auth.empty.otp'),
  pin: text('errors.auth.empty.pin'),
};

function portalsOf(json: string | undefined): unknown[] {
  try {
    const v: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function phoneOrRefuse(raw: string): string {
  if (raw.trim() === '') throw new HttpError(400, text('errors.auth.enterMobileNumber'));
  const phone = normalPhone(raw);
  if (!phone) throw new HttpError(400, text('errors.common.enter10DigitMobile'));
  return phone;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { settings, limiter } = ctx;
  const on = routesOf(app, contract.auth);

  on.login({}, async (req, reply) => {
    const mode = req.body.mode;
    const phone = phoneOrRefuse(req.body.phone);
    const secret = req.body.secret.trim();
    if (!secret) throw new HttpError(400, EMPTY_SECRET[mode]);
    const now = ctx.clock.now();

    // Which source tries: a device that signed this number's user in before, or else the
    // client address (see auth/attempts.ts for what each may do).
    const tokens = cookieTokens(req.cookies[DEVICE_COOKIE]);
    const attempt = { phone, ip: req.ip, mode, deviceId: await knownDevice(ctx.db, tokens, phone) };
    await assertMayTry(ctx.db, attempt, now, settings);

    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'pin_hash', 'portals', 'active'])
      .where('phone', '=', phone)
      .executeTakeFirst();

    // The same work and the same answers for every number, registered or not: one hash
    // check (against a dummy when there is nothing to check), one code lookup.
    let right: boolean;
    let why = WRONG[mode];
    if (mode === 'password') {
      right = await checkSecret(secret, user?.password_hash, ctx.passwordCost);
    } else if (mode === 'pin') {
      right =
        (await checkSecret(secret, user?.pin_hash, ctx.passwordCost)) && portalsOf(user?.portals).includes('gate');
    } else {
      const result = await inTransaction(ctx.db, (trx) =>
        useOtp(trx, ctx.secret, phone, secret, now, settings.otpMaxAttempts),
      );
      right = result === 'ok';
      if (result === 'expired') why = text('errors.auth.otpExpired');
      if (result === 'locked') why = text('errors.auth.otpLocked');
      if (result === 'none') why = text('errors.auth.otpNone');
      if (result === 'wrong') why = text('errors.auth.otpWrong');
    }
    const session = right && user?.active ? await loadSessionUser(ctx.db, user.id) : null;
    if (!user || !session) {
      await recordFailure(ctx.db, attempt, now);
      throw new HttpError(401, why);
    }

    const { pair, cookie } = await inTransaction(ctx.db, async (trx) => {
      const family = await newFamily(trx, user.id, now);
      const issued = await issuePair(trx, user.id, family, now, settings);
      return { pair: issued, cookie: await signedInFrom(trx, attempt, user.id, tokens, now) };
    });
    if (cookie) {
      reply.setCookie(DEVICE_COOKIE, cookie, {
        path: '/api/v1/auth',
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
        maxAge: DEVICE_COOKIE_MAX_AGE_S,
      });
    }
    req.log.info({ user_id: user.id, mode }, 'signed in');
    return {
      ok: true,
      access_token: pair.access_token,
      refresh_token: pair.refresh_token,
      user: sessionRecord(session),
    };
  });

  on.otpRequest({}, async (req) => {
    const phone = phoneOrRefuse(req.body.phone);
    const now = ctx.clock.now();
    const ipKey = `otp:ip:${req.ip}`;
    await limiter.check([[ipKey, settings.otpLimitIp]]);
    // Codes are issued for every number asked about (sent only to registered ones), so
    // the number's count lives in the database with them.
    const recent = await ctx.db
      .selectFrom('otp_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
      .where('phone', '=', phone)
      .where('created_at', '>', now - settings.otpLimitPhone.windowS * 1000)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= settings.otpLimitPhone.max) {
      const wait = Math.max(1, Math.ceil((Number(recent.first) + settings.otpLimitPhone.windowS * 1000 - now) / 1000));
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(429, text('errors.auth.tooManyMinutes', { count: minutes }), { retry_after: wait });
    }
    limiter.hit(ipKey, settings.otpLimitIp);

    const minutes = Math.max(1, Math.round(settings.otpTtlS / 60));
    // The same answer whether or not the number is registered, so the
    // endpoint cannot be used to find out who lives in the society.
    const message = textsOf(req)('replies.auth.otpSent', { phone: maskPhone(phone), count: minutes });
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'active', 'language'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // A code is waiting for an unknown number too (it goes nowhere), so that signing in
    // with a code answers alike for every number: "wrong", "expired", "none".
    const code = await issueOtp(ctx.db, ctx.secret, phone, now, settings.otpTtlS);
    if (!user || !user.active) return { ok: true, message };
    try {
      // The person asking holds the phone: their language on this screen, else the one they chose before.
      const language = headerLanguage(req.headers['accept-language']) ?? languageOf(user.language);
      await ctx.adapters.sms.sendCode(phone, code, minutes, language);
    } catch (e) {
      req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS sending failed');
      throw new HttpError(502, text('errors.auth.couldNotSendSms'));
    }
    return settings.dev ? { ok: true, message, dev_otp: code } : { ok: true, message };
  });

  on.refresh({}, async (req) => {
    const token = req.body.refresh_token.trim();
    if (!token) throw new HttpError(401, SIGNED_OUT);
    const result = await inTransaction(ctx.db, (trx) =>
      rotateRefresh(trx, token, ctx.clock.now(), { ...settings, secret: ctx.secret }),
    );
    if (!result.ok) {
      if (result.reason === 'reused') req.log.warn('refresh token reused: its sign-in was ended');
      throw new HttpError(401, SIGNED_OUT);
    }
    return { ok: true, ...result.pair };
  });

  on.logout({}, async (req) => {
    const token = req.body.refresh_token.trim();
    if (token) {
      const row = await ctx.db
        .selectFrom('refresh_tokens as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.family_id', 'r.user_id', 'u.society_id'])
        .where('r.token_hash', '=', sha256(token))
        .executeTakeFirst();
      // Only this user's kept sessions are dropped.
      if (row)
        await revokeFamily(ctx.db, row.family_id, ctx.clock.now(), 'signed out', {
          society: row.society_id,
          user: row.user_id,
        });
    }
    return { ok: true };
  });
};
