import type { DeviceLocale } from './locale.types';

// The browser's own list (Accept-Language order); no native module on the web.
export const deviceLocale: DeviceLocale = {
  preferred() {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav) return [];
    if (nav.languages && nav.languages.length) return [...nav.languages];
    return nav.language ? [nav.language] : [];
  },
};
