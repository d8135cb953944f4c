import type { FastifyBaseLogger } from 'fastify';
import type { SessionUser } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { rolesOf } from './accounts.js';
import { committeeOf } from './committee.js';
import { notifyUsers, pushToUsers } from './notify.js';

// The life of an SOS alert, shared by the gate and the console: "active" until
// someone takes charge of it, "acknowledged" until it is resolved. Raising one alarms
// the society's guards and its committee.

/** The society's alert with this id (its id and status); another society's is "not found". */
async function alertOf(ctx: AppContext, societyId: number, id: number) {
  const alert = await ctx.db
    .selectFrom('sos_alerts')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!alert) throw new HttpError(404, 'This alert was not found');
  return alert;
}

/** Takes charge of an alert. Acknowledging one already acknowledged changes nothing; a resolved one is refused. */
export async function acknowledgeAlert(ctx: AppContext, u: SessionUser, id: number, log: FastifyBaseLogger) {
  const alert = await alertOf(ctx, u.society.id, id);
  if (alert.status === 'resolved') throw new HttpError(409, 'This alert is already resolved');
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
  if (alert.status === 'active') throw new HttpError(409, 'Respond to this alert before resolving it');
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

/**
 * Tells of a new alert: a push to every guard and committee member, and an in-app
 * notification for the committee (the gate's dashboard alarms from its own list).
 * Never throws: delivery problems are logged, never the raiser's problem.
 */
export async function alarmSociety(ctx: AppContext, log: FastifyBaseLogger, societyId: number, alert: RaisedAlert) {
  try {
    const { guards, office } = await responders(ctx, societyId);
    const note = {
      kind: 'sos',
      title: '🚨 SOS — ' + alert.category.toUpperCase(),
      body: [alert.unit_label, alert.user_name].filter(Boolean).join(' · ') + (alert.note ? '\n' + alert.note : ''),
      data: { sos_id: alert.id, category: alert.category },
    };
    await notifyUsers(ctx.db, office, note, alert.created_at);
    await pushToUsers(ctx, log, [...guards, ...office], note);
  } catch (e) {
    log.warn({ err: e }, 'SOS alarm failed');
  }
}
