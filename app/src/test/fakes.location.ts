/**
 * A stand-in for the phone's location service: a test sets the permission, the answer
 * to asking for it and the position (or none); the fake counts what was asked.
 */
import type { LocationPermission, LocationService, Position } from '@/platform/location.types';

interface LocationWorld {
  permission: LocationPermission;
  /** What the person answers when asked. */
  answer: LocationPermission;
  position: Position | null;
  requests: number;
  readings: number;
}

const KEY = '__porchlyLocationWorld';

export function locationWorld(): LocationWorld {
  const g = globalThis as unknown as Record<string, LocationWorld | undefined>;
  return (g[KEY] ??= { permission: 'granted', answer: 'granted', position: null, requests: 0, readings: 0 });
}

export function resetLocationWorld(): void {
  (globalThis as unknown as Record<string, LocationWorld | undefined>)[KEY] = undefined;
}

export const location: LocationService = {
  async permission() {
    return locationWorld().permission;
  },
  async request() {
    const w = locationWorld();
    w.requests += 1;
    w.permission = w.answer;
    return w.answer;
  },
  async current() {
    const w = locationWorld();
    w.readings += 1;
    return w.position;
  },
};
