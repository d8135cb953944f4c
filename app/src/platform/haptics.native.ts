import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './haptics.types';

export const haptics: Haptics = {
  async strongPulse() {
    try {
      await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy);
    } catch {
      // A phone without a vibration motor: nothing to do.
    }
  },
};
