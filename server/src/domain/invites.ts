import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Selectable } from 'kysely';
import type { GatePass, InviteRecord, NewInvite, PassStatus, PassType, VisitType } from '@porchly/contract';
import { newCode } from '../auth/otp.js';
import { languageOf, wordsOf, type SessionUser } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { InviteTable } from '../db/tables/gate.js';
import { HttpError } from '../errors.js';
import { normalPhone } from '../phone.js';
import type { RateLimit } from '../settings.js';
import { VISIT_TYPE_LABELS } from './visits.js';
import { notifyUsers } from './notify.js';
import { type Language, render, societyLabel, type Text, text, type TextKey, verbatim } from '../i18n/index.js';

// Guest passes: a resident invites a visitor ahead of time; the server makes a gate
// OTP and an unguessable pass token (the QR holds the pass link /pass/<token>); the
// gate verifies either and lets the guest in once, without asking the flat again.

/** Pass types and the label shown for each. */
export const PASS_TYPE_LABELS: Record<PassType, string> = {
  guest: 'Guest',
  cab: 'Cab / Taxi',
  delivery: 'Delivery',
  service: 'Service / Repair',
  event: 'Event / Party (group)',
  frequent: 'Frequent visitor (recurring)',
};

/** The visit type an admitted pass is recorded under. */
const VISIT_TYPE_OF: Record<PassType, VisitType> = {
  guest: 'guest',
  cab: 'cab',
  delivery: 'delivery',
  service: 'service',
  event: 'event',
  frequent: 'guest',
};

export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The weekdays (1 = Monday) as texts, for what people read. */
export const WEEKDAY_TEXTS = [
  'words.weekday.mon',
  'words.weekday.tue',
  'words.weekday.wed',
  'words.weekday.thu',
  'words.weekday.fri',
  'words.weekday.sat',
  'words.weekday.sun',
] as const satisfies readonly TextKey[];

/** Days of a recurring pass, "Mon, Wed" in the reader's language. */
export function daysText(days: readonly number[]): Text[] {
  return days.map((d) => text(WEEKDAY_TEXTS[d - 1]));
}

/** The pass kinds as the guest's page names them. */
export const PASS_TYPE_TEXTS = {
  guest: 'words.passType.guest',
  cab: 'words.passType.cab',
  delivery: 'words.passType.delivery',
  service: 'words.passType.service',
  event: 'words.passType.event',
  frequent: 'words.passType.frequent',
} as const satisfies Record<PassType, TextKey>;

/** A recurring pass without a real end date runs this long. */
const FREQUENT_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Wrong codes a guard, and a whole society's gate, may try before waiting: a
 * six-digit OTP cannot be found by guessing at this pace.
 */
export const PASS_CODE_LIMIT_GUARD: RateLimit = { max: 10, windowS: 15 * 60 };
export const PASS_CODE_LIMIT_SOCIETY: RateLimit = { max: 40, windowS: 15 * 60 };

const LIST_LIMIT = 100;
const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** A pass token as it appears in its link. */
export const TOKEN = /^[a-f0-9]{32}$/i;
const LINK_TOKEN = /pass\/([a-f0-9]+)/i;
const OTP = /^\d{6}$/;

export type InviteRow = Selectable<InviteTable> & { unit_label: string; host_name: string };

export function inviteRows(conn: Conn) {
  return conn
    .selectFrom('invites as i')
    .innerJoin('units as n', 'n.id', 'i.unit_id')
    .innerJoin('users as h', 'h.id', 'i.created_by')
    .selectAll('i')
    .select(['n.label as unit_label', 'h.name as host_name']);
}

/** A date and time as stored (YYYY-MM-DD HH:MM:SS), or null when it is not a real one. */
function stampOf(raw: string): string | null {
  const m = STAMP.exec(raw.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1);
  const t = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  if (
    t.getUTCFullYear() !== +y ||
    t.getUTCMonth() !== +mo - 1 ||
    t.getUTCDate() !== +d ||
    +h > 23 ||
    +mi > 59 ||
    +s > 59
  ) {
    return null;
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** Wall-clock arithmetic on stored stamps (no time zone: both ends are society local time). */
function stampMs(stamp: string): number {
  const [y, mo, d, h, mi, s] = stamp.split(/[- :]/).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}
function msStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Weekday of a local date, 1 = Monday … 7 = Sunday. */
function weekdayOf(stamp: string): number {
  const dow = new Date(stampMs(stamp.slice(0, 10) + ' 00:00:00')).getUTCDay();
  return ((dow + 6) % 7) + 1;
}

export function daysOf(row: { days: string | null }): number[] {
  if (!row.days) return [];
  return row.days
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7);
}

export function shownStatus(row: InviteRow, now: string): PassStatus {
  return row.status === 'active' && row.valid_to < now ? 'expired' : (row.status as PassStatus);
}

/** The pass as its flat sees it. */
export function inviteRecord(row: InviteRow, now: string): InviteRecord {
  return {
    id: row.id,
    type: row.type,
    type_label: PASS_TYPE_LABELS[row.type as PassType] ?? row.type,
    name: row.name,
    phone: row.phone,
    persons: row.persons,
    vehicle_no: row.vehicle_no,
    valid_from: row.valid_from,
    valid_to: row.valid_to,
    days: row.type === 'frequent' ? daysOf(row) : null,
    time_from: row.time_from,
    time_to: row.time_to,
    otp: row.otp,
    qr_token: row.qr_token,
    status: shownStatus(row, now),
    unit_id: row.unit_id,
    unit: row.unit_label,
    host: row.host_name,
    uses: row.uses,
    admitted_at: row.admitted_at,
    created_at: row.created_at,
  };
}

/** The pass as the gate sees it: who, for which flat, invited by whom; never its codes. */
export function gateRecord(row: InviteRow): GatePass {
  return {
    id: row.id,
    type: row.type,
    type_label: PASS_TYPE_LABELS[row.type as PassType] ?? row.type,
    name: row.name,
    persons: row.persons,
    vehicle_no: row.vehicle_no,
    valid_from: row.valid_from,
    valid_to: row.valid_to,
    days: row.type === 'frequent' ? daysOf(row) : null,
    time_from: row.time_from,
    time_to: row.time_to,
    unit_id: row.unit_id,
    unit: row.unit_label,
    host: row.host_name,
  };
}

/** Whether a recurring pass's daily window holds the time; a window may run past midnight. */
function inWindow(from: string, to: string, hhmm: string): boolean {
  return from <= to ? hhmm >= from && hhmm <= to : hhmm >= from || hhmm <= to;
}

/** Why the pass cannot let its guest in now, or null when it can. */
function refusal(row: InviteRow, now: string): Text | null {
  if (row.status === 'cancelled') return text('errors.invites.refusal.cancelled');
  if (row.status === 'used')
    return row.admitted_at
      ? text('errors.invites.refusal.usedAt', { at: row.admitted_at.slice(0, 16) })
      : text('errors.invites.refusal.used');
  if (row.status !== 'active') return text('errors.invites.refusal.invalid');
  if (now > row.valid_to) return text('errors.invites.refusal.expired', { at: row.valid_to.slice(0, 16) });
  if (now < row.valid_from) return text('errors.invites.refusal.notYet', { at: row.valid_from.slice(0, 16) });
  if (row.type === 'frequent') {
    const days = daysOf(row);
    if (days.length && !days.includes(weekdayOf(now))) {
      return text('errors.invites.refusal.notToday', { days: daysText(days) });
    }
    const hm = now.slice(11, 16);
    if (row.time_from && row.time_to && !inWindow(row.time_from, row.time_to, hm)) {
      return text('errors.invites.refusal.hours', { from: row.time_from, to: row.time_to });
    }
    if (row.admitted_at && row.admitted_at.slice(0, 10) === now.slice(0, 10)) {
      return text('errors.invites.refusal.inToday');
    }
  }
  return null;
}

/** What a typed or scanned code names: a six-digit OTP, or the token of a pass link. */
export function parseCode(raw: string): { otp: string } | { token: string } | null {
  const code = raw.trim();
  const link = LINK_TOKEN.exec(code);
  const token = link ? link[1] : code;
  if (TOKEN.test(token)) return { token: token.toLowerCase() };
  if (!link && OTP.test(code)) return { otp: code };
  return null;
}

/**
 * The society's pass for a code. An OTP may have been issued again after its old pass
 * ended, so a usable pass with it wins over spent ones; otherwise the newest explains
 * the refusal.
 */
async function passOfCode(conn: Conn, societyId: number, raw: string, now: string): Promise<InviteRow | null> {
  const code = parseCode(raw);
  if (!code) return null;
  let q = inviteRows(conn).where('i.society_id', '=', societyId);
  q = 'token' in code ? q.where('i.qr_token', '=', code.token) : q.where('i.otp', '=', code.otp);
  const rows = (await q.orderBy('i.id', 'desc').limit(20).execute()) as InviteRow[];
  return rows.find((r) => refusal(r, now) === null) ?? rows[0] ?? null;
}

/** A six-digit OTP that no live pass of the society holds. */
async function freshOtp(conn: Conn, societyId: number, now: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const otp = newCode(6);
    const clash = await conn
      .selectFrom('invites')
      .select('id')
      .where('society_id', '=', societyId)
      .where('otp', '=', otp)
      .where('status', '=', 'active')
      .where('valid_to', '>=', now)
      .executeTakeFirst();
    if (!clash) return otp;
  }
  throw new HttpError(503, text('errors.invites.couldNotMakeGate'));
}

export function passPath(token: string): string {
  return `/pass/${token}`;
}

function limits(u: SessionUser): Array<[string, RateLimit]> {
  return [
    [`pass-code:guard:${u.id}`, PASS_CODE_LIMIT_GUARD],
    [`pass-code:society:${u.society.id}`, PASS_CODE_LIMIT_SOCIETY],
  ];
}

/** Finds the pass a guard's code names, counting codes that name none against the limits. */
export async function gatePass(
  ctx: AppContext,
  conn: Conn,
  u: SessionUser,
  code: string,
  now: string,
): Promise<InviteRow> {
  const keys = limits(u);
  await ctx.limiter.check(keys, conn);
  const row = await passOfCode(conn, u.society.id, code, now);
  if (!row) {
    for (const [k, l] of keys) ctx.limiter.hit(k, l);
    throw new HttpError(404, text('errors.invites.noPassHasCode'));
  }
  const why = refusal(row, now);
  if (why) throw new HttpError(409, why);
  return row;
}

/**
 * Makes a pass for the resident's flat `unitId`. A guest with a mobile number gets
 * the gate code and the pass link (at `origin`) by SMS; a failed SMS is only logged.
 * Without an `origin` the guest can trust, the SMS carries the gate code alone.
 */
export async function createInvite(
  ctx: AppContext,
  u: SessionUser,
  unitId: number,
  b: NewInvite,
  origin: string | null,
  log: FastifyBaseLogger,
  /** The host's language: the guest's SMS is worded in it unless the guest has an account with their own. */
  hostLanguage: Language = 'en',
): Promise<InviteRecord> {
  const name = b.name.trim();
  if (!name) throw new HttpError(400, text('errors.invites.enterVisitorName'));
  const phoneText = (b.phone ?? '').trim();
  const phone = phoneText === '' ? null : normalPhone(phoneText);
  if (phoneText !== '' && !phone) throw new HttpError(400, text('errors.invites.enterVisitorS10'));
  const from = stampOf(b.valid_from);
  let to = stampOf(b.valid_to);
  if (!from || !to) throw new HttpError(400, text('errors.invites.validFromValidTill'));
  if (to <= from) throw new HttpError(400, text('errors.invites.endTimeMustAfter'));
  const frequent = b.type === 'frequent';
  let days: number[] = [];
  let timeFrom: string | null = null;
  let timeTo: string | null = null;
  if (frequent) {
    // A recurring pass given less than a whole day runs for the standard period.
    if (stampMs(to) - stampMs(from) < DAY_MS) to = msStamp(stampMs(from) + FREQUENT_DAYS * DAY_MS);
    days = b.days ?? [1, 2, 3, 4, 5];
    if (!days.length) throw new HttpError(400, text('errors.invites.chooseLeastOneDay'));
    timeFrom = b.time_from ?? '00:00';
    timeTo = b.time_to ?? '23:59';
    if (!HHMM.test(timeFrom) || !HHMM.test(timeTo)) throw new HttpError(400, text('errors.invites.dailyTimesMustHh'));
    if (timeFrom === timeTo) throw new HttpError(400, text('errors.invites.dailyTimeMustEnd'));
  }
  const now = ctx.stamp(u.society.timeZone);
  if (to <= now) throw new HttpError(400, text('errors.invites.passWouldAlreadyHave'));

  const id = await inTransaction(ctx.db, async (trx) => {
    const otp = await freshOtp(trx, u.society.id, now);
    const row = await trx
      .insertInto('invites')
      .values({
        society_id: u.society.id,
        unit_id: unitId,
        created_by: u.id,
        type: b.type,
        name,
        phone,
        persons: b.persons ?? 1,
        vehicle_no: (b.vehicle_no ?? '').trim().toUpperCase() || null,
        valid_from: from,
        valid_to: to,
        days: frequent ? days.join(',') : null,
        time_from: timeFrom,
        time_to: timeTo,
        otp,
        qr_token: randomBytes(16).toString('hex'),
        status: 'active',
        admitted_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const row = (await inviteRows(ctx.db).where('i.id', '=', id).executeTakeFirstOrThrow()) as InviteRow;
  if (phone) {
    const guest = await ctx.db.selectFrom('users').select('language').where('phone', '=', phone).executeTakeFirst();
    const values = {
      host: verbatim(row.host_name),
      society: verbatim(u.society.name),
      unit: societyLabel(wordsOf(u).unit),
      label: row.unit_label,
      otp: row.otp,
      till: row.valid_to.slice(0, 16),
    };
    const sms = render(
      origin
        ? text('sms.pass.invitedLink', { ...values, link: origin + passPath(row.qr_token) })
        : text('sms.pass.invited', values),
      guest ? languageOf(guest.language) : hostLanguage,
    );
    ctx.adapters.sms.sendText(phone, sms).catch((e: unknown) => log.warn({ err: e }, 'pass SMS failed'));
  }
  return inviteRecord(row, now);
}

/** The passes of the flats in `units`, the newest first. */
export async function listInvites(ctx: AppContext, u: SessionUser, units: number[], limit?: number) {
  if (!units.length) return [];
  const now = ctx.stamp(u.society.timeZone);
  const rows = (await inviteRows(ctx.db)
    .where('i.unit_id', 'in', units)
    .orderBy('i.id', 'desc')
    .limit(limit ?? LIST_LIMIT)
    .execute()) as InviteRow[];
  return rows.map((r) => inviteRecord(r, now));
}

/** Cancels a pass of one of the user's flats (cancelling twice is no error; a used pass stays used). */
export async function cancelInvite(ctx: AppContext, u: SessionUser, id: number): Promise<InviteRecord> {
  const units = u.units.map((x) => x.id);
  const row = units.length
    ? await inviteRows(ctx.db).where('i.id', '=', id).where('i.unit_id', 'in', units).executeTakeFirst()
    : undefined;
  if (!row) throw new HttpError(404, text('errors.invites.passWasNotFound'));
  const now = ctx.stamp(u.society.timeZone);
  if (row.status === 'active') {
    await ctx.db
      .updateTable('invites')
      .set({ status: 'cancelled' })
      .where('id', '=', row.id)
      .where('status', '=', 'active')
      .execute();
  }
  const after = (await inviteRows(ctx.db).where('i.id', '=', row.id).executeTakeFirstOrThrow()) as InviteRow;
  if (after.status === 'used') throw new HttpError(409, text('errors.invites.passHasAlreadyBeen'));
  return inviteRecord(after, now);
}

/**
 * Lets the guest of the pass `code` names in: the pass is used (a recurring one once a
 * day), the visit is recorded as inside without asking the flat, and the flat's
 * residents get an in-app notification. Returns the visit's id.
 */
export async function admitGuest(
  ctx: AppContext,
  u: SessionUser,
  code: string,
  vehicleNo: string | undefined,
  log: FastifyBaseLogger,
): Promise<number> {
  const now = ctx.stamp(u.society.timeZone);
  const visitId = await inTransaction(ctx.db, async (trx) => {
    const row = await gatePass(ctx, trx, u, code, now);
    const frequent = row.type === 'frequent';
    // One conditional update: of two guards admitting at once, exactly one succeeds.
    let upd = trx
      .updateTable('invites')
      .set({ uses: sql<number>`uses + 1`, admitted_at: now, status: frequent ? 'active' : 'used' })
      .where('id', '=', row.id)
      .where('status', '=', 'active')
      .where('uses', '=', row.uses);
    if (frequent)
      upd = upd.where((eb) => eb.or([eb('admitted_at', 'is', null), eb('admitted_at', '<', now.slice(0, 10))]));
    const res = await upd.executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.invites.passHasAlreadyBeen'));
    const type = VISIT_TYPE_OF[row.type as PassType] ?? 'guest';
    const vehicle = (vehicleNo ?? '').trim().toUpperCase() || row.vehicle_no;
    const v = await trx
      .insertInto('visits')
      .values({
        society_id: u.society.id,
        unit_id: row.unit_id,
        type,
        type_label: VISIT_TYPE_LABELS[type],
        name: row.name,
        phone: row.phone,
        purpose: `Guest pass (${PASS_TYPE_LABELS[row.type as PassType] ?? row.type})`,
        persons: row.persons,
        vehicle_no: vehicle,
        photo_file_id: null,
        status: 'inside',
        invite_id: row.id,
        created_by: u.id,
        decided_by: row.created_by,
        decided_at: row.created_at,
        allowed_by: u.id,
        entered_at: now,
        exited_by: null,
        exited_at: null,
        escalated_at: null,
        requested_at: now,
        idempotency_key: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const members = await trx
      .selectFrom('unit_members as m')
      .innerJoin('users as p', 'p.id', 'm.user_id')
      .select('p.id')
      .where('m.unit_id', '=', row.unit_id)
      .where('p.active', '=', 1)
      .execute();
    await notifyUsers(
      trx,
      members.map((m) => m.id),
      {
        kind: 'guest_arrived',
        title: text('notes.guestArrived.title'),
        body: text('notes.guestArrived.body', { name: verbatim(row.name) }),
        data: { visit_id: v.id, invite_id: row.id },
      },
      now,
    );
    return v.id;
  });
  log.info({ visit_id: visitId, by: u.id }, 'guest admitted with a pass');
  return visitId;
}
