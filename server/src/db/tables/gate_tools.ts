import type { Generated } from 'kysely';

/** A guard's attendance of one local day: marked in, then out; each mark with its selfie and place. */
export interface GuardAttendanceTable {
  id: Generated<number>;
  society_id: number;
  user_id: number;
  /** The society's local date of the "in" mark, YYYY-MM-DD. */
  day: string;
  in_at: string;
  in_photo_file_id: number | null;
  in_lat: number | null;
  in_lng: number | null;
  /** Metres from the gate, when both positions were known. */
  in_distance_m: number | null;
  /** 1 when marked farther from the gate than the society's radius. */
  in_far: Generated<number>;
  out_at: string | null;
  out_photo_file_id: number | null;
  out_lat: number | null;
  out_lng: number | null;
  out_distance_m: number | null;
  out_far: Generated<number>;
}

/** A place on the guards' round, with the code printed in its QR label. */
export interface PatrolCheckpointTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  /** Upper case, unique in the society. */
  code: string;
  sort: Generated<number>;
  /** 0 once taken off the round; its scans stay on record. */
  active: Generated<number>;
  created_at: string;
}

export interface PatrolScanTable {
  id: Generated<number>;
  society_id: number;
  checkpoint_id: number;
  user_id: number;
  scanned_at: string;
}

export type IncidentSeverityWord = 'low' | 'medium' | 'high';

export interface GateIncidentTable {
  id: Generated<number>;
  society_id: number;
  user_id: number;
  title: string;
  severity: IncidentSeverityWord;
  description: string | null;
  photo_file_id: number | null;
  created_at: string;
}

/** A note left by one shift for the next. */
export interface GateNoteTable {
  id: Generated<number>;
  society_id: number;
  user_id: number;
  note: string;
  created_at: string;
}
