import type { Generated } from 'kysely';

export type ReportedKind = 'topic' | 'post' | 'listing';
export type ModerationAction = 'hide' | 'restore' | 'dismiss';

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
  /** When the office decided on the item (hid, restored or kept it); null while the report is open. */
  handled_at: string | null;
}

/** One decision of the office on a reported item, with the note that went with it. */
export interface ModerationDecisionTable {
  id: Generated<number>;
  society_id: number;
  item_kind: ReportedKind;
  item_id: number;
  action: ModerationAction;
  note: string | null;
  user_id: number;
  created_at: string;
}
