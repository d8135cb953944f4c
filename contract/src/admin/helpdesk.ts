import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, Nullable, Ok, StringEnum } from '../common.js';
import { route } from '../route.js';
import { FlagQuery, NoteText, PageQuery, Paged, RequiredNote, SearchText, SortDir } from './common.js';

// The helpdesk: the society's complaint tickets by status and category, assigning
// them, and moving them on with a note that the resident's timeline shows.

export const COMPLAINT_STATUSES = [
  'open',
  'assigned',
  'in_progress',
  'on_hold',
  'reopened',
  'resolved',
  'closed',
] as const;

/** The statuses the office sets (the resident closes by rating and reopens). */
export const OFFICE_STATUSES = ['in_progress', 'on_hold', 'resolved', 'closed'] as const;
export const OfficeStatus = StringEnum(OFFICE_STATUSES);

export const Ticket = Type.Object({
  id: Id,
  ticket_no: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  category: Type.String(),
  priority: Type.String(),
  is_common: Type.Boolean(),
  status: Type.String(),
  unit_id: Nullable(Id),
  unit_label: Nullable(Type.String()),
  raised_by: Type.String(),
  raised_by_id: Id,
  assignee: Nullable(Type.String()),
  assignee_id: Nullable(Id),
  sla_due: Nullable(DateTime),
  /** Past its target time and not yet resolved. */
  overdue: Type.Boolean(),
  rating: Nullable(Type.Integer()),
  photo_url: Nullable(Type.String()),
  created_at: DateTime,
  updated_at: DateTime,
});
export type Ticket = Static<typeof Ticket>;

export const TicketStep = Type.Object({
  status: Type.String(),
  note: Type.String(),
  name: Nullable(Type.String()),
  created_at: DateTime,
});
export type TicketStep = Static<typeof TicketStep>;

export const Assignee = Type.Object({ id: Id, name: Type.String(), roles: Type.Array(Type.String()) });
export type Assignee = Static<typeof Assignee>;

export const adminHelpdesk = {
  complaints: route({
    method: 'GET',
    path: '/admin/complaints',
    query: Type.Object({
      /** A status word, "open" for every unfinished one, or "all". */
      status: Type.Optional(Type.String({ maxLength: 20 })),
      category: Type.Optional(Type.String({ maxLength: 20 })),
      q: Type.Optional(SearchText),
      overdue: Type.Optional(FlagQuery),
      assignee_id: Type.Optional(Id),
      sort: Type.Optional(Type.Union([Type.Literal('created_at'), Type.Literal('sla_due'), Type.Literal('status')])),
      dir: Type.Optional(SortDir),
      ...PageQuery,
    }),
    reply: Paged(Ticket),
  }),
  /** How many tickets stand in each status, and how many open ones are overdue. */
  counts: route({
    method: 'GET',
    path: '/admin/complaints/counts',
    reply: Ok({
      statuses: Type.Array(Type.Object({ status: Type.String(), count: Type.Integer() })),
      overdue: Type.Integer(),
    }),
  }),
  complaint: route({
    method: 'GET',
    path: '/admin/complaints/:id',
    params: IdParams,
    reply: Ok({ complaint: Ticket, timeline: Type.Array(TicketStep) }),
  }),
  assign: route({
    method: 'POST',
    path: '/admin/complaints/:id/assign',
    params: IdParams,
    body: Type.Object({ user_id: Id, note: Type.Optional(NoteText) }),
    reply: Ok({ complaint: Ticket }),
  }),
  setStatus: route({
    method: 'POST',
    path: '/admin/complaints/:id/status',
    params: IdParams,
    body: Type.Object({ status: OfficeStatus, note: RequiredNote }),
    reply: Ok({ complaint: Ticket }),
  }),
  assignees: route({ method: 'GET', path: '/admin/assignees', reply: Ok({ items: Type.Array(Assignee) }) }),
};
