/**
 * One load-generating process of the open-loop scenario (forked by openloop.ts). It
 * plays its share of the society's phones: each resident's phone has its own keep-alive
 * connection, over which the shell asks /visits/pending then /notifications/count every
 * 3 s and the background watcher asks /visits/pending every 3 s on its own phase; the
 * guards' phones (process 0 only) ask /gate then /sos every 4 s and /sos every 3 s
 * (their watcher), and record visitors at a steady rate, each followed by its waiting
 * view (/visits/:id/status every 2 s), the flat's answer after a few seconds, the entry
 * and later the exit. Requests go out on schedule whatever the replies (open loop).
 * It reports every request's latency by endpoint, errors and timeouts, a per-second
 * timeline, and its own event-loop delay and schedule lag (to show it kept up).
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { Client, Pool, errors as undiciErrors, type Dispatcher } from 'undici';

export interface Resident {
  token: string;
  unitId: number;
}

export interface VisitPlan {
  /** Visits recorded per second (spread evenly). */
  perSecond: number;
  /** One in `photoEvery` visits carries a photo of `photoBytes`. */
  photoEvery: number;
  photoBytes: number;
  /** Share of visits the flat approves / denies; the rest are never answered. */
  approve: number;
  deny: number;
  /** The flat answers this long after the visit is recorded (uniform between). */
  answerAfterMs: [number, number];
  /** The visitor leaves this long after coming in. */
  exitAfterMs: [number, number];
}

export interface WorkerJob {
  kind: 'start';
  url: string;
  /** performance.timeOrigin-based epoch ms at which the schedule starts. */
  startAt: number;
  /** Requests sent before this (ms after startAt) are warm-up and not counted. */
  warmupMs: number;
  durationMs: number;
  timeoutMs: number;
  /** The loopback address the phones connect from. */
  localAddress: string;
  residents: Resident[];
  guards: string[];
  /** Only for the process that records visits. */
  visits: VisitPlan | null;
  /** Residents' tokens by unit, for the flat's answers (process 0). */
  answerers: Resident[];
}

export interface EndpointSamples {
  /** Latency of every counted request, ms. */
  ms: number[];
  errors: number;
  timeouts: number;
  /** Replies with a status outside 2xx, by status. */
  status: Record<string, number>;
}

export interface Second {
  n: number;
  /** Over 50 ms. */
  slow: number;
  max: number;
  bad: number;
}

export interface WorkerResult {
  kind: 'done';
  endpoints: Record<string, EndpointSamples>;
  /** Per second of the measured window. */
  timeline: Second[];
  /** The generator's own event-loop delay, ms. */
  loop: { p50: number; p99: number; max: number };
  /** How late scheduled requests were sent, ms. */
  lag: { p99: number; max: number };
  cpuMs: number;
  /** Connections opened and lost during the measured window. */
  connects: number;
  disconnects: number;
  /** Why connections were lost, by error code. */
  lost: Record<string, number>;
  visits: { created: number; answered: number; admitted: number; exited: number; noResponse: number };
}

const LOOP_RESOLUTION_MS = 10;
const SHELL_MS = 3000;
const WATCHER_MS = 3000;
const DASHBOARD_MS = 4000;
const GUARD_WATCHER_MS = 3000;
const WAITING_VIEW_MS = 2000;
const FINAL = new Set(['approved', 'denied', 'leave_at_gate', 'no_response', 'cancelled', 'inside', 'exited']);

process.on('message', (m: WorkerJob) => {
  if (m.kind === 'start')
    void run(m).then(
      (r) => process.send?.(r),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
});

async function run(job: WorkerJob): Promise<WorkerResult> {
  const cpu0 = process.cpuUsage();
  const t0 = job.startAt - performance.timeOrigin;
  const measureFrom = t0 + job.warmupMs;
  const measureTo = measureFrom + job.durationMs;
  const endpoints: Record<string, EndpointSamples> = {};
  const timeline: Second[] = Array.from({ length: Math.ceil(job.durationMs / 1000) }, () => ({
    n: 0,
    slow: 0,
    max: 0,
    bad: 0,
  }));
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  const lags: number[] = [];
  const auth = (token: string) => ({ authorization: 'Bearer ' + token, accept: 'application/json' });
  const pending = new Set<Promise<unknown>>();

  /** One request; counted when sent inside the measured window. Resolves with the parsed reply or null. */
  function send(
    d: Dispatcher,
    key: string,
    opts: { method: 'GET' | 'POST'; path: string; token: string; body?: unknown; idem?: string },
  ): Promise<{ status: number; json: Record<string, unknown> | null }> {
    const at = performance.now();
    const counted = at >= measureFrom && at < measureTo;
    const headers: Record<string, string> = auth(opts.token);
    let body: string | undefined;
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    if (opts.idem) headers['idempotency-key'] = opts.idem;
    const rec = (endpoints[key] ??= { ms: [], errors: 0, timeouts: 0, status: {} });
    const note = (ms: number, bad: boolean) => {
      if (!counted) return;
      const s = timeline[Math.floor((at - measureFrom) / 1000)];
      if (!s) return;
      s.n++;
      if (ms > 50) s.slow++;
      if (ms > s.max) s.max = ms;
      if (bad) s.bad++;
    };
    const p = d
      .request({ method: opts.method, path: opts.path, headers, body })
      .then(async (res) => {
        const text = await res.body.text();
        const ms = performance.now() - at;
        const ok = res.statusCode >= 200 && res.statusCode < 300;
        // Waiting for the phone's connection counts too: a reply later than the limit is a timeout.
        const late = ms > job.timeoutMs;
        if (counted) {
          if (late) rec.timeouts++;
          else rec.ms.push(ms);
          if (!ok) rec.status[res.statusCode] = (rec.status[res.statusCode] ?? 0) + 1;
        }
        note(ms, !ok || late);
        let json: Record<string, unknown> | null = null;
        if (ok && text.startsWith('{')) json = JSON.parse(text) as Record<string, unknown>;
        return { status: res.statusCode, json };
      })
      .catch((e: unknown) => {
        const ms = performance.now() - at;
        const timeout =
          e instanceof undiciErrors.HeadersTimeoutError ||
          e instanceof undiciErrors.BodyTimeoutError ||
          e instanceof undiciErrors.ConnectTimeoutError;
        if (counted) {
          if (timeout) rec.timeouts++;
          else rec.errors++;
        }
        note(ms, true);
        return { status: 0, json: null };
      });
    pending.add(p);
    void p.finally(() => pending.delete(p));
    return p;
  }

  const clientOpts = {
    // The phones' own loopback address: their thousands of ports stay clear of 127.0.0.1,
    // where servers (of this machine's other tests too) bind theirs.
    localAddress: job.localAddress,
    pipelining: 1,
    keepAliveTimeout: 60_000,
    keepAliveMaxTimeout: 60_000,
    headersTimeout: job.timeoutMs,
    bodyTimeout: job.timeoutMs,
    connectTimeout: job.timeoutMs,
  };

  // The schedule: every periodic task has a phase within its period; a 5 ms wheel fires them.
  interface Task {
    period: number;
    next: number;
    fire: () => void;
  }
  const tasks: Task[] = [];
  const every = (period: number, phase: number, fire: () => void) => tasks.push({ period, next: t0 + phase, fire });
  const oneShots: Array<{ at: number; fire: () => void }> = [];
  const later = (at: number, fire: () => void) => oneShots.push({ at, fire });

  const dispatchers: Dispatcher[] = [];
  let connects = 0;
  let disconnects = 0;
  const lost: Record<string, number> = {};
  const watch = <D extends Dispatcher>(d: D): D => {
    const inWindow = () => performance.now() >= measureFrom && performance.now() < measureTo;
    d.on('connect', () => {
      if (inWindow()) connects++;
    });
    d.on('disconnect', (_origin: unknown, _targets: unknown, err: Error & { code?: string }) => {
      if (!inWindow()) return;
      disconnects++;
      const why = err?.code ?? err?.name ?? 'none';
      lost[why] = (lost[why] ?? 0) + 1;
    });
    return d;
  };
  for (const r of job.residents) {
    const phone = watch(new Client(job.url, clientOpts));
    dispatchers.push(phone);
    every(SHELL_MS, Math.random() * SHELL_MS, () => {
      // The shell asks for the count once the pending list has come back.
      void send(phone, 'GET /visits/pending', { method: 'GET', path: '/api/v1/visits/pending', token: r.token }).then(
        () =>
          send(phone, 'GET /notifications/count', {
            method: 'GET',
            path: '/api/v1/notifications/count',
            token: r.token,
          }),
      );
    });
    every(WATCHER_MS, Math.random() * WATCHER_MS, () => {
      void send(phone, 'GET /visits/pending', { method: 'GET', path: '/api/v1/visits/pending', token: r.token });
    });
  }
  // A guard's phone: dashboard, watcher, waiting views and actions share a small pool.
  const guardPhones = job.guards.map((token) => {
    const phone = watch(new Pool(job.url, { ...clientOpts, connections: 4 }));
    dispatchers.push(phone);
    every(DASHBOARD_MS, Math.random() * DASHBOARD_MS, () => {
      void send(phone, 'GET /gate', { method: 'GET', path: '/api/v1/gate', token }).then(() =>
        send(phone, 'GET /sos', { method: 'GET', path: '/api/v1/sos', token }),
      );
    });
    every(GUARD_WATCHER_MS, Math.random() * GUARD_WATCHER_MS, () => {
      void send(phone, 'GET /sos', { method: 'GET', path: '/api/v1/sos', token });
    });
    return { phone, token };
  });

  const visits = { created: 0, answered: 0, admitted: 0, exited: 0, noResponse: 0 };
  const plan = job.visits;
  if (plan && guardPhones.length && job.answerers.length && plan.perSecond > 0) {
    // The flats' answers come from the residents' phones; here one shared pool stands for them.
    const answers = new Pool(job.url, { ...clientOpts, connections: 16 });
    dispatchers.push(answers);
    const photo =
      'data:image/jpeg;base64,' +
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(Math.max(0, plan.photoBytes - 4))]).toString(
        'base64',
      );
    const gap = 1000 / plan.perSecond;
    let n = 0;
    const uniform = ([a, b]: [number, number]) => a + Math.random() * (b - a);
    const record = () => {
      const i = n++;
      const guard = guardPhones[i % guardPhones.length];
      const flat = job.answerers[Math.floor(Math.random() * job.answerers.length)];
      const withPhoto = plan.photoEvery > 0 && i % plan.photoEvery === 0;
      const body = {
        type: (['delivery', 'guest', 'cab', 'service'] as const)[i % 4],
        unit_id: flat.unitId,
        name: 'Visitor ' + i,
        phone: String(9800000000 + (i % 100000)),
        ...(withPhoto ? { photo } : {}),
      };
      const createdAt = performance.now();
      void send(guard.phone, 'POST /visits', {
        method: 'POST',
        path: '/api/v1/visits',
        token: guard.token,
        body,
        idem: `bench-${process.pid}-${i}`,
      }).then((r) => {
        const visit = r.json?.visit as { id?: number } | undefined;
        if (!visit?.id) return;
        const id = visit.id;
        visits.created++;
        // The flat answers after a few seconds, or not at all.
        const roll = Math.random();
        const action = roll < plan.approve ? 'approve' : roll < plan.approve + plan.deny ? 'deny' : null;
        if (action)
          later(createdAt + uniform(plan.answerAfterMs), () => {
            void send(answers, 'POST /visits/:id/decide', {
              method: 'POST',
              path: `/api/v1/visits/${id}/decide`,
              token: flat.token,
              body: { action },
            }).then((a) => {
              if (a.json) visits.answered++;
            });
          });
        // The guard's waiting view follows the visit until its answer, then lets the visitor in.
        let done = false;
        const look = (at: number) =>
          later(at, () => {
            if (done) return;
            look(at + WAITING_VIEW_MS);
            void send(guard.phone, 'GET /visits/:id/status', {
              method: 'GET',
              path: `/api/v1/visits/${id}/status`,
              token: guard.token,
            }).then((s) => {
              const status = (s.json?.visit as { status?: string } | undefined)?.status;
              if (done || !status || !FINAL.has(status)) return;
              done = true;
              if (status === 'no_response') visits.noResponse++;
              if (status !== 'approved') return;
              void send(guard.phone, 'POST /visits/:id/allow', {
                method: 'POST',
                path: `/api/v1/visits/${id}/allow`,
                token: guard.token,
                body: {},
              }).then((a) => {
                if (!a.json) return;
                visits.admitted++;
                later(performance.now() + uniform(plan.exitAfterMs), () => {
                  void send(guard.phone, 'POST /visits/:id/exit', {
                    method: 'POST',
                    path: `/api/v1/visits/${id}/exit`,
                    token: guard.token,
                  }).then((x) => {
                    if (x.json) visits.exited++;
                  });
                });
              });
            });
          });
        look(createdAt + WAITING_VIEW_MS);
      });
    };
    every(gap, Math.random() * gap, record);
  }

  loop.enable();
  const end = measureTo;
  const heap = new TaskHeap(tasks);
  let measuring = false;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      if (!measuring && now >= measureFrom) {
        // The generator's own delay is judged over the measured window only.
        measuring = true;
        loop.reset();
      }
      for (let t = heap.top(); t && t.next <= now; t = heap.top()) {
        if (t.next < end) {
          if (t.next >= measureFrom) lags.push(now - t.next);
          t.fire();
        }
        t.next += t.period;
        heap.fix();
      }
      if (oneShots.length) {
        const due = oneShots.filter((o) => o.at <= now);
        if (due.length) {
          const keep = oneShots.filter((o) => o.at > now);
          oneShots.length = 0;
          oneShots.push(...keep);
          for (const o of due) if (o.at < end) o.fire();
        }
      }
      if (now >= end) resolve();
      else setTimeout(tick, 2);
    };
    setTimeout(tick, Math.max(0, t0 - performance.now()));
  });
  loop.disable();
  // Replies still on their way are waited for (a timeout ends each at the latest).
  await Promise.allSettled([...pending]);
  await Promise.allSettled(dispatchers.map((d) => d.destroy()));
  lags.sort((a, b) => a - b);
  const cpu = process.cpuUsage(cpu0);
  return {
    kind: 'done',
    endpoints,
    timeline,
    // The histogram holds whole sampling intervals: what is past the interval is delay.
    loop: {
      p50: loop.percentile(50) / 1e6 - LOOP_RESOLUTION_MS,
      p99: loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS,
      max: loop.max / 1e6 - LOOP_RESOLUTION_MS,
    },
    lag: { p99: lags[Math.floor(lags.length * 0.99)] ?? 0, max: lags[lags.length - 1] ?? 0 },
    cpuMs: (cpu.user + cpu.system) / 1000,
    connects,
    disconnects,
    lost,
    visits,
  };
}

/** Periodic tasks ordered by their next time (a binary min-heap on `next`). */
class TaskHeap<T extends { next: number }> {
  constructor(private readonly a: T[]) {
    for (let i = (a.length >> 1) - 1; i >= 0; i--) this.down(i);
  }
  top(): T | undefined {
    return this.a[0];
  }
  /** Restores the order after the top's `next` moved on. */
  fix(): void {
    this.down(0);
  }
  private down(i: number) {
    const a = this.a;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < a.length && a[l].next < a[m].next) m = l;
      if (r < a.length && a[r].next < a[m].next) m = r;
      if (m === i) return;
      [a[i], a[m]] = [a[m], a[i]];
      i = m;
    }
  }
}
