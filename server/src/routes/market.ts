/*
 * Serves a society's marketplace: listing the open offers, posting one, closing one and reporting
 * one, each behind the communityMember guard. A new listing and its optional photo are written in
 * one transaction, and the listing row keeps only the file's id. The list route turns that id into
 * a link signed over the path from listingPhotoPath, and marketPages hands the same function to
 * serveSignedFiles, so signing and serving agree on the path. The list and close queries are
 * limited to the user's own society.
 */
import type { FastifyPluginAsync } from 'fastify';
import { serveSignedFiles, storeFile } from '../files.js';
import { sql } from 'kysely';
import { contract, LISTING_DESCRIPTION_MAX, LISTING_KINDS, LISTING_TITLE_MAX, type Listing } from '@porchly/contract';
import { requireUser } from '../auth/guards.js';
import { signLink } from '../auth/links.js';
import { inTransaction } from '../db/index.js';
import { authorUnit, communityMember, MAX_PRICE_RUPEES, parsePrice, reportItem, rupees } from '../domain/community.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { photoOfDataUrl } from '../photos.js';
import { text } from '../i18n/index.js';

// The society's marketplace: residents' own offers and requests (for sale, for rent,
// free, wanted, lost, found, car pools), open until their poster closes them.

/** Most listings the list returns, the newest first. */
export const LISTING_LIMIT = 100;

const PHOTO_LINK_TTL_MS = 24 * 3600 * 1000;

/**
 * The signature covers this exact path, so it must keep the same shape as the route pattern in
 * marketPages; changing one without the other would break the photo links.
 */
export function listingPhotoPath(fileId: number): string {
  return `/files/market-photo/${fileId}`;
}

/** A capability link to a listing's photo; the expiry is rounded to the hour so image caches can keep it. */
export function listingPhotoLink(secret: string, fileId: number, now: number): string {
  // The expiry is rounded up, never down, so a link lasts at least 24 hours and less than 25.
  // Asked at 10:20 or at 10:50, it expires at 11:00 the next day in both cases.
  const hour = 3600 * 1000;
  return signLink(secret, listingPhotoPath(fileId), Math.ceil((now + PHOTO_LINK_TTL_MS) / hour) * hour);
}

/**
 * Typed as plain strings so that includes can be asked about a kind not yet known to be one of the
 * list.
 */
const KINDS: readonly string[] = LISTING_KINDS;

export const marketRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.market);

  on.list({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    // The left join on units keeps listings that have no unit; the inner join on users supplies
    // the seller's name.
    const rows = await ctx.db
      .selectFrom('market_listings as l')
      .innerJoin('users as s', 's.id', 'l.user_id')
      .leftJoin('units as n', 'n.id', 'l.unit_id')
      .select([
        'l.id',
        'l.kind',
        'l.title',
        'l.description',
        'l.price_paise',
        'l.photo_file_id',
        'l.user_id',
        'l.created_at',
        's.name as seller',
        'n.label as unit',
      ])
      .where('l.society_id', '=', u.society.id)
      .where('l.status', '=', 'open')
      // Hidden by reports: only its poster still sees it.
      .where(sql<boolean>`(l.hidden_at IS NULL OR l.user_id = ${u.id})`)
      .orderBy('l.id', 'desc')
      .limit(LISTING_LIMIT)
      .execute();
    // Read once, so the photo links in one reply share the same expiry.
    const now = ctx.clock.now();
    const items: Listing[] = rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      description: r.description ?? '',
      price: rupees(r.price_paise),
      seller: r.seller,
      unit: r.unit ?? '',
      ...(r.photo_file_id ? { photo_url: listingPhotoLink(ctx.secret, r.photo_file_id, now) } : {}),
      mine: r.user_id === u.id,
      created_at: r.created_at,
    }));
    return { ok: true, items };
  });

  on.create({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const b = req.body;
    if (!KINDS.includes(b.kind))
      throw new HttpError(400, text('errors.market.chooseKind', { kinds: LISTING_KINDS.join(', ') }));
    // Trimmed before the checks, so a title of spaces counts as empty and the length is measured
    // on what is stored.
    const title = b.title.trim();
    if (!title) throw new HttpError(400, text('errors.market.giveListingTitle'));
    if (title.length > LISTING_TITLE_MAX) {
      throw new HttpError(400, text('errors.market.titleLong', { max: LISTING_TITLE_MAX }));
    }
    // An empty description is stored as null, and the list turns it back into an empty string.
    const description = (b.description ?? '').trim();
    if (description.length > LISTING_DESCRIPTION_MAX) {
      throw new HttpError(400, text('errors.market.descriptionLong', { max: LISTING_DESCRIPTION_MAX }));
    }
    const price = parsePrice(b.price);
    // Compared with null and not tested for truth, so a price of 0 is not taken for a refusal.
    if (price === null) {
      throw new HttpError(400, text('errors.market.price', { max: MAX_PRICE_RUPEES.toLocaleString('en-IN') }));
    }
    const photo = b.photo ? photoOfDataUrl(b.photo) : null;
    // One stamp serves both the file and the listing.
    const at = ctx.stamp(u.society.timeZone);
    // If the listing insert fails, what storeFile wrote through trx is rolled back with it, so no
    // photo row is left without its listing.
    const id = await inTransaction(ctx.db, async (trx) => {
      const file = photo
        ? await storeFile(ctx, trx, {
            society_id: u.society.id,
            kind: 'market_photo',
            mime: photo.mime,
            data: photo.data,
            created_by: u.id,
            created_at: at,
          })
        : null;
      const row = await trx
        .insertInto('market_listings')
        .values({
          society_id: u.society.id,
          user_id: u.id,
          unit_id: authorUnit(u),
          kind: b.kind,
          title,
          description: description || null,
          price_paise: price,
          photo_file_id: file?.id ?? null,
          status: 'open',
          hidden_at: null,
          created_at: at,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    return { ok: true, id };
  });

  on.close({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    // A listing of another society gives the same 404 as an id that does not exist; the 403 below
    // is for a neighbour's listing.
    const l = await ctx.db
      .selectFrom('market_listings')
      .select(['id', 'user_id', 'status'])
      .where('id', '=', req.params.id)
      .where('society_id', '=', u.society.id)
      .executeTakeFirst();
    if (!l) throw new HttpError(404, text('errors.market.listingNotAvailable'));
    if (l.user_id !== u.id) throw new HttpError(403, text('errors.market.onlyPersonWhoPosted'));
    // Closing twice succeeds and keeps the first closed_at. The status is tested again in the
    // update because two requests may both have read 'open'; the later one then matches no row.
    if (l.status === 'open') {
      await ctx.db
        .updateTable('market_listings')
        .set({ status: 'closed', closed_at: ctx.stamp(u.society.timeZone) })
        .where('id', '=', l.id)
        .where('status', '=', 'open')
        .execute();
    }
    return { ok: true };
  });

  on.report({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, (trx) => reportItem(trx, u, 'listing', req.params.id, req.body.reason, at));
    return { ok: true };
  });
};

/** Listing photos at their capability links, outside /api/v1 (image loaders carry no token). */
export const marketPages: FastifyPluginAsync = async (app) => {
  serveSignedFiles(app, '/files/market-photo/:id', listingPhotoPath, ['market_photo']);
};
