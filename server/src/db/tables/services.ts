/*
 * Row types that let Kysely check queries on the service catalogue and its orders, the vendor
 * directory, salary payments and the assistant's booking proposals. They exist only at compile
 * time, so editing one changes no column in the database. Fields marked `Generated` may be left
 * out of an insert, and the column then supplies the value.
 */
import type { Generated } from 'kysely';

export interface ServiceTypeTable {
  id: Generated<number>;
  society_id: number;
  icon: string;
  name: string;
  price_paise: number;
  unit_label: string;
  notes: string | null;
  sort: Generated<number>;
  active: Generated<number>;
}

/**
 * Checked by the compiler only: a row holding some other word would still be read without an
 * error.
 */
export type ServiceOrderStatus = 'requested' | 'confirmed' | 'delivered' | 'cancelled' | 'rejected';

export interface ServiceOrderTable {
  id: Generated<number>;
  society_id: number;
  unit_id: number;
  user_id: number;
  type_id: number;
  qty: number;
  /**
   * Kept on the order itself, so reading it needs no join to the type's `price_paise`.
   */
  amount_paise: number;
  preferred_date: string;
  slot: string;
  note: string | null;
  status: ServiceOrderStatus;
  admin_note: string | null;
  created_at: string;
  updated_at: string;
}

export interface VendorCategoryTable {
  id: Generated<number>;
  society_id: number;
  key: string;
  label: string;
  emoji: string;
  sort: Generated<number>;
}

export interface VendorTable {
  id: Generated<number>;
  society_id: number;
  category: string;
  name: string;
  company: string | null;
  details: string | null;
  phone: string;
  alt_phone: string | null;
  active: Generated<number>;
}

export interface SalaryPaymentTable {
  id: Generated<number>;
  unit_id: number;
  help_id: number;
  period: string;
  payable_paise: number;
  bonus_paise: number;
  amount_paise: number;
  note: string | null;
  paid_by: number;
  paid_at: string;
}

export interface AssistantProposalTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  unit_id: number;
  amenity_id: number;
  book_date: string;
  start_time: string;
  end_time: string;
  created_at: string;
  /** Epoch milliseconds after which the proposal can no longer be confirmed. */
  expires_at: number;
  /**
   * Nullable, so a proposal can be stored before any booking exists.
   */
  booking_id: number | null;
  used_at: string | null;
}
