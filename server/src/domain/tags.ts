import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DuesNotice } from '@porchly/contract';
import type { Conn } from '../db/index.js';

// Vehicle tags: the codes their QR carries and the dues that hold them.
//
// A sticker carries its tag's short code, fixed for the tag's life. A live tag's code
// is "PTAG:<tag id>:<window>:<mac>", where the window is the number of 30-second
// periods since the epoch and the mac an HMAC of id and window under the tag's own key.
// The gate accepts a live code during its window and the next one (so a code read just
// before it changes still works); a replaced tag gets a new key, so its old codes die
// with it.

export const LIVE_WINDOW_MS = 30_000;

/** The 30-second window `ms` falls in. */
export function liveWindow(ms: number): number {
  return Math.floor(ms / LIVE_WINDOW_MS);
}

/** Whole seconds until the live code shown at `ms` changes: 30 at a window's start, 1 at its end. */
export function secondsLeft(ms: number): number {
  return 30 - Math.floor((ms - liveWindow(ms) * LIVE_WINDOW_MS) / 1000);
}

// Base-32 (RFC 4648 letters), upper case: a QR code holds it in its compact alphanumeric mode.
const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31];
  return out;
}

/**
 * The key of one tag's live codes. Derived from the server's secret and the tag's own
 * random value, so the database alone does not let anyone make codes.
 */
export function tagKey(serverSecret: string, tagSecret: string): Buffer {
  return createHmac('sha256', serverSecret)
    .update('vehicle-tag:' + tagSecret)
    .digest();
}

/** 80 bits of HMAC-SHA-256 over the tag id and the window, as 16 base-32 letters. */
export function liveMac(key: Buffer, tagId: number, window: number): string {
  return base32(createHmac('sha256', key).update(`${tagId}:${window}`).digest().subarray(0, 10));
}

export function livePayload(key: Buffer, tagId: number, ms: number): string {
  const w = liveWindow(ms);
  return `PTAG:${tagId}:${w}:${liveMac(key, tagId, w)}`;
}

export function macMatches(key: Buffer, tagId: number, window: number, mac: string): boolean {
  const want = Buffer.from(liveMac(key, tagId, window));
  const got = Buffer.from(mac);
  return got.length === want.length && timingSafeEqual(got, want);
}

export type ParsedPayload =
  { kind: 'live'; tagId: number; window: number; mac: string } | { kind: 'code'; code: string } | { kind: 'none' };

/** Reads a scanned or typed tag text: a live code, or a short code (blanks and dashes ignored, any case). */
export function parsePayload(text: string): ParsedPayload {
  const t = text.trim().toUpperCase();
  const live = /^PTAG:(\d{1,10}):(\d{1,12}):([A-Z2-7]{16})$/.exec(t);
  if (live) {
    const tagId = Number(live[1]);
    const window = Number(live[2]);
    if (Number.isSafeInteger(tagId) && tagId > 0 && Number.isSafeInteger(window))
      return { kind: 'live', tagId, window, mac: live[3] };
    return { kind: 'none' };
  }
  const code = t.replace(/[\s-]/g, '');
  return /^[A-Z0-9]{4,16}$/.test(code) ? { kind: 'code', code } : { kind: 'none' };
}

/** Letters and digits that cannot be mistaken for one another on a sticker (no 0/O, 1/I/L, U). */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 8;

/** A new short code: 8 characters, about 39 bits. Unique per society (the caller retries on a clash). */
export function newTagCode(): string {
  let out = '';
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

export function newTagSecret(): string {
  return randomBytes(32).toString('base64url');
}

const DAY_MS = 24 * 3600 * 1000;

/** Whole days from `from` to `to`, both YYYY-MM-DD. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / DAY_MS);
}

/**
 * What a flat's overdue bills mean for its tags on `today`: nothing when no bill is
 * overdue; a warning from the first day a bill is overdue, with the days left; the tags
 * held (no entry) once the oldest unpaid bill is `holdDays` overdue, until it is paid.
 * The amount is the total of the overdue bills.
 */
export async function duesOf(conn: Conn, unitId: number, today: string, holdDays: number): Promise<DuesNotice> {
  const row = await conn
    .selectFrom('bills')
    .select((eb) => [eb.fn.sum<number>('total_paise').as('paise'), eb.fn.min<string>('due_date').as('oldest')])
    .where('unit_id', '=', unitId)
    .where('status', '!=', 'paid')
    .where('due_date', '<', today)
    .executeTakeFirst();
  if (!row?.oldest) return { state: 'none', amount: 0, overdue_days: 0 };
  const amount = Number(row.paise ?? 0) / 100;
  const overdue = daysBetween(row.oldest, today);
  if (overdue >= holdDays) return { state: 'held', amount, overdue_days: overdue };
  return { state: 'warn', amount, overdue_days: overdue, days_left: holdDays - overdue };
}
