/*
 * Reduces Expo's locale list to language tags, order kept; a throw yields an empty list.
 */
import { getLocales } from 'expo-localization';
import type { DeviceLocale } from './locale.types';

export const deviceLocale: DeviceLocale = {
  preferred() {
    try {
      return getLocales().map((l) => l.languageTag);
    } catch {
      return [];
    }
  },
};
