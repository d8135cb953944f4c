import { Type, type Static } from 'typebox';
import { DateInput, DateText, Done, Id, IdParams, Nullable, Ok, UnitId } from './common.js';
import { route } from './route.js';

/** Something the committee arranges for residents at a price per unit (water cans, gas cylinders). */
export const ServiceType = Type.Object({
  id: Id,
  icon: Type.String(),
  name: Type.String(),
  /** Rupees per unit. */
  price: Type.Number(),
  unit_label: Type.String(),
  notes: Nullable(Type.String()),
});
export type ServiceType = Static<typeof ServiceType>;

export const ServiceOrder = Type.Object({
  id: Id,
  type_id: Id,
  icon: Type.String(),
  name: Type.String(),
  qty: Type.Integer(),
  /** Rupees: price × quantity, worked out by the server. */
  amount: Type.Number(),
  preferred_date: DateText,
  slot: Type.String(),
  note: Nullable(Type.String()),
  status: Type.String(),
  admin_note: Nullable(Type.String()),
  created_at: Type.String(),
});
export type ServiceOrder = Static<typeof ServiceOrder>;

export const MAX_SERVICE_QTY = 20;
export const SERVICE_NOTE_MAX = 200;
/** Days ahead a service can be ordered for. */
export const SERVICE_DAYS_AHEAD = 30;

export const services = {
  list: route({
    method: 'GET',
    path: '/services',
    reply: Ok({
      types: Type.Array(ServiceType),
      orders: Type.Array(ServiceOrder),
      /** Time-slot key → label; always holds "morning". */
      slots: Type.Record(Type.String(), Type.String()),
    }),
  }),
  order: route({
    method: 'POST',
    path: '/services/order',
    body: Type.Object({
      type_id: Id,
      qty: Type.Integer({ minimum: 1, maximum: MAX_SERVICE_QTY }),
      date: DateInput,
      slot: Type.String({ maxLength: 30 }),
      note: Type.Optional(Type.String({ maxLength: SERVICE_NOTE_MAX })),
      unit_id: Type.Optional(UnitId),
    }),
    reply: Ok({ item: ServiceOrder }),
  }),
  cancel: route({ method: 'POST', path: '/services/:id/cancel', params: IdParams, reply: Done }),
};
