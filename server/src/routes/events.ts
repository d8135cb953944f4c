/*
 * Serves a community member's view of events and meetings, and records that member's answer to an
 * event. Both handlers take the society from the session user rather than from the request, so an
 * event id from another society finds nothing. Listing reads events and meetings side by side;
 * answering checks the event and writes in one transaction, then recounts. An answer is one row
 * per resident and event that is withdrawn and revived rather than deleted, so whatever counts or
 * shows answers has to look at withdrawn_at.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type EventRecord, type MeetingRecord } from '@porchly/contract';
import { requireUser } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { authorUnit, communityMember, rupees } from '../domain/community.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// The society's upcoming events, where residents say whether they are going (and
// how many guests they bring), and its meetings with their agenda and minutes.

/** Most upcoming events listed, the soonest first, and meetings, the latest first. */
export const EVENT_LIMIT = 50;
export const MEETING_LIMIT = 20;

/**
 * Null and the empty string both become undefined, which JSON output leaves out, so clients see a
 * missing key rather than a blank value.
 */
const present = (text: string | null) => (text ? text : undefined);

/** How many residents are going to an event (a withdrawn answer is not going). */
async function goingTo(conn: Conn, eventId: number): Promise<number> {
  const r = await conn
    .selectFrom('event_rsvps')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The type argument of countAll only tells the compiler what to expect; Number makes the value a
  // real number if the driver hands back a string or bigint.
  return Number(r.n);
}

export const eventRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.events);

  on.list({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    // Event times are compared with this stamp as they are stored, so both must be in the
    // society's local time and the same format.
    const now = ctx.stamp(u.society.timeZone);
    // The caller's answer is matched inside the join condition, withdrawn_at included. Moved to
    // the where clause, those tests would drop events the caller has not answered instead of
    // listing them without "mine".
    const [eventRows, meetingRows] = await Promise.all([
      ctx.db
        .selectFrom('events as e')
        .leftJoin('event_rsvps as r', (j) =>
          j.onRef('r.event_id', '=', 'e.id').on('r.user_id', '=', u.id).on('r.withdrawn_at', 'is', null),
        )
        .select((eb) => [
          'e.id',
          'e.title',
          'e.event_at',
          'e.venue',
          'e.contribution_paise',
          'e.description',
          'r.guests as mine',
          eb
            .selectFrom('event_rsvps as g')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('g.event_id', '=', 'e.id')
            .where('g.withdrawn_at', 'is', null)
            .as('going'),
        ])
        .where('e.society_id', '=', u.society.id)
        .where('e.event_at', '>=', now)
        .where('e.cancelled_at', 'is', null)
        .orderBy('e.event_at')
        .orderBy('e.id')
        .limit(EVENT_LIMIT)
        .execute(),
      ctx.db
        .selectFrom('meetings')
        .select(['id', 'title', 'kind', 'meeting_at', 'venue', 'agenda', 'minutes'])
        .where('society_id', '=', u.society.id)
        .orderBy('meeting_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MEETING_LIMIT)
        .execute(),
    ]);
    // A contribution of 0 paise leaves the key out, so a free event carries no amount at all.
    const events: EventRecord[] = eventRows.map((e) => ({
      id: e.id,
      title: e.title,
      event_at: e.event_at,
      venue: present(e.venue),
      ...(e.contribution_paise > 0 ? { contribution: rupees(e.contribution_paise) } : {}),
      description: present(e.description),
      // Absent when the caller is not going; 0 when going without guests.
      ...(e.mine !== null && e.mine !== undefined ? { mine: e.mine } : {}),
      going: Number(e.going ?? 0),
    }));
    // Meetings have no time filter, unlike events, so past ones stay listed with their minutes
    // until newer ones push them past the limit.
    const meetings: MeetingRecord[] = meetingRows.map((m) => ({
      id: m.id,
      title: m.title,
      kind: m.kind,
      meeting_at: m.meeting_at,
      venue: present(m.venue),
      agenda: present(m.agenda),
      minutes: present(m.minutes),
    }));
    return { ok: true, events, meetings };
  });

  on.rsvp({ preHandler: [communityMember] }, async (req) => {
    const u: SessionUser = requireUser(req);
    const { guests, cancel } = req.body;
    // Zero guests is a valid answer, so the test is for undefined and not for a falsy value. A
    // cancel of true needs no guest count, and wins if both are sent.
    if (cancel !== true && guests === undefined) {
      throw new HttpError(400, text('errors.events.sayHowManyGuests'));
    }
    const at = ctx.stamp(u.society.timeZone);
    // Counting through the same transaction means the returned total already includes the change
    // just made.
    return inTransaction(ctx.db, async (trx) => {
      const e = await trx
        .selectFrom('events')
        .select(['id', 'event_at', 'cancelled_at'])
        .where('id', '=', req.params.id)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!e) throw new HttpError(404, text('errors.events.eventNotAvailable'));
      if (e.cancelled_at !== null) throw new HttpError(409, text('errors.events.eventCancelled'));
      // An event starting exactly at this stamp still takes answers, which matches the list's "at
      // or after now" filter.
      if (e.event_at < at) throw new HttpError(409, text('errors.events.eventHasAlreadyTaken'));
      // Withdrawing without a standing answer updates no row and still succeeds; a repeat keeps
      // the first withdrawal time.
      if (cancel === true) {
        // Kept as a withdrawn answer: the office sees who said they are not going after all.
        await trx
          .updateTable('event_rsvps')
          .set({ withdrawn_at: at, updated_at: at })
          .where('event_id', '=', e.id)
          .where('user_id', '=', u.id)
          .where('withdrawn_at', 'is', null)
          .execute();
        return { ok: true as const, going: await goingTo(trx, e.id) };
      }
      const n = guests ?? 0;
      // Answering again overwrites the guest count and clears withdrawn_at, while created_at and
      // unit_id keep their values from the first answer. The upsert needs a unique key on event_id
      // and user_id.
      await trx
        .insertInto('event_rsvps')
        .values({ event_id: e.id, user_id: u.id, unit_id: authorUnit(u), guests: n, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.columns(['event_id', 'user_id']).doUpdateSet({ guests: n, updated_at: at, withdrawn_at: null }),
        )
        .execute();
      // "going" counts residents and not heads: three residents bringing two guests each give 3.
      return { ok: true as const, going: await goingTo(trx, e.id), mine: n };
    });
  });
};
