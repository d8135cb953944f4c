/*
 * Describes the console's calls for SOS alerts and emergency contacts. Alerts are only read,
 * acknowledged and resolved here, with no route to raise one; contacts can be listed, added,
 * changed and removed. Both alert actions return the full SosEntry, so a caller can replace its
 * row without fetching the list again.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Done, Id, IdParams, Nullable, Ok, PhoneText } from '../common.js';
import { route } from '../route.js';
import { PageQuery, Paged } from './common.js';

// Safety: SOS alerts with their whole timeline (raised, acknowledged, resolved, by
// whom and when), and the society's emergency contacts.

export const SosEntry = Type.Object({
  id: Id,
  category: Type.String(),
  note: Nullable(Type.String()),
  status: Type.String(),
  unit_label: Type.String(),
  user_name: Type.String(),
  user_phone: Type.String(),
  created_at: DateTime,
  acknowledged_at: Nullable(DateTime),
  acknowledged_by: Nullable(Type.String()),
  resolved_at: Nullable(DateTime),
  resolved_by: Nullable(Type.String()),
});
export type SosEntry = Static<typeof SosEntry>;

export const SosContact = Type.Object({
  id: Id,
  name: Type.String(),
  category: Type.String(),
  phone: Type.String(),
  sort: Type.Integer(),
});
export type SosContact = Static<typeof SosContact>;

/**
 * A plain object of schemas, not a Type.Object, so the bodies below can spread it or pick single
 * fields. The limits bind input only; SosContact repeats none of them.
 */
const ContactFields = {
  name: Type.String({ minLength: 1, maxLength: 80 }),
  category: Type.String({ minLength: 1, maxLength: 40 }),
  phone: PhoneText,
  sort: Type.Integer({ minimum: 0, maximum: 1000 }),
};

/**
 * In addContact the second sort key overrides the spread one, which makes it optional but keeps
 * its range: 1000 passes, 1001 does not. Neither ack nor resolve takes a body, so the names and
 * times in the reply are not sent by the caller.
 */
export const adminSafety = {
  alerts: route({
    method: 'GET',
    path: '/admin/sos',
    query: Type.Object({
      status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('resolved'), Type.Literal('all')])),
      ...PageQuery,
    }),
    reply: Paged(SosEntry),
  }),
  ack: route({ method: 'POST', path: '/admin/sos/:id/ack', params: IdParams, reply: Ok({ alert: SosEntry }) }),
  resolve: route({ method: 'POST', path: '/admin/sos/:id/resolve', params: IdParams, reply: Ok({ alert: SosEntry }) }),
  contacts: route({ method: 'GET', path: '/admin/sos-contacts', reply: Ok({ items: Type.Array(SosContact) }) }),
  addContact: route({
    method: 'POST',
    path: '/admin/sos-contacts',
    body: Type.Object({ ...ContactFields, sort: Type.Optional(ContactFields.sort) }),
    reply: Ok({ contact: SosContact }),
  }),
  updateContact: route({
    method: 'POST',
    path: '/admin/sos-contacts/:id/update',
    params: IdParams,
    body: Type.Object({
      name: Type.Optional(ContactFields.name),
      category: Type.Optional(ContactFields.category),
      phone: Type.Optional(ContactFields.phone),
      sort: Type.Optional(ContactFields.sort),
    }),
    reply: Ok({ contact: SosContact }),
  }),
  removeContact: route({ method: 'POST', path: '/admin/sos-contacts/:id/remove', params: IdParams, reply: Done }),
};
