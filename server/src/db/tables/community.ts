/*
 * Row types for complaints, SOS alerts, notices, polls, documents and amenity bookings. Columns
 * marked Generated may be left out of an insert because the database fills them, and yes/no values
 * are kept as numbers. Complaint events, notice reads, poll options and poll votes have no
 * society_id, so limiting them to one society means joining through their parent row.
 */
import type { Generated } from 'kysely';

export interface ComplaintTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number | null;
  user_id: number;
  ticket_no: string;
  title: string;
  description: string | null;
  category: string;
  priority: string;
  is_common: Generated<number>;
  status: string;
  photo_file_id: number | null;
  /** Name of the person the ticket is assigned to, as the resident sees it. */
  assignee: string | null;
  /** Their account, when assigned from the console. */
  assignee_id: number | null;
  sla_due: string | null;
  rating: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * The complaint row holds a status of its own. A change that writes both belongs in one
 * transaction, or a failure in between leaves them disagreeing.
 */
export interface ComplaintEventTable {
  id: Generated<number>;
  complaint_id: number;
  status: string;
  note: string;
  user_id: number | null;
  created_at: string;
}

export interface SosAlertTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number | null;
  user_id: number;
  category: string;
  note: string | null;
  /**
   * The type doesn't tie this to the acknowledged and resolved columns below, so an update has to
   * set the matching pair itself.
   */
  status: 'active' | 'acknowledged' | 'resolved';
  acknowledged_by: number | null;
  acknowledged_at: string | null;
  resolved_by: number | null;
  resolved_at: string | null;
  created_at: string;
}

export interface EmergencyContactTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  category: string;
  phone: string;
  sort: Generated<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  society_id: number;
  title: string;
  body: string;
  pinned: Generated<number>;
  priority: Generated<string>;
  created_by: number | null;
  created_at: string;
}

/**
 * An unread notice is the absence of a row, since read_at can't be null.
 */
export interface NoticeReadTable {
  notice_id: number;
  user_id: number;
  read_at: string;
}

export interface PollTable {
  id: Generated<number>;
  society_id: number;
  question: string;
  closes_at: string | null;
  closed: Generated<number>;
  /** 1: residents see the vote counts while the poll is open; 0: only once it has closed. */
  show_counts: Generated<number>;
  created_by: number | null;
  created_at: string;
}

export interface PollOptionTable {
  id: Generated<number>;
  poll_id: number;
  label: string;
  sort: Generated<number>;
}

/**
 * An option_id from another poll would still fit this type, so the writer has to check that it
 * belongs to poll_id.
 */
export interface PollVoteTable {
  poll_id: number;
  user_id: number;
  option_id: number;
  created_at: string;
}

export interface DocumentTable {
  id: Generated<number>;
  society_id: number;
  title: string;
  folder: string;
  version: Generated<number>;
  file_id: number;
  created_by: number | null;
  created_at: string;
}

export interface AmenityTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  open_time: string;
  close_time: string;
  /**
   * Whole paise, 100 to the rupee: 25000 is 250 rupees.
   */
  charge_paise: Generated<number>;
  deposit_paise: Generated<number>;
  needs_approval: Generated<number>;
  max_per_month: Generated<number>;
  advance_days: Generated<number>;
  active: Generated<number>;
}

export interface BookingTable {
  id: Generated<number>;
  society_id: number;
  amenity_id: number;
  unit_id: number;
  user_id: number;
  /**
   * Dates and times are strings, so comparing them as text needs zero-padding: "09:00" sorts
   * before "10:00", but "9:00" sorts after it.
   */
  book_date: string;
  start_time: string;
  end_time: string;
  guests: Generated<number>;
  status: string;
  pass_code: string | null;
  /** The office's words when it approved or rejected the booking. */
  decision_note: string | null;
  created_at: string;
}
