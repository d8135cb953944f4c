import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout's root directory (server/src/settings.ts → ../..). */
export const checkoutDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimit {
  /** Attempts allowed inside one window. */
  max: number;
  /** Window length in seconds. */
  windowS: number;
}

export interface Settings {
  port: number;
  host: string;
  /**
   * Connections waiting to be accepted that the listening socket holds. When every
   * phone reconnects at once (a restart, a network change), a short queue drops
   * connection attempts, and each one dropped waits 1, 3, 7 or 15 s before the phone's
   * system tries again. The system caps it (net.core.somaxconn, 4096 by default).
   */
  listenBacklog: number;
  /** SQLite file, ":memory:", or a postgres:// address. */
  dbPath: string;
  /**
   * Keep answers between requests (signed-in users, the gate's counts, unread counts),
   * dropped when this server writes what they read. null: on for SQLite, off for PostgreSQL.
   */
  cache: boolean | null;
  /** Dev mode: one-time codes are returned in replies (dev_otp) and shown in the SMS log. */
  dev: boolean;
  /** Load the demo societies into an empty database. */
  seedDemo: boolean;
  /** The demo payment gateway (no money moves): dev mode, or the demo society only. */
  demoGateway: boolean;
  /** Directory of the app's web build, served at "/". */
  webDir: string;
  /** Directory of the console's build, served at "/console". */
  consoleDir: string;
  /** Address the server is reached at from outside, for links; optional. */
  publicUrl: string | null;
  /** Signing key for capability links; when null one is generated and kept in the database. */
  secret: string | null;
  accessTtlS: number;
  refreshTtlS: number;
  /** Seconds after a refresh token is spent during which presenting it again (the app and
   * its background watcher renewing at the same moment) gets a new pair instead of
   * ending the sign-in. */
  refreshGraceS: number;
  otpTtlS: number;
  otpMaxAttempts: number;
  loginLimitPhone: RateLimit;
  loginLimitIp: RateLimit;
  /** Wrong PINs per number per day from devices that never signed its user in (see auth/attempts.ts). */
  pinDailyMax: number;
  otpLimitPhone: RateLimit;
  otpLimitIp: RateLimit;
  bodyLimitBytes: number;
  /** Body limit of the routes reached without signing in (sign-in, the public pages' forms). */
  publicBodyLimitBytes: number;
  trustProxy: boolean;
  /** The society's local time zone; wire dates are written in it. */
  timeZone: string;
  logLevel: string;
  /** Seconds a visitor waits for the flat before the visit becomes "no_response" and an automatic call is placed. */
  noResponseS: number;
  /** Seconds the request's user, once read for an access token, is reused for that token's next requests; 0 reads it every time. */
  sessionCacheS: number;
  /** An OpenAI-compatible chat-completions endpoint the assistant may ask when its own rules
   * do not understand a question; null keeps the assistant to its rules. */
  assistantModelUrl: string | null;
  assistantModelKey: string | null;
  assistantModelName: string;
  /** The barrier relay's address; null when no barrier device is fitted. */
  /** An HTTP SMS gateway (see adapters/sms_http.ts); null logs messages instead of sending them. */
  /** The Firebase project's service account key file; null logs push messages instead of sending them. */
  fcmServiceAccount: string | null;
  smsUrl: string | null;
  smsMethod: 'GET' | 'POST';
  smsAuth: string | null;
  smsBody: string | null;
  smsCountryCode: string;
  smsTimeoutMs: number;
  barrierUrl: string | null;
  barrierMethod: 'GET' | 'POST' | 'PUT';
  barrierTimeoutMs: number;
  /** Body of the relay request (POST or PUT), sent as it is. */
  barrierBody: string | null;
  /** Days a bill may be overdue before the flat's vehicle tags are held (no entry) until it is paid. */
  tagHoldDays: number;
  /** Seconds between the server's rounds of charging the late fees that have fallen due. */
  lateFeeCheckS: number;
  /** Days an in-app notification is kept; older ones are removed. */
  notificationDays: number;
  /** Directory of the stored photos and documents; null: beside the SQLite file (data/files for PostgreSQL). */
  filesDir: string | null;
  /** An S3 bucket to keep them in instead (credentials from the AWS SDK's usual places). */
  filesS3Bucket: string | null;
  /** The address of an S3-compatible store other than AWS. */
  filesS3Endpoint: string | null;
  filesS3Region: string;
  filesS3Prefix: string;
  /** Razorpay's key id, key secret and webhook secret: all three turn online payment on. */
  payKeyId: string | null;
  payKeySecret: string | null;
  payWebhookSecret: string | null;
  /** Razorpay's API address (a stand-in's in tests). */
  payApiUrl: string;
}

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  listenBacklog: 4096,
  dbPath: resolve(checkoutDir, 'data', 'porchly.sqlite'),
  cache: null,
  dev: false,
  seedDemo: false,
  demoGateway: false,
  webDir: resolve(checkoutDir, 'app', 'dist'),
  consoleDir: resolve(checkoutDir, 'console', 'dist'),
  publicUrl: null,
  secret: null,
  accessTtlS: 3600,
  refreshTtlS: 30 * 24 * 3600,
  refreshGraceS: 20,
  otpTtlS: 300,
  otpMaxAttempts: 5,
  loginLimitPhone: { max: 10, windowS: 900 },
  loginLimitIp: { max: 60, windowS: 900 },
  pinDailyMax: 3,
  otpLimitPhone: { max: 5, windowS: 900 },
  otpLimitIp: { max: 30, windowS: 900 },
  bodyLimitBytes: 8 * 1024 * 1024,
  publicBodyLimitBytes: 16 * 1024,
  trustProxy: false,
  timeZone: 'Asia/Kolkata',
  logLevel: 'info',
  noResponseS: 90,
  sessionCacheS: 60,
  assistantModelUrl: null,
  assistantModelKey: null,
  assistantModelName: 'gpt-4o-mini',
  fcmServiceAccount: null,
  smsUrl: null,
  smsMethod: 'POST',
  smsAuth: null,
  smsBody: null,
  smsCountryCode: '91',
  smsTimeoutMs: 8000,
  barrierUrl: null,
  barrierMethod: 'POST',
  barrierTimeoutMs: 3000,
  barrierBody: null,
  tagHoldDays: 30,
  lateFeeCheckS: 3600,
  notificationDays: 90,
  filesDir: null,
  filesS3Bucket: null,
  filesS3Endpoint: null,
  filesS3Region: 'us-east-1',
  filesS3Prefix: '',
  payKeyId: null,
  payKeySecret: null,
  payWebhookSecret: null,
  payApiUrl: 'https://api.razorpay.com',
};

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`Setting ${key} must be a whole number of at least ${min} (got "${raw}")`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`Setting ${key} must be 1 or 0 (got "${raw}")`);
}

function text(env: Env, key: string): string | null {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

function limit(env: Env, key: string, fallback: RateLimit, windowS: number): RateLimit {
  return { max: int(env, key, fallback.max, 1), windowS };
}

/** Reads the settings from the environment; every one has a safe default. */
export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  const dev = flag(env, 'PORCHLY_DEV', d.dev);
  const windowS = int(env, 'PORCHLY_RATE_WINDOW_S', 900, 1);
  const timeZone = text(env, 'PORCHLY_TZ') ?? d.timeZone;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new Error(`Setting PORCHLY_TZ is not a known time zone (got "${timeZone}")`);
  }
  const publicUrl = text(env, 'PORCHLY_PUBLIC_URL');
  const barrierUrl = text(env, 'PORCHLY_BARRIER_URL');
  if (barrierUrl !== null) {
    let ok: boolean;
    try {
      ok = ['http:', 'https:'].includes(new URL(barrierUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) throw new Error('Setting PORCHLY_BARRIER_URL must be an http:// or https:// address');
  }
  const filesS3Endpoint = text(env, 'PORCHLY_FILES_S3_ENDPOINT');
  if (filesS3Endpoint !== null && !/^https?:\/\//i.test(filesS3Endpoint))
    throw new Error('Setting PORCHLY_FILES_S3_ENDPOINT must be an http:// or https:// address');
  const smsUrl = text(env, 'PORCHLY_SMS_URL');
  if (smsUrl !== null && !/^https?:\/\//i.test(smsUrl))
    throw new Error('Setting PORCHLY_SMS_URL must be an http:// or https:// address');
  const smsMethod = (text(env, 'PORCHLY_SMS_METHOD') ?? d.smsMethod).toUpperCase();
  if (smsMethod !== 'GET' && smsMethod !== 'POST')
    throw new Error(`Setting PORCHLY_SMS_METHOD must be GET or POST (got "${smsMethod}")`);
  const barrierMethod = (text(env, 'PORCHLY_BARRIER_METHOD') ?? d.barrierMethod).toUpperCase();
  if (barrierMethod !== 'GET' && barrierMethod !== 'POST' && barrierMethod !== 'PUT')
    throw new Error(`Setting PORCHLY_BARRIER_METHOD must be GET, POST or PUT (got "${barrierMethod}")`);
  const pay = {
    payKeyId: text(env, 'PORCHLY_PAY_KEY_ID'),
    payKeySecret: text(env, 'PORCHLY_PAY_KEY_SECRET'),
    payWebhookSecret: text(env, 'PORCHLY_PAY_WEBHOOK_SECRET'),
  };
  const given = Object.values(pay).filter((v) => v !== null).length;
  if (given > 0 && given < 3)
    throw new Error(
      'Online payment needs all three of PORCHLY_PAY_KEY_ID, PORCHLY_PAY_KEY_SECRET and PORCHLY_PAY_WEBHOOK_SECRET (the webhook records payments whose payer never returns from the gateway)',
    );
  const payApiUrl = (text(env, 'PORCHLY_PAY_API_URL') ?? d.payApiUrl).replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(payApiUrl))
    throw new Error('Setting PORCHLY_PAY_API_URL must be an http:// or https:// address');
  return {
    ...pay,
    payApiUrl,
    port: int(env, 'PORT', d.port, 0),
    host: text(env, 'HOST') ?? d.host,
    listenBacklog: int(env, 'PORCHLY_LISTEN_BACKLOG', d.listenBacklog, 1),
    dbPath: text(env, 'PORCHLY_DB') ?? d.dbPath,
    cache: text(env, 'PORCHLY_CACHE') === null ? d.cache : flag(env, 'PORCHLY_CACHE', false),
    fcmServiceAccount: text(env, 'PORCHLY_FCM_SERVICE_ACCOUNT'),
    smsUrl,
    smsMethod,
    smsAuth: text(env, 'PORCHLY_SMS_AUTH'),
    smsBody: text(env, 'PORCHLY_SMS_BODY'),
    smsCountryCode: text(env, 'PORCHLY_SMS_COUNTRY_CODE') ?? d.smsCountryCode,
    smsTimeoutMs: int(env, 'PORCHLY_SMS_TIMEOUT_MS', d.smsTimeoutMs, 100),
    dev,
    seedDemo: flag(env, 'PORCHLY_DEMO', dev),
    demoGateway: flag(env, 'PORCHLY_DEMO_GATEWAY', dev),
    webDir: resolve(text(env, 'PORCHLY_WEB_DIR') ?? d.webDir),
    consoleDir: resolve(text(env, 'PORCHLY_CONSOLE_DIR') ?? d.consoleDir),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    secret: text(env, 'PORCHLY_SECRET'),
    accessTtlS: int(env, 'PORCHLY_ACCESS_TTL_S', d.accessTtlS, 60),
    refreshTtlS: int(env, 'PORCHLY_REFRESH_TTL_S', d.refreshTtlS, 60),
    refreshGraceS: int(env, 'PORCHLY_REFRESH_GRACE_S', d.refreshGraceS, 0),
    otpTtlS: int(env, 'PORCHLY_OTP_TTL_S', d.otpTtlS, 30),
    otpMaxAttempts: int(env, 'PORCHLY_OTP_MAX_ATTEMPTS', d.otpMaxAttempts, 1),
    loginLimitPhone: limit(env, 'PORCHLY_LOGIN_LIMIT_PHONE', d.loginLimitPhone, windowS),
    loginLimitIp: limit(env, 'PORCHLY_LOGIN_LIMIT_IP', d.loginLimitIp, windowS),
    pinDailyMax: int(env, 'PORCHLY_PIN_DAILY_MAX', d.pinDailyMax, 1),
    otpLimitPhone: limit(env, 'PORCHLY_OTP_LIMIT_PHONE', d.otpLimitPhone, windowS),
    otpLimitIp: limit(env, 'PORCHLY_OTP_LIMIT_IP', d.otpLimitIp, windowS),
    bodyLimitBytes: int(env, 'PORCHLY_BODY_LIMIT_MB', d.bodyLimitBytes / (1024 * 1024), 1) * 1024 * 1024,
    publicBodyLimitBytes: int(env, 'PORCHLY_PUBLIC_BODY_LIMIT_KB', d.publicBodyLimitBytes / 1024, 1) * 1024,
    trustProxy: flag(env, 'PORCHLY_TRUST_PROXY', d.trustProxy),
    assistantModelUrl: text(env, 'PORCHLY_ASSISTANT_MODEL_URL'),
    assistantModelKey: text(env, 'PORCHLY_ASSISTANT_MODEL_KEY'),
    assistantModelName: text(env, 'PORCHLY_ASSISTANT_MODEL') ?? d.assistantModelName,
    timeZone,
    logLevel: text(env, 'PORCHLY_LOG_LEVEL') ?? d.logLevel,
    noResponseS: int(env, 'PORCHLY_NO_RESPONSE_S', d.noResponseS, 1),
    sessionCacheS: int(env, 'PORCHLY_SESSION_CACHE_S', d.sessionCacheS, 0),
    barrierUrl,
    barrierMethod,
    barrierTimeoutMs: int(env, 'PORCHLY_BARRIER_TIMEOUT_MS', d.barrierTimeoutMs, 100),
    barrierBody:
      env.PORCHLY_BARRIER_BODY === undefined || env.PORCHLY_BARRIER_BODY === '' ? null : env.PORCHLY_BARRIER_BODY,
    tagHoldDays: int(env, 'PORCHLY_TAG_HOLD_DAYS', d.tagHoldDays, 1),
    lateFeeCheckS: int(env, 'PORCHLY_LATE_FEE_CHECK_S', d.lateFeeCheckS, 1),
    notificationDays: int(env, 'PORCHLY_NOTIFICATION_DAYS', d.notificationDays, 1),
    filesDir: text(env, 'PORCHLY_FILES_DIR'),
    filesS3Bucket: text(env, 'PORCHLY_FILES_S3_BUCKET'),
    filesS3Endpoint,
    filesS3Region: text(env, 'PORCHLY_FILES_S3_REGION') ?? d.filesS3Region,
    filesS3Prefix: text(env, 'PORCHLY_FILES_S3_PREFIX') ?? d.filesS3Prefix,
  };
}

export function webBuildPresent(webDir: string): boolean {
  return existsSync(resolve(webDir, 'index.html'));
}
