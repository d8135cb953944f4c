/** The server's sense of time; tests pass a fixed clock and move it by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface FixedClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function fixedClock(start = Date.UTC(2025, 0, 15, 4, 30, 0)): FixedClock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(ms: number, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

// The last stamp written per time zone: the polling endpoints ask for the same second
// many times over, and formatting through Intl is the slow part.
const lastStamps = new Map<string, { second: number; text: string }>();

/** Society local time as the wire carries it: YYYY-MM-DD HH:MM:SS. */
export function localStamp(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  const last = lastStamps.get(timeZone);
  if (last && last.second === second) return last.text;
  const p = parts(ms, timeZone);
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastStamps.set(timeZone, { second, text });
  return text;
}

/** Society local date: YYYY-MM-DD. */
export function localDate(ms: number, timeZone: string): string {
  return localStamp(ms, timeZone).slice(0, 10);
}
