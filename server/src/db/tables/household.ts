import type { Generated } from 'kysely';

export type TenancyStatus = 'pending' | 'approved' | 'rejected' | 'ended';

/** A tenant of a unit, registered by its owner; the society office approves it. */
export interface TenancyTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  name: string;
  /** Ten-digit mobile number. */
  phone: string;
  rent_paise: number;
  /** YYYY-MM-DD. */
  agreement_start: string;
  agreement_end: string;
  status: TenancyStatus;
  /** State of the tenant's police verification ("pending", "submitted", "verified"); null until started. */
  police_status: string | null;
  created_by: number;
  decided_by: number | null;
  decided_at: string | null;
  /** The society office's words with its decision, shown to the owner. */
  decision_note: string | null;
  created_at: string;
}

/** A parking slot of the society; `unit_id` is the unit it is allotted to, if any. */
export interface ParkingSlotTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number | null;
  code: string;
  /** "covered", "open", "basement", ... */
  cover: string;
  /** "4W" or "2W". */
  vehicle_type: string;
}
