/*
 * Turns raw measurements into Markdown sections and records how they compare with the targets.
 * Each section function receives the shared `Report`, derives its ratios, and appends tables and
 * paragraphs in the order it is called. Verdicts are shown in table cells and also collected in
 * `verdicts`; `text()` joins only the lines, so a summary has to read that list itself.
 */
import type { HistoryRow, ThroughputReport } from './server_bench.js';
import type { Part, Size, Startup } from './web.js';
import { CONDITIONS, median } from './web.js';
import { EXPECTED, type SoakReport } from './soak.js';

/**
 * Limits on ratios, not on absolute figures. `polling` is a lower bound and the others are upper
 * bounds. Only `history` is compared strictly: a growth of exactly 1.5 fails, while a value equal
 * to one of the other limits passes.
 */
export const TARGETS = {
  /** Polling endpoint req/s ÷ bare route req/s, at least. */
  polling: 0.5,
  /** List endpoint cost with the long history ÷ with the everyday one, below. */
  history: 1.5,
  /** Gzipped JavaScript the first screen loads ÷ the bare app's, at most (a ceiling; start-up is the target). */
  bundle: 2.7,
  /** Start-up time with a throttled CPU (and network) ÷ the bare app's, at most. */
  startup: 2,
  /** JS heap after the soak ÷ before it, at most. */
  heap: 1.1,
};

/**
 * The sections also print 'info' in result cells; it is not a verdict and is not recorded.
 */
export type Verdict = 'PASS' | 'FAIL' | 'MISSING' | 'ERROR' | 'n/a';

export class Report {
  lines: string[] = [];
  verdicts: Array<{ what: string; verdict: Verdict }> = [];

  h(title: string) {
    this.lines.push('', '## ' + title, '');
  }
  p(text: string) {
    this.lines.push(text, '');
  }
  table(head: string[], rows: Array<Array<string | number>>) {
    // Numbers become strings first, because the column widths come from text lengths. Widths are
    // computed per heading, so a row needs one cell for each entry of `head`, blank ones included.
    const cells = [head, ...rows.map((r) => r.map(String))];
    const w = head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
    const line = (r: string[]) => '| ' + r.map((c, i) => (c ?? '').padEnd(w[i])).join(' | ') + ' |';
    this.lines.push(
      line(head),
      '| ' + w.map((n) => '-'.repeat(n)).join(' | ') + ' |',
      ...rows.map((r) => line(r.map(String))),
      '',
    );
  }
  /**
   * Returns the verdict it stores, so a caller can record it and put it in a cell in one
   * expression.
   */
  verdict(what: string, v: Verdict): Verdict {
    this.verdicts.push({ what, verdict: v });
    return v;
  }
  text() {
    return this.lines.join('\n');
  }
}

/**
 * A figure that is not finite, such as a ratio of 0 to 0, prints as a dash instead of NaN. `f0`
 * also groups thousands: 12345.6 becomes 12,346.
 */
const f0 = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—');
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—');
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

/** `judged` false: the rows are shown for information, against no target. */
export function throughputSection(rep: Report, t: ThroughputReport, label = 'throughput', judged = true) {
  const rows: Array<Array<string | number>> = [];
  rows.push([
    'bare Fastify route (reference, mean of its runs)',
    f0(t.bare.rps),
    f1(t.bare.p50),
    f1(t.bare.p99),
    '',
    '1.00',
    '',
    '',
  ]);
  for (const r of t.rows) {
    // This branch does not look at `judged`: an endpoint without a result records MISSING or ERROR
    // even in a table shown for information.
    if (r.state !== 'ok' || !r.result) {
      const v = rep.verdict(`${label} ${r.path}`, r.state === 'missing' ? 'MISSING' : 'ERROR');
      rows.push([r.path, r.state, '', '', '', '', `≥ ${TARGETS.polling}`, v + (r.note ? ' ' + r.note : '')]);
      continue;
    }
    const ref = r.refRps ?? t.bare.rps;
    // The mean of the per-round ratios is preferred to the ratio of the means, and the two can
    // differ. Rounds of 600 against 1000 and 300 against 600 give (0.6 + 0.5) / 2 = 0.55, while
    // the averaged rates give 450 / 800 = 0.5625. The printed req/s columns therefore need not
    // divide exactly to the printed ratio.
    const ratio = r.ratio ?? r.result.rps / ref;
    // A note on a measured row overrides its ratio: the row becomes ERROR however fast it was.
    // Unjudged rows record nothing here but still print their note.
    const v = !judged
      ? 'info'
      : rep.verdict(`${label} ${r.path}`, r.note ? 'ERROR' : ratio >= TARGETS.polling ? 'PASS' : 'FAIL');
    const each = r.ratios && r.ratios.length > 1 ? ` (${r.ratios.map(f2).join(', ')})` : '';
    rows.push([
      r.path,
      f0(r.result.rps),
      f1(r.result.p50),
      f1(r.result.p99),
      f0(ref),
      f2(ratio) + each,
      judged ? `≥ ${TARGETS.polling}` : '',
      v + (r.note ? ' (' + r.note + ')' : ''),
    ]);
  }
  rep.table(
    ['GET', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s around it', 'ratio to bare (per round)', 'target', 'result'],
    rows,
  );
  rep.p(
    `Bare route runs, in order (each round: before the first endpoint, between every two, after the last): ` +
      `${t.bareRuns.map((b) => f0(b.rps)).join(' / ')} req/s. Each endpoint's ratio is to the mean of the two runs around it, ` +
      `averaged over the rounds; req/s and latencies are the means of the endpoint's runs. While each endpoint ran, ` +
      `${f1(t.writes.perSecond)} writes a second went to the server (visits recorded and answered, SOS alerts raised and ` +
      `resolved, sign-outs; ${t.writes.failed} failed).`,
  );
}

export function historySection(rep: Report, rows: HistoryRow[], small: number, large: number) {
  const out: Array<Array<string | number>> = [];
  for (const r of rows) {
    if (r.state !== 'ok' || !r.small || !r.large) {
      const v = rep.verdict('history ' + r.path, r.state === 'missing' ? 'MISSING' : 'ERROR');
      out.push([r.path, r.state, '', '', '', '', '', `< ${TARGETS.history}`, v + (r.note ? ' ' + r.note : '')]);
      continue;
    }
    // The short history's rate is on top because cost per request is the inverse of throughput.
    // 900 req/s falling to 500 is a growth of 1.8 and fails; 600 falling to 500 is 1.2 and passes.
    const growth = r.small.rps / r.large.rps;
    const v = rep.verdict('history ' + r.path, r.note ? 'ERROR' : growth < TARGETS.history ? 'PASS' : 'FAIL');
    out.push([
      r.path,
      `${r.items.small} / ${r.items.large}`,
      f0(r.small.rps),
      f1(r.small.mean),
      f0(r.large.rps),
      f1(r.large.mean),
      f2(growth),
      `< ${TARGETS.history}`,
      v + (r.note ? ' (' + r.note + ')' : ''),
    ]);
  }
  rep.table(
    ['GET', 'items', `req/s @${f0(small)}`, 'mean ms', `req/s @${f0(large)}`, 'mean ms', 'growth', 'target', 'result'],
    out,
  );
}

export function webSection(rep: Report, app: Size, bare: Size, s: Startup) {
  const ratio = app.startup.gzip / bare.startup.gzip;
  const v = rep.verdict('web start-up JavaScript size', ratio <= TARGETS.bundle ? 'PASS' : 'FAIL');
  // Files beyond those the first screen loads count as on-demand chunks: 7 files with 2 at
  // start-up leave 5.
  const lazy = app.files - app.startup.files;
  rep.table(
    ['JavaScript', 'Porchly', 'bare Expo app', 'ratio', 'ceiling', 'result'],
    [
      [
        `loaded by the first screen (${app.startup.files} file${app.startup.files > 1 ? 's' : ''}), gzipped`,
        kb(app.startup.gzip),
        kb(bare.startup.gzip),
        f2(ratio),
        `≤ ${TARGETS.bundle}`,
        v,
      ],
      [
        'loaded by the first screen, raw',
        kb(app.startup.raw),
        kb(bare.startup.raw),
        f2(app.startup.raw / bare.startup.raw),
        '',
        '',
      ],
      [
        `all of it (with ${lazy} chunk${lazy === 1 ? '' : 's'} loaded on demand), gzipped`,
        kb(app.gzip),
        kb(bare.gzip),
        f2(app.gzip / bare.gzip),
        '',
        'info',
      ],
    ],
  );

  const rows: Array<Array<string | number>> = [];
  const runs: string[] = [];
  for (const c of CONDITIONS) {
    const r = s[c.key];
    // One denominator serves both rows of a condition. The bare app has no log-in step, so "Log
    // in" → Home is also held against the time to its first text.
    const bareMs = median(r.bareFirst);
    for (const [what, xs] of [
      ['navigation → sign-in screen', r.signIn],
      ['"Log in" → Home tab', r.home],
    ] as const) {
      const ms = median(xs);
      const q = ms / bareMs;
      // Runs without CPU throttling are shown as information and record no verdict.
      const judged = c.cpu > 1;
      const verdict = judged
        ? rep.verdict(`web start-up ${what}, ${c.label}`, q <= TARGETS.startup ? 'PASS' : 'FAIL')
        : 'info';
      rows.push([what, c.label, f0(ms), f0(bareMs), f2(q), judged ? `≤ ${TARGETS.startup}` : '', verdict]);
    }
    runs.push(
      `${c.label}: bare ${r.bareFirst.map(f0).join(', ')}; sign-in ${r.signIn.map(f0).join(', ')}; ` +
        `"Log in" → Home ${r.home.map(f0).join(', ')}`,
    );
  }
  rep.table(
    ['start-up, median ms', 'condition', 'Porchly', 'bare Expo app (to its text)', 'ratio', 'target', 'result'],
    rows,
  );
  rep.p('Runs (ms): ' + runs.join(' · ') + '. Page time (performance.now) in a fresh browser context each run.');

  const slow = s.slow;
  // Transfer sizes are reported for the slow condition only and have no target. The Home row has
  // no bare counterpart, so its last two cells stay blank.
  const bareBytes = median(slow.bareBytes);
  rep.table(
    ['transferred (4× CPU, slow network; median)', 'Porchly', 'bare Expo app', 'ratio'],
    [
      [
        'navigation → first screen (what had arrived when it showed)',
        kb(median(slow.signInBytes)),
        kb(bareBytes),
        f2(median(slow.signInBytes) / bareBytes),
      ],
      ['navigation → Home tab, signed in on the way (all requests)', kb(median(slow.homeBytes)), '', ''],
    ],
  );
}

export function soakSection(rep: Report, s: SoakReport) {
  const rows: Array<Array<string | number>> = [];
  for (const sh of s.shells) {
    const expected = EXPECTED[sh.who];
    // The union of expected and observed paths: an expected path that was not requested still gets
    // a row of zeros, and a request nobody expected gets a row that fails.
    const paths = new Set([...Object.keys(expected), ...sh.minutes.flatMap((m) => Object.keys(m))]);
    for (const p of [...paths].sort()) {
      const per = sh.minutes.map((m) => m[p] ?? 0);
      const want = expected[p];
      const lo = Math.min(...per);
      const hi = Math.max(...per);
      // Every minute must be within one request of the expected count, since a poll can fall on
      // either side of a minute's edge. With 20 expected, minutes of 19, 20 and 21 pass, but a
      // single 22 fails the path. A path without an expectation must stay at zero throughout.
      const ok = want === undefined ? hi === 0 : per.every((n) => Math.abs(n - want) <= 1);
      const v = rep.verdict(`soak ${sh.who} ${p} per minute`, ok ? 'PASS' : 'FAIL');
      // The per-minute rate is scaled to the length of the real-time window: 20 a minute over 30 s
      // is 10 requests. With the 1.5 tolerance below, 9 to 11 pass and 12 fails.
      const realWant = want === undefined ? 0 : (want / 60) * s.realSeconds;
      const realGot = sh.realWindow[p] ?? 0;
      const realOk = Math.abs(realGot - realWant) <= 1.5;
      // Recorded separately from the per-minute verdict. The result cell shows the per-minute one
      // and only adds a remark when this check fails.
      rep.verdict(`soak ${sh.who} ${p} real time`, realOk ? 'PASS' : 'FAIL');
      rows.push([
        sh.who,
        p,
        want ?? 0,
        lo === hi ? String(lo) : `${lo}–${hi}`,
        `${realGot} (≈${f1(realWant)})`,
        v + (realOk ? '' : ' (real-time window off)'),
      ]);
    }
  }
  rep.table(
    ['shell', 'GET', 'expected / min', `observed / min (${s.minutes} min)`, `real ${s.realSeconds} s`, 'result'],
    rows,
  );

  const mem: Array<Array<string | number>> = [];
  for (const sh of s.shells) {
    const ratio = sh.heapEndMB / sh.heapStartMB;
    const hv = rep.verdict(`soak ${sh.who} heap`, ratio <= TARGETS.heap ? 'PASS' : 'FAIL');
    const after = sh.after;
    // `null` means there is no count to judge and gives 'n/a'. An empty object sums to 0 and
    // passes, while a single request fails and the cell then lists the counts by path.
    const afterCount = after ? Object.values(after).reduce((a, b) => a + b, 0) : NaN;
    const av = rep.verdict(`soak ${sh.who} after leaving`, after === null ? 'n/a' : afterCount === 0 ? 'PASS' : 'FAIL');
    mem.push([
      sh.who,
      f1(sh.heapStartMB),
      f1(sh.heapEndMB),
      f2(ratio),
      `≤ ${TARGETS.heap}`,
      hv,
      sh.leftBy === 'none' ? 'no sign-out control in this portal yet' : sh.leftBy,
      after === null ? '—' : afterCount === 0 ? '0' : JSON.stringify(after),
      av,
    ]);
  }
  rep.table(
    ['shell', 'heap MB before', 'after', 'ratio', 'target', 'heap', 'left by', 'requests in 2 min after', 'timers'],
    mem,
  );
}

export function compositionSection(rep: Report, parts: Part[] | null) {
  if (!parts) {
    rep.p('Composition: not measured (the source-map decoder @jridgewell/sourcemap-codec is not installed).');
    return;
  }
  // Start-up and on-demand bytes together are the base for each share: 150,000 + 50,000 bytes out
  // of 1,000,000 is 20.0 %.
  const total = parts.reduce((a, b) => a + b.startup + b.lazy, 0);
  // Takes the first 20 in the order given. Nothing is sorted here, so `parts` must arrive largest
  // first for these to be the biggest origins.
  const top = parts.slice(0, 20);
  const rest = parts.slice(20);
  // An empty list sums to 0, so with 20 parts or fewer the "everything else" row still appears,
  // showing 0 origins and 0.0 KB.
  const sum = (ps: Part[], k: 'startup' | 'lazy') => ps.reduce((a, b) => a + b[k], 0);
  rep.p(
    "What Porchly's JavaScript is made of (minified bytes by origin, from a source-mapped export; " +
      'start-up: the files index.html loads; on demand: chunks loaded by an `import()`):',
  );
  rep.table(
    ['from', 'start-up', 'on demand', 'share'],
    [
      ...top.map((p) => [
        p.what,
        kb(p.startup),
        p.lazy ? kb(p.lazy) : '',
        ((100 * (p.startup + p.lazy)) / total).toFixed(1) + ' %',
      ]),
      [
        `everything else (${rest.length})`,
        kb(sum(rest, 'startup')),
        kb(sum(rest, 'lazy')),
        ((100 * (sum(rest, 'startup') + sum(rest, 'lazy'))) / total).toFixed(1) + ' %',
      ],
      ['total', kb(sum(parts, 'startup')), kb(sum(parts, 'lazy')), '100 %'],
    ],
  );
}
