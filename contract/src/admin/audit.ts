/*
 * Describes the audit log as the console reads it: the entry's schema, the words for what a change
 * is about, and one GET route that returns entries a page at a time. The route's reply wraps the
 * entry schema, so a field changed there changes the reply too.
 */
import { Type, type Static } from 'typebox';
import { DateInput, DateTime, Id, Nullable } from '../common.js';
import { route } from '../route.js';
import { PageQuery, Paged, SearchText } from './common.js';

/** What a change in the audit log is about; every entry names one of these. */
export const AUDIT_ENTITIES = [
  'society',
  'tower',
  'unit',
  'user',
  'tenancy',
  'import',
  'complaint',
  'notice',
  'poll',
  'document',
  'event',
  'meeting',
  'forum_topic',
  'forum_post',
  'listing',
  'amenity',
  'booking',
  'sos',
  'emergency_contact',
  'watchlist',
  'patrol_checkpoint',
  'charge_head',
  'billing_run',
  'bill',
  'payment',
  'payment_order',
] as const;
/**
 * A union of the listed words; without `as const` on the array it would widen to plain `string`.
 */
export type AuditEntity = (typeof AUDIT_ENTITIES)[number];

/** One change made in the console, with the record before and after it. */
export const AuditEntry = Type.Object({
  id: Id,
  created_at: DateTime,
  user_id: Nullable(Id),
  user_name: Nullable(Type.String()),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Nullable(Type.Integer()),
  summary: Type.String(),
  before: Nullable(Type.Unknown()),
  after: Nullable(Type.Unknown()),
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * Every filter named here is optional. `entity` takes a string of up to 30 characters, so the
 * schema does not hold it to AUDIT_ENTITIES.
 */
export const adminAudit = {
  list: route({
    method: 'GET',
    path: '/admin/audit',
    query: Type.Object({
      entity: Type.Optional(Type.String({ maxLength: 30 })),
      entity_id: Type.Optional(Id),
      user_id: Type.Optional(Id),
      q: Type.Optional(SearchText),
      from: Type.Optional(DateInput),
      to: Type.Optional(DateInput),
      ...PageQuery,
    }),
    reply: Paged(AuditEntry),
  }),
};
