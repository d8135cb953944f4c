import type { Generated } from 'kysely';

export interface MarketListingTable {
  id: Generated<number>;
  society_id: number;
  user_id: number;
  unit_id: number | null;
  /** sell, rent, free, wanted, lost, found or carpool. */
  kind: string;
  title: string;
  description: string | null;
  /** 0: free. */
  price_paise: number;
  photo_file_id: number | null;
  status: 'open' | 'closed';
  /** Set once enough flats have reported it: only its author still sees it. */
  hidden_at: string | null;
  created_at: string;
  closed_at: string | null;
}
