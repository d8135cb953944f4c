import type { Conn } from '../db/index.js';

// The complaint tickets a resident sees: those of one of their flats and those they
// raised themselves, each list newest first. Used by the complaint routes and the assistant.

export function complaintRows(conn: Conn) {
  return conn
    .selectFrom('complaints as c')
    .leftJoin('units as n', 'n.id', 'c.unit_id')
    .select([
      'c.id',
      'c.society_id',
      'c.unit_id',
      'n.label as unit_label',
      'c.user_id',
      'c.ticket_no',
      'c.title',
      'c.description',
      'c.category',
      'c.priority',
      'c.is_common',
      'c.status',
      'c.photo_file_id',
      'c.assignee',
      'c.sla_due',
      'c.rating',
      'c.created_at',
      'c.updated_at',
    ]);
}

export type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintRows>['executeTakeFirstOrThrow']>>;

/** One unit's tickets, newest first. */
export function unitComplaintsQuery(conn: Conn, unitId: number, limit: number) {
  return complaintRows(conn)
    .where('c.unit_id', '=', unitId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit);
}

/** The tickets one user raised, newest first. */
export function raisedByQuery(conn: Conn, userId: number, limit: number) {
  return complaintRows(conn)
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit);
}

// The office's view of a ticket, shared with the residents' routes.

/** Statuses in which a ticket needs nothing more from the office. */
export const FINISHED_STATUSES = ['resolved', 'closed'] as const;

export function isFinished(status: string): boolean {
  return (FINISHED_STATUSES as readonly string[]).includes(status);
}

/** A ticket is overdue once its target time has passed while it is still unfinished. */
export function isOverdue(c: { status: string; sla_due: string | null }, nowStamp: string): boolean {
  return c.sla_due !== null && !isFinished(c.status) && c.sla_due < nowStamp;
}

/** One step of the ticket's timeline; the resident's timeline shows every one. */
export async function addStep(
  conn: Conn,
  complaintId: number,
  status: string,
  note: string,
  userId: number | null,
  at: string,
): Promise<void> {
  await conn
    .insertInto('complaint_events')
    .values({ complaint_id: complaintId, status, note, user_id: userId, created_at: at })
    .execute();
}
