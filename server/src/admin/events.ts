/*
 * Serves the console's event and meeting routes: listing and exporting need the 'read' right,
 * changing needs 'board'. Events and meetings are read through eventRows and meetingRows, which
 * pin the society, and leave through eventWire and meetingWire, which judge past or held against
 * the society's clock. A change runs in one transaction that loads the row as it stands, checks
 * it, writes it with an audit entry and reads it back for the reply. Cancelling an event also
 * stores notices inside that transaction and pushes them once it has finished. Times are compared
 * as strings, so they must share one sortable form.
 */
import type { FastifyPluginAsync } from 'fastify';
import Papa from 'papaparse';
import { contract, type AdminEvent, type AdminMeeting, type RsvpEntry } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { notifyUsers, pushToUsers, type Note } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { changed, writeAudit } from './audit.js';
import { need, officeUser } from './rights.js';
import { stampOf } from './when.js';
import { text, verbatim } from '../i18n/index.js';

// The society's events and meetings, run by the secretary and admins (the committee
// reads them). An event is planned, changed, or called off — whoever said they are
// going is told — and its answers are listed and exported; a meeting is called with
// its agenda, and its minutes are recorded once it has been held. Residents read both
// in the app.

const LIST_LIMIT = 200;
/**
 * Shared by the answers list and its export, so both hold the same rows in the same order.
 */
const MAX_EXPORT_ROWS = 5000;
const REFUSAL = 'Only the secretary or an admin can change events and meetings';

const startText = 'Give the start as YYYY-MM-DD HH:MM';
const endText = 'Give the end as YYYY-MM-DD HH:MM';
const meetingText = 'Give the meeting’s time as YYYY-MM-DD HH:MM';

/** Trimmed text, or null when nothing is left. */
const textOrNull = (v: string | null | undefined) => {
  // A missing value and one made of blanks end up alike: '  ' trims to '' and is kept as null,
  // while ' Hall ' is kept as 'Hall'.
  const t = v?.trim() ?? '';
  return t ? t : null;
};

/**
 * A blank amount counts as zero, meaning nothing to pay. Text that paiseOf turns down with null
 * becomes a 400 here, so callers can store the result without checking it: 499.50 rupees is kept
 * as 49950 paise.
 */
function contributionPaise(raw: string): number {
  const p = paiseOf(raw.trim() === '' ? '0' : raw);
  if (p === null) throw new HttpError(400, 'Give the contribution in rupees, like 500 or 499.50');
  return p;
}

/**
 * Returns the query unexecuted, so callers add their own filters, order and limit on top of the
 * society filter. The answers are counted in subqueries, not by a join, which keeps one row per
 * event however many people replied, and keeps events nobody has answered. The left join keeps an
 * event whose creator has no user row.
 */
function eventRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('events as e')
    .leftJoin('users as p', 'p.id', 'e.created_by')
    .select((eb) => [
      'e.id',
      'e.title',
      'e.description',
      'e.venue',
      'e.event_at',
      'e.ends_at',
      'e.contribution_paise',
      'e.cancelled_at',
      'e.cancel_note',
      'e.created_at',
      'p.name as created_by',
      eb
        .selectFrom('event_rsvps as r')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('r.event_id', '=', 'e.id')
        .where('r.withdrawn_at', 'is', null)
        .as('going'),
      eb
        .selectFrom('event_rsvps as r')
        .select((x) => x.fn.sum<number>('r.guests').as('n'))
        .whereRef('r.event_id', '=', 'e.id')
        .where('r.withdrawn_at', 'is', null)
        .as('guests'),
      eb
        .selectFrom('event_rsvps as r')
        .select((x) => x.fn.count<number>('r.unit_id').distinct().as('n'))
        .whereRef('r.event_id', '=', 'e.id')
        .where('r.withdrawn_at', 'is', null)
        .as('flats'),
      eb
        .selectFrom('event_rsvps as r')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('r.event_id', '=', 'e.id')
        .where('r.withdrawn_at', 'is not', null)
        .as('not_going'),
    ])
    .where('e.society_id', '=', societyId);
}
/**
 * Derived from the query itself, so a column added to the select above reaches eventWire without a
 * second declaration.
 */
type EventRow = Awaited<ReturnType<ReturnType<typeof eventRows>['executeTakeFirstOrThrow']>>;

/**
 * A cancelled event stays 'cancelled' whatever its date. Otherwise the start alone decides: an
 * event starting exactly now is still 'upcoming', and one under way is already 'past', even if
 * ends_at lies ahead. The headcount adds each person going to their guests: three people bringing
 * 2, 0 and 1 guests make 6.
 */
const eventWire = (e: EventRow, now: string): AdminEvent => {
  // Number covers drivers that hand large counts or sums back as strings. The fallback matters
  // most for the guests, since SQL's sum over no rows is null, not 0.
  const going = Number(e.going ?? 0);
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    venue: e.venue,
    event_at: e.event_at,
    ends_at: e.ends_at,
    contribution: rupees(e.contribution_paise),
    status: e.cancelled_at !== null ? 'cancelled' : e.event_at < now ? 'past' : 'upcoming',
    cancelled_at: e.cancelled_at,
    cancel_note: e.cancel_note,
    going,
    flats: Number(e.flats ?? 0),
    headcount: going + Number(e.guests ?? 0),
    not_going: Number(e.not_going ?? 0),
    created_by: e.created_by,
    created_at: e.created_at,
  };
};

/** What the audit log keeps of an event. */
const eventFacts = (e: AdminEvent) => ({
  title: e.title,
  description: e.description,
  venue: e.venue,
  event_at: e.event_at,
  ends_at: e.ends_at,
  contribution: e.contribution,
});

/**
 * The users table is joined twice, once for whoever called the meeting and once for whoever wrote
 * the minutes. Both are left joins: addMeeting sets no minutes_by, so an inner join would hide
 * each meeting until its minutes were in.
 */
function meetingRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('meetings as m')
    .leftJoin('users as p', 'p.id', 'm.created_by')
    .leftJoin('users as w', 'w.id', 'm.minutes_by')
    .select([
      'm.id',
      'm.title',
      'm.kind',
      'm.meeting_at',
      'm.venue',
      'm.agenda',
      'm.minutes',
      'm.minutes_at',
      'w.name as minutes_by',
      'p.name as created_by',
      'm.created_at',
    ])
    .where('m.society_id', '=', societyId);
}
type MeetingRow = Awaited<ReturnType<ReturnType<typeof meetingRows>['executeTakeFirstOrThrow']>>;
/**
 * A meeting counts as held from its exact starting time onwards. The minutes route depends on this
 * flag, and updateMeeting's check on moving a meeting mirrors it.
 */
const meetingWire = (m: MeetingRow, now: string): AdminMeeting => ({ ...m, held: m.meeting_at <= now });

/**
 * Runs when the plugin is registered, not per request, so nothing about a single user may be kept
 * in this scope. The helpers and handlers inside share ctx through it.
 */
export const adminEventRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminEvents);
  // The wall-clock time in the society's own zone. Stored starts are compared with it directly, so
  // they have to be in that zone too, not in UTC or the server's.
  const now = (u: SessionUser) => ctx.stamp(u.society.timeZone);

  // --- events ---

  const eventOf = async (conn: Conn, u: SessionUser, id: number) => {
    // An id from another society gives the same 404 as one that doesn't exist. Handlers pass their
    // transaction as conn so that they read back their own changes before these are committed.
    const e = await eventRows(conn, u.society.id).where('e.id', '=', id).executeTakeFirst();
    if (!e) throw new HttpError(404, 'Event not found');
    return eventWire(e, now(u));
  };

  /** The start and end as kept, checked against each other. */
  function times(start: string, end: string | null): { event_at: string; ends_at: string | null } {
    // An end equal to the start is refused as well: 18:00 to 18:00 fails, 18:00 to 19:30 on the
    // same day passes. A null end skips the check.
    if (end !== null && end <= start) throw new HttpError(400, 'The end must come after the start');
    return { event_at: start, ends_at: end };
  }

  on.events({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Read once for both the filter and the rows' status, so an event that starts during the
    // request can't be listed as upcoming yet labelled past.
    const at = now(u);
    const when = req.query.when ?? 'upcoming';
    let q = eventRows(ctx.db, u.society.id);
    // These filters draw the same line as eventWire: a start equal to now is upcoming, and
    // cancelled events appear only under 'cancelled'. Any other value of when adds no filter and
    // lists them all, up to the limit. Kysely builders are immutable, hence the reassignment of q.
    if (when === 'upcoming') q = q.where('e.cancelled_at', 'is', null).where('e.event_at', '>=', at);
    if (when === 'past') q = q.where('e.cancelled_at', 'is', null).where('e.event_at', '<', at);
    if (when === 'cancelled') q = q.where('e.cancelled_at', 'is not', null);
    // The direction also decides what the limit cuts off: upcoming events keep the soonest, the
    // other lists keep the latest. The id settles ties between events that start together.
    const dir = when === 'upcoming' ? 'asc' : 'desc';
    const rows = await q.orderBy('e.event_at', dir).orderBy('e.id', dir).limit(LIST_LIMIT).execute();
    return { ok: true, items: rows.map((e) => eventWire(e, at)) };
  });

  on.addEvent({ preValidation: [need('board', REFUSAL)] }, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw new HttpError(400, 'Give the event a title');
    const at = now(u);
    // An empty ends_at counts as no end, just like a missing one, so it never reaches stampOf.
    const { event_at, ends_at } = times(stampOf(b.event_at, startText), b.ends_at ? stampOf(b.ends_at, endText) : null);
    // A start equal to the current time is refused too, so a new event always begins as upcoming.
    if (event_at <= at) throw new HttpError(400, 'The start has passed already');
    // The event and its audit entry are written together: if either fails, neither is kept.
    const event = await inTransaction(ctx.db, async (trx) => {
      const r = await trx
        .insertInto('events')
        .values({
          society_id: u.society.id,
          title,
          description: textOrNull(b.description),
          venue: textOrNull(b.venue),
          event_at,
          ends_at,
          contribution_paise: contributionPaise(b.contribution ?? ''),
          created_by: u.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back through eventOf so that the reply has the same shape as the list, and the audit
      // entry records the stored values, not the raw input.
      const event = await eventOf(trx, u, r.id);
      await writeAudit(trx, u, at, {
        action: 'event.add',
        entity: 'event',
        entityId: r.id,
        summary: `Event “${title}” on ${event_at.slice(0, 16)} planned`,
        after: eventFacts(event),
      });
      return event;
    });
    return { ok: true, event };
  });

  // A partial update: a field left out keeps its value, while an empty description, venue or end
  // clears it. Past events can still be corrected; only cancelled ones are closed to changes.
  on.updateEvent({ preValidation: [need('board', REFUSAL)] }, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    const at = now(u);
    const event = await inTransaction(ctx.db, async (trx) => {
      const before = await eventOf(trx, u, req.params.id);
      if (before.status === 'cancelled') throw new HttpError(409, 'This event has been cancelled');
      // Keyed by column, so the amount is in paise here although the request and eventFacts give
      // it in rupees.
      const set: {
        title?: string;
        description?: string | null;
        venue?: string | null;
        event_at?: string;
        ends_at?: string | null;
        contribution_paise?: number;
      } = {};
      if (b.title !== undefined) {
        set.title = b.title.trim();
        // Thrown inside the transaction, but before anything has been written.
        if (!set.title) throw new HttpError(400, 'Give the event a title');
      }
      if (b.description !== undefined) set.description = textOrNull(b.description);
      if (b.venue !== undefined) set.venue = textOrNull(b.venue);
      if (b.contribution !== undefined) set.contribution_paise = contributionPaise(b.contribution);
      const start = b.event_at !== undefined ? stampOf(b.event_at, startText) : before.event_at;
      // Three cases: left out keeps the stored end, null or '' removes it, and anything else is
      // parsed as a new end.
      const end = b.ends_at !== undefined ? (b.ends_at ? stampOf(b.ends_at, endText) : null) : before.ends_at;
      // Checked only when the start really moves. Without the first condition, mending the title
      // of a past event would fail as soon as the form sent its old start along.
      if (start !== before.event_at && start <= at) throw new HttpError(400, 'The start has passed already');
      // Start and end are checked as a pair even when only one was sent. Moving the start of an
      // 18:00–20:00 event to 21:00 on its own is refused, because the kept end would come first.
      Object.assign(set, times(start, end));
      // The comparison is made in the wire's terms, so the new amount goes back from paise to
      // rupees to match eventFacts. An amount that wasn't sent stays undefined instead of turning
      // into zero.
      const diff = changed(eventFacts(before), {
        title: set.title,
        description: set.description,
        venue: set.venue,
        event_at: set.event_at,
        ends_at: set.ends_at,
        contribution: set.contribution_paise === undefined ? undefined : rupees(set.contribution_paise),
      });
      // Nothing differs, so no row is written and no audit entry is added.
      if (!diff) return before;
      // The id alone is enough here, since eventOf has already tied this event to the user's
      // society.
      await trx.updateTable('events').set(set).where('id', '=', before.id).execute();
      // The summary names the event by its old title, the one people knew it by; a new title shows
      // up in the diff.
      await writeAudit(trx, u, at, {
        action: 'event.update',
        entity: 'event',
        entityId: before.id,
        summary: `Event “${before.title}” changed`,
        ...diff,
      });
      return eventOf(trx, u, before.id);
    });
    return { ok: true, event };
  });

  on.cancelEvent({ preValidation: [need('board', REFUSAL)] }, async (req) => {
    const u = officeUser(req);
    const at = now(u);
    const note = textOrNull(req.body.note);
    // Hands back the list of people told along with the event, because the push has to wait until
    // the transaction is over.
    const { event, told } = await inTransaction(ctx.db, async (trx) => {
      const before = await eventOf(trx, u, req.params.id);
      if (before.status === 'cancelled') throw new HttpError(409, 'This event is cancelled already');
      // Judged by the start alone, so an event that has begun can no longer be called off.
      if (before.status === 'past') throw new HttpError(409, 'This event has already taken place');
      await trx
        .updateTable('events')
        .set({ cancelled_at: at, cancelled_by: u.id, cancel_note: note })
        .where('id', '=', before.id)
        .execute();
      // Withdrawn answers are left out: those people had already said they aren't coming.
      const going = await trx
        .selectFrom('event_rsvps')
        .select('user_id')
        .where('event_id', '=', before.id)
        .where('withdrawn_at', 'is', null)
        .execute();
      const told = going.map((r) => r.user_id);
      // Passed trx, so the notices it writes are kept only if the cancellation itself is. The
      // stamp is the same as the one in cancelled_at.
      await notifyUsers(trx, told, cancelNote(before, note), at);
      await writeAudit(trx, u, at, {
        action: 'event.cancel',
        entity: 'event',
        entityId: before.id,
        summary: `Event “${before.title}” on ${before.event_at.slice(0, 16)} cancelled; ${told.length} told`,
        before: { status: before.status },
        after: { status: 'cancelled', note, going_told: told.length },
      });
      return { event: await eventOf(trx, u, before.id), told };
    });
    // Sent after the transaction, so no phone hears of a cancellation that was rolled back. It
    // isn't awaited, so the secretary's reply doesn't wait for the pushes.
    if (told.length) void pushToUsers(ctx, req.log, told, cancelNote(event, note));
    return { ok: true, event };
  });

  // Builds both the stored notice and the push, which keeps their wording the same. A note from
  // the secretary replaces the standard body entirely; without one, the body gives the event's
  // start to the minute.
  function cancelNote(e: AdminEvent, note: string | null): Note {
    return {
      kind: 'event',
      title: text('notes.eventCancelled.title', { title: verbatim(e.title) }),
      body: note ? verbatim(note) : text('notes.eventCancelled.body', { at: e.event_at.slice(0, 16) }),
      data: { event_id: e.id },
    };
  }

  // Doesn't check the society, so the event id must come from eventOf first, as both callers do.
  // The order is fixed down to the answer's id, which keeps the list stable and decides which rows
  // fall within the limit.
  async function rsvpRows(conn: Conn, eventId: number, limit: number): Promise<RsvpEntry[]> {
    const rows = await conn
      .selectFrom('event_rsvps as r')
      .innerJoin('users as p', 'p.id', 'r.user_id')
      .leftJoin('units as n', 'n.id', 'r.unit_id')
      .select([
        'r.id',
        'r.user_id',
        'p.name',
        'p.phone',
        'n.label as unit_label',
        'r.guests',
        'r.withdrawn_at',
        'r.updated_at',
      ])
      .where('r.event_id', '=', eventId)
      // Those going first, then by flat.
      .orderBy((eb) => eb.case().when('r.withdrawn_at', 'is', null).then(0).else(1).end())
      .orderBy('n.label')
      .orderBy('p.name')
      .orderBy('r.id')
      .limit(limit)
      .execute();
    // A withdrawn answer counts nobody, whatever guest number its row still holds. For someone
    // going, people includes the person: 2 guests give 3 people, the same way the event's
    // headcount is reckoned.
    return rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      name: r.name,
      phone: r.phone,
      unit_label: r.unit_label,
      guests: r.withdrawn_at === null ? r.guests : 0,
      people: r.withdrawn_at === null ? r.guests + 1 : 0,
      status: r.withdrawn_at === null ? 'going' : 'not_going',
      answered_at: r.updated_at,
    }));
  }

  on.rsvps({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Comes first because it turns away an unknown event, or one of another society, before any
    // names and phone numbers are read.
    const event = await eventOf(ctx.db, u, req.params.id);
    return { ok: true, event, items: await rsvpRows(ctx.db, event.id, MAX_EXPORT_ROWS) };
  });

  on.exportRsvps({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const event = await eventOf(ctx.db, u, req.params.id);
    const items = await rsvpRows(ctx.db, event.id, MAX_EXPORT_ROWS);
    // Papa matches cells to headings by position, so a column added to fields needs its value at
    // the same place in each data row.
    const csv = Papa.unparse(
      {
        fields: ['flat', 'name', 'phone', 'answer', 'guests', 'people', 'answered_at'],
        data: items.map((r) => [
          r.unit_label ?? '',
          r.name,
          r.phone,
          r.status === 'going' ? 'going' : 'not going',
          r.guests,
          r.people,
          r.answered_at,
        ]),
      },
      // A cell starting with =, +, - or @ would run as a formula in a spreadsheet.
      { escapeFormulae: true, newline: '\r\n' },
    );
    // The CSV travels inside the JSON reply with a suggested name made of the event's id and
    // starting day. The rows figure leaves out the heading line.
    return { ok: true, filename: `rsvps-${event.id}-${event.event_at.slice(0, 10)}.csv`, csv, rows: items.length };
  });

  // --- meetings ---

  const meetingOf = async (conn: Conn, u: SessionUser, id: number) => {
    // The society filter is already in the query, so an id from elsewhere is simply not found.
    const m = await meetingRows(conn, u.society.id).where('m.id', '=', id).executeTakeFirst();
    if (!m) throw new HttpError(404, 'Meeting not found');
    return meetingWire(m, now(u));
  };
  // The minutes are left out because their own route audits them. The names match the columns
  // updateMeeting sets, which lets it compare the two directly.
  const meetingFacts = (m: AdminMeeting) => ({
    title: m.title,
    kind: m.kind,
    meeting_at: m.meeting_at,
    venue: m.venue,
    agenda: m.agenda,
  });

  on.meetings({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const at = now(u);
    // Coming and past meetings share one list, the latest date first, so the limit drops the
    // oldest.
    const rows = await meetingRows(ctx.db, u.society.id)
      .orderBy('m.meeting_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return { ok: true, items: rows.map((m) => meetingWire(m, at)) };
  });

  on.addMeeting({ preValidation: [need('board', REFUSAL)] }, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    const title = b.title.trim();
    const kind = b.kind.trim();
    if (!title || !kind) throw new HttpError(400, 'A meeting needs a title and a kind');
    // Not compared with the clock, unlike an event's start: a meeting that has already taken place
    // can be entered and its minutes recorded straight away.
    const meetingAt = stampOf(b.meeting_at, meetingText);
    const at = now(u);
    const meeting = await inTransaction(ctx.db, async (trx) => {
      const r = await trx
        .insertInto('meetings')
        .values({
          society_id: u.society.id,
          title,
          kind,
          meeting_at: meetingAt,
          venue: textOrNull(b.venue),
          agenda: textOrNull(b.agenda),
          minutes: null,
          created_by: u.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id is new, but the row is still read back to pick up the caller's name and the held
      // flag.
      const meeting = await meetingOf(trx, u, r.id);
      await writeAudit(trx, u, at, {
        action: 'meeting.add',
        entity: 'meeting',
        entityId: r.id,
        summary: `${kind} “${title}” on ${meetingAt.slice(0, 16)} called`,
        after: meetingFacts(meeting),
      });
      return meeting;
    });
    return { ok: true, meeting };
  });

  on.updateMeeting({ preValidation: [need('board', REFUSAL)] }, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    const at = now(u);
    const meeting = await inTransaction(ctx.db, async (trx) => {
      const before = await meetingOf(trx, u, req.params.id);
      // These fields carry the same names and units in the table and in meetingFacts, so one
      // object serves both the comparison and the update.
      const set: { title?: string; kind?: string; meeting_at?: string; venue?: string | null; agenda?: string | null } =
        {};
      if (b.title !== undefined) set.title = b.title.trim();
      if (b.kind !== undefined) set.kind = b.kind.trim();
      // Only a field sent as blank is refused; one left out is undefined and passes.
      if (set.title === '' || set.kind === '') throw new HttpError(400, 'A meeting needs a title and a kind');
      if (b.meeting_at !== undefined) set.meeting_at = stampOf(b.meeting_at, meetingText);
      if (b.venue !== undefined) set.venue = textOrNull(b.venue);
      if (b.agenda !== undefined) set.agenda = textOrNull(b.agenda);
      // Keeps the rule that minutes belong to a meeting already held. Moving it to another past
      // time, or to this very moment, is still allowed, in line with meetingWire.
      if (before.minutes !== null && set.meeting_at !== undefined && set.meeting_at > at)
        throw new HttpError(409, 'This meeting has its minutes: it cannot move into the future');
      const diff = changed(meetingFacts(before), set);
      // Saving an unchanged form ends here, without an update or an audit entry.
      if (!diff) return before;
      await trx.updateTable('meetings').set(set).where('id', '=', before.id).execute();
      await writeAudit(trx, u, at, {
        action: 'meeting.update',
        entity: 'meeting',
        entityId: before.id,
        summary: `${before.kind} “${before.title}” changed`,
        ...diff,
      });
      return meetingOf(trx, u, before.id);
    });
    return { ok: true, meeting };
  });

  // Serves both the first recording and later corrections. A correction overwrites the text along
  // with its author and time, so the earlier wording survives in the audit entry's before.
  on.minutes({ preValidation: [need('board', REFUSAL)] }, async (req) => {
    const u = officeUser(req);
    const minutes = req.body.minutes.trim();
    if (!minutes) throw new HttpError(400, 'Write the minutes');
    const at = now(u);
    const meeting = await inTransaction(ctx.db, async (trx) => {
      const before = await meetingOf(trx, u, req.params.id);
      // Checked inside the transaction against the stored time, so moving a meeting ahead also
      // closes it to minutes.
      if (!before.held) throw new HttpError(409, 'Minutes are recorded once the meeting has been held');
      // Sending the same text again leaves the original author and time in place.
      if (before.minutes === minutes) return before;
      await trx
        .updateTable('meetings')
        .set({ minutes, minutes_at: at, minutes_by: u.id })
        .where('id', '=', before.id)
        .execute();
      // The word in the summary depends on the text stored before: null means recorded, anything
      // else corrected.
      await writeAudit(trx, u, at, {
        action: 'meeting.minutes',
        entity: 'meeting',
        entityId: before.id,
        summary: `Minutes of ${before.kind} “${before.title}” ${before.minutes === null ? 'recorded' : 'corrected'}`,
        before: { minutes: before.minutes },
        after: { minutes },
      });
      return meetingOf(trx, u, before.id);
    });
    return { ok: true, meeting };
  });
};
