import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { localStamp } from '../clock.js';
import type { AppContext } from '../context.js';
import type { Conn } from '../db/index.js';
import type { VisitStatus } from '../db/tables/gate.js';
import { signLink } from '../auth/links.js';
import { maskPhone } from '../phone.js';
import { noResponseMs } from '../domain/society.js';

// The visit as the app receives it, written in one place so that the gate and the
// resident screens read the same keys. Also the server's own rule for visits the
// flat has not answered.

/** Visitor types: the key the gate sends and the label the app shows. */
export const VISIT_TYPES: Record<string, string> = {
  guest: 'Guest',
  delivery: 'Delivery',
  courier: 'Courier',
  cab: 'Cab',
  service: 'Service',
  event: 'Event',
  emergency: 'Emergency',
};

/** The label shown for an emergency entry recorded without a flat. */
export const NO_UNIT_LABEL = '—';

/** How long a visitor photo link stays valid. */
const PHOTO_LINK_TTL_MS = 24 * 3600 * 1000;

/** Statuses in which the flat may still answer. */
export const OPEN_STATUSES: readonly VisitStatus[] = ['pending', 'no_response'];

/** The columns every visit reply is made from: start a query with `visitRows(conn)`. */
export function visitRows(conn: Conn) {
  return conn
    .selectFrom('visits as v')
    .leftJoin('units as n', 'n.id', 'v.unit_id')
    .select([
      'v.id',
      'v.society_id',
      'v.unit_id',
      'n.label as unit_label',
      'v.type',
      'v.type_label',
      'v.name',
      'v.phone',
      'v.purpose',
      'v.persons',
      'v.vehicle_no',
      'v.photo_file_id',
      'v.status',
      'v.escalated',
      'v.override',
      'v.invite_id',
      'v.requested_at',
      'v.decided_at',
      'v.entered_at',
      'v.exited_at',
    ]);
}

export type VisitRow = Awaited<ReturnType<ReturnType<typeof visitRows>['executeTakeFirstOrThrow']>>;

/**
 * The same columns as visitRows, as SQL text for the polled queries, which skip the
 * query builder's per-request work: select them `FROM visits v LEFT JOIN units n ON n.id = v.unit_id`.
 */
export const VISIT_COLUMNS = sql`v.id, v.society_id, v.unit_id, n.label AS unit_label, v.type, v.type_label, v.name,
  v.phone, v.purpose, v.persons, v.vehicle_no, v.photo_file_id, v.status, v.escalated, v.override, v.invite_id,
  v.requested_at, v.decided_at, v.entered_at, v.exited_at`;

/** The path at which a visitor photo is served. */
export function visitPhotoPath(fileId: number): string {
  return `/files/visit-photo/${fileId}`;
}

/** A capability link to a visitor photo. The expiry is rounded to the hour so the
 * link stays the same across polls and image caches can keep it. */
export function visitPhotoLink(secret: string, fileId: number, now: number): string {
  const hour = 3600 * 1000;
  const exp = Math.ceil((now + PHOTO_LINK_TTL_MS) / hour) * hour;
  return signLink(secret, visitPhotoPath(fileId), exp);
}

export interface VisitRecordOptions {
  /** Signing key for the photo link (ctx.secret). */
  secret: string;
  now: number;
  /** For the gate: whether the guard may call or message the flat's residents. */
  canContact?: boolean;
}

/** The visit record sent to the app. */
export function visitRecord(row: VisitRow, opts: VisitRecordOptions) {
  const rec: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    type_label: row.type_label,
    name: row.name,
    phone: row.phone,
    purpose: row.purpose,
    persons: row.persons,
    vehicle_no: row.vehicle_no,
    status: row.status,
    unit_id: row.unit_id,
    unit_label: row.unit_label ?? NO_UNIT_LABEL,
    photo_url: row.photo_file_id ? visitPhotoLink(opts.secret, row.photo_file_id, opts.now) : null,
    requested_at: row.requested_at,
    decided_at: row.decided_at,
    entered_at: row.entered_at,
    exited_at: row.exited_at,
    escalated: row.escalated,
    override: row.override,
    via_pass: row.invite_id !== null ? 1 : 0,
  };
  if (opts.canContact !== undefined) rec.can_contact = opts.canContact;
  return rec;
}

/**
 * Marks the society's visits that have waited longer than the no-response time
 * as "no_response" and escalated, placing one automatic call to the flat's main
 * contact for each. An entry without a flat has nobody to wait for and becomes
 * "no_response" at once (without a call). Safe to run from any request: each
 * visit is switched by one conditional update, and only the request whose update
 * took effect places the call.
 */
export async function escalateOverdue(
  ctx: AppContext,
  societyId: number,
  timeZone: string,
  log?: FastifyBaseLogger,
): Promise<void> {
  const now = ctx.clock.now();
  const wait = noResponseMs(ctx, societyId);
  const deadline = localStamp(now - (typeof wait === 'number' ? wait : await wait), timeZone);
  // Every poll of the gate and of each flat asks; most find nothing overdue.
  const hints = overdueHintsOf(ctx);
  const hint = freshHint(ctx, hints.get(societyId), now);
  if (hint && (hint.firstDue === null || hint.firstDue > deadline)) return;
  await settleOverdue(ctx, societyId, timeZone, now, deadline, log);
  const visitsVersion = ctx.writes.version('visits');
  // One row per flat with someone waiting (and one for entries without a flat): few, as
  // a visit waits at most the no-response time.
  const waiting = await ctx.db
    .selectFrom('visits')
    .select((eb) => ['unit_id', eb.fn.min<string>('requested_at').as('due')])
    .where('society_id', '=', societyId)
    .where('status', '=', 'pending')
    .groupBy('unit_id')
    .execute();
  let firstDue: string | null = null;
  const units = new Set<number>();
  for (const w of waiting) {
    const due = w.unit_id === null ? '' : w.due;
    if (firstDue === null || due < firstDue) firstDue = due;
    if (w.unit_id !== null) units.add(w.unit_id);
  }
  hints.set(societyId, { visitsVersion, checkedAt: now, firstDue, units });
}

/**
 * What the last look at a society's waiting visits found: the requested time of the
 * earliest one ('' for an entry without a flat, which is overdue at once; null when
 * none waits), read when the visits table was at `visitsVersion`. Until a visit is
 * written or that time passes the no-response deadline, nothing can be overdue, and
 * polls skip the look. It is renewed at least every OVERDUE_RECHECK_MS all the same,
 * for visits written past this server's handle.
 */
interface OverdueHint {
  visitsVersion: number;
  checkedAt: number;
  firstDue: string | null;
  /** The flats with a visit waiting at that look. */
  units: ReadonlySet<number>;
}

const OVERDUE_RECHECK_MS = 1000;

/** The hint while it still holds: no visit written since, and renewed recently enough. */
function freshHint(ctx: AppContext, hint: OverdueHint | undefined, now: number): OverdueHint | null {
  return hint &&
    hint.visitsVersion === ctx.writes.version('visits') &&
    now >= hint.checkedAt &&
    now - hint.checkedAt < OVERDUE_RECHECK_MS
    ? hint
    : null;
}

/**
 * Whether none of `unitIds` is known to have a visit waiting for an answer, from the
 * look escalateOverdue last took (call it first): then their pending list is empty
 * without asking the database. False when that look is out of date or found one.
 */
export function noVisitWaiting(ctx: AppContext, societyId: number, unitIds: readonly number[]): boolean {
  const hint = freshHint(ctx, overdueHints.get(ctx)?.get(societyId), ctx.clock.now());
  if (hint === null) return false;
  if (hint.firstDue === null) return true;
  return !unitIds.some((id) => hint.units.has(id));
}

const overdueHints = new WeakMap<AppContext, Map<number, OverdueHint>>();

function overdueHintsOf(ctx: AppContext): Map<number, OverdueHint> {
  let m = overdueHints.get(ctx);
  if (!m) overdueHints.set(ctx, (m = new Map<number, OverdueHint>()));
  return m;
}

async function settleOverdue(
  ctx: AppContext,
  societyId: number,
  timeZone: string,
  now: number,
  deadline: string,
  log?: FastifyBaseLogger,
): Promise<void> {
  const overdue = await ctx.db
    .selectFrom('visits')
    .select(['id', 'unit_id', 'name', 'requested_at'])
    .where('society_id', '=', societyId)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('requested_at', '<=', deadline), eb('unit_id', 'is', null)]))
    .limit(100)
    .execute();
  for (const v of overdue) {
    const callable = v.unit_id !== null;
    const res = await ctx.db
      .updateTable('visits')
      .set({
        status: 'no_response',
        escalated: callable ? 1 : 0,
        escalated_at: callable ? localStamp(now, timeZone) : null,
      })
      .where('id', '=', v.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (!callable || Number(res.numUpdatedRows) !== 1) continue;
    const contact = await ctx.db
      .selectFrom('unit_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .innerJoin('units as n', 'n.id', 'm.unit_id')
      .select(['u.phone', 'n.label'])
      .where('m.unit_id', '=', v.unit_id!)
      .where('u.active', '=', 1)
      .orderBy('m.is_primary', 'desc')
      .orderBy('m.id')
      .executeTakeFirst();
    if (!contact) continue;
    const who = v.name ? `${v.name}` : 'A visitor';
    try {
      await ctx.adapters.autocall.call(
        contact.phone,
        `${who} is waiting at the gate for ${contact.label}. Please open the Porchly app to approve or deny.`,
      );
    } catch (e) {
      // The visit stays escalated: the guard sees "no response" and can call by hand.
      log?.warn({ err: e, call_to: maskPhone(contact.phone) }, 'automatic call failed');
    }
  }
}
