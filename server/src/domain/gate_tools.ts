import { sql, type SqlBool } from 'kysely';

// The rules of the guards' shift duties, shared by the gate's routes and the office's
// console: which mark of the day is in and which out, how far from the gate a mark
// was made, the patrol window, and how codes and number plates are compared.

/** An "out" this soon after the "in" is taken for a second tap of the same mark. */
export const DOUBLE_TAP_MS = 5 * 60 * 1000;

/** How far from the gate a mark still counts as at the gate, when the society has set no radius. */
export const DEFAULT_GATE_RADIUS_M = 150;

/** A checkpoint counts as scanned when it was scanned within this window. */
export const PATROL_WINDOW_MS = 2 * 3600 * 1000;

/** Handover notes the gate lists, newest first. */
export const NOTES_LIMIT = 30;

/** Vehicles a number-plate search answers with at most. */
export const VEHICLE_MATCH_LIMIT = 20;

export interface Position {
  lat: number;
  lng: number;
}

export interface GatePlace {
  gate_lat: number | null;
  gate_lng: number | null;
  gate_radius_m: number | null;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Where a mark was made against the society's gate: the distance when both positions
 * are known, and whether it lies beyond the radius. Without either position nothing can
 * be said, and the mark is not flagged.
 */
export function placeOfMark(society: GatePlace, pos: Position | null): { distance_m: number | null; far: boolean } {
  if (!pos || society.gate_lat === null || society.gate_lng === null) return { distance_m: null, far: false };
  const d = Math.round(distanceM({ lat: society.gate_lat, lng: society.gate_lng }, pos));
  return { distance_m: d, far: d > (society.gate_radius_m ?? DEFAULT_GATE_RADIUS_M) };
}

/** A checkpoint's code as kept and compared: trimmed, upper case. */
export function checkpointCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** A code the office may print on a checkpoint's label: letters, digits and inner dashes. */
export function validCheckpointCode(code: string): boolean {
  return /^[A-Z0-9]+(?:-[A-Z0-9]+)*$/.test(code) && code.length <= 40;
}

/** A number plate as searched: without spaces, dashes or dots, upper case. */
export function plateText(raw: string): string {
  return raw.replace(/[\s\-.]/g, '').toUpperCase();
}

/** `text` for LIKE, its own %, _ and \ matched as themselves (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** A stored number plate compared as `plateText` makes the search: spaces, dashes, dots and case ignored. */
export function plateColumn(column: string) {
  return sql<string>`replace(replace(replace(upper(${sql.ref(column)}), ' ', ''), '-', ''), '.', '')`;
}

/** `column`, read as a plate, contains `plate` (already `plateText`); the plate bound as a LIKE pattern. */
export function plateContains(column: string, plate: string) {
  return sql<SqlBool>`${plateColumn(column)} LIKE ${'%' + likeLiteral(plate) + '%'} ESCAPE '\\'`;
}
