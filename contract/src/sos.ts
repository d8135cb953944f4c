import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, Nullable, Ok, StringEnum, UnitId } from './common.js';
import { route } from './route.js';

// SOS alerts: a resident raises one for their flat; every guard's dashboard and
// watcher alarm until a guard responds (acknowledged), and the guard resolves it once
// dealt with. Beside the alert buttons, the society's emergency contacts.

/** The kinds of emergency a resident can raise, in the order the app shows them. */
export const SOS_CATEGORIES = ['medical', 'fire', 'theft', 'lift', 'other'] as const;
export const SosCategory = StringEnum(SOS_CATEGORIES);
export type SosCategory = Static<typeof SosCategory>;

export const SosStatus = StringEnum(['active', 'acknowledged', 'resolved']);
export type SosStatus = Static<typeof SosStatus>;

/** An SOS alert as the gate's board and the resident's app see it. */
export const SosAlert = Type.Object({
  id: Id,
  category: Type.String(),
  /** The raiser's flat; empty when the alert has none. */
  unit_label: Type.String(),
  user_name: Type.String(),
  created_at: DateTime,
  status: SosStatus,
  note: Nullable(Type.String()),
});
export type SosAlert = Static<typeof SosAlert>;

/** One of the society's emergency contacts (ambulance, fire brigade, the security desk, ...). */
export const EmergencyContact = Type.Object({
  id: Id,
  name: Type.String(),
  category: Type.String(),
  phone: Type.String(),
});
export type EmergencyContact = Static<typeof EmergencyContact>;

const OneAlert = Ok({ alert: SosAlert });

export const sos = {
  /**
   * The gate's board, polled by every dashboard and guard's watcher: every alert still
   * to be dealt with (active first), then the latest resolved ones.
   */
  board: route({ method: 'GET', path: '/sos', reply: Ok({ items: Type.Array(SosAlert) }) }),
  /** A guard takes charge of an alert. */
  ack: route({ method: 'POST', path: '/sos/:id/ack', params: IdParams, reply: OneAlert }),
  resolve: route({ method: 'POST', path: '/sos/:id/resolve', params: IdParams, reply: OneAlert }),
  /** A resident raises an alert for their own flat. */
  raise: route({
    method: 'POST',
    path: '/sos',
    body: Type.Object({
      category: SosCategory,
      note: Type.Optional(Type.String({ maxLength: 500 })),
      unit_id: Type.Optional(UnitId),
    }),
    reply: OneAlert,
  }),
  contacts: route({
    method: 'GET',
    path: '/sos/contacts',
    reply: Ok({ items: Type.Array(EmergencyContact) }),
  }),
};
