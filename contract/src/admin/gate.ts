import { Type, type Static } from 'typebox';
import { DateInput, DateText, DateTime, Done, Id, IdParams, Nullable, Ok, PhoneText } from '../common.js';
import { route } from '../route.js';
import { FlagQuery, PageQuery, Paged, SearchText, SortDir } from './common.js';

// The gate log: every visit with its times and who answered, the flats' approval
// latency by day and by tower, the CSV export, and the society's watch list.

export const VisitLogEntry = Type.Object({
  id: Id,
  requested_at: DateTime,
  /** When a resident of the flat first received the visit (their app's poll, or answering it). */
  shown_at: Nullable(DateTime),
  decided_at: Nullable(DateTime),
  entered_at: Nullable(DateTime),
  exited_at: Nullable(DateTime),
  name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  type_label: Type.String(),
  purpose: Nullable(Type.String()),
  persons: Type.Integer(),
  vehicle_no: Nullable(Type.String()),
  unit_label: Nullable(Type.String()),
  tower: Nullable(Type.String()),
  status: Type.String(),
  /** Who answered for the flat. */
  answered_by: Nullable(Type.String()),
  /** The guard who recorded the visit. */
  logged_by: Nullable(Type.String()),
  /** Seconds from the request to the flat's answer. */
  latency_s: Nullable(Type.Integer()),
  /** Seconds from the request to the visit first reaching the flat (part of the latency). */
  shown_s: Nullable(Type.Integer()),
  escalated: Type.Boolean(),
  override: Type.Boolean(),
  via_pass: Type.Boolean(),
  watchlisted: Type.Boolean(),
});
export type VisitLogEntry = Static<typeof VisitLogEntry>;

/** The filters of the gate log, shared by the list, the export and the latency figures. */
export const VisitFilters = {
  from: Type.Optional(DateInput),
  to: Type.Optional(DateInput),
  status: Type.Optional(Type.String({ maxLength: 20 })),
  tower_id: Type.Optional(Id),
  q: Type.Optional(SearchText),
  /** Only visits the flat did not answer in time. */
  no_response: Type.Optional(FlagQuery),
};

/** Median and 95th percentile of the approval latency of a group of visits, in seconds. */
export const LatencyGroup = Type.Object({
  key: Type.String(),
  visits: Type.Integer(),
  answered: Type.Integer(),
  no_response: Type.Integer(),
  median_s: Nullable(Type.Number()),
  p95_s: Nullable(Type.Number()),
});
export type LatencyGroup = Static<typeof LatencyGroup>;

export const WatchEntry = Type.Object({
  id: Id,
  phone: Type.String(),
  reason: Type.String(),
  created_at: DateTime,
  created_by: Nullable(Type.String()),
  /** Visits from the number in the last 30 days. */
  recent_visits: Type.Integer(),
});
export type WatchEntry = Static<typeof WatchEntry>;

export const adminGate = {
  visits: route({
    method: 'GET',
    path: '/admin/visits',
    query: Type.Object({
      ...VisitFilters,
      dir: Type.Optional(SortDir),
      ...PageQuery,
    }),
    reply: Paged(VisitLogEntry),
  }),
  latency: route({
    method: 'GET',
    path: '/admin/visits/latency',
    query: Type.Object({ from: Type.Optional(DateInput), to: Type.Optional(DateInput) }),
    reply: Ok({
      from: DateText,
      to: DateText,
      overall: LatencyGroup,
      days: Type.Array(LatencyGroup),
      towers: Type.Array(LatencyGroup),
    }),
  }),
  export: route({
    method: 'GET',
    path: '/admin/visits/export',
    query: Type.Object(VisitFilters),
    reply: Ok({ filename: Type.String(), csv: Type.String(), rows: Type.Integer() }),
  }),
  watchlist: route({ method: 'GET', path: '/admin/watchlist', reply: Ok({ items: Type.Array(WatchEntry) }) }),
  addWatch: route({
    method: 'POST',
    path: '/admin/watchlist',
    body: Type.Object({ phone: PhoneText, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    reply: Ok({ entry: WatchEntry }),
  }),
  removeWatch: route({ method: 'POST', path: '/admin/watchlist/:id/remove', params: IdParams, reply: Done }),
};
