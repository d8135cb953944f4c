/*
 * Lets a signed-in user read their session record, change their password, choose a theme and
 * language, and register a push token. Each handler acts only on the id of the user found by
 * requireUser, never on an id from the request. The password route is the involved one: it checks
 * the old and new passwords first, then replaces the hash, ends the existing sessions and issues a
 * new token pair in one transaction.
 */
import { forUsers } from '../db/scope.js';
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { inTransaction } from '../db/index.js';
import { savePushToken } from '../domain/push.js';
import { HttpError } from '../errors.js';
import { hashSecret, passwordProblem, verifySecret } from '../auth/passwords.js';
import { requireUser, signedIn } from '../auth/guards.js';
import { sessionRecord } from '../auth/session.js';
import { issuePair, newFamily, revokeAllFamilies } from '../auth/tokens.js';
import { routesOf } from '../http/serve.js';
import { text, textsOf } from '../i18n/index.js';

// The signed-in user's own account: the session record, password, theme, language, push tokens.

export const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.me);

  on.get({ preHandler: [signedIn] }, async (req) => ({ ok: true, user: sessionRecord(requireUser(req)) }));

  on.password({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const oldPw = req.body.old_password ?? '';
    const newPw = req.body.new_password;
    // The hash and the flag are read from the table for this request, so the forced state is the
    // stored one.
    const row = await ctx.db
      .selectFrom('users')
      .select(['password_hash', 'must_change_password'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    const forced = row.must_change_password === 1;

    // An empty current password is accepted only in the forced change after
    // a password the user did not choose; then the session itself is the proof.
    if (oldPw === '') {
      if (!forced) throw new HttpError(400, text('errors.me.enterCurrentPassword'));
    } else if (!(await verifySecret(oldPw, row.password_hash))) {
      throw new HttpError(400, text('errors.me.currentPasswordNotCorrect'));
    }
    const problem = passwordProblem(newPw);
    if (problem) throw new HttpError(400, problem);
    // An account may have no hash yet, and then there is nothing to compare with. Hashes cannot be
    // compared as text, so the new password is verified against the stored one.
    if (row.password_hash && (await verifySecret(newPw, row.password_hash))) {
      throw new HttpError(400, text('errors.me.choosePasswordDifferentFrom'));
    }

    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await hashSecret(newPw, ctx.passwordCost);
    const now = ctx.clock.now();
    // Every existing session (this device's included) ends; this device
    // continues with the new pair returned here.
    const pair = await forUsers([u.id], () =>
      inTransaction(ctx.db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash, must_change_password: 0, updated_at: ctx.stamp() })
          .where('id', '=', u.id)
          .execute();
        // Must run before newFamily: revoking afterwards would end the new session too. As all of
        // it shares trx, a failure leaves the old password and the old sessions in force.
        await revokeAllFamilies(trx, u.id, now, 'password changed');
        const family = await newFamily(trx, u.id, now);
        return issuePair(trx, u.id, family, now, ctx.settings);
      }),
    );
    req.log.info({ user_id: u.id }, 'password changed');
    return { ok: true, ...pair, message: textsOf(req)('replies.me.passwordChanged') };
  });

  on.theme({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    await forUsers([u.id], () =>
      ctx.db
        .updateTable('users')
        .set({ theme: req.body.theme, updated_at: ctx.stamp() })
        .where('id', '=', u.id)
        .execute(),
    );
    return { ok: true, theme: req.body.theme };
  });

  on.language({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    await forUsers([u.id], () =>
      ctx.db
        .updateTable('users')
        .set({ language: req.body.language, updated_at: ctx.stamp() })
        .where('id', '=', u.id)
        .execute(),
    );
    return { ok: true, language: req.body.language };
  });

  on.fcm({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    // Trimmed first, so a token of spaces is refused as empty and is never saved.
    const token = req.body.token.trim();
    if (!token) throw new HttpError(400, text('errors.me.tokenMustNotEmpty'));
    await savePushToken(ctx.db, u.id, token, ctx.clock.now());
    return { ok: true };
  });
};
