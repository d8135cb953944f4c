import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, MoneyText, Nullable, Ok, StringEnum } from '../common.js';
import { route } from '../route.js';
import { NoteText } from './common.js';

// The society's events, with the residents' answers (who is going, from which flat,
// with how many guests), and its meetings with their agenda and minutes.

export const EVENT_STATES = ['upcoming', 'past', 'cancelled'] as const;
export const EventState = StringEnum(EVENT_STATES);
export type EventState = Static<typeof EventState>;

/** Which events a list shows. */
export const EVENT_FILTERS = ['upcoming', 'past', 'cancelled', 'all'] as const;

/** Kinds of meeting the console offers; any other short text is taken as well. */
export const MEETING_KINDS = ['Committee', 'AGM', 'Special general meeting', 'General body meeting'] as const;

export const AdminEvent = Type.Object({
  id: Id,
  title: Type.String(),
  description: Nullable(Type.String()),
  venue: Nullable(Type.String()),
  event_at: DateTime,
  ends_at: Nullable(DateTime),
  /** Asked per flat, in rupees; "0.00" when nothing is asked. */
  contribution: MoneyText,
  status: EventState,
  cancelled_at: Nullable(DateTime),
  cancel_note: Nullable(Type.String()),
  /** Residents going. */
  going: Type.Integer(),
  /** Flats with at least one resident going. */
  flats: Type.Integer(),
  /** Residents going and the guests they bring. */
  headcount: Type.Integer(),
  /** Residents who said they were going and then withdrew. */
  not_going: Type.Integer(),
  created_by: Nullable(Type.String()),
  created_at: DateTime,
});
export type AdminEvent = Static<typeof AdminEvent>;

export const RsvpEntry = Type.Object({
  id: Id,
  user_id: Id,
  name: Type.String(),
  phone: Type.String(),
  unit_label: Nullable(Type.String()),
  /** Guests besides the resident. */
  guests: Type.Integer(),
  /** The resident and their guests; 0 when not going. */
  people: Type.Integer(),
  status: StringEnum(['going', 'not_going'] as const),
  answered_at: DateTime,
});
export type RsvpEntry = Static<typeof RsvpEntry>;

export const AdminMeeting = Type.Object({
  id: Id,
  title: Type.String(),
  kind: Type.String(),
  meeting_at: DateTime,
  venue: Nullable(Type.String()),
  agenda: Nullable(Type.String()),
  minutes: Nullable(Type.String()),
  minutes_at: Nullable(DateTime),
  minutes_by: Nullable(Type.String()),
  /** Its time has come: minutes can be recorded. */
  held: Type.Boolean(),
  created_by: Nullable(Type.String()),
  created_at: DateTime,
});
export type AdminMeeting = Static<typeof AdminMeeting>;

/** A time typed in the society's time zone: `YYYY-MM-DD HH:MM` (seconds may follow). */
const WhenText = Type.String({ minLength: 1, maxLength: 19 });

const EventFields = {
  title: Type.String({ minLength: 1, maxLength: 120 }),
  description: Nullable(Type.String({ maxLength: 2000 })),
  venue: Nullable(Type.String({ maxLength: 120 })),
  event_at: WhenText,
  ends_at: Nullable(WhenText),
  /** Rupees asked per flat: "500", "499.50"; empty or "0" for none. */
  contribution: Type.String({ maxLength: 15 }),
};

const MeetingFields = {
  title: Type.String({ minLength: 1, maxLength: 120 }),
  kind: Type.String({ minLength: 1, maxLength: 60 }),
  meeting_at: WhenText,
  venue: Nullable(Type.String({ maxLength: 120 })),
  agenda: Nullable(Type.String({ maxLength: 5000 })),
};

export const adminEvents = {
  events: route({
    method: 'GET',
    path: '/admin/events',
    query: Type.Object({ when: Type.Optional(StringEnum(EVENT_FILTERS)) }),
    reply: Ok({ items: Type.Array(AdminEvent) }),
  }),
  addEvent: route({
    method: 'POST',
    path: '/admin/events',
    body: Type.Object({
      ...EventFields,
      description: Type.Optional(EventFields.description),
      venue: Type.Optional(EventFields.venue),
      ends_at: Type.Optional(EventFields.ends_at),
      contribution: Type.Optional(EventFields.contribution),
    }),
    reply: Ok({ event: AdminEvent }),
  }),
  updateEvent: route({
    method: 'POST',
    path: '/admin/events/:id/update',
    params: IdParams,
    body: Type.Object({
      title: Type.Optional(EventFields.title),
      description: Type.Optional(EventFields.description),
      venue: Type.Optional(EventFields.venue),
      event_at: Type.Optional(EventFields.event_at),
      ends_at: Type.Optional(EventFields.ends_at),
      contribution: Type.Optional(EventFields.contribution),
    }),
    reply: Ok({ event: AdminEvent }),
  }),
  /** Called off: residents who are going are told, with the note when there is one. */
  cancelEvent: route({
    method: 'POST',
    path: '/admin/events/:id/cancel',
    params: IdParams,
    body: Type.Object({ note: Type.Optional(NoteText) }),
    reply: Ok({ event: AdminEvent }),
  }),
  rsvps: route({
    method: 'GET',
    path: '/admin/events/:id/rsvps',
    params: IdParams,
    reply: Ok({ event: AdminEvent, items: Type.Array(RsvpEntry) }),
  }),
  exportRsvps: route({
    method: 'GET',
    path: '/admin/events/:id/rsvps/export',
    params: IdParams,
    reply: Ok({ filename: Type.String(), csv: Type.String(), rows: Type.Integer() }),
  }),

  meetings: route({ method: 'GET', path: '/admin/meetings', reply: Ok({ items: Type.Array(AdminMeeting) }) }),
  addMeeting: route({
    method: 'POST',
    path: '/admin/meetings',
    body: Type.Object({
      ...MeetingFields,
      venue: Type.Optional(MeetingFields.venue),
      agenda: Type.Optional(MeetingFields.agenda),
    }),
    reply: Ok({ meeting: AdminMeeting }),
  }),
  updateMeeting: route({
    method: 'POST',
    path: '/admin/meetings/:id/update',
    params: IdParams,
    body: Type.Object({
      title: Type.Optional(MeetingFields.title),
      kind: Type.Optional(MeetingFields.kind),
      meeting_at: Type.Optional(MeetingFields.meeting_at),
      venue: Type.Optional(MeetingFields.venue),
      agenda: Type.Optional(MeetingFields.agenda),
    }),
    reply: Ok({ meeting: AdminMeeting }),
  }),
  /** The minutes of a meeting that has been held (recorded again, they replace the earlier text). */
  minutes: route({
    method: 'POST',
    path: '/admin/meetings/:id/minutes',
    params: IdParams,
    body: Type.Object({ minutes: Type.String({ minLength: 1, maxLength: 20000 }) }),
    reply: Ok({ meeting: AdminMeeting }),
  }),
};
