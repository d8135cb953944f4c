// Approval latency of the gate's visits: how long a visitor waited for the flat's
// answer. Figures are the median and the 95th percentile of a group's answered visits.

/**
 * The p-th percentile (0..100) of ascending `sorted` values, linearly interpolated
 * between the two nearest ranks; null for no values.
 */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (!sorted.length) return null;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

/** Seconds from one local stamp (`YYYY-MM-DD HH:MM:SS`) to a later one. */
export function secondsBetween(from: string, to: string): number {
  const ms = (s: string) =>
    Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8, 10), +s.slice(11, 13), +s.slice(14, 16), +s.slice(17, 19));
  return Math.round((ms(to) - ms(from)) / 1000);
}

export interface LatencyVisit {
  /** Seconds to the flat's answer; null when it was not answered (by the flat). */
  latency: number | null;
  noResponse: boolean;
}

export interface LatencyFigures {
  key: string;
  visits: number;
  answered: number;
  no_response: number;
  median_s: number | null;
  p95_s: number | null;
}

const round1 = (x: number | null) => (x === null ? null : Math.round(x * 10) / 10);

export function figures(key: string, visits: readonly LatencyVisit[]): LatencyFigures {
  const answered = visits
    .map((v) => v.latency)
    .filter((x): x is number => x !== null)
    .sort((a, b) => a - b);
  return {
    key,
    visits: visits.length,
    answered: answered.length,
    no_response: visits.filter((v) => v.noResponse).length,
    median_s: round1(percentile(answered, 50)),
    p95_s: round1(percentile(answered, 95)),
  };
}

/** Figures per group, in the order of the groups' keys. */
export function figuresBy<T extends LatencyVisit>(visits: readonly T[], keyOf: (v: T) => string): LatencyFigures[] {
  const groups = new Map<string, T[]>();
  for (const v of visits) {
    const k = keyOf(v);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = []));
    g.push(v);
  }
  return [...groups.keys()].sort().map((k) => figures(k, groups.get(k)!));
}
