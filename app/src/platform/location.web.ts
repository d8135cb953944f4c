import { POSITION_TIMEOUT_MS, type LocationPermission, type LocationService, type Position } from './location.types';

// The browser's geolocation. Its permission is read through the Permissions API where
// there is one ("prompt" is a permission that may still be asked for); asking means
// reading a position, which is what makes the browser ask. What that reading gave (a
// position, or none in time) is kept for a moment, so the reading that follows does
// not wait again.

const REUSE_MS = 10_000;
let lastRead: { at: number; pos: Position | null } | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function read(): Promise<{ pos: Position } | { code: number }> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ code: 2 });
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => {
          const pos = { lat: p.coords.latitude, lng: p.coords.longitude };
          lastRead = { at: Date.now(), pos };
          resolve({ pos });
        },
        (e) => {
          lastRead = { at: Date.now(), pos: null };
          resolve({ code: e.code });
        },
        { timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    } catch {
      resolve({ code: 2 });
    }
  });
}

export const location: LocationService = {
  async permission(): Promise<LocationPermission> {
    if (!geolocation()) return 'blocked';
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'blocked' : 'denied';
    } catch {
      // No Permissions API: only asking tells.
      return 'denied';
    }
  },
  async request() {
    const r = await read();
    // 1 is PERMISSION_DENIED; a position that could not be had is still a permission given.
    return 'pos' in r || r.code !== 1 ? 'granted' : 'blocked';
  },
  async current() {
    const kept = lastRead;
    lastRead = null;
    if (kept && Date.now() - kept.at < REUSE_MS) return kept.pos;
    const r = await read();
    lastRead = null;
    return 'pos' in r ? r.pos : null;
  },
};
