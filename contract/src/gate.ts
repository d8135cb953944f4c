import { Type } from 'typebox';
import { Ok, StringEnum } from './common.js';
import { route } from './route.js';

// The gate dashboard's live counts and the barrier button.

const Count = Type.Integer({ minimum: 0 });

export const gate = {
  /** Polled every few seconds by each guard's dashboard. */
  dashboard: route({
    method: 'GET',
    path: '/gate',
    reply: Ok({
      /** Parcels still to be handed over or answered. */
      parcels: Count,
      /** Visitors inside now. */
      inside: Count,
      /** SOS alerts nobody has responded to yet. */
      sos: Count,
      /** Visitors waiting for their flat's answer. */
      pending: Count,
    }),
  }),
  barrier: route({
    method: 'POST',
    path: '/device/barrier',
    body: Type.Object({ command: StringEnum(['open']) }),
    reply: Ok({ message: Type.String() }),
  }),
};
