import i18next from 'i18next';
import Negotiator from 'negotiator';
import type { FastifyRequest } from 'fastify';
import type { Language } from '@porchly/contract';
import { en, type Catalogue } from './en.js';
import { hi } from './hi.js';

// The server's texts for people, in English and Hindi: refusals in replies, the
// notifications, pushes and SMS sent to users, and the public pages. A text is named by
// its key and rendered late, in the language of whoever reads it: a request's reply in
// the language the request asks for (see requestLanguage), anything sent to a user
// later in that user's stored language.

export type { Language };
export const LANGUAGES: readonly Language[] = ['en', 'hi'];

/** The keys of a catalogue, "area.group.name"; plural forms (x_one, x_other) are asked for as x. */
type Keys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? K extends `${infer B}_${'one' | 'other'}`
      ? `${P}${B}`
      : `${P}${K}`
    : Keys<T[K], `${P}${K}.`>;
}[keyof T & string];

export type TextKey = Keys<Catalogue>;

/**
 * A value put into a text: a number, a word as it is, another text rendered in the same
 * language, or a list of texts ("Mon, Wed").
 */
export type TextValue = string | number | Text | readonly Text[];
export type TextValues = Record<string, TextValue>;

/** A text not yet rendered: its key and the values it takes. */
export interface Text {
  readonly key: TextKey;
  readonly values?: TextValues;
}

export const text = (key: TextKey, values?: TextValues): Text => ({ key, values });

/** Words that are the person's own (a notice's title, a name): shown as they are in every language. */
export const verbatim = (value: string): Text => ({ key: 'common.verbatim', values: { value } });

const isList = (v: TextValue): v is readonly Text[] => Array.isArray(v);

export function isText(v: unknown): v is Text {
  return typeof v === 'object' && v !== null && typeof (v as Text).key === 'string';
}

const i18n = i18next.createInstance();
void i18n.init({
  resources: { en: { translation: en }, hi: { translation: hi } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  // Texts go into JSON replies, push messages and SMS as they are; the pages escape
  // whatever they insert themselves.
  interpolation: { escapeValue: false },
  nsSeparator: false,
  returnNull: false,
  initAsync: false,
});
// "{{unit, capital}}": a word at the start of a sentence or a label; "{{x, uppercase}}":
// a word that shouts (scripts without capitals stay as they are).
i18n.services.formatter?.add('capital', (value: unknown) => {
  const s = String(value);
  return s.charAt(0).toUpperCase() + s.slice(1);
});
i18n.services.formatter?.add('uppercase', (value: unknown) => String(value).toUpperCase());

/** The text in `lang`; a plain string (a text that has no translation) comes back as it is. */
export function render(t: Text | string, lang: Language): string {
  if (typeof t === 'string') return t;
  const values: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(t.values ?? {})) {
    values[k] = isList(v) ? v.map((x) => render(x, lang)).join(', ') : isText(v) ? render(v, lang) : v;
  }
  return i18n.t(t.key as never, { ...values, lng: lang });
}

/** The text function of one language, for building a page or a message. */
export function textsIn(lang: Language) {
  return (key: TextKey, values?: TextValues) => render(text(key, values), lang);
}

export function isLanguage(v: unknown): v is Language {
  return v === 'en' || v === 'hi';
}

/**
 * The language an Accept-Language header prefers of ours (q-values weigh, "hi-IN" is
 * Hindi), or null when it names neither (or is missing).
 */
export function headerLanguage(header: string | string[] | undefined): Language | null {
  if (!header) return null;
  const value = Array.isArray(header) ? header.join(',') : header;
  const best = new Negotiator({ headers: { 'accept-language': value } }).language([...LANGUAGES]);
  return isLanguage(best) ? best : null;
}

/** The console works in English for now, whatever the browser asks for. */
const CONSOLE_API = '/api/v1/admin/';

/**
 * The language of a request's reply: what its Accept-Language header prefers, else the
 * signed-in user's stored choice, else English.
 */
export function requestLanguage(req: FastifyRequest): Language {
  if (req.url.startsWith(CONSOLE_API)) return 'en';
  return headerLanguage(req.headers['accept-language']) ?? req.user?.language ?? 'en';
}

/** The text function of a request, in its language. */
export function textsOf(req: FastifyRequest) {
  return textsIn(requestLanguage(req));
}

// The society's own words for a home and for the people in it, as an admin set them.
// The usual ones have their translations; any other word is shown as it was written.
const UNIT_WORDS: Record<string, { one: TextKey; many: TextKey }> = {
  flat: { one: 'words.flat', many: 'words.flats' },
  villa: { one: 'words.villa', many: 'words.villas' },
  house: { one: 'words.house', many: 'words.houses' },
  unit: { one: 'words.unit', many: 'words.units' },
  apartment: { one: 'words.apartment', many: 'words.apartments' },
  plot: { one: 'words.plot', many: 'words.plots' },
  resident: { one: 'words.resident', many: 'words.residents' },
  member: { one: 'words.member', many: 'words.members' },
  owner: { one: 'words.owner', many: 'words.owners' },
};

/** A society word as a label, capitalised as the society wrote it: "Flat" (फ़्लैट), "Tower-Flat". */
export function societyLabel(word: string): Text {
  const known = UNIT_WORDS[word.trim().toLowerCase()];
  return known ? text('common.capital', { value: text(known.one) }) : verbatim(word);
}

/** A society word (lower case in English), one or many: "flat", "residents". */
export function societyWord(word: string, form: 'one' | 'many' = 'one'): Text {
  const lower = word.trim().toLowerCase();
  const known = UNIT_WORDS[lower];
  if (known) return text(known[form]);
  return verbatim(form === 'many' ? `${lower}s` : lower);
}
