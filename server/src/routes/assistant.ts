import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal } from '../auth/guards.js';
import { wordsOf, type SessionUser } from '../auth/session.js';
import { unitBalance } from '../domain/billing/accounts.js';
import type { AppContext } from '../context.js';
import { addMinutes, intentOf, matchAmenity, whenAsked } from '../domain/assistant.js';
import { daysBetween } from '../domain/dates.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { HOLDING, requestBooking } from '../domain/bookings.js';
import { unitComplaintsQuery } from '../domain/complaints.js';
import { OPEN_PARCEL_STATUSES, unitParcelsQuery } from '../domain/parcels.js';
import { unitHistoryQuery } from '../domain/visits.js';
import { text } from '../i18n/index.js';

// The assistant: a resident asks in plain words about the flat's own records, or asks
// it to book an amenity. Every answer comes from the same flat-scoped queries the
// screens use. A booking is only proposed: the proposal is kept here under a random
// token, and confirming it runs the whole booking check again, once.

/** How long a proposal can be confirmed. */
const PROPOSAL_TTL_MS = 15 * 60 * 1000;
/** The length of a booking when the question names a start but no end. */
const DEFAULT_MINUTES = 120;

const HELP_TEXT =
  'I can tell you your dues, today’s visitors, parcels waiting for you and your open complaints, ' +
  'or book an amenity — for example “Book the clubhouse on Saturday 6 to 9 pm”.';

/** ₹5,490.50: rupees with Indian digit grouping, for the conversation. */
const rs = (paise: number) =>
  '₹' + (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const list = (xs: string[]) => (xs.length <= 1 ? xs.join('') : `${xs.slice(0, -1).join(', ')} and ${xs.at(-1)}`);
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

async function duesAnswer(ctx: AppContext, unitId: number, today: string): Promise<string> {
  const balance = await unitBalance(ctx.db, unitId);
  if (balance <= 0) {
    return balance === 0
      ? 'You have no dues — all bills are paid.'
      : `You owe nothing; you have ${rs(-balance)} in advance credit.`;
  }
  const overdue = await ctx.db
    .selectFrom('bills')
    .select(['due_date'])
    .where('unit_id', '=', unitId)
    .where('status', '!=', 'paid')
    .where('due_date', '<', today)
    .orderBy('due_date')
    .execute();
  const late = overdue.length
    ? ` ${plural(overdue.length, 'bill is', 'bills are')} overdue since ${overdue[0].due_date}.`
    : '';
  return `You owe ${rs(balance)}.${late} You can pay from the Payments tab.`;
}

async function visitorsAnswer(ctx: AppContext, unitId: number, today: string): Promise<string> {
  const rows = (await unitHistoryQuery(ctx.db, unitId, 50).execute()).filter((v) => v.requested_at.startsWith(today));
  if (!rows.length) return 'No visitors today.';
  const names = rows.map((v) => `${v.name || v.type_label || 'Visitor'} (${v.status.replace(/_/g, ' ')})`);
  return `${plural(rows.length, 'visitor', 'visitors')} today: ${list(names)}.`;
}

async function parcelsAnswer(ctx: AppContext, unitId: number): Promise<string> {
  const rows = (await unitParcelsQuery(ctx.db, unitId, null, 50).execute()).filter((p) =>
    (OPEN_PARCEL_STATUSES as readonly string[]).includes(p.status),
  );
  if (!rows.length) return 'No parcels are waiting for you.';
  const names = rows.map((p) => `${p.courier || 'a parcel'} (${p.status.replace(/_/g, ' ')})`);
  return `${plural(rows.length, 'parcel is', 'parcels are')} waiting: ${list(names)}.`;
}

async function complaintsAnswer(ctx: AppContext, unitId: number): Promise<string> {
  const rows = (await unitComplaintsQuery(ctx.db, unitId, 50).execute()).filter(
    (c) => c.status !== 'resolved' && c.status !== 'closed',
  );
  if (!rows.length) return 'You have no open complaints.';
  const names = rows.map((c) => `${c.ticket_no} “${c.title}” (${c.status.replace(/_/g, ' ')})`);
  return `${plural(rows.length, 'open complaint', 'open complaints')}: ${list(names)}.`;
}

const hhmm = (t: string) => t.slice(0, 5);

/** Mon 20 Jan 2025, for the answer text. */
function dayText(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  return d.toLocaleDateString('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

interface Proposal {
  text: string;
  proposal?: { token: string; amenity: string; date: string; start: string; end: string };
}

async function bookingAnswer(ctx: AppContext, u: SessionUser, unitId: number, q: string): Promise<Proposal> {
  const amenities = await ctx.db
    .selectFrom('amenities')
    .select(['id', 'name', 'open_time', 'close_time', 'advance_days'])
    .where('society_id', '=', u.society.id)
    .where('active', '=', 1)
    .orderBy('name')
    .execute();
  if (!amenities.length) return { text: 'Your society has no amenities to book yet.' };
  const a = matchAmenity(q, amenities);
  if (!a) return { text: `Which amenity? You can book ${list(amenities.map((x) => x.name))}.` };
  const now = ctx.clock.now();
  const stamp = ctx.stamp(u.society.timeZone);
  const today = stamp.slice(0, 10);
  const when = whenAsked(q, now, u.society.timeZone);
  if (!when.date)
    return { text: `Which day would you like the ${a.name}? For example “Book the ${a.name} on Saturday 6 to 9 pm”.` };
  const ahead = daysBetween(today, when.date);
  if (ahead < 0) return { text: 'That day has already passed.' };
  if (ahead > a.advance_days) return { text: `${a.name} can be booked at most ${a.advance_days} days ahead.` };
  const open = hhmm(a.open_time);
  const close = hhmm(a.close_time);
  let start = when.start;
  let end = when.end;
  if (!start) {
    // No time named: the first free two hours of the day (not already past).
    const held = await ctx.db
      .selectFrom('bookings')
      .select(['start_time', 'end_time'])
      .where('amenity_id', '=', a.id)
      .where('book_date', '=', when.date)
      .where('status', 'in', HOLDING)
      .execute();
    const earliest = when.date === today ? addMinutes(stamp.slice(11, 13) + ':00', 60) : open;
    for (let t = earliest < open ? open : earliest; addMinutes(t, DEFAULT_MINUTES) <= close; t = addMinutes(t, 60)) {
      const e = addMinutes(t, DEFAULT_MINUTES);
      if (!held.some((b) => hhmm(b.start_time) < e && hhmm(b.end_time) > t)) {
        start = t;
        end = e;
        break;
      }
    }
    if (!start) return { text: `${a.name} has no free two hours on ${dayText(when.date)}. Try another day.` };
  }
  end ??= addMinutes(start, DEFAULT_MINUTES);
  if (end <= start) return { text: 'The end time must be after the start time.' };
  const token = randomBytes(18).toString('base64url');
  await ctx.db
    .insertInto('assistant_proposals')
    .values({
      token,
      user_id: u.id,
      unit_id: unitId,
      amenity_id: a.id,
      book_date: when.date,
      start_time: start,
      end_time: end,
      created_at: stamp,
      expires_at: now + PROPOSAL_TTL_MS,
      booking_id: null,
      used_at: null,
    })
    .execute();
  return {
    text: `I can book the ${a.name} on ${dayText(when.date)}, ${start}–${end}. Tap “Confirm booking” to book it.`,
    proposal: { token, amenity: a.name, date: when.date, start, end },
  };
}

/** A few facts about the flat for the optional language model: nothing personal beyond them. */
async function contextFor(ctx: AppContext, u: SessionUser, unitId: number): Promise<string> {
  const w = wordsOf(u);
  const label = u.units.find((x) => x.id === unitId)?.label ?? '';
  const balance = await unitBalance(ctx.db, unitId);
  return `Society: ${u.society.name}. ${w.unit}: ${label}. Dues: ${rs(Math.max(0, balance))}.`;
}

export const assistantRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.assistant);

  on.ask({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u);
    const q = req.body.q.trim();
    if (!q) throw new HttpError(400, text('errors.assistant.askQuestion'));
    const today = ctx.stamp(u.society.timeZone).slice(0, 10);
    switch (intentOf(q)) {
      case 'book':
        return { ok: true, ...(await bookingAnswer(ctx, u, unitId, q)) };
      case 'dues':
        return { ok: true, text: await duesAnswer(ctx, unitId, today) };
      case 'visitors':
        return { ok: true, text: await visitorsAnswer(ctx, unitId, today) };
      case 'parcels':
        return { ok: true, text: await parcelsAnswer(ctx, unitId) };
      case 'complaints':
        return { ok: true, text: await complaintsAnswer(ctx, unitId) };
      default: {
        const model = await ctx.adapters.language.answer(q, await contextFor(ctx, u, unitId));
        return { ok: true, text: model ?? `Sorry, I did not understand that. ${HELP_TEXT}` };
      }
    }
  });

  on.book({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const p = await ctx.db
      .selectFrom('assistant_proposals as p')
      .innerJoin('amenities as a', 'a.id', 'p.amenity_id')
      .select([
        'p.id',
        'p.unit_id',
        'p.amenity_id',
        'a.name',
        'p.book_date',
        'p.start_time',
        'p.end_time',
        'p.expires_at',
        'p.used_at',
      ])
      .where('p.token', '=', req.body.token)
      .where('p.user_id', '=', u.id)
      .executeTakeFirst();
    if (!p) throw new HttpError(404, text('errors.assistant.iCannotFindThat'));
    // The proposal travels through the app: what comes back must be what was offered.
    const b = req.body as Record<string, unknown>;
    const changed =
      (b.amenity !== undefined && b.amenity !== p.name) ||
      (b.date !== undefined && b.date !== p.book_date) ||
      (b.start !== undefined && b.start !== p.start_time) ||
      (b.end !== undefined && b.end !== p.end_time);
    if (changed) throw new HttpError(400, text('errors.assistant.proposalWasChangedAsk'));
    if (p.used_at) throw new HttpError(409, text('errors.assistant.bookingWasAlreadyMade'));
    if (p.expires_at < ctx.clock.now()) throw new HttpError(410, text('errors.assistant.proposalHasExpiredAsk'));
    // Claim the proposal first, so that two confirmations cannot both book.
    const at = ctx.stamp(u.society.timeZone);
    const claimed = await ctx.db
      .updateTable('assistant_proposals')
      .set({ used_at: at })
      .where('id', '=', p.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.assistant.bookingWasAlreadyMade'));
    try {
      const r = await requestBooking(ctx, u, {
        amenity_id: p.amenity_id,
        date: p.book_date,
        start: p.start_time,
        end: p.end_time,
        guests: 0,
        unit_id: p.unit_id,
      });
      await ctx.db.updateTable('assistant_proposals').set({ booking_id: r.id }).where('id', '=', p.id).execute();
      const when = `${r.amenity} on ${dayText(r.book_date)}, ${hhmm(r.start_time)}–${hhmm(r.end_time)}`;
      return {
        ok: true,
        text:
          r.status === 'confirmed'
            ? `Booked: ${when}. Your pass code is ${r.pass_code}.`
            : `Requested: ${when}. The committee will confirm it; you will see it under Amenities & bookings.`,
      };
    } catch (e) {
      // Refused by the booking rules: the proposal may be tried again.
      await ctx.db.updateTable('assistant_proposals').set({ used_at: null }).where('id', '=', p.id).execute();
      throw e;
    }
  });
};
