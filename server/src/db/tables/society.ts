import type { Generated } from 'kysely';

/** Server-wide key/value settings kept in the database (for example the generated signing key). */
export interface SettingTable {
  key: string;
  value: string;
}

export interface SocietyTable {
  id: Generated<number>;
  name: string;
  /** Logo image kept in `files`; served publicly at /society-logo/{id}. */
  logo_file_id: number | null;
  /** The society's word for a flat ("Flat", "Villa") and for a resident ("Resident", "Member"). */
  unit_word: Generated<string>;
  people_word: Generated<string>;
  time_zone: Generated<string>;
  upi_id: string | null;
  payee_name: string | null;
  bank_name: string | null;
  bank_account: string | null;
  bank_ifsc: string | null;
  /** 1 when the society takes online payments. */
  online_payments: Generated<number>;
  address: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  office_hours: string | null;
  /** Where the gate stands (degrees) and how far from it a guard's mark still counts as at the gate. */
  gate_lat: number | null;
  gate_lng: number | null;
  gate_radius_m: number | null;
  /** Seconds a visitor waits for the flat before "no_response"; null takes the server's setting. */
  no_response_s: number | null;
  created_at: string;
  /** The start of the society's bill numbers ("GM" → GM/2025-26/0001); null takes its initials. */
  bill_prefix: Generated<string | null>;
  /** What the society charges for a cheque that bounces, in paise. */
  cheque_bounce_paise: Generated<number>;
}

export interface TowerTable {
  id: Generated<number>;
  society_id: number;
  name: string;
}

/** A flat, villa or shop: whatever the society's unit word names. */
export interface UnitTable {
  id: Generated<number>;
  society_id: number;
  tower_id: number | null;
  /** Display label, unique in the society, for example "A-101". */
  label: string;
  floor: number | null;
  /** The unit's parcel collection code, told to the guard at hand-over. */
  collect_otp: string | null;
  created_at: string;
  /** Carpet area in square feet, for charges by area; null when not known. */
  area_sqft: Generated<number | null>;
}
