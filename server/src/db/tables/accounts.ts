import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  /** Ten-digit mobile number, unique across the server: sign-in is by phone. */
  phone: string;
  email: string | null;
  password_hash: string | null;
  /** Gate staff sign in with a PIN. */
  pin_hash: string | null;
  must_change_password: Generated<number>;
  theme: Generated<string>;
  /** 'en' or 'hi': the language of the texts the user receives. */
  language: Generated<string>;
  /** JSON list of role words, for example ["committee"]. */
  roles: Generated<string>;
  /** JSON list of portals: "gate", "resident". */
  portals: Generated<string>;
  photo_file_id: number | null;
  blood_group: string | null;
  /** Free text: a name and a number to call. */
  emergency_contact: string | null;
  /** 1: the directory shows the user without the phone number. */
  hide_phone: Generated<number>;
  /** 1: the directory leaves the user out. */
  hide_in_directory: Generated<number>;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

export type UnitRelation = 'owner' | 'tenant' | 'family';

export interface UnitMemberTable {
  id: Generated<number>;
  unit_id: number;
  user_id: number;
  relation: UnitRelation;
  /** 1 for the person the society treats as the unit's main contact. */
  is_primary: Generated<number>;
  created_at: string;
}

/** One sign-in: every token pair issued from it by rotation shares the family. */
export interface TokenFamilyTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface AccessTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  family_id: number;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface RefreshTokenTable {
  id: Generated<number>;
  token_hash: string;
  family_id: number;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** Set when the token was exchanged; a second use revokes the family. */
  used_at: number | null;
  /** The refresh token the exchange issued (the renewal grace hands out the same pair again). */
  successor_id: number | null;
}

/** A failed sign-in: what it tried, from where (see auth/attempts.ts). */
export interface SigninFailureTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  device_id: number | null;
  mode: string;
  at: number;
}

/** A device that signed the user in: it holds a cookie whose hash is kept here. */
export interface KnownDeviceTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface OtpCodeTable {
  id: Generated<number>;
  phone: string;
  /** HMAC of phone and code under the server secret. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  attempts: Generated<number>;
}

export interface FcmTokenTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  created_at: number;
  updated_at: number;
}

/** In-app notifications of a user (visitor requests, parcel arrivals, notices). */
export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  /** JSON object of extra keys, for example {"visit_id": 12}. */
  data: Generated<string>;
  read_at: string | null;
  created_at: string;
}
