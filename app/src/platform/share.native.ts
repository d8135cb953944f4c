/*
 * Opens the system share sheet through React Native; an error becomes the result 'failed' instead
 * of a rejection.
 */
import { Share } from 'react-native';
import type { Sharer } from './share.types';

export const sharer: Sharer = {
  async share({ title, message }) {
    try {
      const r = await Share.share({ title, message }, { dialogTitle: title });
      return r.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
