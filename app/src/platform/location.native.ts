import * as Location from 'expo-location';
import { POSITION_TIMEOUT_MS, type LocationPermission, type LocationService, type Position } from './location.types';

// Expo's location module: the foreground ("while in use") permission and one reading
// at the module's default accuracy, given up after POSITION_TIMEOUT_MS (the module's
// own reading has no time-out of its own).

function answer(r: { granted: boolean; canAskAgain: boolean }): LocationPermission {
  if (r.granted) return 'granted';
  return r.canAskAgain ? 'denied' : 'blocked';
}

function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export const location: LocationService = {
  async permission() {
    try {
      return answer(await Location.getForegroundPermissionsAsync());
    } catch {
      return 'denied';
    }
  },
  async request() {
    try {
      return answer(await Location.requestForegroundPermissionsAsync());
    } catch {
      return 'blocked';
    }
  },
  async current(): Promise<Position | null> {
    const fix = await within(Location.getCurrentPositionAsync(), POSITION_TIMEOUT_MS);
    return fix ? { lat: fix.coords.latitude, lng: fix.coords.longitude } : null;
  },
};
