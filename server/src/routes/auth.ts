import type { FastifyPluginAsync } from 'fastify';
import { contract, type SignInMode } from '@porchly/contract';
import { inTransaction } from '../db/index.js';
import { HttpError } from '../errors.js';
import { maskPhone, normalPhone } from '../phone.js';
import { verifyNothing, verifySecret } from '../auth/passwords.js';
import { issueOtp, useOtp } from '../auth/otp.js';
import { loadSessionUser, sessionRecord } from '../auth/session.js';
import { issuePair, newFamily, revokeFamily, rotateRefresh, sha256 } from '../auth/tokens.js';
import { SIGNED_OUT } from '../auth/guards.js';
import { routesOf } from '../http/serve.js';

// Sign-in, one-time codes, token renewal and sign-out. None of these carry the
// access token; the secrets travel only in request bodies, never in URLs.

const WRONG: Record<SignInMode, string> = {
  password: 'Wrong mobile number or password',
  otp: 'Wrong mobile number or OTP',
  pin: 'Wrong mobile number or PIN',
};

const EMPTY_SECRET: Record<SignInMode, string> = {
  password: 'Enter your password',
  otp: 'Enter the OTP sent to your phone',
  pin: 'Enter your PIN',
};

function portalsOf(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function phoneOrRefuse(raw: string): string {
  if (raw.trim() === '') throw new HttpError(400, 'Enter your mobile number');
  const phone = normalPhone(raw);
  if (!phone) throw new HttpError(400, 'Enter a 10-digit mobile number');
  return phone;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { settings, limiter } = ctx;
  const on = routesOf(app, contract.auth);

  on.login({}, async (req) => {
    const mode = req.body.mode;
    const phone = phoneOrRefuse(req.body.phone);
    const secret = req.body.secret.trim();
    if (!secret) throw new HttpError(400, EMPTY_SECRET[mode]);

    const ipKey = `login:ip:${req.ip}`;
    const phoneKey = `login:phone:${phone}`;
    limiter.check([
      [ipKey, settings.loginLimitIp],
      [phoneKey, settings.loginLimitPhone],
    ]);
    limiter.hit(ipKey, settings.loginLimitIp);

    const fail = (msg = WRONG[mode]) => {
      limiter.hit(phoneKey, settings.loginLimitPhone);
      return new HttpError(401, msg);
    };

    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'pin_hash', 'portals', 'active'])
      .where('phone', '=', phone)
      .executeTakeFirst();

    if (!user || !user.active) {
      if (mode !== 'otp') await verifyNothing(secret, ctx.passwordCost);
      throw fail();
    }

    if (mode === 'password') {
      if (!(await verifySecret(secret, user.password_hash))) throw fail();
    } else if (mode === 'pin') {
      const isGate = portalsOf(user.portals).includes('gate');
      if (!isGate || !(await verifySecret(secret, user.pin_hash))) throw fail();
    } else {
      const result = await inTransaction(ctx.db, (trx) =>
        useOtp(trx, ctx.secret, phone, secret, ctx.clock.now(), settings.otpMaxAttempts),
      );
      if (result === 'expired') throw fail('This OTP has expired — tap Send OTP for a new one');
      if (result === 'locked') throw fail('Too many wrong codes — tap Send OTP for a new one');
      if (result === 'none') throw fail('No OTP is waiting for this number — tap Send OTP first');
      if (result !== 'ok') throw fail('Wrong OTP — check the code and try again');
    }

    const now = ctx.clock.now();
    const pair = await inTransaction(ctx.db, async (trx) => {
      const family = await newFamily(trx, user.id, now);
      return issuePair(trx, user.id, family, now, settings);
    });
    limiter.clear(phoneKey);
    const session = await loadSessionUser(ctx.db, user.id);
    if (!session) throw fail();
    req.log.info({ user_id: user.id, mode }, 'signed in');
    return { ok: true, ...pair, user: sessionRecord(session) };
  });

  on.otpRequest({}, async (req) => {
    const phone = phoneOrRefuse(req.body.phone);
    const ipKey = `otp:ip:${req.ip}`;
    const phoneKey = `otp:phone:${phone}`;
    limiter.check([
      [ipKey, settings.otpLimitIp],
      [phoneKey, settings.otpLimitPhone],
    ]);
    limiter.hit(ipKey, settings.otpLimitIp);
    limiter.hit(phoneKey, settings.otpLimitPhone);

    const minutes = Math.max(1, Math.round(settings.otpTtlS / 60));
    // The same answer whether or not the number is registered, so the
    // endpoint cannot be used to find out who lives in the society.
    const message = `If ${maskPhone(phone)} is registered, an OTP has been sent to it by SMS. It is valid for ${minutes} minute${minutes === 1 ? '' : 's'}.`;
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'active'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!user || !user.active) return { ok: true, message };

    const code = await issueOtp(ctx.db, ctx.secret, phone, ctx.clock.now(), settings.otpTtlS);
    try {
      await ctx.adapters.sms.sendCode(phone, code, minutes);
    } catch (e) {
      req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS sending failed');
      throw new HttpError(502, 'Could not send the SMS just now — please try again in a minute');
    }
    return settings.dev ? { ok: true, message, dev_otp: code } : { ok: true, message };
  });

  on.refresh({}, async (req) => {
    const token = req.body.refresh_token.trim();
    if (!token) throw new HttpError(401, SIGNED_OUT);
    const result = await inTransaction(ctx.db, (trx) => rotateRefresh(trx, token, ctx.clock.now(), settings));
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
        .selectFrom('refresh_tokens')
        .select('family_id')
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (row) await revokeFamily(ctx.db, row.family_id, ctx.clock.now(), 'signed out');
    }
    return { ok: true };
  });
};
