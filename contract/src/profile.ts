import { Type, type Static } from 'typebox';
import { DateText, DateTime, Id, Nullable, Ok, PhoneText, StringEnum, UnitId, UnitQuery } from './common.js';
import { route } from './route.js';

/** The signed-in resident's own details. */
export const ProfileUser = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  /** '' when not given, like the two below. */
  email: Type.String(),
  blood_group: Type.String(),
  emergency_contact: Type.String(),
  hide_phone: Type.Boolean(),
  hide_in_directory: Type.Boolean(),
  /** A signed link to the profile photo. */
  photo_url: Nullable(Type.String()),
});
export type ProfileUser = Static<typeof ProfileUser>;

/** A member of the household: owner, family or tenant. */
export const FamilyMember = Type.Object({
  user_id: Id,
  name: Type.String(),
  /** "owner", "family" or "tenant". */
  relation: Type.String(),
  phone: Type.String(),
  /** 1 for the flat's primary member, else 0. */
  is_primary: Type.Integer(),
});
export type FamilyMember = Static<typeof FamilyMember>;

/** Two-wheeler or four-wheeler. */
export const VEHICLE_TYPES = ['2W', '4W'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

export const VehicleRecord = Type.Object({
  id: Id,
  type: StringEnum(VEHICLE_TYPES),
  /** The registration number as stored: upper case, no spaces. */
  number: Type.String(),
  /** Make and model; '' when not given. */
  make: Type.String(),
  color: Nullable(Type.String()),
});
export type VehicleRecord = Static<typeof VehicleRecord>;

/** A parking slot of the flat. */
export const ParkingSlot = Type.Object({
  code: Type.String(),
  /** "covered", "open", "basement", ... */
  cover: Type.String(),
  /** "4W" or "2W". */
  vehicle_type: Type.String(),
});
export type ParkingSlot = Static<typeof ParkingSlot>;

/** The flat's current tenancy (awaiting the committee's approval, or approved), or the office's last refusal. */
export const Tenancy = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  /** Monthly rent in rupees. */
  rent: Type.Number(),
  agreement_start: DateText,
  agreement_end: DateText,
  status: StringEnum(['pending', 'approved', 'rejected', 'ended'] as const),
  /** "pending", "submitted", "verified"; null until started. */
  police_status: Nullable(Type.String()),
  /** The office's words with its decision. */
  note: Type.Optional(Nullable(Type.String())),
  created_at: DateTime,
});
export type Tenancy = Static<typeof Tenancy>;

/** The household of one of the resident's flats, and the resident's place in it. */
export const ProfileReply = Ok({
  user: ProfileUser,
  unit_id: Id,
  /** The flat in the society's words, e.g. "Flat A-101". */
  flat: Type.String(),
  relation: Type.String(),
  is_primary: Type.Boolean(),
  is_owner: Type.Boolean(),
  family: Type.Array(FamilyMember),
  vehicles: Type.Array(VehicleRecord),
  slots: Type.Array(ParkingSlot),
  tenancy: Type.Optional(Tenancy),
});
export type ProfileReply = Static<typeof ProfileReply>;

const Message = Ok({ message: Type.String() });
const Unit = { unit_id: Type.Optional(UnitId) };

export const profile = {
  get: route({ method: 'GET', path: '/profile', query: UnitQuery, reply: ProfileReply }),
  /** Changes what is given; an empty name keeps the current one. */
  update: route({
    method: 'POST',
    path: '/profile',
    body: Type.Object({
      name: Type.Optional(Type.String({ maxLength: 80 })),
      email: Type.Optional(Type.String({ maxLength: 120 })),
      blood_group: Type.Optional(Type.String({ maxLength: 12 })),
      emergency_contact: Type.Optional(Type.String({ maxLength: 80 })),
      hide_phone: Type.Optional(Type.Boolean()),
      hide_in_directory: Type.Optional(Type.Boolean()),
      /** A JPEG or PNG data URL. */
      photo: Type.Optional(Nullable(Type.String())),
    }),
    reply: Ok({ message: Type.String(), user: ProfileUser }),
  }),
  /** The primary member adds a family member, who signs in with a one-time code. */
  addFamily: route({
    method: 'POST',
    path: '/profile/add-family',
    body: Type.Object({
      name: Type.String({ maxLength: 80 }),
      phone: PhoneText,
      can_pay: Type.Optional(Type.Boolean()),
      ...Unit,
    }),
    /** The same reply whether the number was new, already here, or with another society. */
    reply: Message,
  }),
  removeFamily: route({
    method: 'POST',
    path: '/profile/remove-family',
    body: Type.Object({ user_id: Id, ...Unit }),
    reply: Message,
  }),
  addVehicle: route({
    method: 'POST',
    path: '/profile/add-vehicle',
    body: Type.Object({
      number: Type.String({ maxLength: 20 }),
      make: Type.Optional(Type.String({ maxLength: 60 })),
      type: Type.Optional(StringEnum(VEHICLE_TYPES)),
      ...Unit,
    }),
    reply: Ok({ id: Id, message: Type.String() }),
  }),
  removeVehicle: route({
    method: 'POST',
    path: '/profile/remove-vehicle',
    body: Type.Object({ id: Id, ...Unit }),
    reply: Message,
  }),
  /** The owner registers a tenant, for the committee to approve; rent in rupees as typed, dates YYYY-MM-DD. */
  addTenant: route({
    method: 'POST',
    path: '/profile/add-tenant',
    body: Type.Object({
      name: Type.String({ maxLength: 80 }),
      phone: PhoneText,
      rent: Type.String({ maxLength: 20 }),
      agreement_start: Type.String({ maxLength: 20 }),
      agreement_end: Type.String({ maxLength: 20 }),
      ...Unit,
    }),
    reply: Ok({ id: Id, message: Type.String() }),
  }),
};
