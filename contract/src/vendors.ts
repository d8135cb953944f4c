import { Type, type Static } from 'typebox';
import { Id, Nullable, Ok } from './common.js';
import { route } from './route.js';

/** A tradesperson whose number the committee shares. */
export const Vendor = Type.Object({
  id: Id,
  name: Type.String(),
  category: Type.String(),
  category_label: Type.String(),
  company: Nullable(Type.String()),
  details: Nullable(Type.String()),
  phone: Type.String(),
  alt_phone: Nullable(Type.String()),
});
export type Vendor = Static<typeof Vendor>;

/** A trade: its key, its name (perhaps with a bracketed remark) and an emoji. */
export const VendorCategory = Type.Object({ key: Type.String(), label: Type.String(), emoji: Type.String() });
export type VendorCategory = Static<typeof VendorCategory>;

export const vendors = {
  list: route({
    method: 'GET',
    path: '/vendors',
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
    reply: Ok({ items: Type.Array(Vendor), categories: Type.Array(VendorCategory) }),
  }),
};
