import type { Generated } from 'kysely';

/**
 * One change made in the society's console: who made it, what it was and when, with
 * the record as it was before and after (JSON texts; null where there was none).
 */
export interface AuditLogTable {
  id: Generated<number>;
  society_id: number;
  user_id: number | null;
  /** What was done, as `entity.verb`: "complaint.status", "resident.add", ... */
  action: string;
  /** The kind of record changed: "complaint", "user", "unit", ... */
  entity: string;
  entity_id: number | null;
  /** One line for the person reading the log. */
  summary: string;
  before: string | null;
  after: string | null;
  created_at: string;
}
