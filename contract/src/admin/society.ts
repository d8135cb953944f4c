import { Type, type Static } from 'typebox';
import { Id, Nullable, Ok } from '../common.js';
import { route } from '../route.js';
import { DataUrl } from './common.js';

/** The society's settings as the console edits them. */
export const SocietySettings = Type.Object({
  id: Id,
  name: Type.String(),
  logo_url: Nullable(Type.String()),
  address: Nullable(Type.String()),
  contact_phone: Nullable(Type.String()),
  contact_email: Nullable(Type.String()),
  office_hours: Nullable(Type.String()),
  time_zone: Type.String(),
  unit_word: Type.String(),
  people_word: Type.String(),
  upi_id: Nullable(Type.String()),
  payee_name: Nullable(Type.String()),
  bank_name: Nullable(Type.String()),
  bank_account: Nullable(Type.String()),
  bank_ifsc: Nullable(Type.String()),
  gate_lat: Nullable(Type.Number()),
  gate_lng: Nullable(Type.Number()),
  gate_radius_m: Nullable(Type.Integer()),
  /** The society's own no-response time, or null for the server's. */
  no_response_s: Nullable(Type.Integer()),
  /** The time in force: the society's own or the server's. */
  effective_no_response_s: Type.Integer(),
});
export type SocietySettings = Static<typeof SocietySettings>;

const text = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max })));

/** The fields to change; absent ones stay, null clears an optional one. */
export const SocietyUpdate = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 120 })),
    /** A PNG or JPEG as a data URL, or null to remove the logo. */
    logo: Type.Optional(Nullable(DataUrl)),
    address: text(300),
    contact_phone: text(40),
    contact_email: text(120),
    office_hours: text(120),
    time_zone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    unit_word: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    people_word: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    upi_id: text(100),
    payee_name: text(120),
    bank_name: text(120),
    bank_account: text(40),
    bank_ifsc: text(20),
    /** Where the gate is, or null to forget it. (An object: a bare null would be read as the number 0.) */
    gate: Type.Optional(
      Type.Union([
        Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          radius_m: Type.Integer({ minimum: 10, maximum: 5000 }),
        }),
        Type.Null(),
      ]),
    ),
    /** Seconds a visitor waits for the flat, 15 to 3600; 0 goes back to the server's setting. */
    no_response_s: Type.Optional(Type.Union([Type.Literal(0), Type.Integer({ minimum: 15, maximum: 3600 })])),
  },
  { additionalProperties: false },
);
export type SocietyUpdate = Static<typeof SocietyUpdate>;

export const adminSociety = {
  get: route({ method: 'GET', path: '/admin/society', reply: Ok({ society: SocietySettings }) }),
  update: route({
    method: 'POST',
    path: '/admin/society',
    body: SocietyUpdate,
    reply: Ok({ society: SocietySettings }),
  }),
};
