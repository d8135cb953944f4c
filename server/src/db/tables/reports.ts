import type { Generated } from 'kysely';

export type ReportedKind = 'topic' | 'post' | 'listing';

/** A flat's report of a forum topic, forum reply or listing; each flat counts once per item. */
export interface CommunityReportTable {
  id: Generated<number>;
  society_id: number;
  item_kind: ReportedKind;
  item_id: number;
  unit_id: number;
  user_id: number;
  reason: string | null;
  created_at: string;
}
