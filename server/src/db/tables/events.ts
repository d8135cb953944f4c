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
  /** Society local time; null: no end given. */
  ends_at: string | null;
  /** Called off: when, by whom, and the note residents were told. */
  cancelled_at: string | null;
  cancelled_by: number | null;
  cancel_note: string | null;
  created_by: number | null;
  created_at: string;
}

/**
 * One resident's answer: going, with the guests they bring; `withdrawn_at` set when
 * they said they are not going any more. Never answered is no row.
 */
export interface EventRsvpTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  unit_id: number | null;
  guests: number;
  created_at: string;
  updated_at: string;
  withdrawn_at: string | null;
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
  /** When the minutes were last recorded, and by whom. */
  minutes_at: string | null;
  minutes_by: number | null;
  created_by: number | null;
  created_at: string;
}
