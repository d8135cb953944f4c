import { randomInt } from 'node:crypto';
import { serveSignedFiles, storeFile } from '../files.js';
import type { FastifyPluginAsync } from 'fastify';
import { contract, type ParcelDecision, type ParcelStatus } from '@porchly/contract';
import { gatePortal, requireUser, residentPortal } from '../auth/guards.js';
import { wordsOf, type SessionUser } from '../auth/session.js';
import { sameText } from '../auth/tokens.js';
import { inTransaction, type Conn } from '../db/index.js';
import { HttpError } from '../errors.js';
import { photoOfDataUrl } from '../photos.js';
import type { RateLimit } from '../settings.js';
import { parcelPhotoPath } from '../domain/parcels.js';
import { notifyUsers, pushToUsers, type Note } from '../domain/notify.js';
import { routesOf } from '../http/serve.js';
import { societyWord, text, type TextKey, verbatim } from '../i18n/index.js';

// What happens to a parcel after it reaches the gate: the guard logs it and the
// flat is told; a resident of the flat decides (send it up, keep it at the gate,
// reject it); the guard hands a kept parcel over against the flat's collection
// code, or closes one that was taken up.

/** Wrong collection codes tried for one flat's parcels before the gate must wait. */
export const COLLECT_CODE_LIMIT_UNIT: RateLimit = { max: 5, windowS: 15 * 60 };
/** Wrong collection codes one guard may try, across flats. */
export const COLLECT_CODE_LIMIT_GUARD: RateLimit = { max: 15, windowS: 15 * 60 };

/** A collection code: four digits, as the gate's keypad takes them. */
const COLLECT_CODE = /^\d{4}$/;

/** The resident's decision word and the status it gives the parcel. */
const DECISIONS: Record<ParcelDecision, ParcelStatus> = { send_up: 'send_up', keep: 'at_gate', reject: 'rejected' };
/** Statuses a resident may still change: nobody at the gate has finished with the parcel. */
const DECIDABLE: readonly ParcelStatus[] = ['awaiting', 'at_gate', 'send_up'];

function blankToNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

function newCode(avoid: string | null): string {
  for (;;) {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    if (code !== avoid) return code;
  }
}

/** The flat's collection code, made (at random) when it has none yet. */
async function collectCodeOf(conn: Conn, unitId: number): Promise<string> {
  const row = await conn.selectFrom('units').select('collect_otp').where('id', '=', unitId).executeTakeFirstOrThrow();
  if (row.collect_otp !== null && COLLECT_CODE.test(row.collect_otp)) return row.collect_otp;
  const code = newCode(null);
  await conn.updateTable('units').set({ collect_otp: code }).where('id', '=', unitId).execute();
  return code;
}

/** The parcel with this id in the guard's society; unknown and foreign ids answer alike. */
async function gateParcel(conn: Conn, u: SessionUser, id: number) {
  const row = await conn
    .selectFrom('parcels as p')
    .innerJoin('units as n', 'n.id', 'p.unit_id')
    .select(['p.id', 'p.unit_id', 'p.status', 'n.collect_otp'])
    .where('p.id', '=', id)
    .where('p.society_id', '=', u.society.id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, text('errors.parcels.parcelWasNotFound'));
  return row;
}

/** Active residents of a unit (owners, family, tenants). */
async function residentIdsOf(conn: Conn, unitId: number): Promise<number[]> {
  const rows = await conn
    .selectFrom('unit_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.id')
    .where('m.unit_id', '=', unitId)
    .where('u.active', '=', 1)
    .execute();
  return [...new Set(rows.map((r) => r.id))];
}

export const parcelActionRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.parcels);

  /** Logs a parcel at the gate and tells the flat. */
  on.log({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const b = req.body;
    if (b.unit_id === undefined || b.unit_id === null)
      throw new HttpError(400, text('errors.common.selectUnit', { unit: societyWord(w.unit) }));
    const unitId = b.unit_id;
    const photo = b.photo === undefined || b.photo === null || b.photo === '' ? null : photoOfDataUrl(b.photo);
    const courier = blankToNull(b.courier);
    const trackingNo = blankToNull(b.tracking_no);
    const at = ctx.stamp(u.society.timeZone);

    const done = await inTransaction(ctx.db, async (trx) => {
      const unit = await trx
        .selectFrom('units')
        .select(['id', 'label'])
        .where('id', '=', unitId)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!unit) throw new HttpError(404, text('errors.common.unitNotFound', { unit: societyWord(w.unit) }));
      let photoId: number | null = null;
      if (photo) {
        const f = await storeFile(ctx, trx, {
          society_id: u.society.id,
          kind: 'parcel_photo',
          mime: photo.mime,
          data: photo.data,
          created_by: u.id,
          created_at: at,
        });
        photoId = f.id;
      }
      // Pieces of one shipment share its tracking number: while the flat has not
      // decided yet, another piece is counted on the same parcel, not told twice.
      if (trackingNo !== null) {
        const same = await trx
          .selectFrom('parcels')
          .select(['id', 'items', 'photo_file_id'])
          .where('unit_id', '=', unitId)
          .where('status', '=', 'awaiting')
          .where('tracking_no', '=', trackingNo)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (same) {
          await trx
            .updateTable('parcels')
            .set({ items: same.items + 1, photo_file_id: same.photo_file_id ?? photoId })
            .where('id', '=', same.id)
            .execute();
          return { id: same.id, items: same.items + 1, residents: [] as number[], note: null };
        }
      }
      const p = await trx
        .insertInto('parcels')
        .values({
          society_id: u.society.id,
          unit_id: unitId,
          courier,
          tracking_no: trackingNo,
          items: 1,
          photo_file_id: photoId,
          status: 'awaiting',
          logged_by: u.id,
          received_at: at,
          decided_by: null,
          decided_at: null,
          handed_over_by: null,
          handed_over_at: null,
          collected_by: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const residents = await residentIdsOf(trx, unitId);
      const note: Note = {
        kind: 'parcel',
        title: text('notes.parcel.title'),
        body: text('notes.parcel.body', {
          courier: courier === null ? text('words.aParcel') : verbatim(courier),
          label: unit.label,
        }),
        data: { parcel_id: p.id },
      };
      await notifyUsers(trx, residents, note, at);
      return { id: p.id, items: 1, residents, note };
    });
    if (done.note && done.residents.length) await pushToUsers(ctx, req.log, done.residents, done.note);
    return { ok: true, id: done.id, items: done.items };
  });

  /** The flat's instruction for one of its parcels. */
  on.decide({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    const status = DECISIONS[req.body.action];
    await inTransaction(ctx.db, async (trx) => {
      // Only the flat's own parcels; another flat's answer as an unknown id does.
      const row = units.length
        ? await trx
            .selectFrom('parcels')
            .select(['id', 'unit_id', 'status'])
            .where('id', '=', req.params.id)
            .where('unit_id', 'in', units)
            .executeTakeFirst()
        : undefined;
      if (!row) throw new HttpError(404, text('errors.parcels.parcelWasNotFound'));
      if (row.status === status) return;
      if (!DECIDABLE.includes(row.status)) {
        const why: Partial<Record<ParcelStatus, TextKey>> = {
          collected: 'errors.parcels.state.collected',
          closed: 'errors.parcels.state.delivered',
          rejected: 'errors.parcels.state.rejected',
        };
        throw new HttpError(409, text(why[row.status] ?? 'errors.parcels.state.unchangeable'));
      }
      if (status === 'at_gate') await collectCodeOf(trx, row.unit_id);
      await trx
        .updateTable('parcels')
        .set({ status, decided_by: u.id, decided_at: ctx.stamp(u.society.timeZone) })
        .where('id', '=', row.id)
        .where('status', '=', row.status)
        .execute();
    });
    return { ok: true };
  });

  /** Hands a parcel kept at the gate to its collector, against the flat's collection code. */
  on.handover({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const row = await gateParcel(ctx.db, u, req.params.id);
    if (row.status !== 'at_gate') {
      const why: Partial<Record<ParcelStatus, TextKey>> = {
        awaiting: 'errors.parcels.state.undecided',
        send_up: 'errors.parcels.state.sendUp',
        collected: 'errors.parcels.state.collected',
        closed: 'errors.parcels.state.delivered',
        rejected: 'errors.parcels.state.unitRejected',
      };
      throw new HttpError(
        409,
        text(why[row.status] ?? 'errors.parcels.state.notAtGate', { unit: societyWord(w.unit) }),
      );
    }
    const otp = String(req.body.otp ?? '').trim();
    if (otp === '') throw new HttpError(400, text('errors.parcels.enterCollectionOtp'));
    const keys: Array<[string, RateLimit]> = [
      [`collect-code:unit:${row.unit_id}`, COLLECT_CODE_LIMIT_UNIT],
      [`collect-code:guard:${u.id}`, COLLECT_CODE_LIMIT_GUARD],
    ];
    await ctx.limiter.check(keys);
    if (row.collect_otp === null || !sameText(otp, row.collect_otp)) {
      for (const [k, l] of keys) ctx.limiter.hit(k, l);
      throw new HttpError(400, text('errors.parcels.wrongCollectionOtpAsk'));
    }
    await inTransaction(ctx.db, async (trx) => {
      const res = await trx
        .updateTable('parcels')
        .set({
          status: 'collected',
          handed_over_by: u.id,
          handed_over_at: ctx.stamp(u.society.timeZone),
          collected_by: blankToNull(req.body.collected_by),
        })
        .where('id', '=', row.id)
        .where('status', '=', 'at_gate')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, text('errors.parcels.parcelChangedMeanwhileLook'));
      // Once nothing more waits for it, the code has been told at the gate: the
      // flat gets a fresh one for its next parcel.
      const waiting = await trx
        .selectFrom('parcels')
        .select('id')
        .where('unit_id', '=', row.unit_id)
        .where('status', '=', 'at_gate')
        .executeTakeFirst();
      if (!waiting) {
        await trx
          .updateTable('units')
          .set({ collect_otp: newCode(row.collect_otp) })
          .where('id', '=', row.unit_id)
          .execute();
      }
    });
    ctx.limiter.clear(`collect-code:unit:${row.unit_id}`);
    return { ok: true };
  });

  /** The guard has taken a parcel up to its flat. */
  on.close({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const row = await gateParcel(ctx.db, u, req.params.id);
    if (row.status === 'closed') return { ok: true };
    if (row.status !== 'send_up') {
      throw new HttpError(
        409,
        row.status === 'at_gate'
          ? text('errors.parcels.state.waitsAtGate')
          : text('errors.parcels.state.notSendUp', { unit: societyWord(w.unit) }),
      );
    }
    await ctx.db
      .updateTable('parcels')
      .set({ status: 'closed', handed_over_by: u.id, handed_over_at: ctx.stamp(u.society.timeZone) })
      .where('id', '=', row.id)
      .where('status', '=', 'send_up')
      .execute();
    return { ok: true };
  });
};

/** Parcel photos, at the signed links the parcel lists hand out. */
export const parcelPages: FastifyPluginAsync = async (app) => {
  serveSignedFiles(app, '/files/parcel-photo/:id', parcelPhotoPath, ['parcel_photo']);
};
