import { memoryFileStore } from '../adapters/files.js';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { openDatabase, type OpenedDatabase } from '../db/index.js';
import type { Adapters, SmsAdapter } from '../adapters/index.js';
import { fixedClock, type FixedClock } from '../clock.js';
import { DEMO, type DemoKey } from '../seed/demo.js';
import type { Settings } from '../settings.js';
import type { Language } from '../i18n/index.js';
import { createTestDatabase, DEMO_TEMPLATE, dropTestDatabase, EMPTY_TEMPLATE, testPostgres } from './postgres.js';

// Test support: a fresh app per test on its own in-memory database with the
// demo societies, a fixed clock, a recording SMS adapter, and sign-in helpers. In the
// PostgreSQL pass of the tests (PORCHLY_TEST_POSTGRES set) the app's database is a
// fresh PostgreSQL database instead (see test/postgres.ts).

/** Fast scrypt for tests; hashes record their cost, so nothing else changes. */
export const TEST_SCRYPT_COST = 1 << 10;

export interface RecordingSms extends SmsAdapter {
  codes: Array<{ phone: string; code: string; language: Language }>;
  texts: Array<{ phone: string; text: string }>;
  /** The last code sent to the phone. */
  lastCode(phone: string): string | undefined;
}

export function recordingSms(): RecordingSms {
  const codes: RecordingSms['codes'] = [];
  const texts: RecordingSms['texts'] = [];
  return {
    codes,
    texts,
    async sendCode(phone, code, _minutes, language) {
      codes.push({ phone, code, language });
    },
    async sendText(phone, text) {
      texts.push({ phone, text });
    },
    lastCode(phone) {
      return [...codes].reverse().find((c) => c.phone === phone)?.code;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: FixedClock;
  sms: RecordingSms;
}

export interface TestAppOptions extends Omit<BuildOptions, 'settings' | 'adapters'> {
  settings?: Partial<Settings>;
  adapters?: Partial<Adapters>;
}

/**
 * A fresh app with the demo societies on a private database: in memory, or in the
 * PostgreSQL pass a new PostgreSQL database, dropped when the app closes. Close it with
 * `app.close()`. A database or a database path given in `opts` is used as it is.
 */
export async function makeApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const clock = (opts.clock as FixedClock | undefined) ?? fixedClock();
  const sms = recordingSms();
  const base = opts.database || opts.settings?.dbPath !== undefined ? null : testPostgres();
  if (!base) {
    const app = await buildApp({
      passwordCost: TEST_SCRYPT_COST,
      seedDemo: true,
      ...opts,
      clock,
      settings: {
        dbPath: ':memory:',
        webDir: '/nonexistent-porchly-web',
        consoleDir: '/nonexistent-porchly-console',
        ...opts.settings,
      },
      adapters: { sms, files: memoryFileStore(), ...opts.adapters },
    });
    return { app, clock, sms };
  }
  // The demo template holds what seeding at the test clock's start makes; anything
  // else seeds (or not) on an empty schema.
  const asTemplate =
    (opts.seedDemo ?? true) &&
    clock.now() === fixedClock().now() &&
    (opts.passwordCost ?? TEST_SCRYPT_COST) === TEST_SCRYPT_COST;
  const own = await createTestDatabase(base, asTemplate ? DEMO_TEMPLATE : EMPTY_TEMPLATE);
  let database: OpenedDatabase | null = null;
  let app: FastifyInstance;
  try {
    database = await openDatabase(own.url, { cache: opts.settings?.cache });
    app = await buildApp({
      passwordCost: TEST_SCRYPT_COST,
      seedDemo: true,
      ...opts,
      database,
      clock,
      settings: {
        dbPath: own.url,
        webDir: '/nonexistent-porchly-web',
        consoleDir: '/nonexistent-porchly-console',
        ...opts.settings,
      },
      adapters: { sms, files: memoryFileStore(), ...opts.adapters },
    });
  } catch (e) {
    await database?.close();
    await dropTestDatabase(base, own.name);
    throw e;
  }
  const opened = database;
  const limiter = app.ctx.limiter;
  app.addHook('onClose', async () => {
    await limiter.settled();
    await opened.close();
    await dropTestDatabase(base, own.name);
  });
  return { app, clock, sms };
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies as the JSON they are
  body: any;
  headers: Record<string, unknown>;
  text: string;
}

/** Calls the API (path relative to /api/v1) with an optional bearer token and JSON body. */
export async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Reply> {
  const inj: InjectOptions = {
    method,
    url: `/api/v1${path}`,
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    remoteAddress: opts.remoteAddress,
  };
  if (opts.body !== undefined) inj.payload = opts.body as InjectOptions['payload'];
  const r = await app.inject(inj);
  let body: unknown;
  try {
    body = JSON.parse(r.body);
  } catch {
    body = null;
  }
  return { status: r.statusCode, body, headers: r.headers, text: r.body };
}

export interface Session {
  access: string;
  refresh: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies as the JSON they are
  user: any;
}

/** Signs a demo account in (password, or PIN when `mode` is "pin") and returns its tokens. */
export async function signIn(
  app: FastifyInstance,
  who: DemoKey,
  mode: 'password' | 'pin' = 'password',
): Promise<Session> {
  const d = DEMO[who];
  const secret = mode === 'pin' ? (d as { pin?: string }).pin : d.password;
  const r = await api(app, 'POST', '/auth/login', { body: { phone: d.phone, secret, mode } });
  if (r.status !== 200 || r.body?.ok !== true) throw new Error(`sign-in of ${who} failed: ${r.text}`);
  return { access: r.body.access_token, refresh: r.body.refresh_token, user: r.body.user };
}
