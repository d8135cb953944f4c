import { currentLanguage, formatDateTime, type Language } from '.';

// "2025-04-01", "2025-04-01 09:00", "2025-04-01 09:00:00" (a "T" may stand for the space).
const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?$/;

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

/**
 * A date or time the server sent as text, as shown to a person. English shows it as
 * sent ("2025-04-01 09:00:00"); Hindi writes it out with the month's name ("1 अप्रैल
 * 2025, 9:00 am"), a date alone without a time, its words held together on one line.
 * Any other text is shown unchanged.
 */
export function shownDate(text: string | null | undefined, lang: Language = currentLanguage()): string {
  const s = text ?? '';
  if (lang === 'en') return s;
  const m = STAMP.exec(s.trim());
  if (!m) return s;
  const [, y, mo, d, h, mi] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
  if (Number.isNaN(date.getTime()) || date.getDate() !== Number(d)) return s;
  // Each of the day and the time stays on one line; a long line breaks between them.
  const whole = (options: Intl.DateTimeFormatOptions) => formatDateTime(date, options, lang).replace(/ /g, '\u00A0');
  return h === undefined ? whole(DAY) : whole(DAY) + ', ' + whole(TIME);
}
