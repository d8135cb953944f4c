/*
 * Serves one list route to two audiences: a gate user gets the parcels of the whole society, a
 * resident those of their own units. Both branches run one limited query per status, and the
 * resident branch also one per unit, then merge the pages newest first and cut them to the limit.
 * The rows pass through a shared mapper whose flag alone decides whether the collection code goes
 * into the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type ParcelStatus } from '@porchly/contract';
import { isResident, requireUser, signedIn } from '../auth/guards.js';
import { wordTexts } from '../auth/session.js';
import { signLink } from '../auth/links.js';
import { limitOf, mergePages, newestFirst, unitsOf } from '../domain/lists.js';
import {
  OPEN_PARCEL_STATUSES,
  parcelPhotoPath,
  societyParcelsQuery,
  unitParcelsQuery,
  type ParcelRow,
} from '../domain/parcels.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// Parcels left at the gate. Residents see their own units' parcels with the
// collection code; the gate sees the society's, without it.

const PHOTO_LINK_TTL_MS = 24 * 3600 * 1000;

/** The statuses a list asks for, one index-ordered query each; null means all. */
function statusesOf(open: boolean): (ParcelStatus | null)[] {
  return open ? [...OPEN_PARCEL_STATUSES] : [null];
}

export const parcelRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.parcels);

  function record(p: ParcelRow, forResident: boolean) {
    const hour = 3600 * 1000;
    // Rounded up to a full hour, so requests within one hour share an expiry: 10:20 and 10:50 both
    // give 11:00 the next day. A link therefore lasts between 24 and 25 hours.
    const exp = Math.ceil((ctx.clock.now() + PHOTO_LINK_TTL_MS) / hour) * hour;
    return {
      id: p.id,
      unit_id: p.unit_id,
      unit_label: p.unit_label,
      courier: p.courier,
      tracking_no: p.tracking_no,
      items: p.items,
      status: p.status,
      photo_url: p.photo_file_id ? signLink(ctx.secret, parcelPhotoPath(p.photo_file_id), exp) : null,
      received_at: p.received_at,
      decided_at: p.decided_at,
      handed_over_at: p.handed_over_at,
      // The code the collector must give the guard: only ever sent to the flat.
      ...(forResident ? { collect_otp: p.collect_otp } : {}),
    };
  }

  on.list({ preHandler: [signedIn] }, async (req) => {
    const u = requireUser(req);
    const open = req.query.status === 'open';
    const limit = limitOf(req.query.limit);
    const newest = newestFirst('received_at');
    // Tested before the resident branch, so someone with both portals gets the society's list,
    // without codes.
    if (u.portals.includes('gate')) {
      // Each query takes the full limit, because the newest rows may all have the same status.
      const pages = await Promise.all(
        statusesOf(open).map((st) => societyParcelsQuery(ctx.db, u.society.id, st, limit).execute()),
      );
      return { ok: true, items: mergePages(pages, newest, limit).map((p) => record(p, false)) };
    }
    if (!isResident(u))
      throw new HttpError(403, text('errors.parcels.onlyGateAndPeople', { people: wordTexts(u).peoples }));
    const units = unitsOf(u, req.query.unit_id);
    // Without the open filter, two units make two queries; with it, two for each open status.
    const pages = await Promise.all(
      units.flatMap((id) => statusesOf(open).map((st) => unitParcelsQuery(ctx.db, id, st, limit).execute())),
    );
    return { ok: true, items: mergePages(pages, newest, limit).map((p) => record(p, true)) };
  });
};
