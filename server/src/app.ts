import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { barrierFromSettings } from './adapters/barrier.js';
import { fcmPush } from './adapters/fcm.js';
import { httpSms } from './adapters/sms_http.js';
import { gatewayFromSettings } from './adapters/gateway_settings.js';
import { loggingAdapters, type Adapters } from './adapters/index.js';
import { chatCompletionsModel } from './adapters/language_model.js';
import { adminRoutes } from './admin/index.js';
import { applyLateFees } from './domain/billing/late_fees.js';
import { fileStoreFromSettings } from './adapters/files.js';
import { pruneNotifications } from './domain/notify.js';
import { RateLimiter } from './auth/limits.js';
import { DEFAULT_SCRYPT_COST } from './auth/passwords.js';
import { SessionCache } from './auth/session.js';
import { pruneExpired } from './auth/tokens.js';
import { pruneAttempts } from './auth/attempts.js';
import { localStamp, systemClock, type Clock } from './clock.js';
import type { AppContext } from './context.js';
import { getSetting, openDatabase, type DB, type OpenedDatabase } from './db/index.js';
import { HttpError } from './errors.js';
import { registerAccess } from './http/access.js';
import { finiteSchemaController } from './http/finite.js';
import { registerSecurityHeaders, webBuildStyles } from './http/security.js';
import { PAGE_STYLE } from './html.js';
import { assistantRoutes } from './routes/assistant.js';
import { authRoutes } from './routes/auth.js';
import { billPages, billRoutes } from './routes/bills.js';
import { onlinePayPages } from './routes/online_pay.js';
import { complaintPages } from './routes/complaints.js';
import { directoryRoutes } from './routes/directory.js';
import { documentPages, documentRoutes } from './routes/documents.js';
import { eventRoutes } from './routes/events.js';
import { forumRoutes } from './routes/forum.js';
import { gateRoutes } from './routes/gate.js';
import { gatePhotoPages, gateToolRoutes } from './routes/gate_tools.js';
import { healthRoutes } from './routes/health.js';
import { helpRoutes } from './routes/help.js';
import { inviteRoutes, passPages } from './routes/invites.js';
import { sosGateRoutes } from './routes/sos.js';
import { tagRoutes } from './routes/tags.js';
import { sosResidentRoutes } from './routes/sos_raise.js';
import { visitInsideRoutes } from './routes/visits_inside.js';
import { visitGateRoutes } from './routes/visits_gate.js';
import { visitPages } from './routes/visit_pages.js';
import { marketPages, marketRoutes } from './routes/market.js';
import { meRoutes } from './routes/me.js';
import { parcelActionRoutes, parcelPages } from './routes/parcel_actions.js';
import { pageRoutes } from './routes/pages.js';
import { pollRoutes } from './routes/polls.js';
import { profilePages, profileRoutes } from './routes/profile.js';
import { residentRoutes } from './routes/resident.js';
import { salaryRoutes } from './routes/salary.js';
import { serviceRoutes } from './routes/services.js';
import { vendorRoutes } from './routes/vendors.js';
import { CONSOLE_PREFIX, registerConsole, sendConsoleShell } from './routes/console_web.js';
import { registerWeb, sendAppShell } from './routes/web.js';
import { seedDemo } from './seed/index.js';
import { defaultSettings, type Settings } from './settings.js';
import { validationText } from './validation.js';
import './context.js';
import { render, requestLanguage, type Text, text } from './i18n/index.js';

/**
 * The database cannot take the request now: SQLite could not take its lock in time
 * (another process holds the file), or PostgreSQL is out of reach, out of connections,
 * shutting down, or kept a transaction from committing through every retry.
 */
function isBusy(err: { code?: unknown; message?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  return (
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_BUSY_SNAPSHOT' ||
    code === 'SQLITE_LOCKED' ||
    POSTGRES_BUSY.has(code) ||
    code.startsWith('08') ||
    (typeof err.message === 'string' && err.message.startsWith('timeout exceeded when trying to connect'))
  );
}

/** PostgreSQL's codes of a database that is busy or briefly away (class 08 is a broken connection). */
const POSTGRES_BUSY = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53300', // too_many_connections
  '55P03', // lock_not_available
  '57P01', // admin_shutdown
  '57P03', // cannot_connect_now
  'ECONNREFUSED',
  'ECONNRESET',
]);

export interface BuildOptions {
  /** Settings; anything not given takes its default (not the environment: main.ts reads that). */
  settings?: Partial<Settings>;
  /** An open database to use; the app does not close it. Otherwise `settings.dbPath` is opened (and closed with the app). */
  database?: OpenedDatabase;
  clock?: Clock;
  /** Replacements for the logging adapters (tests pass recorders). */
  adapters?: Partial<Adapters>;
  /** Fastify logger: false (default), true, or pino options such as {level, stream}. */
  logger?: boolean | Record<string, unknown>;
  /** scrypt cost for new hashes; tests pass a small one. */
  passwordCost?: number;
  /** Load the demo societies into an empty database (default: settings.seedDemo). */
  seedDemo?: boolean;
}

/** Request log lines carry method and path only: never query strings, headers or bodies. */
const requestSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
  },
};

/**
 * Fastify's line per request received and per reply sent, at debug instead of info:
 * every device polls every few seconds, and the two lines took about a third of the
 * server's throughput. A request that ends in an error is still logged as an error;
 * warnings and the server's own event lines (visit answered, SOS resolved, ...) are
 * logged as before.
 */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function loggerOption(logger: BuildOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = {
    level,
    serializers: requestSerializers,
    redact: ['req.headers.authorization', 'headers.authorization'],
  };
  return logger === true ? base : { ...base, ...logger };
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`;
}

async function resolveSecret(db: DB, configured: string | null): Promise<string> {
  if (configured) return configured;
  const stored = await getSetting(db, 'secret');
  if (stored) return stored;
  // Kept only when no other server instance, starting at the same moment, kept one first.
  await db
    .insertInto('settings')
    .values({ key: 'secret', value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await getSetting(db, 'secret');
  if (!kept) throw new Error('The signing key could not be kept in the database');
  return kept;
}

/**
 * Builds the server: database, context, error handling, every route family.
 * The instance is not listening; main.ts calls listen(), tests call inject().
 */
/** How often a closing server looks for keep-alive connections that have gone idle. */
const LET_GO_MS = 50;

/** How often notifications past their days are looked for. */
const NOTIFICATION_PRUNE_MS = 3600 * 1000;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const clock = options.clock ?? systemClock;

  const app = Fastify({
    logger: loggerOption(options.logger, settings.logLevel),
    logController: new RequestLog(),
    bodyLimit: settings.bodyLimitBytes,
    schemaController: finiteSchemaController,
    trustProxy: settings.trustProxy,
    // The app sends ids in paths; keep the router strict about them.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  const opened = options.database ?? (await openDatabase(settings.dbPath, { cache: settings.cache }));
  if (!options.database) app.addHook('onClose', async () => opened.close());
  // Closing waits for the requests in flight; the phones' keep-alive connections are let
  // go as soon as their request is answered (not after the keep-alive time), so that a
  // stop or a rolling restart takes as long as the slowest request.
  let letGo: NodeJS.Timeout | null = null;
  app.addHook('preClose', (done) => {
    letGo = setInterval(() => app.server.closeIdleConnections(), LET_GO_MS);
    letGo.unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    if (letGo) clearInterval(letGo);
    done();
  });
  const db = opened.db;

  const secret = await resolveSecret(db, settings.secret);
  const adapters: Adapters = {
    ...loggingAdapters(app.log, { revealCodes: settings.dev }),
    ...(settings.assistantModelUrl
      ? {
          language: chatCompletionsModel({
            url: settings.assistantModelUrl,
            key: settings.assistantModelKey,
            model: settings.assistantModelName,
          }),
        }
      : {}),
    barrier: barrierFromSettings(settings),
    ...(settings.fcmServiceAccount
      ? {
          push: fcmPush(
            {
              serviceAccountFile: settings.fcmServiceAccount,
              forget: async (tokens) => {
                await db.deleteFrom('fcm_tokens').where('token', 'in', tokens).execute();
              },
            },
            app.log,
          ),
        }
      : {}),
    ...(settings.smsUrl
      ? {
          sms: httpSms(
            {
              url: settings.smsUrl,
              method: settings.smsMethod,
              auth: settings.smsAuth,
              body: settings.smsBody,
              countryCode: settings.smsCountryCode,
              timeoutMs: settings.smsTimeoutMs,
            },
            app.log,
          ),
        }
      : {}),
    gateway: gatewayFromSettings(settings, options.seedDemo ?? settings.seedDemo),
    files: fileStoreFromSettings(settings),
    ...options.adapters,
  };
  const passwordCost = options.passwordCost ?? DEFAULT_SCRYPT_COST;
  const ctx: AppContext = {
    db,
    writes: opened.writes,
    read: opened.read,
    settings,
    clock,
    adapters,
    secret,
    limiter: new RateLimiter(db, clock, app.log),
    sessions: new SessionCache(settings.sessionCacheS * 1000, (scope) => opened.writes.sessionVersion(scope)),
    passwordCost,
    stamp: (tz = settings.timeZone) => localStamp(clock.now(), tz),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);

  if (options.seedDemo ?? settings.seedDemo) {
    const seeded = await seedDemo(db, { now: clock.now(), passwordCost });
    if (seeded) app.log.info('Loaded the demo societies into the empty database');
  }

  // --- bodies: JSON only; an empty body is an empty object ---
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    void defaultJson(req, textBody, (err, value) => {
      if (err) return done(new HttpError(400, text('errors.app.requestBodyNotValid')), undefined);
      done(null, value);
    });
  });
  // Only on routes that take a body: the polled GETs skip one hook per request.
  const emptyBody = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (req.body === undefined && req.method !== 'GET' && req.method !== 'HEAD') req.body = {};
    done();
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) return;
    const own = route.preValidation;
    route.preValidation = own ? [emptyBody, ...(Array.isArray(own) ? own : [own])] : [emptyBody];
  });

  // --- the request's user, from its bearer token, and who may reach what ---
  registerAccess(app, ctx);

  // --- one error handler: every failure is {ok:false, error}, never a stack ---
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    headers.fill(req.url, reply);
    const lang = requestLanguage(req);
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ ok: false, error: render(err.text, lang), ...err.extra });
    }
    if (err.validation) return reply.code(400).send({ ok: false, error: validationText(err) });
    const status = isBusy(err) ? 503 : (err.statusCode ?? 500);
    let message: Text;
    switch (isBusy(err) ? 'SQLITE_BUSY' : err.code) {
      case 'SQLITE_BUSY':
        message = text('errors.app.busy');
        break;
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        message = text('errors.app.tooLarge', {
          size: sizeText(req.routeOptions.bodyLimit ?? settings.bodyLimitBytes),
        });
        break;
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        message = text('errors.app.notJson');
        break;
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        message = text('errors.app.badLength');
        break;
      default:
        message = text(status < 500 ? 'errors.app.notUnderstood' : 'errors.app.serverFault');
    }
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status >= 400 && status < 600 ? status : 500).send({ ok: false, error: render(message, lang) });
  });

  app.setNotFoundHandler((req, reply) => {
    headers.fill(req.url, reply);
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api') {
      const error = render(text('errors.app.unknownRequest', { method: req.method, path }), requestLanguage(req));
      return reply.code(404).send({ ok: false, error });
    }
    const last = path.split('/').pop() ?? '';
    const page = (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.');
    if (page && (path === CONSOLE_PREFIX || path.startsWith(CONSOLE_PREFIX + '/')))
      return sendConsoleShell(reply, settings.consoleDir, security);
    if (page) return sendAppShell(reply, settings.webDir);
    return reply.code(404).send({ ok: false, error: render(text('errors.app.notFound'), requestLanguage(req)) });
  });

  // The device cookie of sign-in (auth/attempts.ts) is the only cookie the server reads.
  await app.register(fastifyCookie);
  const security = { inlineStyles: [PAGE_STYLE, ...webBuildStyles(settings.webDir)] };
  const headers = await registerSecurityHeaders(app, security);

  // --- routes ---
  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(billRoutes);
      await api.register(residentRoutes);
      await api.register(gateRoutes);
      await api.register(gateToolRoutes);
      await api.register(sosGateRoutes);
      await api.register(sosResidentRoutes);
      await api.register(visitInsideRoutes);
      await api.register(visitGateRoutes);
      await api.register(inviteRoutes);
      await api.register(profileRoutes);
      await api.register(pollRoutes);
      await api.register(documentRoutes);
      await api.register(helpRoutes);
      await api.register(parcelActionRoutes);
      await api.register(serviceRoutes);
      await api.register(vendorRoutes);
      await api.register(salaryRoutes);
      await api.register(assistantRoutes);
      await api.register(tagRoutes);
      await api.register(forumRoutes);
      await api.register(marketRoutes);
      await api.register(eventRoutes);
      await api.register(directoryRoutes);
      await api.register(adminRoutes);
    },
    { prefix: '/api/v1' },
  );
  await app.register(healthRoutes);
  await app.register(pageRoutes);
  await app.register(billPages);
  await app.register(onlinePayPages);
  await app.register(visitPages);
  await app.register(passPages);
  await app.register(profilePages);
  await app.register(complaintPages);
  await app.register(documentPages);
  await app.register(parcelPages);
  await app.register(gatePhotoPages);
  await app.register(marketPages);
  await registerWeb(app, settings.webDir);
  await registerConsole(app, settings.consoleDir, security);

  // --- housekeeping: expired tokens and codes, idle rate-limit keys ---
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await pruneExpired(db, clock.now());
    await pruneAttempts(db, clock.now());
    timer = setInterval(
      () => {
        pruneExpired(db, clock.now()).catch((e: unknown) => app.log.warn({ err: e }, 'pruning expired tokens failed'));
        pruneAttempts(db, clock.now()).catch((e: unknown) =>
          app.log.warn({ err: e }, 'pruning sign-in attempts failed'),
        );
        ctx.limiter.prune(3600 * 24);
      },
      10 * 60 * 1000,
    );
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await ctx.limiter.settled();
  });

  // --- late fees, charged on each bill's schedule; applying them again adds nothing ---
  let lateFees: NodeJS.Timeout | null = null;
  const chargeLateFees = async () => {
    try {
      const applied = await applyLateFees(db, clock.now());
      if (applied.length) app.log.info({ fees: applied.length }, 'late fees charged');
    } catch (e) {
      app.log.warn({ err: e }, 'charging late fees failed');
    }
  };
  app.addHook('onReady', async () => {
    await chargeLateFees();
    lateFees = setInterval(() => void chargeLateFees(), settings.lateFeeCheckS * 1000);
    lateFees.unref();
  });
  app.addHook('onClose', async () => {
    if (lateFees) clearInterval(lateFees);
  });

  // --- in-app notifications past their days are removed ---
  let oldNotices: NodeJS.Timeout | null = null;
  const pruneOld = async () => {
    try {
      const before = localStamp(clock.now() - settings.notificationDays * 24 * 3600 * 1000, settings.timeZone);
      const removed = await pruneNotifications(db, before);
      if (removed) app.log.info({ removed }, 'old notifications removed');
    } catch (e) {
      app.log.warn({ err: e }, 'removing old notifications failed');
    }
  };
  app.addHook('onReady', async () => {
    await pruneOld();
    oldNotices = setInterval(() => void pruneOld(), NOTIFICATION_PRUNE_MS);
    oldNotices.unref();
  });
  app.addHook('onClose', async () => {
    if (oldNotices) clearInterval(oldNotices);
  });

  return app;
}
