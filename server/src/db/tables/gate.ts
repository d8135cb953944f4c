import type { Generated } from 'kysely';

export type VisitStatus =
  'pending' | 'approved' | 'denied' | 'leave_at_gate' | 'no_response' | 'inside' | 'exited' | 'cancelled';

export interface VisitTable {
  id: Generated<number>;
  society_id: number;
  /** Null for an emergency entry, which needs no flat. */
  unit_id: number | null;
  type: string;
  type_label: string;
  name: string | null;
  phone: string | null;
  purpose: string | null;
  persons: Generated<number>;
  vehicle_no: string | null;
  photo_file_id: number | null;
  status: VisitStatus;
  /** 1 once the server placed an automatic call for an unanswered visit. */
  escalated: Generated<number>;
  escalated_at: string | null;
  invite_id: number | null;
  created_by: number | null;
  decided_by: number | null;
  decided_at: string | null;
  /** When a resident of the flat first received the visit (their poll, or opening it); written once. */
  shown_at: string | null;
  allowed_by: number | null;
  /** 1 when the guard let the visitor in against the flat's answer. */
  override: Generated<number>;
  entered_at: string | null;
  exited_by: number | null;
  exited_at: string | null;
  /** Society local time, YYYY-MM-DD HH:MM:SS. */
  requested_at: string;
  /** Sent by the gate's offline queue so a replayed entry is stored once. */
  idempotency_key: string | null;
  /** SHA-256 of the request body the key was first sent with: the same key with another body is refused. */
  idempotency_hash: string | null;
}

export interface WatchlistTable {
  id: Generated<number>;
  society_id: number;
  phone: string;
  reason: string;
  created_by: number | null;
  created_at: string;
}

export interface BlockedNumberTable {
  id: Generated<number>;
  unit_id: number;
  phone: string;
  note: string | null;
  created_by: number | null;
  created_at: string;
}

export interface InviteTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  created_by: number;
  type: string;
  name: string;
  phone: string | null;
  persons: Generated<number>;
  vehicle_no: string | null;
  valid_from: string;
  valid_to: string;
  /** Recurring passes: comma-separated weekday numbers 1 (Mon) to 7 (Sun), and the daily window. */
  days: string | null;
  time_from: string | null;
  time_to: string | null;
  otp: string;
  qr_token: string;
  status: string;
  uses: Generated<number>;
  admitted_at: string | null;
  created_at: string;
}

export type ParcelStatus = 'awaiting' | 'at_gate' | 'send_up' | 'collected' | 'rejected' | 'closed';

export interface ParcelTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  courier: string | null;
  tracking_no: string | null;
  items: Generated<number>;
  photo_file_id: number | null;
  status: ParcelStatus;
  logged_by: number | null;
  received_at: string;
  decided_by: number | null;
  decided_at: string | null;
  handed_over_by: number | null;
  handed_over_at: string | null;
  /** The collector's name as the guard typed it at hand-over. */
  collected_by: string | null;
}

export interface VehicleTable {
  id: Generated<number>;
  unit_id: number;
  number: string;
  kind: string;
  make_model: string | null;
  color: string | null;
  created_at: string;
}

export type TagStatus = 'active' | 'blocked' | 'replaced';
export type TagMode = 'dynamic' | 'sticker';

export interface VehicleTagTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  vehicle_id: number;
  /** "active", "blocked" (by the society office) or "replaced" (by a newer tag). */
  status: TagStatus;
  /** Key from which the tag's live codes are derived. */
  tag_secret: string;
  /** Short ID, unique in the society: a sticker's payload, shown to the resident. */
  code: string | null;
  mode: Generated<TagMode>;
  /** "inside" after an entry scan, "outside" after an exit scan (anti-passback). */
  state: Generated<'inside' | 'outside'>;
  state_at: string | null;
  replaced_by: number | null;
  created_by: number | null;
  issued_at: string | null;
  revoked_at: string | null;
}

export interface TagLogTable {
  id: Generated<number>;
  society_id: number;
  tag_id: number | null;
  unit_id: number | null;
  vehicle_no: string | null;
  direction: 'in' | 'out';
  /** "allowed" or "refused". */
  result: 'allowed' | 'refused';
  /** The word key of the verdict ("allowed", "dues_hold", ...). */
  reason: Generated<string>;
  /** 1 when the refusal was a security alert. */
  alert: Generated<number>;
  /** What the barrier did after an allowed scan: "opened", "no_device" or "failed". */
  barrier: string | null;
  guard_id: number | null;
  created_at: string;
}

/** Every command to open the barrier, with who or what gave it and how it went. */
export interface BarrierLogTable {
  id: Generated<number>;
  society_id: number;
  gate: string;
  source: 'button' | 'tag_scan';
  user_id: number | null;
  tag_log_id: number | null;
  outcome: 'opened' | 'no_device' | 'failed';
  detail: string | null;
  created_at: string;
}

export interface DailyHelpTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  phone: string | null;
  kind: string;
  pass_code: string;
  police_verified: Generated<number>;
  on_leave: Generated<number>;
  /** "household" for a flat's own worker, "society" for the society's staff. */
  scope: Generated<'household' | 'society'>;
  /** 1 when the society office has stopped the pass at the gate. */
  blocked: Generated<number>;
  photo_file_id: number | null;
  created_by: number | null;
  created_at: string;
}

/** Which units a worker serves, with the monthly salary each pays (paise). */
export interface HelpUnitTable {
  id: Generated<number>;
  help_id: number;
  unit_id: number;
  monthly_salary_paise: Generated<number>;
  /** Absences per month that are not deducted from the salary. */
  free_leaves: Generated<number>;
  /** When the flat last set the salary terms; null while none are set. */
  terms_at: string | null;
  created_at: string;
}

export interface HelpAttendanceTable {
  id: Generated<number>;
  help_id: number;
  direction: 'in' | 'out';
  guard_id: number | null;
  at: string;
}

export interface HelpRatingTable {
  id: Generated<number>;
  help_id: number;
  user_id: number;
  rating: number;
  review: string | null;
  created_at: string;
}
