import type { Conn } from '../db/index.js';
import { HttpError } from '../errors.js';
import type { Settings } from '../settings.js';
import { randomToken, sha256 } from './tokens.js';
import { text, type Text } from '../i18n/index.js';

// Failed sign-ins cost the one who guesses, not the owner of the number.
//
// Every failure is a row in signin_failures: the number tried, the client address, the
// known device it came from (if any) and the mode. Kept in the database, so a restart
// forgets nothing and several server instances count together. From these rows:
//
// - each source (a known device, else a client address) trying a number is slowed down:
//   after 3 failures in the window it must wait 2, 4, 8, ... seconds (at most 5 minutes)
//   after its last failure before it may try again;
// - every source that never signed this user in together may fail loginLimitPhone times
//   per window for one number, and one address loginLimitIp times across numbers; past
//   that they are refused until the window moves on;
// - a device that signed the user in before (it holds a device cookie, see
//   knownDevice) is never refused for failures made elsewhere: only its own failures
//   slow it down. A stranger guessing at a guard's number cannot keep the guard's own
//   phone off the gate.
//
// Guard PINs have four digits. PIN failures from sources other than the guard's own
// devices are capped per number and day at pinDailyMax (default 3). A 4-digit PIN is one
// of 10,000, so at 3 guesses a day an attacker covers 3 × 30 = 90 PINs a month: a 0.9 %
// chance of finding it in a month, 5.4 % in six months, with no lock-out of the guard's
// own phone. (Without the cap, the old limit of 10 per 15 minutes allowed 960 a day and
// found a PIN in about five days on average.)

/** Failures by one source before it is slowed down. */
const FREE_TRIES = 3;
/** Longest wait between two tries of one source. */
const MAX_DELAY_S = 300;
/** How long a device cookie lasts (the most browsers keep one). */
export const DEVICE_COOKIE_MAX_AGE_S = 400 * 24 * 3600;
export const DEVICE_COOKIE = 'porchly_device';
/** Device tokens one cookie holds: one per user who signed in on the device. */
const DEVICE_TOKENS_KEPT = 5;
const DAY_MS = 24 * 3600 * 1000;

export interface Attempt {
  /** The ten-digit number tried (known or not: unknown numbers are counted alike). */
  phone: string;
  ip: string;
  mode: string;
  /** The known device of this number's user the attempt came from, or null. */
  deviceId: number | null;
}

/** The wait in seconds a source owes after `failures` failures in the window. */
export function delayAfter(failures: number): number {
  return failures < FREE_TRIES ? 0 : Math.min(MAX_DELAY_S, 2 ** (failures - FREE_TRIES + 1));
}

function tooMany(waitS: number, refusal?: Text): HttpError {
  const wait = Math.max(1, Math.ceil(waitS));
  const when =
    wait < 90
      ? text('errors.auth.tooManySeconds', { count: wait })
      : text('errors.auth.tooManyMinutes', { count: Math.ceil(wait / 60) });
  return new HttpError(429, refusal ?? when, { retry_after: wait });
}

/** The device tokens a device cookie holds. */
export function cookieTokens(cookie: string | undefined): string[] {
  return (cookie ?? '')
    .split('.')
    .filter((t) => /^[A-Za-z0-9_-]{20,100}$/.test(t))
    .slice(0, DEVICE_TOKENS_KEPT);
}

/** The known device (its id) of the user with this number that holds one of the tokens, or null. */
export async function knownDevice(conn: Conn, tokens: string[], phone: string): Promise<number | null> {
  if (!tokens.length) return null;
  const row = await conn
    .selectFrom('known_devices as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select('d.id')
    .where('u.phone', '=', phone)
    .where(
      'd.token_hash',
      'in',
      tokens.map((t) => sha256(t)),
    )
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Refuses (429) an attempt that must wait or is over a limit; otherwise it may go on. */
export async function assertMayTry(
  conn: Conn,
  a: Attempt,
  now: number,
  s: Pick<Settings, 'loginLimitPhone' | 'loginLimitIp' | 'pinDailyMax'>,
): Promise<void> {
  const windowS = s.loginLimitPhone.windowS;
  const since = now - windowS * 1000;
  let own = conn
    .selectFrom('signin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('phone', '=', a.phone)
    .where('at', '>', since);
  own =
    a.deviceId !== null
      ? own.where('device_id', '=', a.deviceId)
      : own.where('ip', '=', a.ip).where('device_id', 'is', null);
  const mine = await own.executeTakeFirstOrThrow();
  const wait = (Number(mine.last ?? 0) + delayAfter(Number(mine.n)) * 1000 - now) / 1000;
  if (delayAfter(Number(mine.n)) > 0 && wait > 0) throw tooMany(wait);
  if (a.deviceId !== null) return;

  // Sources that never signed this user in, together.
  const oldestAfter = async (
    q: { n: number | string; first: unknown },
    max: number,
    windowMs: number,
    refusal?: Text,
  ) => {
    if (Number(q.n) < max) return;
    throw tooMany((Number(q.first) + windowMs - now) / 1000, refusal);
  };
  const byNumber = await conn
    .selectFrom('signin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
    .where('phone', '=', a.phone)
    .where('device_id', 'is', null)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  await oldestAfter(byNumber, s.loginLimitPhone.max, windowS * 1000);
  const byAddress = await conn
    .selectFrom('signin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
    .where('ip', '=', a.ip)
    .where('device_id', 'is', null)
    .where('at', '>', now - s.loginLimitIp.windowS * 1000)
    .executeTakeFirstOrThrow();
  await oldestAfter(byAddress, s.loginLimitIp.max, s.loginLimitIp.windowS * 1000);
  if (a.mode === 'pin') {
    const pins = await conn
      .selectFrom('signin_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
      .where('phone', '=', a.phone)
      .where('mode', '=', 'pin')
      .where('device_id', 'is', null)
      .where('at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    await oldestAfter(pins, s.pinDailyMax, DAY_MS, text('errors.auth.tooManyPins'));
  }
}

export async function recordFailure(conn: Conn, a: Attempt, now: number): Promise<void> {
  await conn
    .insertInto('signin_failures')
    .values({ phone: a.phone, ip: a.ip, device_id: a.deviceId, mode: a.mode, at: now })
    .execute();
}

/**
 * After a successful sign-in: the source's failures are forgotten, and the device is
 * remembered for the user. Returns the device cookie's new value when it changes.
 */
export async function signedInFrom(
  conn: Conn,
  a: Attempt,
  userId: number,
  tokens: string[],
  now: number,
): Promise<string | null> {
  let forget = conn.deleteFrom('signin_failures').where('phone', '=', a.phone);
  forget =
    a.deviceId !== null
      ? forget.where('device_id', '=', a.deviceId)
      : forget.where('ip', '=', a.ip).where('device_id', 'is', null);
  await forget.execute();
  if (a.deviceId !== null) {
    await conn.updateTable('known_devices').set({ last_seen_at: now }).where('id', '=', a.deviceId).execute();
    return null;
  }
  const token = randomToken();
  await conn
    .insertInto('known_devices')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, last_seen_at: now })
    .execute();
  return [token, ...tokens].slice(0, DEVICE_TOKENS_KEPT).join('.');
}

/** Drops failures older than a day and devices not seen for the cookie's lifetime. */
export async function pruneAttempts(conn: Conn, now: number): Promise<void> {
  await conn
    .deleteFrom('signin_failures')
    .where('at', '<', now - DAY_MS)
    .execute();
  await conn
    .deleteFrom('known_devices')
    .where('last_seen_at', '<', now - DEVICE_COOKIE_MAX_AGE_S * 1000)
    .execute();
}
