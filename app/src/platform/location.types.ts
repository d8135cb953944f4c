/** A position in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/**
 * The app's location permission: `granted`; `denied` (not given, and it may be asked
 * for); `blocked` (refused for good: only the phone's settings can give it now).
 */
export type LocationPermission = 'granted' | 'denied' | 'blocked';

/** The phone's location service. Nothing here throws. */
export interface LocationService {
  /** The permission as it stands, without asking. */
  permission(): Promise<LocationPermission>;
  /** Asks the person for the permission and resolves with their answer. */
  request(): Promise<LocationPermission>;
  /** One current position, or null when none can be had in time. */
  current(): Promise<Position | null>;
}

/** How long one position reading may take before the app goes on without it. */
export const POSITION_TIMEOUT_MS = 15_000;
