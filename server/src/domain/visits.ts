import { forUsers } from '../db/scope.js';
import type { FastifyBaseLogger } from 'fastify';
import { storeFile } from '../files.js';
import { sql } from 'kysely';
import type { NewVisit, VisitDecision, VisitRecord, VisitStatus, VisitType } from '@porchly/contract';
import { signLink } from '../auth/links.js';
import { wordTexts, type SessionUser } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { inTransaction, type Conn, type TextRead } from '../db/index.js';
import { HttpError } from '../errors.js';
import { normalPhone } from '../phone.js';
import { photoOfDataUrl } from '../photos.js';
import { containsText } from '../db/search.js';
import { isBlocked } from './blocked.js';
import { assertSameRequest, bodyHash } from './idempotency.js';
import { notifyUsers, pushToUsers, type Note } from './notify.js';
import { type Text, text, type TextKey, verbatim } from '../i18n/index.js';

// The visit: the record the gate and the flat read (written in one place so both read
// the same keys), its queries, and the steps of its road — recorded at the gate,
// answered by the flat, let in or cancelled by the guard, and its exit. Whether a
// visit nobody answered is overdue is in visit_escalation.ts.

/** Visitor types and the label the app shows for each. */
export const VISIT_TYPE_LABELS: Record<VisitType, string> = {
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

/** The flat's answers and the status each one gives the visit. */
export const DECISIONS: Record<VisitDecision, VisitStatus> = {
  approve: 'approved',
  deny: 'denied',
  leave_at_gate: 'leave_at_gate',
};

/** Most visitors one flat can have waiting at once that a poll returns. */
const PENDING_LIMIT = 50;

/** Suggestions returned by the flat search. */
const UNIT_SEARCH_LIMIT = 20;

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
      'v.shown_at',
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
  v.requested_at, v.decided_at, v.shown_at, v.entered_at, v.exited_at`;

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
export function visitRecord(row: VisitRow, opts: VisitRecordOptions): VisitRecord {
  const rec: VisitRecord = {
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

// --- reading visits ---

/** One unit's visits, newest first, optionally only those before a cursor visit. */
export function unitHistoryQuery(conn: Conn, unitId: number, limit: number, before?: { at: string; id: number }) {
  let q = visitRows(conn).where('v.unit_id', '=', unitId);
  if (before) q = q.where((eb) => eb(eb.refTuple('v.requested_at', 'v.id'), '<', eb.tuple(before.at, before.id)));
  return q.orderBy('v.requested_at', 'desc').orderBy('v.id', 'desc').limit(limit);
}

/** The visits of the user's units that wait for an answer (polled: SQL text, not the builder). */
export function pendingQuery(unitIds: number[]) {
  return sql<VisitRow>`
    SELECT ${VISIT_COLUMNS} FROM visits v LEFT JOIN units n ON n.id = v.unit_id
    WHERE v.unit_id IN (${sql.join(unitIds)}) AND v.status = 'pending'
    ORDER BY v.id LIMIT ${sql.lit(PENDING_LIMIT)}`;
}

// The pending query's SQL text depends only on how many units it asks about: compiled
// once per count (most residents have one flat), its values are the unit ids in order.
const pendingTexts = new Map<number, string>();

/** The pending query of `unitIds` as a read of fixed SQL text. */
export function pendingRead(conn: Conn, unitIds: number[]): TextRead<VisitRow> {
  let text = pendingTexts.get(unitIds.length);
  if (text === undefined) {
    const compiled = pendingQuery(unitIds).compile(conn);
    if (compiled.parameters.length !== unitIds.length) return compiled;
    text = compiled.sql;
    pendingTexts.set(unitIds.length, text);
  }
  return { sql: text, parameters: unitIds };
}

/**
 * The visitors inside the society now, the latest to come in first, `limit` of them,
 * optionally only those who came in before a cursor visit. Read along an index in that
 * order, so a page costs the same however many are inside (exits not recorded pile up).
 */
export function insideQuery(
  conn: Conn,
  societyId: number,
  limit: number,
  before?: { enteredAt: string | null; id: number },
) {
  let q = visitRows(conn).where('v.society_id', '=', societyId).where('v.status', '=', 'inside');
  if (before) {
    const at = before.enteredAt ?? '';
    q = q.where((eb) => eb(eb.refTuple('v.entered_at', 'v.id'), '<', eb.tuple(at, before.id)));
  }
  return q.orderBy('v.entered_at', 'desc').orderBy('v.id', 'desc').limit(limit);
}

/** The visit with this id in the guard's society; unknown and foreign ids answer alike. */
export async function gateVisit(conn: Conn, u: SessionUser, id: number): Promise<VisitRow> {
  const row = await visitRows(conn).where('v.id', '=', id).where('v.society_id', '=', u.society.id).executeTakeFirst();
  if (!row) throw new HttpError(404, text('errors.visits.visitWasNotFound'));
  return row;
}

/** A visit of one of the user's units; unknown and foreign visits answer alike. */
export async function ownVisit(conn: Conn, u: SessionUser, id: number): Promise<VisitRow> {
  const row = await visitRows(conn).where('v.id', '=', id).executeTakeFirst();
  if (!row || row.unit_id === null || !u.units.some((x) => x.id === row.unit_id)) {
    throw new HttpError(404, text('errors.visits.visitWasNotFound'));
  }
  return row;
}

/** Active residents of a unit (owners, family, tenants), main contact first. */
export async function residentsOf(conn: Conn, unitId: number) {
  return conn
    .selectFrom('unit_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.language', 'm.relation'])
    .where('m.unit_id', '=', unitId)
    .where('u.active', '=', 1)
    .orderBy('m.is_primary', 'desc')
    .orderBy('m.id')
    .execute();
}

/** Whether the guard may call or message the flat about this visit: it waits, and the flat has residents. */
export async function canContact(conn: Conn, row: VisitRow): Promise<boolean> {
  if (row.unit_id === null || !OPEN_STATUSES.includes(row.status)) return false;
  return (await residentsOf(conn, row.unit_id)).length > 0;
}

/** What the gate knows of a mobile number: the watchlist entry, and its last name and vehicle. */
export async function lookupVisitor(conn: Conn, societyId: number, phoneText: string) {
  const phone = normalPhone(phoneText);
  if (!phone) return { blacklisted: false };
  const listed = await conn
    .selectFrom('watchlist')
    .select('reason')
    .where('society_id', '=', societyId)
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // The latest name and vehicle the number came with, from its recent visits.
  const recent = await conn
    .selectFrom('visits')
    .select(['name', 'vehicle_no'])
    .where('society_id', '=', societyId)
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  return {
    blacklisted: !!listed,
    ...(listed ? { reason: listed.reason } : {}),
    ...(recent.length
      ? {
          visitor: {
            name: recent.find((r) => r.name !== null)?.name ?? null,
            last_vehicle: recent.find((r) => r.vehicle_no !== null)?.vehicle_no ?? null,
          },
        }
      : {}),
  };
}

/** The society's flats whose label, tower or residents' names hold `q`, with their residents' names. */
export async function searchUnits(conn: Conn, societyId: number, text: string) {
  const q = text.trim();
  let query = conn
    .selectFrom('units as n')
    .leftJoin('towers as t', 't.id', 'n.tower_id')
    .select(['n.id', 'n.label'])
    .where('n.society_id', '=', societyId);
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        containsText('n.label', q),
        containsText('t.name', q),
        eb.exists(
          eb
            .selectFrom('unit_members as m')
            .innerJoin('users as p', 'p.id', 'm.user_id')
            .select('m.id')
            .whereRef('m.unit_id', '=', 'n.id')
            .where('p.active', '=', 1)
            .where(containsText('p.name', q)),
        ),
      ]),
    );
  }
  const units = await query.orderBy('n.label').limit(UNIT_SEARCH_LIMIT).execute();
  const people = new Map<number, string[]>();
  if (units.length) {
    const rows = await conn
      .selectFrom('unit_members as m')
      .innerJoin('users as p', 'p.id', 'm.user_id')
      .select(['m.unit_id', 'p.name', 'm.relation'])
      .where(
        'm.unit_id',
        'in',
        units.map((x) => x.id),
      )
      .where('p.active', '=', 1)
      .orderBy('m.is_primary', 'desc')
      .orderBy('m.id')
      .execute();
    for (const r of rows) {
      const list = people.get(r.unit_id) ?? [];
      list.push(r.relation === 'tenant' ? `${r.name} (tenant)` : r.name);
      people.set(r.unit_id, list);
    }
  }
  return units.map((x) => ({ id: x.id, label: x.label, people: people.get(x.id)?.join(', ') ?? null }));
}

// --- the road of a visit ---

function blankToNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Records a visitor at the gate and asks the flat: its residents get an in-app
 * notification and a push message. A number the flat has blocked is turned away
 * (denied) without ringing the flat. `key` (the guard's idempotency key) makes a
 * replay of the same entry return the visit recorded the first time; the same key
 * with another body is refused.
 */
export async function createVisit(
  ctx: AppContext,
  u: SessionUser,
  b: NewVisit,
  key: string | null,
  log: FastifyBaseLogger,
): Promise<VisitRow> {
  const w = wordTexts(u);
  const hash = key === null ? null : bodyHash(b);
  const emergency = b.type === 'emergency';
  const unitId = b.unit_id ?? null;
  if (unitId === null && !emergency) throw new HttpError(400, text('errors.common.selectUnit', { unit: w.unit }));
  const phoneText = blankToNull(b.phone);
  const phone = phoneText === null ? null : (normalPhone(phoneText) ?? phoneText);
  let photo: { mime: string; data: Buffer } | null = null;
  if (b.photo !== undefined && b.photo !== null && b.photo !== '') {
    photo = photoOfDataUrl(b.photo);
  }
  if (!emergency && phone === null && photo === null)
    throw new HttpError(400, text('errors.visits.photoMobileNumberRequired'));

  const at = ctx.stamp(u.society.timeZone);
  const typeLabel = VISIT_TYPE_LABELS[b.type];
  const name = blankToNull(b.name);
  const created = await inTransaction(ctx.db, async (trx) => {
    if (key) {
      const seen = await trx
        .selectFrom('visits')
        .select(['id', 'idempotency_hash'])
        .where('idempotency_key', '=', key)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (seen) {
        assertSameRequest(seen.idempotency_hash, hash!);
        return { id: seen.id, replay: true, residents: [] as number[] };
      }
    }
    if (unitId !== null) {
      const unit = await trx
        .selectFrom('units')
        .select('id')
        .where('id', '=', unitId)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!unit) throw new HttpError(404, text('errors.common.unitNotFound', { unit: w.unit }));
    }
    // A number the flat has blocked is turned away without ringing the flat.
    const blocked = unitId !== null && phone !== null && (await isBlocked(trx, unitId, phone));
    let photoId: number | null = null;
    if (photo) {
      const f = await storeFile(ctx, trx, {
        society_id: u.society.id,
        kind: 'visit_photo',
        mime: photo.mime,
        data: photo.data,
        created_by: u.id,
        created_at: at,
      });
      photoId = f.id;
    }
    const v = await trx
      .insertInto('visits')
      .values({
        society_id: u.society.id,
        unit_id: unitId,
        type: b.type,
        type_label: typeLabel,
        name,
        phone,
        purpose: blankToNull(b.purpose) ?? blankToNull(b.company),
        persons: b.persons ?? 1,
        vehicle_no: blankToNull(b.vehicle_no)?.toUpperCase() ?? null,
        photo_file_id: photoId,
        status: blocked ? 'denied' : 'pending',
        invite_id: null,
        created_by: u.id,
        decided_by: null,
        decided_at: blocked ? at : null,
        allowed_by: null,
        entered_at: null,
        exited_by: null,
        exited_at: null,
        escalated_at: null,
        requested_at: at,
        idempotency_key: key,
        idempotency_hash: hash,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const residents = unitId === null || blocked ? [] : (await residentsOf(trx, unitId)).map((r) => r.id);
    await notifyUsers(trx, residents, visitorNote(b.type, name, v.id), at);
    return { id: v.id, replay: false, residents };
  });
  if (!created.replay && created.residents.length) {
    await pushToUsers(ctx, log, created.residents, visitorNote(b.type, name, created.id));
  }
  return gateVisit(ctx.db, u, created.id);
}

/** The visitor request the flat's residents are told of, in the app and by push. */
function visitorNote(type: VisitType, name: string | null, visitId: number): Note {
  return {
    kind: 'visitor_request',
    title: text('notes.visitor.title', { type: text(VISIT_TYPE_TEXTS[type]) }),
    body: text('notes.visitor.body', { name: name === null ? text('words.visitor') : verbatim(name) }),
    data: { visit_id: visitId },
  };
}

export const VISIT_TYPE_TEXTS = {
  guest: 'words.visitType.guest',
  delivery: 'words.visitType.delivery',
  courier: 'words.visitType.courier',
  cab: 'words.visitType.cab',
  service: 'words.visitType.service',
  event: 'words.visitType.event',
  emergency: 'words.visitType.emergency',
} as const satisfies Record<VisitType, TextKey>;

/** Why a visit that is no longer waiting cannot take an answer. */
function closedText(status: VisitStatus): Text {
  switch (status) {
    case 'approved':
      return text('errors.visits.closed.approved');
    case 'denied':
      return text('errors.visits.closed.denied');
    case 'leave_at_gate':
      return text('errors.visits.closed.leaveAtGate');
    case 'inside':
      return text('errors.visits.closed.inside');
    case 'exited':
      return text('errors.visits.closed.exited');
    case 'cancelled':
      return text('errors.visits.closed.cancelled');
    default:
      return text('errors.visits.closed.other');
  }
}

/**
 * The flat's answer. Of two answers racing, exactly one takes effect; the same
 * answer sent twice (a double tap, two phones of one flat) is no error.
 */
export async function decideVisit(
  ctx: AppContext,
  u: SessionUser,
  id: number,
  action: VisitDecision,
  log: FastifyBaseLogger,
): Promise<VisitRow> {
  const visit = await ownVisit(ctx.db, u, id);
  const status = DECISIONS[action];
  const at = ctx.stamp(u.society.timeZone);
  const res = await inTransaction(ctx.db, async (trx) => {
    const r = await trx
      .updateTable('visits')
      // Answered without a poll having shown it (from a push): it was shown by then.
      .set((eb) => ({ status, decided_by: u.id, decided_at: at, shown_at: eb.fn.coalesce('shown_at', eb.val(at)) }))
      .where('id', '=', visit.id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) await visitNoticesRead(trx, visit.id, at);
    return r;
  });
  const now = await ownVisit(ctx.db, u, visit.id);
  if (Number(res.numUpdatedRows) !== 1 && now.status !== status) throw new HttpError(409, closedText(now.status));
  log.info({ visit_id: visit.id, status }, 'visit answered');
  return now;
}

/**
 * The flat's notifications asking for an answer to the visit: once it is answered they
 * ask for nothing, so they count as read for every resident of the flat. The write is
 * narrowed to the users whose rows it changes, so that only their kept unread counts
 * are dropped, not those of everyone in the society.
 */
export async function visitNoticesRead(conn: Conn, visitId: number, at: string): Promise<void> {
  const unread = await conn
    .selectFrom('notifications')
    .select(['id', 'user_id'])
    .where('kind', '=', 'visitor_request')
    .where('data', '=', JSON.stringify({ visit_id: visitId }))
    .where('read_at', 'is', null)
    .execute();
  if (unread.length === 0) return;
  await forUsers([...new Set(unread.map((n) => n.user_id))], () =>
    conn
      .updateTable('notifications')
      .set({ read_at: at })
      .where(
        'id',
        'in',
        unread.map((n) => n.id),
      )
      .where('read_at', 'is', null)
      .execute(),
  );
}

/**
 * Records when the visits reached a resident of their flat for the first time (a poll
 * of the waiting visits): written once, the earliest.
 */
export async function markShown(ctx: AppContext, rows: readonly VisitRow[], timeZone: string): Promise<void> {
  const first = rows.filter((r) => r.shown_at === null).map((r) => r.id);
  if (!first.length) return;
  await ctx.db
    .updateTable('visits')
    .set({ shown_at: ctx.stamp(timeZone) })
    .where('id', 'in', first)
    .where('shown_at', 'is', null)
    .execute();
}

/**
 * The guard lets the visitor in: after the flat's approval, or without it as a
 * logged override (never against a denial). A visitor already inside stays so.
 */
export async function allowEntry(
  ctx: AppContext,
  u: SessionUser,
  id: number,
  override: boolean,
  log: FastifyBaseLogger,
): Promise<VisitRow> {
  const w = wordTexts(u);
  const row = await gateVisit(ctx.db, u, id);
  const refusals: Partial<Record<VisitStatus, Text>> = {
    denied: text('errors.visits.entry.denied', { unit: w.unit }),
    leave_at_gate: text('errors.visits.entry.leaveAtGate', { unit: w.unit }),
    exited: text('errors.visits.closed.exited'),
    cancelled: text('errors.visits.entry.cancelled'),
  };
  if (row.status === 'inside') return row;
  const refusal = refusals[row.status];
  if (refusal) throw new HttpError(409, refusal);
  if (row.status !== 'approved' && !override) {
    throw new HttpError(409, text('errors.visits.entry.wait', { unit: w.unit }));
  }
  const res = await ctx.db
    .updateTable('visits')
    .set({
      status: 'inside',
      override: row.status === 'approved' ? 0 : 1,
      allowed_by: u.id,
      entered_at: ctx.stamp(u.society.timeZone),
    })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.visits.visitChangedMeanwhileLook'));
  if (row.status !== 'approved') log.info({ visit: row.id, by: u.id, status: row.status }, 'entry allowed by override');
  return gateVisit(ctx.db, u, row.id);
}

/** The guard cancels a visit that has not come in yet (cancelling twice is no error). */
export async function cancelVisit(ctx: AppContext, u: SessionUser, id: number): Promise<VisitRow> {
  const row = await gateVisit(ctx.db, u, id);
  if (row.status !== 'cancelled') {
    if (!['pending', 'no_response', 'approved'].includes(row.status)) {
      throw new HttpError(
        409,
        text(row.status === 'inside' ? 'errors.visits.cancelInside' : 'errors.visits.closedVisit'),
      );
    }
    const res = await ctx.db
      .updateTable('visits')
      .set({ status: 'cancelled' })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.visits.visitChangedMeanwhileLook'));
  }
  return gateVisit(ctx.db, u, row.id);
}

/** The guard records that a visitor inside has left (recording it twice is no error). */
export async function recordExit(ctx: AppContext, u: SessionUser, id: number): Promise<VisitRow> {
  const row = await gateVisit(ctx.db, u, id);
  if (row.status !== 'exited') {
    if (row.status !== 'inside') throw new HttpError(409, text('errors.visits.visitorNotInside'));
    const res = await ctx.db
      .updateTable('visits')
      .set({ status: 'exited', exited_by: u.id, exited_at: ctx.stamp(u.society.timeZone) })
      .where('id', '=', row.id)
      .where('status', '=', 'inside')
      .executeTakeFirst();
    // Another guard recording the same exit at the same moment is no conflict.
    if (Number(res.numUpdatedRows) !== 1) {
      const again = await gateVisit(ctx.db, u, row.id);
      if (again.status !== 'exited') throw new HttpError(409, text('errors.visits.visitChangedMeanwhileLook'));
    }
  }
  return gateVisit(ctx.db, u, row.id);
}
