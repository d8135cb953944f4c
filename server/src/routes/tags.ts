/*
 * A scan goes through decide, which finds the tag, settles the direction, applies the refusals,
 * moves the tag and writes the log row, all in one transaction. Only after that commits does the
 * scan handler raise the refusal or open the barrier and note its outcome on the same log row. The
 * resident handlers create and replace the tags that decide later reads, and record turns a row
 * into what the resident's screen shows. The inside or outside state on the tag row links the two
 * sides: scans move it, and a replacement carries it over.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  contract,
  type DuesNotice,
  type Passage,
  type ScanDirection,
  type ScanReason,
  type TagRefusal,
  type VehicleTag,
} from '@porchly/contract';
import { currentUnit, gatePortal, requireUser, residentPortal } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { TagMode, TagStatus } from '../db/tables/gate.js';
import { openBarrier } from '../domain/barrier.js';
import {
  duesOf,
  liveWindow,
  livePayload,
  macMatches,
  newTagCode,
  newTagSecret,
  parsePayload,
  secondsLeft,
  tagKey,
} from '../domain/tags.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { vehicleType } from '../domain/vehicles.js';
import { render, requestLanguage, text, type Text, textsOf } from '../i18n/index.js';

// Vehicle tags: the guard's scan at the barrier with the gate's log of scans, and the
// resident's own tags (issue one for a vehicle, replace a lost or copied one).
//
// A scan is refused when the tag is unknown, blocked, replaced (a security alert: an old
// or copied code), a live code from an earlier window, a live tag's short code typed
// instead of its QR, an entry while the flat's overdue dues hold its tags, or an entry
// while the vehicle is already inside (anti-passback: a copy cannot bring a second
// vehicle in). Exits are allowed whatever the dues. Every scan is logged.

/** Scans the gate's log returns, newest first. */
export const TAG_LOG_LIMIT = 50;

/**
 * One tag joined with its vehicle and flat. tag_secret stays on the server: record sends out only
 * the payload computed from it.
 */
interface TagRow {
  id: number;
  unit_id: number;
  vehicle_id: number;
  status: TagStatus;
  tag_secret: string;
  code: string | null;
  mode: TagMode;
  state: 'inside' | 'outside';
  state_at: string | null;
  number: string;
  kind: string;
  make_model: string | null;
  unit_label: string;
}

/**
 * Has no filter of its own, so callers must limit it to a society or to the user's flats. It
 * leaves replaced tags in, since decide has to recognise them to raise the alert. A tag whose
 * vehicle or flat row is missing drops out of the inner joins and counts as not found.
 */
function tagQuery(conn: Conn) {
  return conn
    .selectFrom('vehicle_tags as t')
    .innerJoin('vehicles as v', 'v.id', 't.vehicle_id')
    .innerJoin('units as n', 'n.id', 't.unit_id')
    .select([
      't.id',
      't.unit_id',
      't.vehicle_id',
      't.status',
      't.tag_secret',
      't.code',
      't.mode',
      't.state',
      't.state_at',
      'v.number',
      'v.kind',
      'v.make_model',
      'n.label as unit_label',
    ]);
}

/** The name of a unit's primary member (the vehicle's owner as the gate sees it). */
async function ownerOf(conn: Conn, unitId: number): Promise<string> {
  // Sorting by is_primary first and then by id makes this a preference, not a condition: if the
  // primary member is inactive, the earliest active member is named instead.
  const r = await conn
    .selectFrom('unit_members as m')
    .innerJoin('users as p', 'p.id', 'm.user_id')
    .select('p.name')
    .where('m.unit_id', '=', unitId)
    .where('p.active', '=', 1)
    .orderBy('m.is_primary', 'desc')
    .orderBy('m.id')
    .limit(1)
    .executeTakeFirst();
  // A flat with no active member gives an empty name, and the scan goes on.
  return r?.name ?? '';
}

/** A free short code in the society (codes of replaced tags stay taken: they still raise alerts). */
async function freeCode(conn: Conn, societyId: number): Promise<string> {
  // Draws a code and looks it up, at most eight times, then gives up with 503 so that a crowded
  // code space cannot loop forever. The lookup has no status filter, which is what keeps replaced
  // codes taken. Nothing is reserved here; both callers insert the code in the same transaction.
  for (let i = 0; i < 8; i++) {
    const code = newTagCode();
    const taken = await conn
      .selectFrom('vehicle_tags')
      .select('id')
      .where('society_id', '=', societyId)
      .where('code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new HttpError(503, text('errors.tags.couldNotMakeTag'));
}

/**
 * The two reasons left out besides 'allowed' build their text in decide, because it carries the
 * amount and days owed or the time of entry. A new scan reason fails to compile until it is given
 * a text here or excluded.
 */
const REFUSAL_TEXT: Record<Exclude<ScanReason, 'allowed' | 'dues_hold' | 'already_inside'>, Text> = {
  unknown_tag: text('errors.tags.scan.unknown_tag'),
  blocked: text('errors.tags.scan.blocked'),
  replaced: text('errors.tags.scan.replaced'),
  stale_code: text('errors.tags.scan.stale_code'),
  live_code_needed: text('errors.tags.scan.live_code_needed'),
};

/**
 * 409 marks the one refusal that comes from the vehicle's present state; the other known tags get
 * 403.
 */
const REFUSAL_STATUS: Record<Exclude<ScanReason, 'allowed'>, number> = {
  unknown_tag: 404,
  blocked: 403,
  replaced: 403,
  stale_code: 403,
  live_code_needed: 403,
  dues_hold: 403,
  already_inside: 409,
};

/**
 * What decide hands back for a refused scan as well as an allowed one. tag is null and owner empty
 * when no tag matched, and logId names the log row that later receives the barrier's outcome.
 */
interface Verdict {
  reason: ScanReason;
  message: Text;
  direction: Passage;
  tag: TagRow | null;
  owner: string;
  logId: number;
}

export const tagRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.tags);

  // The payload of a dynamic tag is computed for the given moment and comes with the seconds it
  // has left, while a sticker tag simply repeats its short code. Any status but 'blocked' is shown
  // as active, so a replaced tag must not be passed in. dues must belong to the tag's own flat.
  function record(t: TagRow, now: number, dues: DuesNotice): VehicleTag {
    const live = t.mode === 'dynamic';
    return {
      id: t.id,
      vehicle_id: t.vehicle_id,
      vehicle: t.number,
      type: vehicleType(t.kind),
      make: t.make_model ?? '',
      code: t.code ?? '',
      mode: live ? 'dynamic' : 'sticker',
      payload: live ? livePayload(tagKey(ctx.secret, t.tag_secret), t.id, now) : (t.code ?? ''),
      ...(live ? { seconds_left: secondsLeft(now) } : {}),
      status: t.status === 'blocked' ? 'blocked' : 'active',
      due_hold: dues.state === 'held',
      state: t.state === 'inside' ? 'inside' : 'outside',
    };
  }

  /** Decides one scan, moves the tag inside or outside when allowed, and logs it. */
  async function decide(
    trx: Conn,
    u: SessionUser,
    payload: string,
    asked: ScanDirection,
    now: number,
    at: string,
  ): Promise<Verdict> {
    // Both lookups below also match on the society, so a tag from another society ends as unknown.
    // For typed codes this is needed for correctness too, since freeCode keeps them unique only
    // within one society.
    const sid = u.society.id;
    const parsed = parsePayload(payload);
    let tag: TagRow | undefined;
    if (parsed.kind === 'live') {
      tag = await tagQuery(trx).where('t.id', '=', parsed.tagId).where('t.society_id', '=', sid).executeTakeFirst();
      // A live code whose mac does not check out was not made by this server: unknown.
      if (tag && !macMatches(tagKey(ctx.secret, tag.tag_secret), tag.id, parsed.window, parsed.mac)) tag = undefined;
    } else if (parsed.kind === 'code') {
      tag = await tagQuery(trx).where('t.code', '=', parsed.code).where('t.society_id', '=', sid).executeTakeFirst();
    }

    // A direction chosen by the guard wins. With 'auto', a tag recorded inside is leaving and
    // anything else is entering, so an unknown tag is logged as 'in'.
    const direction: Passage = asked !== 'auto' ? asked : tag?.state === 'inside' ? 'out' : 'in';
    // The first refusal found stands.
    const out: { reason: ScanReason; message: Text } = {
      reason: 'allowed',
      message: text(direction === 'in' ? 'replies.tags.entry' : 'replies.tags.exit'),
    };
    // Later calls change nothing once a reason is set, so the order of the checks decides what the
    // guard is told.
    const refuse = (reason: Exclude<ScanReason, 'allowed'>, message: Text) => {
      if (out.reason === 'allowed') Object.assign(out, { reason, message });
    };

    // Tag status comes before the age of the code, so an old live code of a replaced tag raises
    // the alert instead of passing for a merely stale one. A live code is good in its own window
    // and the next: if the current window is 100, codes from 100 and 99 pass, while 98 and 101 are
    // stale. Dues are looked at last, and only on the way in.
    if (!tag) refuse('unknown_tag', REFUSAL_TEXT.unknown_tag);
    else if (tag.status === 'replaced') refuse('replaced', REFUSAL_TEXT.replaced);
    else if (tag.status === 'blocked') refuse('blocked', REFUSAL_TEXT.blocked);
    else if (parsed.kind === 'live' && parsed.window !== liveWindow(now) && parsed.window !== liveWindow(now) - 1)
      refuse('stale_code', REFUSAL_TEXT.stale_code);
    else if (parsed.kind === 'code' && tag.mode === 'dynamic')
      refuse('live_code_needed', REFUSAL_TEXT.live_code_needed);
    else if (direction === 'in') {
      // Overdue days are counted to the society's local date, taken from the same stamp that goes
      // into the log.
      const dues = await duesOf(trx, tag.unit_id, at.slice(0, 10), ctx.settings.tagHoldDays);
      if (dues.state === 'held') {
        refuse(
          'dues_hold',
          text('errors.tags.scan.dues_hold', {
            amount: `₹${Math.round(dues.amount).toLocaleString('en-IN')}`,
            days: dues.overdue_days,
          }),
        );
      }
    }

    // Runs only for a scan that has passed every check so far. An exit has no condition on the old
    // state, so a vehicle recorded as outside may still leave and just gets a new state_at.
    // Repeating the 'active' test keeps a tag blocked or replaced since the read from moving.
    if (tag && out.reason === 'allowed') {
      // The state moves only from the other side, so two guards scanning the same tag
      // at once let one vehicle in, not two.
      const moved = await trx
        .updateTable('vehicle_tags')
        .set({ state: direction === 'in' ? 'inside' : 'outside', state_at: at })
        .where('id', '=', tag.id)
        .where('status', '=', 'active')
        .$if(direction === 'in', (q) => q.where('state', '!=', 'inside'))
        .executeTakeFirst();
      // The time shown is that of the last recorded passage, read before this update; characters
      // 11 to 15 of the stamp are its hours and minutes, such as 18:42.
      if (Number(moved.numUpdatedRows) !== 1) {
        refuse(
          'already_inside',
          tag.state_at
            ? text('errors.tags.scan.already_inside_at', { time: tag.state_at.slice(11, 16) })
            : text('errors.tags.scan.already_inside'),
        );
      }
    }

    const owner = tag ? await ownerOf(trx, tag.unit_id) : '';
    // Refused scans get a row as well, with null tag, flat and vehicle when nothing matched. The
    // vehicle number is copied in, so the log keeps the number as it was at the scan. barrier
    // stays null until the scan handler has tried to open it.
    const row = await trx
      .insertInto('tag_logs')
      .values({
        society_id: sid,
        tag_id: tag?.id ?? null,
        unit_id: tag?.unit_id ?? null,
        vehicle_no: tag?.number ?? null,
        direction,
        result: out.reason === 'allowed' ? 'allowed' : 'refused',
        reason: out.reason,
        alert: out.reason === 'replaced' ? 1 : 0,
        barrier: null,
        guard_id: u.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ...out, direction, tag: tag ?? null, owner, logId: row.id };
  }

  on.scan({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const t = (x: Text) => render(x, requestLanguage(req));
    // A blank payload ends here, before decide, and leaves no log row.
    const payload = req.body.payload.trim();
    if (!payload) throw new HttpError(400, text('errors.tags.scanTagTypeIts'));
    // The clock is read once, so the window check, the state change and the log entry all rest on
    // the same moment.
    const now = ctx.clock.now();
    const at = ctx.stamp(u.society.timeZone);
    // Refusals come back as a value and are thrown only after the commit; an error thrown inside
    // the transaction would take the log row, and with it the alert, away again.
    const v = await inTransaction(ctx.db, (trx) => decide(trx, u, payload, req.body.direction ?? 'auto', now, at));
    const info = v.tag ? { vehicle: v.tag.number, flat: v.tag.unit_label, owner: v.owner } : null;

    // An allowed verdict always has a tag, so the two extra tests only narrow the types for the
    // code below. The same goes for the 'unknown_tag' fallback in the status lookup.
    if (v.reason !== 'allowed' || !v.tag || !info) {
      const refusal: Omit<TagRefusal, 'ok' | 'error'> = {
        message: t(v.message),
        reason: v.reason,
        alert: v.reason === 'replaced',
        direction: v.direction,
        ...(info ?? {}),
      };
      req.log.info({ reason: v.reason, tag: v.tag?.id ?? null, by: u.id }, 'tag scan refused');
      throw new HttpError(REFUSAL_STATUS[v.reason === 'allowed' ? 'unknown_tag' : v.reason], v.message, refusal);
    }

    // Opened after the commit, so a slow barrier does not hold the transaction open and the log
    // row it refers to already exists.
    const opened = await openBarrier(
      ctx,
      {
        societyId: u.society.id,
        timeZone: u.society.timeZone,
        source: 'tag_scan',
        userId: u.id,
        tagLogId: v.logId,
        tagId: v.tag.id,
      },
      req.log,
    );
    await ctx.db.updateTable('tag_logs').set({ barrier: opened.outcome }).where('id', '=', v.logId).execute();
    // A barrier failure does not undo the passage: the tag has moved, the reply is still ok, and
    // the message tells the guard about the failure. Any outcome other than 'opened' sends barrier
    // as false.
    const message = t(
      opened.outcome === 'failed' ? text('replies.tags.barrierFailed', { message: v.message }) : v.message,
    );
    return {
      ok: true,
      direction: v.direction,
      reason: 'allowed',
      ...info,
      message,
      barrier: opened.outcome === 'opened',
    };
  });

  on.log({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    // A left join, because scans of unknown tags have no flat and an inner join would hide them
    // from the log.
    const rows = await ctx.db
      .selectFrom('tag_logs as l')
      .leftJoin('units as n', 'n.id', 'l.unit_id')
      .select(['l.id', 'l.result', 'l.alert', 'l.vehicle_no', 'n.label', 'l.direction', 'l.reason', 'l.created_at'])
      .where('l.society_id', '=', u.society.id)
      .orderBy('l.id', 'desc')
      .limit(TAG_LOG_LIMIT)
      .execute();
    // Vehicle and flat are left out of an item, not sent as null, when the row has none.
    return {
      ok: true,
      items: rows.map((r) => ({
        id: r.id,
        result: r.result === 'allowed' ? ('allowed' as const) : ('refused' as const),
        alert: r.alert === 1 ? 1 : 0,
        ...(r.vehicle_no ? { vehicle: r.vehicle_no } : {}),
        ...(r.label ? { flat: r.label } : {}),
        direction: r.direction === 'out' ? ('out' as const) : ('in' as const),
        reason: r.reason as ScanReason,
        created_at: r.created_at,
      })),
    };
  });

  on.mine({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.query.unit_id);
    const now = ctx.clock.now();
    const today = ctx.stamp(u.society.timeZone).slice(0, 10);
    // The first two queries split the flat's vehicles between them: one with an active or blocked
    // tag appears among the items, any other among the untagged. A vehicle whose tags were all
    // replaced is therefore untagged, which matches the test the issue handler makes.
    const [rows, untagged, dues] = await Promise.all([
      tagQuery(ctx.db)
        .where('t.unit_id', '=', unitId)
        .where('t.status', 'in', ['active', 'blocked'])
        .orderBy('t.vehicle_id')
        .execute(),
      ctx.db
        .selectFrom('vehicles as v')
        .select(['v.id', 'v.number'])
        .where('v.unit_id', '=', unitId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('vehicle_tags as t')
                .select('t.id')
                .whereRef('t.vehicle_id', '=', 'v.id')
                .where('t.status', 'in', ['active', 'blocked']),
            ),
          ),
        )
        .orderBy('v.id')
        .execute(),
      duesOf(ctx.db, unitId, today, ctx.settings.tagHoldDays),
    ]);
    // Dues belong to the flat, so one result holds for all its tags.
    return {
      ok: true,
      items: rows.map((t) => record(t, now, dues)),
      without_tag: untagged.map((v) => ({ id: v.id, number: v.number })),
      dues,
    };
  });

  /** A tag of one of the user's units, by id; 404 for anything else. */
  async function ownTag(conn: Conn, u: SessionUser, id: number): Promise<TagRow> {
    // A user without flats skips the query and gets the same 404 as for a tag that is someone
    // else's.
    const units = u.units.map((x) => x.id);
    const tag = units.length
      ? await tagQuery(conn).where('t.id', '=', id).where('t.unit_id', 'in', units).executeTakeFirst()
      : undefined;
    if (!tag) throw new HttpError(404, text('errors.tags.fastagWasNotFound'));
    return tag;
  }

  on.issue({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    const id = await inTransaction(ctx.db, async (trx) => {
      const v = units.length
        ? await trx
            .selectFrom('vehicles')
            .select(['id', 'unit_id'])
            .where('id', '=', req.params.id)
            .where('unit_id', 'in', units)
            .executeTakeFirst()
        : undefined;
      if (!v) throw new HttpError(404, text('errors.common.vehicleWasNotFound'));
      // A blocked tag counts as a current one, so a resident cannot get past a block by issuing a
      // second tag.
      const current = await trx
        .selectFrom('vehicle_tags')
        .select('status')
        .where('vehicle_id', '=', v.id)
        .where('status', 'in', ['active', 'blocked'])
        .executeTakeFirst();
      if (current) throw new HttpError(409, text('errors.tags.vehicleAlreadyHasFastag'));
      // A new tag starts outside, so its first 'auto' scan counts as an entry.
      const row = await trx
        .insertInto('vehicle_tags')
        .values({
          society_id: u.society.id,
          unit_id: v.unit_id,
          vehicle_id: v.id,
          status: 'active',
          tag_secret: newTagSecret(),
          code: await freeCode(trx, u.society.id),
          mode: 'dynamic',
          state: 'outside',
          state_at: null,
          replaced_by: null,
          created_by: u.id,
          issued_at: ctx.stamp(u.society.timeZone),
          revoked_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // Read again through the joined query, because record needs the vehicle's details, which the
    // insert does not return.
    const tag = await ownTag(ctx.db, u, id);
    const dues = await duesOf(
      ctx.db,
      tag.unit_id,
      ctx.stamp(u.society.timeZone).slice(0, 10),
      ctx.settings.tagHoldDays,
    );
    req.log.info({ tag: id, by: u.id }, 'vehicle tag issued');
    return { ok: true, item: record(tag, ctx.clock.now(), dues), message: textsOf(req)('replies.tags.ready') };
  });

  on.replace({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const id = await inTransaction(ctx.db, async (trx) => {
      const old = await ownTag(trx, u, req.params.id);
      // Must come before the change below: replacing a blocked tag would give the resident a
      // working one and so lift the block.
      if (old.status === 'blocked') throw new HttpError(409, text('errors.tags.fastagBlockedBySociety'));
      // The old tag stops at once: its code (and every copy) now raises an alert at the gate.
      const res = await trx
        .updateTable('vehicle_tags')
        .set({ status: 'replaced', revoked_at: at })
        .where('id', '=', old.id)
        .where('status', '=', 'active')
        .executeTakeFirst();
      // An already replaced tag stops here. When two requests replace the same tag at once, one
      // changes the row and the other gets 409, so only one successor is made.
      if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.tags.fastagHasAlreadyBeen'));
      // The mode is carried over, so a sticker tag is followed by another sticker tag.
      const row = await trx
        .insertInto('vehicle_tags')
        .values({
          society_id: u.society.id,
          unit_id: old.unit_id,
          vehicle_id: old.vehicle_id,
          status: 'active',
          tag_secret: newTagSecret(),
          code: await freeCode(trx, u.society.id),
          mode: old.mode,
          // The vehicle is where it was: a new tag does not reset anti-passback.
          state: old.state,
          state_at: old.state_at,
          replaced_by: null,
          created_by: u.id,
          issued_at: at,
          revoked_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The link to the successor is a separate step because its id exists only after the insert.
      // All of this is one transaction, so if no new tag can be made the old one stays active.
      await trx.updateTable('vehicle_tags').set({ replaced_by: row.id }).where('id', '=', old.id).execute();
      return row.id;
    });
    const tag = await ownTag(ctx.db, u, id);
    const dues = await duesOf(ctx.db, tag.unit_id, at.slice(0, 10), ctx.settings.tagHoldDays);
    req.log.info({ tag: id, replaced: req.params.id, by: u.id }, 'vehicle tag replaced');
    return { ok: true, item: record(tag, ctx.clock.now(), dues), message: textsOf(req)('replies.tags.reissued') };
  });
};
