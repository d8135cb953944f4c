import { HttpError } from '../errors.js';

/**
 * A time typed in the society's time zone as `YYYY-MM-DD HH:MM` (a `T` between, or
 * seconds after, are taken too), as the stamp it is kept as; 400 with `message` when it
 * is not a real time of a real day.
 */
export function stampOf(raw: string, message: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(raw.trim());
  if (!m) throw new HttpError(400, message);
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new HttpError(400, message);
  }
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}
