/*
 * Gives a society's office its guards' attendance, the gate's incidents and the patrol round. The
 * attendance and incident routes build one query bound to the society, count it whole and then
 * read one page, replacing photo file ids with signed links that expire. The checkpoint routes
 * share checkpointRows, so the list and the answer to an add have the same shape. Taking a
 * checkpoint off only switches it off; adding the same code again switches that row back on, and
 * the scans tied to its id stay with it. Both changes write their audit entry in the same
 * transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type AttendanceEntry, type CheckpointEntry, type MarkPlace } from '@porchly/contract';
import { signLink } from '../auth/links.js';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { checkpointCode, validCheckpointCode } from '../domain/gate_tools.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { gatePhotoPath } from '../routes/gate_tools.js';
import { writeAudit } from './audit.js';
import { flag, pageOf } from './paging.js';
import { need, officeUser } from './rights.js';

// The guards' duty records for the society's office: each day's attendance with the
// selfies and how far from the gate each mark was made (a mark beyond the gate's radius
// is flagged, never refused at the gate), the incidents reported at the gate, and the
// patrol checkpoints, which the office adds and takes off the round.

const HOUR = 3600 * 1000;
const PHOTO_LINK_TTL_MS = 24 * HOUR;
/** Checkpoints a society keeps on its round at most. */
const MAX_CHECKPOINTS = 200;

/**
 * One row holds both the way in and the way out of a guard's day. The inner join supplies the name
 * and leaves out a row whose user no longer exists.
 */
function attendanceRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('guard_attendance as a')
    .innerJoin('users as g', 'g.id', 'a.user_id')
    .select([
      'a.id',
      'a.day',
      'a.user_id',
      'g.name',
      'a.in_at',
      'a.in_photo_file_id',
      'a.in_distance_m',
      'a.in_far',
      'a.out_at',
      'a.out_photo_file_id',
      'a.out_distance_m',
      'a.out_far',
    ])
    .where('a.society_id', '=', societyId);
}

/**
 * Follows the select list above, so attendanceWire fails to compile if a column it uses is dropped
 * there.
 */
type AttendanceRow = Awaited<ReturnType<ReturnType<typeof attendanceRows>['executeTakeFirstOrThrow']>>;

/**
 * Lists only the checkpoints that are on the round, or just the one with the given id. The
 * connection is a parameter so that addCheckpoint can read its own change before it is committed.
 */
async function checkpointRows(conn: Conn, u: SessionUser, id?: number): Promise<CheckpointEntry[]> {
  let q = conn
    .selectFrom('patrol_checkpoints as c')
    .select(['c.id', 'c.name', 'c.code'])
    .where('c.society_id', '=', u.society.id)
    .where('c.active', '=', 1);
  if (id !== undefined) q = q.where('c.id', '=', id);
  // Two checkpoints can have the same sort value, because a new one takes its value from the
  // number then on the round. The id keeps their order steady.
  const points = await q.orderBy('c.sort').orderBy('c.id').limit(MAX_CHECKPOINTS).execute();
  return Promise.all(
    points.map(async (c) => {
      // One query per checkpoint fetches its latest scan, with the higher id winning within the
      // same second. Promise.all keeps the order of the points. A checkpoint that was never
      // scanned gives undefined here, which becomes null in both scan fields.
      const last = await conn
        .selectFrom('patrol_scans as s')
        .innerJoin('users as g', 'g.id', 's.user_id')
        .select(['s.scanned_at', 'g.name'])
        .where('s.checkpoint_id', '=', c.id)
        .orderBy('s.scanned_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // The office sees the last scan however old it is.
      return { ...c, last_scan: last?.scanned_at ?? null, last_scanned_by: last?.name ?? null };
    }),
  );
}

export const adminGuardDutyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminGuardDuty);

  // The expiry is rounded up to a full hour, so links made within the same hour carry the same
  // one. At 10:15 UTC, 24 hours on is 10:15 the next day, rounded up to 11:00; a link thus lasts
  // at least 24 and less than 25 hours. Without a file there is no link.
  const photoUrl = (fileId: number | null) =>
    fileId
      ? signLink(ctx.secret, gatePhotoPath(fileId), Math.ceil((ctx.clock.now() + PHOTO_LINK_TTL_MS) / HOUR) * HOUR)
      : null;

  function attendanceWire(r: AttendanceRow): AttendanceEntry {
    // The way in and the way out have the same four parts, so one helper builds both and turns the
    // 0/1 flag into a boolean.
    const place = (at: string, photo: number | null, distance: number | null, far: number): MarkPlace => ({
      at,
      photo_url: photoUrl(photo),
      distance_m: distance,
      far: far === 1,
    });
    return {
      id: r.id,
      day: r.day,
      user_id: r.user_id,
      name: r.name,
      in: place(r.in_at, r.in_photo_file_id, r.in_distance_m, r.in_far),
      out: r.out_at ? place(r.out_at, r.out_photo_file_id, r.out_distance_m, r.out_far) : null,
    };
  }

  on.attendance({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    let base = attendanceRows(ctx.db, u.society.id);
    // Each end is optional and counts itself. With neither, the attendance of all days is listed,
    // unlike the gate log, which falls back to a week.
    if (req.query.from) base = base.where('a.day', '>=', req.query.from);
    if (req.query.to) base = base.where('a.day', '<=', req.query.to);
    // A day counts as far if either mark was made too far away, so a guard who came in at the gate
    // but marked out elsewhere is found too.
    if (flag(req.query.far)) base = base.where((eb) => eb.or([eb('a.in_far', '=', 1), eb('a.out_far', '=', 1)]));
    // Counted before order and limit are added, so the total is that of all pages.
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Several guards can mark in at the same second; the id makes the order definite, so pages
    // neither repeat nor skip a row.
    const rows = await base
      .orderBy('a.day', 'desc')
      .orderBy('a.in_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(perPage)
      .offset(offset)
      .execute();
    return { ok: true, items: rows.map(attendanceWire), total: Number(total.n), page, per_page: perPage };
  });

  on.incidents({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    // A left join, so an incident stays in the list, with a null name, even if its reporter's user
    // row is missing.
    let base = ctx.db
      .selectFrom('gate_incidents as i')
      .leftJoin('users as g', 'g.id', 'i.user_id')
      .select([
        'i.id',
        'i.title',
        'i.severity',
        'i.description',
        'i.photo_file_id',
        'g.name as reported_by',
        'i.created_at',
      ])
      .where('i.society_id', '=', u.society.id);
    if (req.query.severity) base = base.where('i.severity', '=', req.query.severity);
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await base.orderBy('i.id', 'desc').limit(perPage).offset(offset).execute();
    // The file id is taken out of each item and only the signed link is sent.
    return {
      ok: true,
      items: rows.map(({ photo_file_id, ...i }) => ({ ...i, photo_url: photoUrl(photo_file_id) })),
      total: Number(total.n),
      page,
      per_page: perPage,
    };
  });

  on.checkpoints({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    return { ok: true, items: await checkpointRows(ctx.db, u) };
  });

  on.addCheckpoint({ preValidation: [need('gate')] }, async (req) => {
    const u = officeUser(req);
    const name = req.body.name.trim();
    if (!name) throw new HttpError(400, 'Name the checkpoint');
    // The code is normalised before it is checked and looked up: " gm-cp-05 " becomes "GM-CP-05".
    // Otherwise one label could get onto the round twice in different spellings.
    const code = checkpointCode(req.body.code);
    if (!validCheckpointCode(code)) {
      throw new HttpError(400, 'A checkpoint code is letters and digits, with dashes between them, like GM-CP-05');
    }
    const at = ctx.stamp(u.society.timeZone);
    // The checks, the change, the audit entry and the read-back stand or fall together; an
    // HttpError thrown inside undoes whatever was written.
    const checkpoint = await inTransaction(ctx.db, async (trx) => {
      // Searches the checkpoints taken off the round as well. One still active is a conflict; an
      // inactive one is kept in there and brought back further down instead of being inserted
      // again.
      const there = await trx
        .selectFrom('patrol_checkpoints')
        .select(['id', 'active'])
        .where('society_id', '=', u.society.id)
        .where('code', '=', code)
        .executeTakeFirst();
      if (there?.active === 1) throw new HttpError(409, 'A checkpoint with this code is on the round already');
      // Only active checkpoints count towards the limit, and one being brought back needs a free
      // place like a new one. checkpointRows cuts its list at the same number, so a full round
      // still fits in it.
      const count = await trx
        .selectFrom('patrol_checkpoints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('society_id', '=', u.society.id)
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= MAX_CHECKPOINTS)
        throw new HttpError(409, `A round has at most ${MAX_CHECKPOINTS} checkpoints`);
      let id: number;
      if (there) {
        // The same printed label back on the round: its old scans stay its own.
        await trx.updateTable('patrol_checkpoints').set({ name, active: 1 }).where('id', '=', there.id).execute();
        id = there.id;
      } else {
        // A new checkpoint goes to the end: with four on the round it gets sort 5. One that is
        // brought back takes the new name but keeps its old sort value.
        const row = await trx
          .insertInto('patrol_checkpoints')
          .values({ society_id: u.society.id, name, code, sort: Number(count.n) + 1, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      }
      await writeAudit(trx, u, at, {
        action: 'checkpoint.add',
        entity: 'patrol_checkpoint',
        entityId: id,
        summary: `Checkpoint ${name} (${code}) put on the patrol round`,
        after: { name, code },
      });
      // Read through trx to see the uncommitted row. For a checkpoint brought back, the answer
      // already shows its last scan from before.
      return (await checkpointRows(trx, u, id))[0];
    });
    return { ok: true, checkpoint };
  });

  on.removeCheckpoint({ preValidation: [need('gate')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Id, society and active must all match, so another society's checkpoint, one already taken
      // off and an unknown id get the same 404.
      const c = await trx
        .selectFrom('patrol_checkpoints')
        .select(['id', 'name', 'code'])
        .where('id', '=', req.params.id)
        .where('society_id', '=', u.society.id)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (!c) throw new HttpError(404, 'Checkpoint not found');
      // The row is kept and only switched off. Its id goes on holding the old scans, and
      // addCheckpoint can find the code again later.
      await trx.updateTable('patrol_checkpoints').set({ active: 0 }).where('id', '=', c.id).execute();
      await writeAudit(trx, u, at, {
        action: 'checkpoint.remove',
        entity: 'patrol_checkpoint',
        entityId: c.id,
        summary: `Checkpoint ${c.name} (${c.code}) taken off the patrol round`,
        before: { name: c.name, code: c.code },
      });
    });
    return { ok: true };
  });
};
