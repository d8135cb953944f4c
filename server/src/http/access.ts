import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cachedUserOfRequest, userOfRequest } from '../auth/session.js';
import { SIGNED_OUT } from '../auth/guards.js';
import type { AppContext } from '../context.js';
import { withWriteScope } from '../db/scope.js';
import { HttpError } from '../errors.js';
import { text } from '../i18n/index.js';

// Who may reach a route at all, decided in onRequest: before the body is read, parsed
// or validated. A request without a live access token to a route that needs one ends
// here with its 401, whatever it carries; the routes' own guards (gate portal, the
// resident's unit, roles) still decide the rest after validation.

const API = '/api/v1';

/** API routes that answer without a signed-in user: signing in and out. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set(
  ['/auth/login', '/auth/otp-request', '/auth/refresh', '/auth/logout'].map((p) => API + p),
);

/**
 * What a user who must change their password (a password set by someone else) may
 * call until they have: their own record, the change itself and signing out.
 */
export const BEFORE_PASSWORD_CHANGE: ReadonlySet<string> = new Set(
  ['/me', '/me/password', '/auth/logout'].map((p) => API + p),
);

export const MUST_CHANGE_PASSWORD = text('errors.auth.mustChangePassword');

/** Whether a route (by its registered path) is reached without signing in. */
export function isPublicRoute(url: string): boolean {
  return !url.startsWith(API + '/') || PUBLIC_ROUTES.has(url);
}

function refusal(req: FastifyRequest): HttpError | null {
  if (req.is404) return null;
  const url = req.routeOptions.url ?? '';
  if (!req.user) return isPublicRoute(url) ? null : new HttpError(401, SIGNED_OUT);
  if (req.user.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(url) && !isPublicRoute(url)) {
    return new HttpError(403, MUST_CHANGE_PASSWORD, { must_change_password: true });
  }
  return null;
}

const refused = (req: FastifyRequest) => (refusal(req) ?? undefined) as FastifyError | undefined;

/**
 * Resolves the request's user from its bearer token and refuses what the user may not
 * reach; routes that take a body without a signed-in user (sign-in, the public pages'
 * forms) get the small body limit.
 */
export function registerAccess(app: FastifyInstance, ctx: AppContext): void {
  const { clock, sessions, db, settings } = ctx;

  app.addHook('onRoute', (route) => {
    if (!isPublicRoute(route.url)) return;
    route.bodyLimit = Math.min(route.bodyLimit ?? settings.bodyLimitBytes, settings.publicBodyLimitBytes);
  });

  // A callback hook, so that a poll whose token was resolved a moment ago goes on at once.
  app.addHook('onRequest', (req: FastifyRequest, _reply: FastifyReply, done: (err?: FastifyError) => void) => {
    if (!req.url.startsWith('/api/')) return done();
    const now = clock.now();
    const cached = cachedUserOfRequest(req, now, sessions);
    if (cached) {
      req.user = cached;
      return done(refused(req));
    }
    userOfRequest(db, req, now, sessions).then(
      (u) => {
        req.user = u;
        done(refused(req));
      },
      (e: FastifyError) => done(e),
    );
  });

  // What a signed-in user's request writes belongs to their society (every route keeps
  // to it): the writes are scoped to it, so that other societies' kept answers stay.
  // From preHandler on, after the body is read, so the handler runs inside the scope.
  app.addHook('preHandler', (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    const u = req.user;
    if (!u) return done();
    withWriteScope({ society: u.society.id }, done);
  });
}
