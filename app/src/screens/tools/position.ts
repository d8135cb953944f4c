import { location } from '@/platform/location';
import type { Position } from '@/platform/location.types';

/**
 * The phone's position for an attendance mark: the permission is asked for once when
 * it has not been given (never when refused for good), then one reading is taken.
 * Null when the permission is refused or no position can be had: the mark goes on
 * without one.
 */
export async function readPosition(): Promise<Position | null> {
  try {
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.request();
    if (permission !== 'granted') return null;
    return await location.current();
  } catch {
    return null;
  }
}
