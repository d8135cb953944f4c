/*
 * Wraps React Native's Linking so that failed calls resolve to false or null instead of rejecting,
 * and passes on addresses that arrive while the app runs.
 */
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
  async initialURL() {
    try {
      return (await Linking.getInitialURL()) || null;
    } catch {
      return null;
    }
  },
  onURL(cb) {
    const sub = Linking.addEventListener('url', ({ url }) => cb(url));
    return () => sub.remove();
  },
};
