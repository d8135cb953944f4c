/*
 * Turns the figures of one open-loop run into report prose, tables and verdicts; it measures
 * nothing itself. The base load comes first: each endpoint is judged against the latency limit,
 * then visits, server health and a CPU-only capacity estimate follow. The larger steps come next
 * in one table, with a paragraph for each that failed or was not valid, and the knee is judged
 * last. All output goes through the `rep` passed in, whose verdict calls also return the text
 * shown in the result cells.
 */
import type { Report } from './report.js';
import { OPEN_LOOP, type OpenLoopReport, type OpenLoopStep } from './openloop.js';

/**
 * NaN and infinities print as a dash in all three formatters, so a ratio over zero or a missing
 * percentile doesn't break a table.
 */
const f0 = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—');
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—');

/**
 * Shared by the base run and the failing steps, so both read alike. Expects times in ms, except
 * CPU per request, which it multiplies by 1000: 0.25 ms prints as 250.00 µs.
 */
function serverLine(s: OpenLoopStep): string {
  const p = s.server;
  // Only the first three holds are spelled out, in the order they arrive, to keep the paragraph
  // readable.
  const blocks = p.blocks.length
    ? p.blocks
        .slice(0, 3)
        .map(
          (b) =>
            `${f0(b.ms)} ms (${b.requestsDuring} requests and ${b.connectionsDuring} connections began meanwhile, GC ${f0(b.gcMs)} ms` +
            (b.statement ? `, ${b.statement}` : '') +
            ')',
        )
        .join('; ')
    : 'none';
  // The first slow statement is printed as the slowest, so this relies on the list arriving
  // slowest first.
  return (
    `Server: CPU ${f0(s.cpuPct)} % of one core, ${f2(s.cpuMsPerRequest * 1000)} µs per request; time inside the server per request ` +
    `p50 ${f2(p.handling.p50)} ms, p99 ${f2(p.handling.p99)} ms, max ${f1(p.handling.max)} ms; event-loop delay p50 ${f1(p.loop.p50)} ms, ` +
    `p99 ${f1(p.loop.p99)} ms, max ${f1(p.loop.max)} ms; GC ${p.gc.count} pauses, ${f0(p.gc.totalMs)} ms in all, longest ${f1(p.gc.maxMs)} ms; ` +
    `SQLite statements ${f0(p.statementMs)} ms in all, ${p.slowStatements.length} over 20 ms` +
    (p.slowStatements[0]
      ? ` (slowest ${f1(p.slowStatements[0].ms)} ms: \`${p.slowStatements[0].sql.trim().slice(0, 80)}…\`)`
      : '') +
    `; WAL at most ${f1(s.walMaxMB)} MB; heap ${f0(p.heapMB)} MB. Event loop held over 200 ms: ${blocks}. ` +
    `Connections: ${p.connections} accepted while measured; ${s.overflows.measured} connection attempts dropped on a full ` +
    `listen queue while measured (${s.overflows.warmup} while the phones connected). ` +
    `Load generator: ${s.generator.processes} processes, event-loop delay p99 ${f1(s.generator.loopP99)} ms (max ${f1(s.generator.loopMax)}), ` +
    `requests sent late by p99 ${f1(s.generator.lagP99)} ms (max ${f1(s.generator.lagMax)}), CPU ${f0(s.generator.cpuPct)} % of a core ` +
    `each at most; phones' connections lost while measured: ${s.generator.disconnects}. Machine load average ${f1(s.load[0])} → ${f1(s.load[1])} ` +
    `(${s.cores} cores).`
  );
}

export function openLoopSection(rep: Report, r: OpenLoopReport) {
  const bareCpuMsPerRequest = r.bare;
  const b = r.base;
  const rows: Array<Array<string | number>> = b.endpoints.map((e) => {
    // The limit is strict, and a NaN p99 compares false, so an endpoint without a usable
    // percentile can't pass.
    const ok = e.p99 < OPEN_LOOP.p99Ms && !e.timeouts && !e.errors && !e.non2xx;
    // An invalid run yields ERROR whatever its latencies.
    const v = rep.verdict(`open loop ${b.flats} flats ${e.key}`, b.valid ? (ok ? 'PASS' : 'FAIL') : 'ERROR');
    // The ratio is rounded for display: 0.997 of the limit prints as 1.00 and still passes, while
    // exactly 1 fails.
    return [
      e.key,
      f0(e.requests),
      f1(e.rps),
      f1(e.p50),
      f1(e.p99),
      f0(e.max),
      e.errors + e.non2xx,
      e.timeouts,
      f2(e.p99 / OPEN_LOOP.p99Ms),
      `p99 < ${OPEN_LOOP.p99Ms} ms, none failed`,
      v,
    ];
  });
  rep.table(
    [
      'endpoint',
      'requests',
      'req/s',
      'p50 ms',
      'p99 ms',
      'max ms',
      'errors',
      'timeouts',
      'p99 ÷ limit',
      'target',
      'result',
    ],
    rows,
  );
  const v = b.visits;
  rep.p(
    `${b.flats.toLocaleString('en-US')} flats, ${b.residents.toLocaleString('en-US')} residents' phones, ${b.guards} guards, ${b.durationS} s measured. ` +
      `Visits in the measured run: ${v.created} recorded, ${v.answered} answered by the flat, ${v.admitted} let in, ${v.exited} let out, ` +
      `${v.noResponse} turned "no_response". ` +
      serverLine(b),
  );
  // What one core would serve at 80 % busy at this CPU cost: less noisy than the knee on a busy machine.
  const perFlat = b.total.rps / b.flats;
  // 800 ms of CPU per second divided by what one flat costs: at 0.5 requests a second and 0.2 ms
  // each, a flat takes 0.1 ms, giving 8,000 flats.
  const byCpu = (0.8 * 1000) / (b.cpuMsPerRequest * perFlat);
  rep.p(
    `At ${f2(perFlat)} requests a second per flat and ${f2(b.cpuMsPerRequest * 1000)} µs of server CPU each, one core 80 % busy ` +
      `would serve about ${f0(byCpu)} flats (an estimate from CPU alone, reported, no target).`,
  );
  // Null means there is no bare-route figure to compare with, so the paragraph is left out.
  if (bareCpuMsPerRequest !== null) {
    const ratio = b.cpuMsPerRequest / bareCpuMsPerRequest;
    rep.p(
      `CPU per request against the bare route under the same phones and timers: ${f2(b.cpuMsPerRequest * 1000)} µs ÷ ` +
        `${f2(bareCpuMsPerRequest * 1000)} µs = ${f2(ratio)} (reported, no target).`,
    );
  }
  if (!b.valid) rep.p(`**Not a valid measurement:** ${b.invalid}.`);

  rep.p('Stepping the society up (the same scenario, scaled: guards and visits grow with the flats):');
  const all = [b, ...r.steps];
  rep.table(
    [
      'flats',
      'req/s',
      'worst p99 ms (endpoint)',
      'timeouts',
      'errors',
      'server CPU %',
      'µs / request',
      'loop max ms',
      'dropped connects',
      'holds',
    ],
    all.map((s) => {
      // Sorts a copy because sort reorders in place and the endpoint order belongs to the caller.
      // `|| 0` ranks NaN last, as a NaN difference would upset the sorting; with no endpoints
      // `worst` is undefined and the cell shows a dash.
      const worst = [...s.endpoints].sort((x, y) => (y.p99 || 0) - (x.p99 || 0))[0];
      // Validity is tested before `holds`, so an invalid step shows its reason even if it is
      // marked as holding.
      return [
        f0(s.flats),
        f0(s.total.rps),
        worst ? `${f1(worst.p99)} (${worst.key})` : '—',
        s.total.timeouts,
        s.total.errors + s.total.non2xx,
        f0(s.cpuPct),
        f1(s.cpuMsPerRequest * 1000),
        f0(s.server.loop.max),
        s.overflows.measured,
        !s.valid ? `not valid (${s.invalid})` : s.holds ? 'yes' : `no — ${s.why}`,
      ];
    }),
  );
  // The base run is not repeated here, as its server line is already printed above.
  for (const s of r.steps.filter((x) => !x.holds || !x.valid)) {
    // Index k counts replies that took k to k+1 seconds, so labels are made before empty buckets
    // are dropped: [0, 3, 0, 1] gives "1–2 s: 3, 3–4 s: 1".
    const slow = s.total.bySecond
      .map((n, k) => (n ? `${k}–${k + 1} s: ${n}` : ''))
      .filter(Boolean)
      .join(', ');
    rep.p(
      `At ${f0(s.flats)} flats — ` +
        serverLine(s) +
        (slow ? ` Replies slower than a second, by how long they took: ${slow}.` : ''),
    );
  }
  const kneeOk = r.knee >= OPEN_LOOP.kneeFlats;
  // ERROR needs both a knee of zero and an invalid base run. A zero knee after a valid base is a
  // FAIL, and a knee above zero is judged against the target even if the base was invalid.
  const kv = rep.verdict(
    'open loop: flats one process serves',
    r.knee === 0 && !b.valid ? 'ERROR' : kneeOk ? 'PASS' : 'FAIL',
  );
  // Without an upper bound the knee is just the largest step tried, so the figure is marked as a
  // minimum.
  rep.table(
    ['measure', 'figure', 'target', 'ratio to target', 'result'],
    [
      [
        'one process serves N flats (largest step holding the limit)',
        `${f0(r.knee)}${r.bounded ? '' : ' (every step held: at least this)'}`,
        `≥ ${f0(OPEN_LOOP.kneeFlats)}`,
        f2(r.knee / OPEN_LOOP.kneeFlats),
        kv,
      ],
    ],
  );
}
