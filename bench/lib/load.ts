import autocannon from 'autocannon';
import { settings } from './settings.js';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  requests: number;
  errors: number;
  non2xx: number;
}

export interface Target {
  url: string;
  path: string;
  /** Bearer tokens to rotate through, one request each; none for the bare route. */
  tokens?: string[];
  /** Connections of this run (default: the setting). */
  connections?: number;
}

function requestsFor(t: Target) {
  const tokens = t.tokens?.length ? t.tokens : [null];
  return tokens.map((tok) => ({
    method: 'GET' as const,
    path: t.path,
    headers: tok ? { authorization: 'Bearer ' + tok, accept: 'application/json' } : { accept: 'application/json' },
  }));
}

/** One autocannon run; the same connections and workers for every target. */
export async function hit(t: Target, durationS: number): Promise<LoadResult> {
  const r = await autocannon({
    url: t.url,
    connections: t.connections ?? settings.connections,
    pipelining: 1,
    workers: settings.workers > 1 ? settings.workers : undefined,
    duration: durationS,
    requests: requestsFor(t),
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.average,
    requests: r.requests.total,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

/** A warm-up run (discarded), then the measured one. */
export async function measure(t: Target, durationS = settings.durationS): Promise<LoadResult> {
  if (settings.warmupS > 0) await hit(t, settings.warmupS);
  return hit(t, durationS);
}

/** What one request answers, to tell a missing endpoint (404) from a working one. */
export async function probe(t: Target): Promise<{ status: number; body: unknown }> {
  const res = await fetch(t.url + t.path, {
    headers: t.tokens?.length ? { authorization: 'Bearer ' + t.tokens[0] } : {},
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body };
}

/**
 * The same target on several servers at once (instances behind a load balancer): the
 * connections are shared out among them; req/s and requests add up, latencies are the
 * mean (p50, mean) and the worst (p99) of the servers'.
 */
export async function measureSpread(
  urls: string[],
  t: Omit<Target, 'url'>,
  durationS = settings.durationS,
): Promise<LoadResult> {
  const connections = Math.max(1, Math.round(settings.connections / urls.length));
  const runs = await Promise.all(urls.map((url) => measure({ ...t, url, connections }, durationS)));
  const sum = (k: keyof LoadResult) => runs.reduce((s, r) => s + r[k], 0);
  return {
    rps: sum('rps'),
    p50: sum('p50') / runs.length,
    p99: Math.max(...runs.map((r) => r.p99)),
    mean: sum('mean') / runs.length,
    requests: sum('requests'),
    errors: sum('errors'),
    non2xx: sum('non2xx'),
  };
}
