import type { Haptics } from './haptics.types';

// The Vibration API where the browser has one (phones running Chrome); elsewhere nothing.
export const haptics: Haptics = {
  async strongPulse() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(200);
    } catch {
      // Vibration refused (no user gesture yet, or not allowed in this frame).
    }
  },
};
