import { Linking } from 'react-native';
import type { LinkLauncher } from './links.types';

export const links: LinkLauncher = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
