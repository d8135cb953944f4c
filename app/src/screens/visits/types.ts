import type { Json } from '@/api';

/** A visit as the server sends it; the keys the app reads. */
export interface VisitRecord extends Json {
  id: number;
  name?: string | null;
  type_label?: string;
  status?: string;
  unit_label?: string | null;
  photo_url?: string | null;
  requested_at?: string;
  vehicle_no?: string | null;
  escalated?: number | string | null;
  can_contact?: boolean;
}

/** One flat found by the gate's flat search. */
export interface UnitSuggestion extends Json {
  id: number;
  label: string;
  people?: string | null;
}

/** A resident of the visited flat whom the guard may call or message. */
export interface ResidentContact extends Json {
  name?: string;
  relation?: string;
  tel?: string;
  whatsapp?: string;
}

/** A server value in its text form; an absent one reads "null". */
export function asText(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}
