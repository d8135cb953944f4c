import { Type, type Static } from 'typebox';
import { DateTime, Done, Id, IdParams, Nullable, Ok } from './common.js';
import { ReportBody } from './forum.js';
import { route } from './route.js';

/** The kinds of listing, in the order the app offers them. */
export const LISTING_KINDS = ['sell', 'rent', 'free', 'wanted', 'lost', 'found', 'carpool'] as const;
export type ListingKind = (typeof LISTING_KINDS)[number];

export const LISTING_TITLE_MAX = 150;
export const LISTING_DESCRIPTION_MAX = 2000;

/**
 * An open listing. `price` is in rupees, 0 for free; `photo_url` is a signed,
 * expiring link (absent without a photo); `mine`: the caller posted it.
 */
export const Listing = Type.Object({
  id: Id,
  kind: Type.String(),
  title: Type.String(),
  description: Type.String(),
  price: Type.Number({ minimum: 0 }),
  seller: Type.String(),
  unit: Type.String(),
  photo_url: Type.Optional(Type.String()),
  mine: Type.Boolean(),
  created_at: DateTime,
});
export type Listing = Static<typeof Listing>;

export const market = {
  list: route({ method: 'GET', path: '/market', reply: Ok({ items: Type.Array(Listing) }) }),
  create: route({
    method: 'POST',
    path: '/market',
    body: Type.Object({
      kind: Type.String({ maxLength: 20 }),
      title: Type.String({ maxLength: 4 * LISTING_TITLE_MAX }),
      description: Type.Optional(Nullable(Type.String({ maxLength: 4 * LISTING_DESCRIPTION_MAX }))),
      // As typed: "1500", "1,500", "₹ 250.50", "0" or "free"; a number is taken as it is.
      price: Type.Optional(Nullable(Type.Union([Type.String({ maxLength: 30 }), Type.Number()]))),
      /** A JPEG or PNG data URL, or null. */
      photo: Type.Optional(Nullable(Type.String())),
    }),
    reply: Ok({ id: Id }),
  }),
  /** Closes one of the caller's own listings. */
  close: route({ method: 'POST', path: '/market/:id/close', params: IdParams, reply: Done }),
  report: route({ method: 'POST', path: '/market/:id/report', params: IdParams, body: ReportBody, reply: Done }),
};
