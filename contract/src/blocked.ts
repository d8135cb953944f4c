/*
 * Describes a flat's block list as runtime schemas plus three routes: entries come back from
 * listing or adding, and the id each carries is what removal takes.
 */
import { Type, type Static } from 'typebox';
import { Done, Id, Nullable, Ok, PhoneText, UnitId, UnitQuery } from './common.js';
import { route } from './route.js';

/** A number a flat has blocked: the gate turns its visitors away without ringing. */
export const BlockedEntry = Type.Object({ id: Id, phone: Type.String(), reason: Nullable(Type.String()) });
/**
 * Derived from the schema, so a field changed there changes this type too.
 */
export type BlockedEntry = Static<typeof BlockedEntry>;

/**
 * `unit_id` may be an id or a label of up to 20 characters; `remove` takes no unit, just the
 * entry's id.
 */
export const blocked = {
  list: route({ method: 'GET', path: '/blocked', query: UnitQuery, reply: Ok({ items: Type.Array(BlockedEntry) }) }),
  add: route({
    method: 'POST',
    path: '/blocked',
    body: Type.Object({
      phone: Type.Optional(PhoneText),
      reason: Type.Optional(Type.String({ maxLength: 200 })),
      unit_id: Type.Optional(UnitId),
    }),
    reply: Ok({ item: BlockedEntry }),
  }),
  remove: route({ method: 'POST', path: '/blocked/remove', body: Type.Object({ id: Id }), reply: Done }),
};
