import type { VehicleType } from '@porchly/contract';

// A household's vehicles as the profile and the gate's vehicle tags show them.

/** The wire type of a stored vehicle kind: "2W" for two-wheelers, "4W" for everything else. */
export function vehicleType(kind: string): VehicleType {
  return kind === 'bike' || kind === 'scooter' || kind === '2W' ? '2W' : '4W';
}

/** A registration number as stored: upper case, without spaces or dashes; null when it cannot be one. */
export function vehicleNumber(raw: string): string | null {
  const n = raw.replace(/[\s\-.]/g, '').toUpperCase();
  return /^[A-Z0-9]{4,12}$/.test(n) && /[A-Z]/.test(n) && /\d/.test(n) ? n : null;
}
