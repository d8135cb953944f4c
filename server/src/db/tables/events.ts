import type { Generated } from 'kysely';

export interface EventTable {
  id: Generated<number>;
  society_id: number;
  title: string;
  /** Society local time, YYYY-MM-DD HH:MM:SS. */
  event_at: string;
  venue: string | null;
  /** Asked per flat; 0: none. */
  contribution_paise: Generated<number>;
  description: string | null;
  created_by: number | null;
  created_at: string;
}

/** One resident's "going", with the guests they bring. Not going is no row. */
export interface EventRsvpTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  unit_id: number | null;
  guests: number;
  created_at: string;
  updated_at: string;
}

export interface MeetingTable {
  id: Generated<number>;
  society_id: number;
  title: string;
  /** As the society words it: "AGM", "Committee", "Special general meeting". */
  kind: string;
  meeting_at: string;
  venue: string | null;
  agenda: string | null;
  minutes: string | null;
  created_by: number | null;
  created_at: string;
}
