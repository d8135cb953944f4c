import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { SosAlert, SosCategory } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import type { AppContext } from '../context.js';
import type { Conn } from '../db/index.js';
import { HttpError } from '../errors.js';
import { rolesOf } from './accounts.js';
import { committeeOf } from './committee.js';
import { notifyUsers, pushToUsers, type Note } from './notify.js';
import { text, type TextKey, verbatim } from '../i18n/index.js';

// The life of an SOS alert, shared by the gate and the console: "active" until
// someone takes charge of it, "acknowledged" until it is resolved. Raising one alarms
// the society's guards and its committee. The gate's board lists them.

/**
 * The board lists every alert still to be dealt with (active, then acknowledged ones
 * waiting to be resolved), up to SOS_OPEN_LIMIT, and the latest SOS_RESOLVED_LIMIT resolved ones.
 * Each part is read through the society-and-status index, so the reply costs the same
 * however long the society's history grows.
 */
const SOS_OPEN_LIMIT = 100;
const SOS_RESOLVED_LIMIT = 20;

/** Emergency contacts listed; a society keeps a handful. */
const CONTACT_LIMIT = 100;

/** The board's alerts of one society, active first, then the newest (see the limits above). */
export function sosBoardQuery(societyId: number) {
  return sql<SosAlert>`
    SELECT a.id, a.category, coalesce(n.label, '') AS unit_label, u.name AS user_name, a.created_at, a.status, a.note
    FROM sos_alerts a
    JOIN users u ON u.id = a.user_id
    LEFT JOIN units n ON n.id = a.unit_id
    WHERE a.id IN (
      SELECT id FROM (
        SELECT id FROM sos_alerts WHERE society_id = ${societyId} AND status IN ('active', 'acknowledged')
        ORDER BY status = 'active' DESC, id DESC LIMIT ${sql.lit(SOS_OPEN_LIMIT)}) AS open_alerts
      UNION ALL
      SELECT id FROM (
        SELECT id FROM sos_alerts WHERE society_id = ${societyId} AND status = 'resolved'
        ORDER BY created_at DESC, id DESC LIMIT ${sql.lit(SOS_RESOLVED_LIMIT)}) AS resolved_alerts)
    ORDER BY a.status = 'active' DESC, a.id DESC`;
}

/** One alert as the app receives it (an alert without a flat has an empty label). */
export async function sosAlert(conn: Conn, id: number): Promise<SosAlert> {
  const row = await conn
    .selectFrom('sos_alerts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('units as n', 'n.id', 'a.unit_id')
    .select([
      'a.id',
      'a.category',
      'n.label as unit_label',
      'u.name as user_name',
      'a.created_at',
      'a.status',
      'a.note',
    ])
    .where('a.id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...row, unit_label: row.unit_label ?? '' };
}

/** The society's emergency contacts, in the society's order. */
export function emergencyContacts(conn: Conn, societyId: number) {
  return conn
    .selectFrom('emergency_contacts')
    .select(['id', 'name', 'category', 'phone'])
    .where('society_id', '=', societyId)
    .orderBy('sort')
    .orderBy('id')
    .limit(CONTACT_LIMIT)
    .execute();
}

/** The society's alert with this id (its id and status); another society's is "not found". */
async function alertOf(ctx: AppContext, societyId: number, id: number) {
  const alert = await ctx.db
    .selectFrom('sos_alerts')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!alert) throw new HttpError(404, text('errors.sos.alertWasNotFound'));
  return alert;
}

/** Takes charge of an alert. Acknowledging one already acknowledged changes nothing; a resolved one is refused. */
export async function acknowledgeAlert(ctx: AppContext, u: SessionUser, id: number, log: FastifyBaseLogger) {
  const alert = await alertOf(ctx, u.society.id, id);
  if (alert.status === 'resolved') throw new HttpError(409, text('errors.sos.alertAlreadyResolved'));
  if (alert.status === 'active') {
    await ctx.db
      .updateTable('sos_alerts')
      .set({ status: 'acknowledged', acknowledged_by: u.id, acknowledged_at: ctx.stamp(u.society.timeZone) })
      .where('id', '=', alert.id)
      .where('status', '=', 'active')
      .execute();
    log.info({ alert: alert.id, by: u.id }, 'SOS acknowledged');
  }
  return alert.id;
}

/**
 * Closes an alert that someone has taken charge of. An alert nobody has taken charge
 * of stays on every guard's alarm until one does; resolving one already resolved
 * changes nothing. Returns whether this call resolved it.
 */
export async function resolveAlert(ctx: AppContext, u: SessionUser, id: number, log: FastifyBaseLogger) {
  const alert = await alertOf(ctx, u.society.id, id);
  if (alert.status === 'active') throw new HttpError(409, text('errors.sos.respondAlertBeforeResolving'));
  if (alert.status !== 'acknowledged') return { id: alert.id, resolved: false };
  const res = await ctx.db
    .updateTable('sos_alerts')
    .set({ status: 'resolved', resolved_by: u.id, resolved_at: ctx.stamp(u.society.timeZone) })
    .where('id', '=', alert.id)
    .where('status', '=', 'acknowledged')
    .executeTakeFirst();
  const resolved = Number(res.numUpdatedRows) === 1;
  if (resolved) log.info({ alert: alert.id, by: u.id }, 'SOS resolved');
  return { id: alert.id, resolved };
}

/** Active gate staff of the society and the office members told of alerts. */
async function responders(ctx: AppContext, societyId: number) {
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'portals'])
    .where('society_id', '=', societyId)
    .where('active', '=', 1)
    .where('portals', 'like', '%"gate"%')
    .execute();
  // The LIKE only narrows; the portal list itself decides.
  const guards = rows.filter((r) => rolesOf(r.portals).includes('gate')).map((r) => r.id);
  return { guards, office: await committeeOf(ctx.db, societyId) };
}

export interface RaisedAlert {
  id: number;
  category: string;
  unit_label: string;
  user_name: string;
  note: string | null;
  /** When it was raised (society time); the notifications carry the same time. */
  created_at: string;
}

const SOS_CATEGORY_TEXTS = {
  medical: 'words.sosCategory.medical',
  fire: 'words.sosCategory.fire',
  theft: 'words.sosCategory.theft',
  lift: 'words.sosCategory.lift',
  other: 'words.sosCategory.other',
} as const satisfies Record<SosCategory, TextKey>;

/**
 * Tells of a new alert: a push to every guard and committee member, and an in-app
 * notification for the committee (the gate's dashboard alarms from its own list).
 * Never throws: delivery problems are logged, never the raiser's problem.
 */
export async function alarmSociety(ctx: AppContext, log: FastifyBaseLogger, societyId: number, alert: RaisedAlert) {
  try {
    const { guards, office } = await responders(ctx, societyId);
    const note: Note = {
      kind: 'sos',
      title: text('notes.sos.title', {
        category: text(SOS_CATEGORY_TEXTS[alert.category as SosCategory] ?? 'words.sosCategory.other'),
      }),
      // The flat, the person and their own words, as they are.
      body: verbatim(
        [alert.unit_label, alert.user_name].filter(Boolean).join(' · ') + (alert.note ? '\n' + alert.note : ''),
      ),
      data: { sos_id: alert.id, category: alert.category },
    };
    await notifyUsers(ctx.db, office, note, alert.created_at);
    await pushToUsers(ctx, log, [...guards, ...office], note);
  } catch (e) {
    log.warn({ err: e }, 'SOS alarm failed');
  }
}

/**
 * A resident raises an alert for `unitId` (their own flat, checked by the caller). The
 * society is alarmed in the background: delivery problems are never the raiser's.
 */
export async function raiseAlert(
  ctx: AppContext,
  u: SessionUser,
  unitId: number,
  input: { category: SosCategory; note?: string },
  log: FastifyBaseLogger,
): Promise<SosAlert> {
  const note = (input.note ?? '').trim();
  const created = await ctx.db
    .insertInto('sos_alerts')
    .values({
      society_id: u.society.id,
      unit_id: unitId,
      user_id: u.id,
      category: input.category,
      note: note === '' ? null : note,
      status: 'active',
      acknowledged_by: null,
      acknowledged_at: null,
      resolved_by: null,
      resolved_at: null,
      created_at: ctx.stamp(u.society.timeZone),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const alert = await sosAlert(ctx.db, created.id);
  log.info({ alert: alert.id, unit: unitId, category: alert.category }, 'SOS raised');
  void alarmSociety(ctx, log, u.society.id, alert);
  return alert;
}
