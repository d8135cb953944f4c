/*
 * Records what guards do on shift and answers their lookups, behind the gate portal check and for
 * the society in the session. Attendance is one row per guard and local day, which moves from
 * absent to marked in to marked out through a single endpoint; scans, incidents and notes are only
 * added as new rows. Photos are stored through the caller's transaction, and their ids are kept on
 * the attendance or incident row. Stamps are society-local text compared as text, so their fixed
 * format matters throughout. A separate plugin serves the stored photos.
 */
import type { FastifyPluginAsync } from 'fastify';
import { serveSignedFiles, storePhoto } from '../files.js';
import { contract } from '@porchly/contract';
import { gatePortal, requireUser } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import { localStamp } from '../clock.js';
import { inTransaction, type Conn } from '../db/index.js';
import { committeeOf } from '../domain/committee.js';
import {
  checkpointCode,
  DOUBLE_TAP_MS,
  NOTES_LIMIT,
  PATROL_WINDOW_MS,
  placeOfMark,
  plateColumn,
  plateContains,
  plateText,
  likeLiteral,
  VEHICLE_MATCH_LIMIT,
  type Position,
} from '../domain/gate_tools.js';
import { notifyUsers, pushToUsers, type Note } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import type { AppContext } from '../context.js';
import { sql } from 'kysely';
import { text, verbatim } from '../i18n/index.js';

// The guard's shift duties: attendance in and out (a selfie and the phone's position
// with each mark), patrol checkpoint scans, incident reports (a high one tells the
// society's committee at once), handover notes for the next shift, and finding whose
// vehicle a number plate belongs to.

/** Where the office opens a selfie or an incident photo (a capability link, see gatePhotoPath). */
export function gatePhotoPath(fileId: number): string {
  // Must stay in step with the route pattern registered at the end, which is given this function
  // to work with.
  return `/files/gate-photo/${fileId}`;
}

/** The file kinds served at gatePhotoPath. */
const GATE_PHOTO_KINDS = ['attendance_photo', 'incident_photo'];

/**
 * Call this with the transaction that writes the row pointing at the photo, so both go through the
 * same connection. A missing or empty photo gives null, and the mark or report goes ahead without
 * one.
 */
async function savePhoto(
  ctx: AppContext,
  conn: Conn,
  u: SessionUser,
  kind: string,
  dataUrl: string | null | undefined,
  at: string,
) {
  if (!dataUrl) return null;
  const f = await storePhoto(ctx, conn, dataUrl, { society_id: u.society.id, kind, created_by: u.id, created_at: at });
  return f.id;
}

/**
 * Gives a position only when both coordinates are numbers, and null when neither is; one alone is
 * refused. The test is on the type and not on truthiness, because 0 is a real latitude and
 * longitude.
 */
function positionOf(lat: number | null | undefined, lng: number | null | undefined): Position | null {
  const hasLat = typeof lat === 'number';
  const hasLng = typeof lng === 'number';
  if (hasLat !== hasLng) throw new HttpError(400, text('errors.gateTools.sendBothLatitudeLongitude'));
  return hasLat && hasLng ? { lat, lng } : null;
}

/**
 * Takes characters 11 to 15 of a stamp, the hours and minutes after the date and a space:
 * "YYYY-MM-DD 18:42:07" gives "18:42".
 */
const hm = (stamp: string) => stamp.slice(11, 16);

/** What the committee is told of a high-severity incident. */
function incidentNote(u: SessionUser, id: number, title: string, description: string | null, at: string): Note {
  // The severity is fixed because only high incidents reach this function. It is called once for
  // the in-app notification and again for the push, with the same arguments, so both say the same.
  return {
    kind: 'incident',
    title: text('notes.incident.title', { title: verbatim(title) }),
    body: description
      ? text('notes.withDetails', {
          text: text('notes.incident.body', { name: verbatim(u.name), time: hm(at) }),
          details: verbatim(description),
        })
      : text('notes.incident.body', { name: verbatim(u.name), time: hm(at) }),
    data: { incident_id: id, severity: 'high' },
  };
}

export const gateToolRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.tools);

  on.attendance({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    // The first ten characters are the date in the society's time zone, the same key that marking
    // writes, so the two handlers agree on what "today" is.
    const day = ctx.stamp(u.society.timeZone).slice(0, 10);
    const row = await ctx.db
      .selectFrom('guard_attendance')
      .select(['day', 'in_at', 'out_at'])
      .where('user_id', '=', u.id)
      .where('day', '=', day)
      .executeTakeFirst();
    // Null means no mark yet today; a row whose out_time is null means the guard is still marked
    // in.
    return { ok: true, today: row ? { day: row.day, in_time: row.in_at, out_time: row.out_at } : null };
  });

  on.mark({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const pos = positionOf(req.body.lat, req.body.lng);
    // One clock reading feeds the stamp, the day and the double-tap cutoff, so they cannot fall on
    // different sides of midnight or of a second.
    const now = ctx.clock.now();
    const at = localStamp(now, u.society.timeZone);
    const day = at.slice(0, 10);
    const society = await ctx.db
      .selectFrom('societies')
      .select(['gate_lat', 'gate_lng', 'gate_radius_m'])
      .where('id', '=', u.society.id)
      .executeTakeFirstOrThrow();
    // Being far from the gate does not refuse the mark; it is stored, logged and returned with the
    // distance.
    const place = placeOfMark(society, pos);
    // The row for the day decides what the tap means: none marks in, one without out_at marks out,
    // and one with out_at is refused.
    const mark = await inTransaction(ctx.db, async (trx) => {
      const today = await trx
        .selectFrom('guard_attendance')
        .select(['id', 'in_at', 'out_at'])
        .where('user_id', '=', u.id)
        .where('day', '=', day)
        .executeTakeFirst();
      if (today?.out_at) throw new HttpError(409, text('errors.gateTools.youHaveMarkedOut'));
      // Stops a hasty second tap from marking the guard out. If the wait were two minutes, an in
      // mark at 09:00:00 and a tap at 09:01:30 would compare 09:00:00 with 08:59:30 and be
      // refused, naming 09:02 as the earliest time. Once exactly the full wait has passed, the tap
      // is accepted.
      if (today && today.in_at > localStamp(now - DOUBLE_TAP_MS, u.society.timeZone)) {
        // The stamp's own clock time plus the wait, read and written as if it were UTC.
        const from = localStamp(Date.parse(today.in_at.replace(' ', 'T') + 'Z') + DOUBLE_TAP_MS, 'UTC');
        throw new HttpError(409, text('errors.gateTools.tooEarly', { in: hm(today.in_at), from: hm(from) }));
      }
      // Saved only after the refusals above, so a repeated tap does not store another selfie.
      const photo = await savePhoto(ctx, trx, u, 'attendance_photo', req.body.photo, at);
      if (!today) {
        const created = await trx
          .insertInto('guard_attendance')
          .values({
            society_id: u.society.id,
            user_id: u.id,
            day,
            in_at: at,
            in_photo_file_id: photo,
            in_lat: pos?.lat ?? null,
            in_lng: pos?.lng ?? null,
            in_distance_m: place.distance_m,
            in_far: place.far ? 1 : 0,
            out_at: null,
            out_photo_file_id: null,
            out_lat: null,
            out_lng: null,
            out_distance_m: null,
          })
          // A second tap that reached the server alongside the first.
          .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // With the conflict ignored, the insert returns no row, and that is the only sign that
        // another request marked in first. This relies on a unique key on user_id and day.
        if (!created) throw new HttpError(409, text('errors.gateTools.youAreMarkedAlready'));
        return 'in' as const;
      }
      // The out_at condition repeats the earlier check at the moment of writing, so of two
      // simultaneous out marks the later one changes no row and cannot overwrite the first.
      const res = await trx
        .updateTable('guard_attendance')
        .set({
          out_at: at,
          out_photo_file_id: photo,
          out_lat: pos?.lat ?? null,
          out_lng: pos?.lng ?? null,
          out_distance_m: place.distance_m,
          out_far: place.far ? 1 : 0,
        })
        .where('id', '=', today.id)
        .where('out_at', 'is', null)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, which never strictly equals the
      // number 1, hence the conversion.
      if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.gateTools.youHaveMarkedOut'));
      return 'out' as const;
    });
    req.log.info({ guard: u.id, action: mark, far: place.far, distance_m: place.distance_m }, 'attendance marked');
    return { ok: true, action: mark, at, far: place.far, distance_m: place.distance_m };
  });

  on.patrol({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    // Scans older than the window are ignored, so a checkpoint last visited before it looks
    // unscanned. A scan by any of the guards counts, since the subquery does not filter by user.
    const since = localStamp(ctx.clock.now() - PATROL_WINDOW_MS, u.society.timeZone);
    const rows = await ctx.db
      .selectFrom('patrol_checkpoints as c')
      .select([
        'c.name',
        'c.code',
        (eb) =>
          eb
            .selectFrom('patrol_scans as s')
            .select((e) => e.fn.max('s.scanned_at').as('m'))
            .whereRef('s.checkpoint_id', '=', 'c.id')
            .where('s.scanned_at', '>=', since)
            .as('last_scan'),
      ])
      .where('c.society_id', '=', u.society.id)
      .where('c.active', '=', 1)
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(200)
      .execute();
    // last_scan is left out, not sent as null, for a checkpoint without a scan in the window.
    return {
      ok: true,
      points: rows.map((r) =>
        r.last_scan ? { name: r.name, code: r.code, last_scan: r.last_scan } : { name: r.name, code: r.code },
      ),
    };
  });

  on.scan({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const code = checkpointCode(req.body.code);
    if (!code) throw new HttpError(400, text('errors.gateTools.scanTypeCheckpointS'));
    // Codes are looked up within the guard's own society and among active checkpoints, so a
    // retired one gets the same 404 as an unknown one.
    const point = await ctx.db
      .selectFrom('patrol_checkpoints')
      .select(['id', 'name'])
      .where('society_id', '=', u.society.id)
      .where('code', '=', code)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!point) throw new HttpError(404, text('errors.gateTools.unknownCheckpointCodeNot'));
    const at = ctx.stamp(u.society.timeZone);
    // Repeated scans each add a row; the patrol list takes the latest, so earlier ones remain as
    // history without affecting it.
    await ctx.db
      .insertInto('patrol_scans')
      .values({ society_id: u.society.id, checkpoint_id: point.id, user_id: u.id, scanned_at: at })
      .execute();
    return { ok: true, point: point.name, at };
  });

  on.incident({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw new HttpError(400, text('errors.gateTools.sayWhatHappened'));
    // Blank details become null, which also makes the committee's note use its shorter body.
    const description = (b.description ?? '').trim() || null;
    const at = ctx.stamp(u.society.timeZone);
    // The photo, report and notifications are written together, and the id and recipients are
    // handed out because the push needs them after the commit.
    const { id, committee } = await inTransaction(ctx.db, async (trx) => {
      const photo = await savePhoto(ctx, trx, u, 'incident_photo', b.photo, at);
      const row = await trx
        .insertInto('gate_incidents')
        .values({
          society_id: u.society.id,
          user_id: u.id,
          title,
          severity: b.severity,
          description,
          photo_file_id: photo,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The empty committee is what keeps the push from being sent for lower severities.
      if (b.severity !== 'high') return { id: row.id, committee: [] };
      // A high one tells the committee at once: their in-app notifications are written
      // with the report, the pushes go out once it is committed.
      const office = await committeeOf(trx, u.society.id);
      await notifyUsers(trx, office, incidentNote(u, row.id, title, description, at), at);
      return { id: row.id, committee: office };
    });
    req.log.info({ incident: id, severity: b.severity, told: committee.length }, 'incident reported');
    // Not awaited, so the guard's answer does not wait for the pushes to be delivered.
    if (committee.length) void pushToUsers(ctx, req.log, committee, incidentNote(u, id, title, description, at));
    return { ok: true };
  });

  on.note({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const note = req.body.note.trim();
    if (!note) throw new HttpError(400, text('errors.gateTools.writeNoteFirst'));
    await ctx.db
      .insertInto('gate_notes')
      .values({ society_id: u.society.id, user_id: u.id, note, created_at: ctx.stamp(u.society.timeZone) })
      .execute();
    return { ok: true };
  });

  on.notes({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    // Shows the whole society's notes, not just the caller's, newest first by id. The left join
    // keeps a note even when no user row matches its writer, with a null name.
    const items = await ctx.db
      .selectFrom('gate_notes as g')
      .leftJoin('users as w', 'w.id', 'g.user_id')
      .select(['g.note', 'w.name', 'g.created_at'])
      .where('g.society_id', '=', u.society.id)
      .orderBy('g.id', 'desc')
      .limit(NOTES_LIMIT)
      .execute();
    return { ok: true, items };
  });

  on.vehicle({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const plate = plateText(req.query.number);
    // Nothing usable typed gives an empty list at once; an empty search text would otherwise be
    // contained in every plate.
    if (!plate) return { ok: true, items: [] };
    // Ranking compares the normalised column with the normalised input, so both sides have the
    // same form.
    const norm = plateColumn('v.number');
    // Vehicles are tied to the society through their unit. The owner is the unit's primary member
    // if active, otherwise the active member with the lowest membership id, and null if there is
    // none. Typing 1234 ranks plate 1234 first, 1234AB next and AB1234 last; since the limit
    // applies after this ranking, looser matches cannot crowd out an exact one.
    const items = await ctx.db
      .selectFrom('vehicles as v')
      .innerJoin('units as n', 'n.id', 'v.unit_id')
      .select([
        'v.number',
        'v.make_model as make',
        'n.label as unit',
        (eb) =>
          eb
            .selectFrom('unit_members as m')
            .innerJoin('users as p', 'p.id', 'm.user_id')
            .select('p.name')
            .whereRef('m.unit_id', '=', 'n.id')
            .where('p.active', '=', 1)
            .orderBy('m.is_primary', 'desc')
            .orderBy('m.id')
            .limit(1)
            .as('owner'),
      ])
      .where('n.society_id', '=', u.society.id)
      .where(plateContains('v.number', plate))
      // The plate itself first, then plates starting with what was typed, then the rest.
      .orderBy(
        sql`CASE WHEN ${norm} = ${plate} THEN 0 WHEN ${norm} LIKE ${likeLiteral(plate) + '%'} ESCAPE '\\' THEN 1 ELSE 2 END`,
      )
      .orderBy('v.number')
      .orderBy('v.id')
      .limit(VEHICLE_MATCH_LIMIT)
      .execute();
    return { ok: true, items };
  });
};

/** Selfies and incident photos at their capability links, for the office (outside /api/v1). */
export const gatePhotoPages: FastifyPluginAsync = async (app) => {
  // The kinds listed limit this route to selfies and incident photos, so a new kind of gate photo
  // has to be added there before it can be opened here.
  serveSignedFiles(app, '/files/gate-photo/:id', gatePhotoPath, GATE_PHOTO_KINDS);
};
