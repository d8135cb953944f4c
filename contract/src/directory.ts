import { Type, type Static } from 'typebox';
import { Ok } from './common.js';
import { route } from './route.js';

/** Most members one search returns. */
export const DIRECTORY_LIMIT = 100;

/** A member of a flat; `phone` is absent when they keep their number to themselves. */
export const DirectoryMember = Type.Object({
  name: Type.String(),
  unit: Type.String(),
  relation: Type.String(),
  phone: Type.Optional(Type.String()),
});
export type DirectoryMember = Static<typeof DirectoryMember>;

export const directory = {
  /** Members whose name or flat contains `q` (any case); an empty `q` lists everyone. */
  search: route({
    method: 'GET',
    path: '/directory',
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 60 })) }),
    reply: Ok({ items: Type.Array(DirectoryMember) }),
  }),
};
