import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { deviceLocale } from '@/platform/locale';
import { storage } from '@/storage';
import type { Catalogue } from './en';
import { ENGLISH_AT_START } from './english';
import { HINDI_AT_START, importHindi } from './hindi';

export type Language = 'en' | 'hi';

/** The choices offered, each named in its own language. */
export const LANGUAGES: readonly { value: Language; label: string }[] = [
  { value: 'en', label: 'English' },
  { value: 'hi', label: 'हिन्दी' },
];

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}

export type { TextKey } from './words';

export const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: ENGLISH_AT_START },
    ...(HINDI_AT_START ? { hi: { translation: HINDI_AT_START } } : {}),
  },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: ['en', 'hi'],
  // Texts are drawn by React Native, never parsed as HTML.
  interpolation: { escapeValue: false },
  // Keys read "area.group.name"; a colon in a text is just a colon.
  nsSeparator: false,
  returnNull: false,
  initAsync: false,
});

/** Adds the English texts the start-up code did not carry (the web's signed-in portals
 * bring them); those already there stay as they are. */
export function addEnglish(all: Catalogue): void {
  i18n.addResourceBundle('en', 'translation', all, true, false);
}

/** The text function for code outside components (notifications, the offline queue,
 * snackbars raised after an await). Components use `useTexts()` so that they draw again
 * when the language changes. */
export const tx = i18n.t.bind(i18n);

/** The text function of a component; the component draws again on a language change. */
export function useTexts() {
  return useTranslation().t;
}

/** The language shown now. */
export function currentLanguage(): Language {
  return i18n.language === 'hi' ? 'hi' : 'en';
}

/** The component's current language; it draws again on a change. */
export function useLanguage(): Language {
  const { i18n: inst } = useTranslation();
  return inst.language === 'hi' ? 'hi' : 'en';
}

/** The first of the device's preferred languages the app has, else English. */
export function languageOfTags(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'hi' || primary === 'en') return primary;
  }
  return 'en';
}

function isLanguage(v: unknown): v is Language {
  return v === 'en' || v === 'hi';
}

/** Shows `lang`, fetching its catalogue first where it is not loaded yet (Hindi on the web).
 * When it cannot be fetched the texts stay as they are. */
async function showLanguage(lang: Language): Promise<void> {
  if (lang === 'hi' && !i18n.hasResourceBundle('hi', 'translation')) {
    try {
      i18n.addResourceBundle('hi', 'translation', await importHindi());
    } catch {
      return;
    }
  }
  await i18n.changeLanguage(lang);
}

/** At start: the language chosen on this device, else the device's own. */
export async function loadLanguage(): Promise<Language> {
  const stored = await storage.getPref('language').catch(() => null);
  const lang = isLanguage(stored) ? stored : languageOfTags(deviceLocale.preferred());
  await showLanguage(lang);
  return lang;
}

/** A choice made by the person: shown at once and kept on this device. */
export async function chooseLanguage(lang: Language): Promise<void> {
  await showLanguage(lang);
  await storage.setPref('language', lang);
}

/** The locale for number and date formats of a language (Indian grouping in both). */
export function localeOf(lang: Language = currentLanguage()): string {
  return lang === 'hi' ? 'hi-IN' : 'en-IN';
}

/** A date or time in the current language, e.g. "20 Dec, 10:30 am" / "20 दिस॰, 10:30 am". */
export function formatDateTime(d: Date, options: Intl.DateTimeFormatOptions, lang?: Language): string {
  return new Intl.DateTimeFormat(localeOf(lang), options).format(d);
}
