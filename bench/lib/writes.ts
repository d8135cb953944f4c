/**
 * Writes made while a closed-loop run measures a polled endpoint, so that what the
 * server keeps between polls has to be rebuilt as it would in a real society: visits
 * recorded at the gate (the visits, the flat's notifications) and answered by the flat,
 * SOS alerts raised and resolved, and residents' family members signing out (the
 * sessions). Spread over the given servers in turn (instances behind a load balancer).
 */
import type { Tokens } from './society.js';

export interface WriteLoad {
  /** Writes the server took, and those it refused or that failed. */
  stop(): Promise<{ done: number; failed: number; seconds: number }>;
}

/** One action every `everyMs`, in this cycle. */
const CYCLE = ['visit', 'answer', 'visit', 'answer', 'sos', 'signout'] as const;

/** Spare sign-ins already signed out, by society: each is signed out once, whichever run does it. */
const spareUsed = new WeakMap<Tokens, number>();

export function startWrites(urls: string[], tokens: Tokens, everyMs = 250): WriteLoad {
  const started = Date.now();
  let done = 0;
  let failed = 0;
  let i = 0;
  const toAnswer: Array<{ id: number; token: string }> = [];
  const inFlight = new Set<Promise<void>>();
  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const url = urls[i % urls.length] + '/api/v1' + path;
    try {
      const res = await fetch(url, {
        method,
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (res.ok) done++;
      else failed++;
      return res.ok ? json : null;
    } catch {
      failed++;
      return null;
    }
  };
  const act = async (what: (typeof CYCLE)[number], n: number) => {
    const guard = tokens.guards[n % tokens.guards.length];
    if (what === 'visit') {
      const k = (n * 7919) % tokens.residents.length;
      const r = await call('POST', '/visits', guard, {
        type: 'delivery',
        unit_id: tokens.residentUnits[k],
        name: 'Courier ' + n,
        phone: String(9700000000 + (n % 100000)),
      });
      const id = (r?.visit as { id?: number } | undefined)?.id;
      if (id) toAnswer.push({ id, token: tokens.residents[k] });
    } else if (what === 'answer') {
      const v = toAnswer.shift();
      if (v) await call('POST', `/visits/${v.id}/decide`, v.token, { action: 'approve' });
    } else if (what === 'sos') {
      const r = await call('POST', '/sos', tokens.residents[n % tokens.residents.length], { category: 'medical' });
      const id = (r?.alert as { id?: number } | undefined)?.id;
      if (id) {
        await call('POST', `/sos/${id}/ack`, guard);
        await call('POST', `/sos/${id}/resolve`, guard);
      }
    } else {
      const at = spareUsed.get(tokens) ?? 0;
      spareUsed.set(tokens, at + 1);
      const s = tokens.spare[at];
      if (s) await call('POST', '/auth/logout', s.access, { refresh_token: s.refresh });
    }
  };
  const timer = setInterval(() => {
    const n = i++;
    const p = act(CYCLE[n % CYCLE.length], n).finally(() => inFlight.delete(p));
    inFlight.add(p);
  }, everyMs);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.allSettled([...inFlight]);
      return { done, failed, seconds: (Date.now() - started) / 1000 };
    },
  };
}
