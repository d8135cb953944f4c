import Constants from 'expo-constants';
import type { Defaults } from './defaults.types';

// The Android emulator reaches the development machine's localhost at 10.0.2.2.
export const defaults: Defaults = {
  serverBase: () => 'http://10.0.2.2:8080',
  // Set at build time from PORCHLY_LINK_HOSTS (app.config.js), beside the intent filters.
  linkOrigins() {
    const hosts = (Constants.expoConfig?.extra as { linkHosts?: unknown } | undefined)?.linkHosts;
    return Array.isArray(hosts)
      ? hosts.filter((h): h is string => typeof h === 'string').map((h) => 'https://' + h)
      : [];
  },
};
