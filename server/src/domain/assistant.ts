import * as chrono from 'chrono-node';

// Understanding a resident's question to the assistant: which of the flat's records it
// is about, and for a booking which amenity, day and times. Plain rules over the words;
// dates and times through chrono in the society's time zone.

export type Intent = 'book' | 'dues' | 'visitors' | 'parcels' | 'complaints' | 'unknown';

const WORDS: Array<[Intent, RegExp]> = [
  ['book', /\b(book|booking|reserve|reservation)\b/],
  ['dues', /\b(owe|owed|dues?|bills?|balance|outstanding|maintenance|pay|payment|pending amount)\b/],
  ['visitors', /\b(visit|visits|visited|visitors?|guests?|came|who (came|visited))\b/],
  ['parcels', /\b(parcels?|packages?|deliver(y|ies)|couriers?|amazon|flipkart)\b/],
  ['complaints', /\b(complaints?|issues?|tickets?|helpdesk)\b/],
];

export function intentOf(question: string): Intent {
  const q = question.toLowerCase();
  for (const [intent, re] of WORDS) if (re.test(q)) return intent;
  return 'unknown';
}

const squash = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Levenshtein distance, for names typed with a slip ("clubhose"). */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cur = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = cur;
    }
  }
  return row[b.length];
}

/**
 * The amenity a question names, leniently: the whole name with or without spaces
 * ("club house" for "Clubhouse"), one of its longer words ("hall" for "Party hall"),
 * or a word within one or two typing slips of it. The best match wins; null when none.
 */
export function matchAmenity<T extends { name: string }>(question: string, amenities: T[]): T | null {
  const q = question.toLowerCase();
  const qs = squash(q);
  const words = q.split(/[^a-z0-9]+/).filter((w) => w.length >= 3);
  let best: { a: T; score: number } | null = null;
  for (const a of amenities) {
    const name = squash(a.name);
    const parts = a.name
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((w) => w.length >= 3);
    let score = 0;
    if (name && qs.includes(name)) score = 100 + name.length;
    else if (parts.some((p) => p.length >= 4 && words.includes(p))) score = 50;
    else if (words.some((w) => w.length >= 5 && distance(w, name) <= (name.length >= 8 ? 2 : 1))) score = 40;
    else if (words.some((w) => parts.some((p) => p.length >= 5 && distance(w, p) <= 1))) score = 30;
    if (score > 0 && (!best || score > best.score)) best = { a, score };
  }
  return best?.a ?? null;
}

/** Minutes east of UTC of a time zone at one instant. */
export function zoneOffsetMinutes(timeZone: string, at: number): number {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const p: Record<string, number> = {};
  for (const x of f.formatToParts(new Date(at))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  return Math.round((asUtc - Math.floor(at / 60000) * 60000) / 60000);
}

export interface WhenAsked {
  /** YYYY-MM-DD, or null when the question names no day. */
  date: string | null;
  /** HH:MM, or null when no time is named. */
  start: string | null;
  end: string | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day and times a question names, read in the society's time zone, looking forward. */
export function whenAsked(question: string, now: number, timeZone: string): WhenAsked {
  const ref = { instant: new Date(now), timezone: zoneOffsetMinutes(timeZone, now) };
  const results = chrono.parse(question, ref, { forwardDate: true });
  const out: WhenAsked = { date: null, start: null, end: null };
  for (const r of results) {
    const s = r.start;
    const dayNamed = s.isCertain('day') || s.isCertain('weekday');
    if (!out.date && (dayNamed || s.isCertain('hour'))) {
      out.date = `${s.get('year')}-${two(s.get('month') ?? 1)}-${two(s.get('day') ?? 1)}`;
    } else if (dayNamed && out.date && !out.start) {
      out.date = `${s.get('year')}-${two(s.get('month') ?? 1)}-${two(s.get('day') ?? 1)}`;
    }
    if (!out.start && s.isCertain('hour')) {
      out.start = `${two(s.get('hour') ?? 0)}:${two(s.get('minute') ?? 0)}`;
      if (r.end?.isCertain('hour')) out.end = `${two(r.end.get('hour') ?? 0)}:${two(r.end.get('minute') ?? 0)}`;
    }
  }
  // A time without a named day ("at 6 pm") is today or, once past, tomorrow: chrono says which.
  return out;
}

/** HH:MM plus minutes, capped at 23:59. */
export function addMinutes(hhmm: string, minutes: number): string {
  const t = Math.min(23 * 60 + 59, Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5)) + minutes);
  return `${two(Math.floor(t / 60))}:${two(t % 60)}`;
}
