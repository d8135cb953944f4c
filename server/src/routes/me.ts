import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/index.js';
import { HttpError } from '../errors.js';
import { hashSecret, passwordProblem, verifySecret } from '../auth/passwords.js';
import { requireUser, signedIn } from '../auth/guards.js';
import { sessionRecord } from '../auth/session.js';
import { issuePair, newFamily, revokeAllFamilies } from '../auth/tokens.js';

// The signed-in user's own account: the session record, password, theme, push tokens.

/** Push tokens kept per user (one per device); the oldest beyond this are dropped. */
const MAX_PUSH_TOKENS = 10;

export const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/me', { preHandler: [signedIn] }, async (req) => ({ ok: true, user: sessionRecord(requireUser(req)) }));

  app.post<{ Body: { old_password?: string; new_password: string } }>(
    '/me/password',
    {
      preHandler: [signedIn],
      schema: {
        body: {
          type: 'object',
          required: ['new_password'],
          properties: {
            old_password: { type: 'string', maxLength: 256 },
            new_password: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (req) => {
      const u = requireUser(req);
      const oldPw = req.body.old_password ?? '';
      const newPw = req.body.new_password;
      const row = await ctx.db
        .selectFrom('users')
        .select(['password_hash', 'must_change_password'])
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      const forced = row.must_change_password === 1;

      // An empty current password is accepted only in the forced change after
      // a password the user did not choose; then the session itself is the proof.
      if (oldPw === '') {
        if (!forced) throw new HttpError(400, 'Enter your current password');
      } else if (!(await verifySecret(oldPw, row.password_hash))) {
        throw new HttpError(400, 'Your current password is not correct');
      }
      const problem = passwordProblem(newPw);
      if (problem) throw new HttpError(400, problem);
      if (row.password_hash && (await verifySecret(newPw, row.password_hash))) {
        throw new HttpError(400, 'Choose a password different from the current one');
      }

      const hash = await hashSecret(newPw, ctx.passwordCost);
      const now = ctx.clock.now();
      // Every existing session (this device's included) ends; this device
      // continues with the new pair returned here.
      const pair = await inTransaction(ctx.db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash, must_change_password: 0, updated_at: ctx.stamp() })
          .where('id', '=', u.id)
          .execute();
        await revokeAllFamilies(trx, u.id, now, 'password changed');
        const family = await newFamily(trx, u.id, now);
        return issuePair(trx, u.id, family, now, ctx.settings);
      });
      req.log.info({ user_id: u.id }, 'password changed');
      return { ok: true, ...pair, message: 'Password changed' };
    },
  );

  app.post<{ Body: { theme: 'dark' | 'light' } }>(
    '/me/theme',
    {
      preHandler: [signedIn],
      schema: {
        body: {
          type: 'object',
          required: ['theme'],
          properties: { theme: { type: 'string', enum: ['dark', 'light'] } },
        },
      },
    },
    async (req) => {
      const u = requireUser(req);
      await ctx.db
        .updateTable('users')
        .set({ theme: req.body.theme, updated_at: ctx.stamp() })
        .where('id', '=', u.id)
        .execute();
      return { ok: true, theme: req.body.theme };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/me/fcm',
    {
      preHandler: [signedIn],
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (req) => {
      const u = requireUser(req);
      const token = req.body.token.trim();
      if (!token) throw new HttpError(400, 'token must not be empty');
      const now = ctx.clock.now();
      await inTransaction(ctx.db, async (trx) => {
        // A device token belongs to whoever signed in on that device last.
        await trx
          .insertInto('fcm_tokens')
          .values({ user_id: u.id, token, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: u.id, updated_at: now }))
          .execute();
        const stale = await trx
          .selectFrom('fcm_tokens')
          .select('id')
          .where('user_id', '=', u.id)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .offset(MAX_PUSH_TOKENS)
          .limit(1000)
          .execute();
        if (stale.length)
          await trx
            .deleteFrom('fcm_tokens')
            .where(
              'id',
              'in',
              stale.map((s) => s.id),
            )
            .execute();
      });
      return { ok: true };
    },
  );
};
