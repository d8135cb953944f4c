/*
 * Registers the office routes that list, count, show, assign and move complaints within the
 * signed-in user's society. Ticket replies start from the ticketRows query and pass through wire,
 * which turns a database row into the contract's Ticket. The reads need the 'read' right and run
 * directly on ctx.db. The two writes need 'helpdesk' and load, check, update, record and re-read
 * the ticket in one transaction. Each request takes one stamp for the society's time zone and uses
 * it for the overdue test and, in the writes, as the time stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { contract, type Ticket } from '@porchly/contract';
import { signLink } from '../auth/links.js';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { rolesOf } from '../domain/accounts.js';
import { addStep, FINISHED_STATUSES, isFinished, isOverdue } from '../domain/complaints.js';
import { notifyUsers } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { complaintPhotoPath } from '../routes/complaints.js';
import { writeAudit } from './audit.js';
import { contains, flag, pageOf } from './paging.js';
import { isConsoleRole, need, officeUser } from './rights.js';
import { text, type TextKey, verbatim } from '../i18n/index.js';

// The helpdesk: every ticket of the society, by status and category, with the ones
// past their target time marked; assigning a ticket to a person; and moving it on
// with a note, which the resident's timeline shows and the resident is told of.

const PHOTO_LINK_TTL_MS = 6 * 3600 * 1000;
const HOUR = 3600 * 1000;

/**
 * English words for error messages and audit summaries. The loose Record type lets a missing
 * status compile, and its message would then read "undefined", so a new status must be added here
 * by hand.
 */
const STATUS_WORDS: Record<string, string> = {
  in_progress: 'in progress',
  on_hold: 'on hold',
  resolved: 'resolved',
  closed: 'closed',
};

/** The status words of a resident's notification, in the resident's language. */
const STATUS_TEXTS = {
  in_progress: 'words.complaintStatus.in_progress',
  on_hold: 'words.complaintStatus.on_hold',
  resolved: 'words.complaintStatus.resolved',
  closed: 'words.complaintStatus.closed',
} as const satisfies Record<string, TextKey>;

/**
 * Returns the query unexecuted, so callers add their own conditions, and the society condition set
 * here holds for all of them. The left join keeps a complaint that has no unit, with a null
 * unit_label.
 */
function ticketRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('complaints as c')
    .leftJoin('units as n', 'n.id', 'c.unit_id')
    .innerJoin('users as r', 'r.id', 'c.user_id')
    .select([
      'c.id',
      'c.ticket_no',
      'c.title',
      'c.description',
      'c.category',
      'c.priority',
      'c.is_common',
      'c.status',
      'c.unit_id',
      'n.label as unit_label',
      'r.name as raised_by',
      'c.user_id as raised_by_id',
      'c.assignee',
      'c.assignee_id',
      'c.sla_due',
      'c.rating',
      'c.photo_file_id',
      'c.created_at',
      'c.updated_at',
    ])
    .where('c.society_id', '=', societyId);
}

/**
 * Derived from the query, so a column added to the select above also enters Row and, through the
 * spread in wire, the reply.
 */
type Row = Awaited<ReturnType<ReturnType<typeof ticketRows>['executeTakeFirstOrThrow']>>;

export const adminHelpdeskRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminHelpdesk);

  function wire(c: Row, nowStamp: string): Ticket {
    // Rounds the expiry up to a whole hour, so a link lasts from six to just under seven hours. At
    // 10:20 the sum is 16:20 and exp becomes 17:00; a request at 10:50 gets the same 17:00.
    const exp = Math.ceil((ctx.clock.now() + PHOTO_LINK_TTL_MS) / HOUR) * HOUR;
    // Takes the raw file id out of the reply; the client gets the signed photo_url in its place,
    // or null without a photo.
    const { photo_file_id, ...rest } = c;
    return {
      ...rest,
      is_common: c.is_common === 1,
      overdue: isOverdue(c, nowStamp),
      photo_url: photo_file_id ? signLink(ctx.secret, complaintPhotoPath(photo_file_id), exp) : null,
    };
  }

  // A ticket of another society gives the same 404 as one that does not exist. The connection is a
  // parameter so that the writes can read through their own transaction.
  async function ticketOf(conn: Conn, u: SessionUser, id: number): Promise<Row> {
    const c = await ticketRows(conn, u.society.id).where('c.id', '=', id).executeTakeFirst();
    if (!c) throw new HttpError(404, 'Complaint not found');
    return c;
  }

  on.complaints({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const q = req.query;
    const now = ctx.stamp(u.society.timeZone);
    const { page, perPage, offset } = pageOf(q);
    let base = ticketRows(ctx.db, u.society.id);
    const status = q.status ?? 'open';
    // As a filter, 'open' means every unfinished status and not just the status of that name, and
    // it is also the default.
    if (status === 'open') base = base.where('c.status', 'not in', [...FINISHED_STATUSES]);
    else if (status !== 'all') base = base.where('c.status', '=', status);
    if (q.category) base = base.where('c.category', '=', q.category);
    if (q.assignee_id !== undefined) base = base.where('c.assignee_id', '=', q.assignee_id);
    // A ticket without a target time never matches, because a comparison with NULL is not true in
    // SQL. Finished tickets are left out here even when the status filter is 'all'.
    if (flag(q.overdue)) {
      base = base.where('c.sla_due', '<', now).where('c.status', 'not in', [...FINISHED_STATUSES]);
    }
    // In this handler text is the search string and hides the imported translation function. A
    // search of spaces alone adds no condition.
    const text = q.q?.trim();
    if (text)
      base = base.where((eb) =>
        eb.or([
          contains('c.title', text),
          contains('c.ticket_no', text),
          contains('n.label', text),
          contains('r.name', text),
        ]),
      );
    // Counts over the filtered query before sorting and paging, so total covers all pages and
    // follows any filter added to base above.
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Target times run soonest first unless asked otherwise; the other sorts run in descending
    // order.
    const dir = q.dir ?? (q.sort === 'sla_due' ? 'asc' : 'desc');
    // The IS NULL term sorts tickets without a target time last in both directions. The id at the
    // end of each order settles ties, without which a ticket could appear on two pages or on none.
    const sorted =
      q.sort === 'sla_due'
        ? base
            .orderBy(sql`c.sla_due IS NULL`)
            .orderBy('c.sla_due', dir)
            .orderBy('c.id')
        : q.sort === 'status'
          ? base.orderBy('c.status', dir).orderBy('c.id', 'desc')
          : base.orderBy('c.created_at', dir).orderBy('c.id', dir);
    const rows = await sorted.limit(perPage).offset(offset).execute();
    return { ok: true, items: rows.map((c) => wire(c, now)), total: Number(total.n), page, per_page: perPage };
  });

  on.counts({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const now = ctx.stamp(u.society.timeZone);
    // A status that no ticket has is absent from the list, not sent as zero. The overdue query
    // uses the same conditions as the overdue filter of the list, so the two must change together.
    const [statuses, overdue] = await Promise.all([
      ctx.db
        .selectFrom('complaints')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('society_id', '=', u.society.id)
        .groupBy('status')
        .orderBy('status')
        .execute(),
      ctx.db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('society_id', '=', u.society.id)
        .where('status', 'not in', [...FINISHED_STATUSES])
        .where('sla_due', '<', now)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      ok: true,
      statuses: statuses.map((s) => ({ status: s.status, count: Number(s.n) })),
      overdue: Number(overdue.n),
    };
  });

  on.complaint({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const c = await ticketOf(ctx.db, u, req.params.id);
    // The events are selected by complaint id alone, so the society check in ticketOf has to come
    // first. The left join keeps steps without a matching user, and the id orders steps that share
    // a stamp. Past 500 steps, the oldest 500 are the ones returned.
    const timeline = await ctx.db
      .selectFrom('complaint_events as e')
      .leftJoin('users as p', 'p.id', 'e.user_id')
      .select(['e.status', 'e.note', 'p.name', 'e.created_at'])
      .where('e.complaint_id', '=', c.id)
      .orderBy('e.created_at')
      .orderBy('e.id')
      .limit(500)
      .execute();
    return { ok: true, complaint: wire(c, ctx.stamp(u.society.timeZone)), timeline };
  });

  on.assignees({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // A coarse filter in SQL: some role at all, or the quoted word "gate" in the stored portals
    // text. The exact choice is made on the parsed lists below.
    const rows = await ctx.db
      .selectFrom('users')
      .select(['id', 'name', 'roles', 'portals'])
      .where('society_id', '=', u.society.id)
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('roles', '!=', '[]'), eb('portals', 'like', '%"gate"%')]))
      .orderBy('name')
      .execute();
    // Someone whose roles are all outside the console and who lacks the gate portal passes the
    // query but is dropped here. The gate flag serves only this test and is removed again.
    const items = rows
      .map((r) => ({ id: r.id, name: r.name, roles: rolesOf(r.roles), gate: rolesOf(r.portals).includes('gate') }))
      .filter((r) => r.gate || r.roles.some(isConsoleRole))
      .map(({ id, name, roles }) => ({ id, name, roles }));
    return { ok: true, items };
  });

  on.assign({ preValidation: [need('helpdesk')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const complaint = await inTransaction(ctx.db, async (trx) => {
      const c = await ticketOf(trx, u, req.params.id);
      if (isFinished(c.status))
        throw new HttpError(409, `This complaint is ${c.status}; reopen it before assigning it`);
      const person = await trx
        .selectFrom('users')
        .select(['id', 'name', 'roles', 'portals', 'active'])
        .where('id', '=', req.body.user_id)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      // Repeats the rule of the assignees route, since the id comes from the request and need not
      // be one that route offered. Change both together.
      const eligible =
        person &&
        person.active === 1 &&
        (rolesOf(person.roles).some(isConsoleRole) || rolesOf(person.portals).includes('gate'));
      if (!person || !eligible) throw new HttpError(404, 'Choose someone from the society’s office or staff');
      // Only a waiting ticket moves: open or reopened becomes assigned, while one in_progress
      // keeps its status when it changes hands.
      const status = c.status === 'open' || c.status === 'reopened' ? 'assigned' : c.status;
      // The name is stored beside the id, and ticketRows reads this stored copy instead of joining
      // users for it.
      await trx
        .updateTable('complaints')
        .set({ assignee: person.name, assignee_id: person.id, status, updated_at: at })
        .where('id', '=', c.id)
        .execute();
      const note = (req.body.note ?? '').trim();
      await addStep(trx, c.id, status, `Assigned to ${person.name}` + (note ? ` — ${note}` : ''), u.id, at);
      await writeAudit(trx, u, at, {
        action: 'complaint.assign',
        entity: 'complaint',
        entityId: c.id,
        summary: `${c.ticket_no} assigned to ${person.name}`,
        before: { assignee: c.assignee, status: c.status },
        after: { assignee: person.name, status },
      });
      // Read again in the same transaction, so the reply shows the new assignee, status and stamp;
      // c still holds the old values, which the audit entry needs.
      return ticketOf(trx, u, c.id);
    });
    return { ok: true, complaint: wire(complaint, at) };
  });

  on.setStatus({ preValidation: [need('helpdesk')] }, async (req) => {
    const u = officeUser(req);
    // Trimmed before the test, so a note of spaces is refused before a transaction is opened.
    const note = req.body.note.trim();
    if (!note) throw new HttpError(400, 'Write a note for the resident');
    const status = req.body.status;
    const at = ctx.stamp(u.society.timeZone);
    const complaint = await inTransaction(ctx.db, async (trx) => {
      const c = await ticketOf(trx, u, req.params.id);
      // Only closed is final here. A resolved ticket can still be moved, for instance back to
      // in_progress, but not to the status it already has.
      if (c.status === 'closed') throw new HttpError(409, 'This complaint is closed');
      if (c.status === status) throw new HttpError(409, `This complaint is ${STATUS_WORDS[status]} already`);
      await trx.updateTable('complaints').set({ status, updated_at: at }).where('id', '=', c.id).execute();
      await addStep(trx, c.id, status, note, u.id, at);
      // The title is built from text keys, with the status word as a nested text, while the note
      // goes out exactly as typed apart from the trim. Passing trx ties this to the same
      // transaction as the status change.
      await notifyUsers(
        trx,
        [c.raised_by_id],
        {
          kind: 'complaint',
          title: text('notes.complaint.title', { ticket: c.ticket_no, status: text(STATUS_TEXTS[status]) }),
          body: verbatim(note),
          data: { complaint_id: c.id },
        },
        at,
      );
      await writeAudit(trx, u, at, {
        action: 'complaint.status',
        entity: 'complaint',
        entityId: c.id,
        summary: `${c.ticket_no} ${STATUS_WORDS[status]}`,
        before: { status: c.status },
        after: { status, note },
      });
      return ticketOf(trx, u, c.id);
    });
    return { ok: true, complaint: wire(complaint, at) };
  });
};
