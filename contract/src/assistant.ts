import { Type, type Static } from 'typebox';
import { DateText, Ok } from './common.js';
import { route } from './route.js';

/**
 * A booking the assistant offers to make. The app shows it and sends it back
 * unchanged; the server keeps the real proposal under `token` and checks it again.
 */
export const BookingProposal = Type.Object({
  token: Type.String({ maxLength: 100 }),
  amenity: Type.String({ maxLength: 200 }),
  date: DateText,
  start: Type.String({ maxLength: 5 }),
  end: Type.String({ maxLength: 5 }),
});
export type BookingProposal = Static<typeof BookingProposal>;

export const assistant = {
  ask: route({
    method: 'POST',
    path: '/assistant',
    body: Type.Object({ q: Type.String({ maxLength: 500 }) }),
    reply: Ok({ text: Type.String(), proposal: Type.Optional(BookingProposal) }),
  }),
  book: route({
    method: 'POST',
    path: '/assistant/book',
    // The proposal exactly as received; only its token matters to the server.
    body: Type.Object({ token: Type.String({ maxLength: 100 }) }, { additionalProperties: true }),
    reply: Ok({ text: Type.String() }),
  }),
};
