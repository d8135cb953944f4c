/*
 * Answers the console's questions about visits at the gate and keeps the watch list. The log, the
 * latency figures and the export all build their query in filtered, which settles the date range
 * and narrows visitRows; each then adds its own order, limit or further conditions. The log and
 * the export turn rows into entries with wire, while the latency route reduces them to a delay, a
 * day and a tower for figures and figuresBy. Watch list changes run in a transaction together with
 * their audit entry, and visits are matched to the list by phone number whenever they are read.
 */
import type { FastifyPluginAsync } from 'fastify';
import Papa from 'papaparse';
import { contract, type VisitLogEntry } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { VisitStatus } from '../db/tables/gate.js';
import { figures, figuresBy, secondsBetween } from '../domain/latency.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { normalPhone } from '../phone.js';
import { writeAudit } from './audit.js';
import { contains, flag, pageOf } from './paging.js';
import { need, officeUser } from './rights.js';

// The gate log: every visit with its times (requested, answered, entered, exited),
// who answered for the flat and how long that took; the approval latency by day and
// by tower; the export as CSV; and the society's watch list of numbers.

const DAY_MS = 24 * 3600 * 1000;
/** Days the log shows when no dates are given. */
const DEFAULT_DAYS = 7;
/** The longest range the latency figures are worked out over. */
const MAX_LATENCY_DAYS = 92;
/** Most rows in one export. */
const MAX_EXPORT_ROWS = 20_000;

/**
 * The no_response field may arrive as a real boolean or as the '1' or '0' of a query string; flag
 * reads both.
 */
interface Filters {
  from?: string;
  to?: string;
  status?: string;
  tower_id?: number;
  q?: string;
  no_response?: boolean | '1' | '0';
}

/**
 * Works in UTC, where each day has 24 hours, so a clock change can't shift the result. Months and
 * years roll over, and days may be negative: 6 days after 29 December is 4 January.
 */
function addDays(ymd: string, days: number): string {
  const t = Date.UTC(+ymd.slice(0, 4), +ymd.slice(5, 7) - 1, +ymd.slice(8, 10)) + days * DAY_MS;
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * Comparing the date with its own round trip catches days that don't exist: 30 February either
 * fails to parse or rolls into March, and is refused both ways.
 */
function validDate(ymd: string): boolean {
  const d = new Date(ymd + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === ymd;
}

/**
 * Left joins keep visits without a flat, an answer or a known guard. The watch list is tested with
 * exists, so a match can't double a row. It reflects the list as it stands now, not on the day of
 * the visit, and a visit without a phone never matches, since null equals nothing in SQL.
 */
function visitRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('visits as v')
    .leftJoin('units as n', 'n.id', 'v.unit_id')
    .leftJoin('towers as t', 't.id', 'n.tower_id')
    .leftJoin('users as d', 'd.id', 'v.decided_by')
    .leftJoin('users as g', 'g.id', 'v.created_by')
    .select([
      'v.id',
      'v.requested_at',
      'v.shown_at',
      'v.decided_at',
      'v.decided_by',
      'v.entered_at',
      'v.exited_at',
      'v.name',
      'v.phone',
      'v.type_label',
      'v.purpose',
      'v.persons',
      'v.vehicle_no',
      'n.label as unit_label',
      't.name as tower',
      'v.status',
      'd.name as answered_by',
      'g.name as logged_by',
      'v.escalated',
      'v.override',
      'v.invite_id',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('watchlist as w')
              .select('w.id')
              .whereRef('w.society_id', '=', 'v.society_id')
              .whereRef('w.phone', '=', 'v.phone'),
          )
          .as('watchlisted'),
    ])
    .where('v.society_id', '=', societyId);
}

type Row = Awaited<ReturnType<ReturnType<typeof visitRows>['executeTakeFirstOrThrow']>>;

/** Seconds to the flat's answer: only visits a person of the flat decided. */
function latencyOf(v: Row): number | null {
  // A decision with a time but no person behind it isn't the flat's answer and has no latency.
  if (!v.decided_at || v.decided_by === null) return null;
  // A decision stamped earlier than the request counts as 0, not as a negative delay.
  return Math.max(0, secondsBetween(v.requested_at, v.decided_at));
}

/** Seconds until the visit first reached the flat. */
function shownOf(v: Row): number | null {
  // Null means the visit was never shown, which is different from 0, shown at once.
  return v.shown_at ? Math.max(0, secondsBetween(v.requested_at, v.shown_at)) : null;
}

/**
 * An escalated visit counts even if somebody answered it later. The no_response filter in filtered
 * states the same rule in SQL, so the two must change together.
 */
const isNoResponse = (v: Row) => v.status === 'no_response' || v.escalated === 1;

/**
 * Turns the stored 0 and 1 flags into booleans and adds the two delays. A visit counts as made
 * with a pass when it has an invite, whatever its status.
 */
function wire(v: Row): VisitLogEntry {
  return {
    id: v.id,
    requested_at: v.requested_at,
    shown_at: v.shown_at,
    decided_at: v.decided_at,
    entered_at: v.entered_at,
    exited_at: v.exited_at,
    name: v.name,
    phone: v.phone,
    type_label: v.type_label,
    purpose: v.purpose,
    persons: v.persons,
    vehicle_no: v.vehicle_no,
    unit_label: v.unit_label,
    tower: v.tower,
    status: v.status,
    answered_by: v.answered_by,
    logged_by: v.logged_by,
    latency_s: latencyOf(v),
    shown_s: shownOf(v),
    escalated: v.escalated === 1,
    override: v.override === 1,
    via_pass: v.invite_id !== null,
    watchlisted: Boolean(v.watchlisted),
  };
}

export const adminGateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminGate);

  /** The date range asked for (a week up to today when none), checked. */
  function rangeOf(u: SessionUser, f: { from?: string; to?: string }) {
    // Today is the society's date, which near midnight can differ from the server's.
    const today = ctx.stamp(u.society.timeZone).slice(0, 10);
    // A missing end is worked out from the other one, and both days count. From the 10th alone
    // gives the 10th to the 16th, to the 16th alone gives the same week, and neither gives the
    // seven days ending today.
    const to = f.to ?? (f.from ? addDays(f.from, DEFAULT_DAYS - 1) : today);
    const from = f.from ?? addDays(to, -(DEFAULT_DAYS - 1));
    if (!validDate(from) || !validDate(to)) throw new HttpError(400, 'Give real dates as YYYY-MM-DD');
    // A range of a single day, with both ends equal, is allowed.
    if (to < from) throw new HttpError(400, 'The range must end on or after its first day');
    return { from, to };
  }

  // Returns the query unsorted and unlimited, with the dates actually used so that callers can
  // report them.
  function filtered(u: SessionUser, f: Filters) {
    const { from, to } = rangeOf(u, f);
    // Compared as text, with both days included down to their last second. This relies on
    // requested_at being kept as YYYY-MM-DD HH:MM:SS.
    let q = visitRows(ctx.db, u.society.id)
      .where('v.requested_at', '>=', `${from} 00:00:00`)
      .where('v.requested_at', '<=', `${to} 23:59:59`);
    if (f.status) q = q.where('v.status', '=', f.status as VisitStatus);
    if (f.tower_id !== undefined) q = q.where('n.tower_id', '=', f.tower_id);
    if (flag(f.no_response))
      q = q.where((eb) => eb.or([eb('v.status', '=', 'no_response'), eb('v.escalated', '=', 1)]));
    const text = f.q?.trim();
    if (text) {
      // Phones are searched by digits alone, so '98-765' looks for 98765. Under three digits the
      // phone is left out: a search for flat 'B-12' would otherwise bring up each visitor with 12
      // somewhere in the number.
      const digits = text.replace(/\D/g, '');
      q = q.where((eb) =>
        eb.or([
          contains('v.name', text),
          contains('n.label', text),
          contains('v.vehicle_no', text),
          ...(digits.length >= 3 ? [contains('v.phone', digits)] : []),
        ]),
      );
    }
    return { q, from, to };
  }

  on.visits({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    const { q } = filtered(u, req.query);
    // Counts the filtered query as a subquery, before any paging, so the total always follows the
    // same filters as the rows.
    const total = await ctx.db
      .selectFrom(q.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The id settles visits requested in the same second; without it, one could show up on two
    // pages or on none.
    const dir = req.query.dir ?? 'desc';
    const rows = await q.orderBy('v.requested_at', dir).orderBy('v.id', dir).limit(perPage).offset(offset).execute();
    return { ok: true, items: rows.map(wire), total: Number(total.n), page, per_page: perPage };
  });

  on.latency({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Hands on the dates alone, so the figures always cover the whole society.
    const { q, from, to } = filtered(u, { from: req.query.from, to: req.query.to });
    // Both ends count, so 91 days are added: a range of exactly 92 days passes and one of 93 is
    // refused.
    if (addDays(from, MAX_LATENCY_DAYS - 1) < to) {
      throw new HttpError(400, `Latency is worked out over at most ${MAX_LATENCY_DAYS} days at a time`);
    }
    // Only the visits a flat was asked about: passes and entries without a flat had nobody to answer.
    const rows = await q.where('v.unit_id', 'is not', null).where('v.invite_id', 'is', null).execute();
    // Unanswered visits stay in with a null latency, so they still reach the figures as visits.
    // Flats without a tower are grouped under a dash.
    const visits = rows.map((v) => ({
      latency: latencyOf(v),
      noResponse: isNoResponse(v),
      day: v.requested_at.slice(0, 10),
      tower: v.tower ?? '—',
    }));
    return {
      ok: true,
      from,
      to,
      overall: figures('all', visits),
      days: figuresBy(visits, (v) => v.day),
      towers: figuresBy(visits, (v) => v.tower),
    };
  });

  on.export({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const { q, from, to } = filtered(u, req.query);
    // Asks for one row beyond the cap, to tell a full export from one that is too long. Exactly
    // 20000 visits go through; the next one gets the request refused, not silently cut short.
    const rows = await q
      .orderBy('v.requested_at')
      .orderBy('v.id')
      .limit(MAX_EXPORT_ROWS + 1)
      .execute();
    if (rows.length > MAX_EXPORT_ROWS)
      throw new HttpError(400, `Export at most ${MAX_EXPORT_ROWS} visits at a time — choose fewer days`);
    // Headings and cells are paired by position, so both lists must change together.
    const csv = Papa.unparse(
      {
        fields: [
          'id',
          'requested_at',
          'flat',
          'tower',
          'visitor',
          'phone',
          'type',
          'purpose',
          'persons',
          'vehicle',
          'status',
          'answered_by',
          'answered_at',
          'latency_s',
          'entered_at',
          'exited_at',
          'logged_by',
          'no_response',
          'override',
          'via_pass',
          'watchlisted',
          'first_shown_at',
          'shown_s',
        ],
        data: rows.map((r) => {
          // Goes through wire so that the file agrees with the log on screen. No response is
          // worked out from the raw row, since the entry has no such field.
          const v = wire(r);
          return [
            v.id,
            v.requested_at,
            v.unit_label ?? '',
            v.tower ?? '',
            v.name ?? '',
            v.phone ?? '',
            v.type_label,
            v.purpose ?? '',
            v.persons,
            v.vehicle_no ?? '',
            v.status,
            v.answered_by ?? '',
            v.decided_at ?? '',
            v.latency_s ?? '',
            v.entered_at ?? '',
            v.exited_at ?? '',
            v.logged_by ?? '',
            isNoResponse(r) ? 'yes' : 'no',
            v.override ? 'yes' : 'no',
            v.via_pass ? 'yes' : 'no',
            v.watchlisted ? 'yes' : 'no',
            v.shown_at ?? '',
            v.shown_s ?? '',
          ];
        }),
      },
      // A cell starting with =, +, - or @ would run as a formula in a spreadsheet.
      { escapeFormulae: true, newline: '\r\n' },
    );
    // Uses the dates rangeOf settled on, so the name is complete even when the request gave none.
    return { ok: true, filename: `gate-log-${from}-to-${to}.csv`, csv, rows: rows.length };
  });

  // --- watch list ---

  async function watchRows(conn: Conn, u: SessionUser, id?: number) {
    // Going back 29 days and counting today makes a window of 30 days, in the society's own
    // calendar.
    const since = `${addDays(ctx.stamp(u.society.timeZone).slice(0, 10), -29)} 00:00:00`;
    let q = conn
      .selectFrom('watchlist as w')
      .leftJoin('users as p', 'p.id', 'w.created_by')
      .select([
        'w.id',
        'w.phone',
        'w.reason',
        'w.created_at',
        'p.name as created_by',
        (eb) =>
          eb
            .selectFrom('visits as v')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('v.society_id', '=', 'w.society_id')
            .whereRef('v.phone', '=', 'w.phone')
            .where('v.requested_at', '>=', since)
            .as('recent_visits'),
      ])
      .where('w.society_id', '=', u.society.id);
    // With an id it yields at most one entry, which lets addWatch reply in the same shape as the
    // list.
    if (id !== undefined) q = q.where('w.id', '=', id);
    const rows = await q.orderBy('w.id', 'desc').limit(500).execute();
    return rows.map((r) => ({ ...r, recent_visits: Number(r.recent_visits ?? 0) }));
  }

  on.watchlist({ preValidation: [need('read')] }, async (req) => ({
    ok: true,
    items: await watchRows(ctx.db, officeUser(req)),
  }));

  on.addWatch({ preValidation: [need('gate')] }, async (req) => {
    const u = officeUser(req);
    // Visits are matched by exact equality, so the number is brought to its normal form before it
    // is compared or stored.
    const phone = normalPhone(req.body.phone);
    if (!phone) throw new HttpError(400, 'Enter a 10-digit mobile number');
    const reason = req.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Say why the number is watched');
    const at = ctx.stamp(u.society.timeZone);
    const entry = await inTransaction(ctx.db, async (trx) => {
      // Looked up within the society, so two societies can each watch the same number.
      const there = await trx
        .selectFrom('watchlist')
        .select('id')
        .where('society_id', '=', u.society.id)
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (there) throw new HttpError(409, 'This number is on the watch list already');
      const w = await trx
        .insertInto('watchlist')
        .values({ society_id: u.society.id, phone, reason, created_by: u.id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, u, at, {
        action: 'watch.add',
        entity: 'watchlist',
        entityId: w.id,
        summary: `${phone} put on the watch list`,
        after: { phone, reason },
      });
      // Read through trx because the new entry isn't committed yet. Its recent visits already
      // include those from before it was listed.
      return (await watchRows(trx, u, w.id))[0];
    });
    return { ok: true, entry };
  });

  on.removeWatch({ preValidation: [need('gate')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Finds the entry by id and society together, so the delete below can go by id alone. The
      // phone and reason are fetched for the audit entry, which keeps them after the row is gone.
      const w = await trx
        .selectFrom('watchlist')
        .select(['id', 'phone', 'reason'])
        .where('id', '=', req.params.id)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!w) throw new HttpError(404, 'This number is not on the watch list');
      // Past visits stay in the log, but lose their watch list mark from now on, as it is looked
      // up on each read.
      await trx.deleteFrom('watchlist').where('id', '=', w.id).execute();
      await writeAudit(trx, u, at, {
        action: 'watch.remove',
        entity: 'watchlist',
        entityId: w.id,
        summary: `${w.phone} taken off the watch list`,
        before: w,
      });
    });
    return { ok: true };
  });
};
