/**
 * npm run bench: the server under a society's polling load, list endpoints as the
 * history grows, and the web app's size, start-up and behaviour when left polling.
 * Every result is a ratio to a reference measured in the same run. Prints the tables
 * and writes bench/results.md. Settings: bench/README.md (BENCH_QUICK=1 for a short run).
 */
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { BENCH_DIR } from './lib/proc.js';
import {
  compositionSection,
  historySection,
  Report,
  soakSection,
  throughputSection,
  webSection,
} from './lib/report.js';
import { copyToPostgres, startPostgres } from './lib/postgres.js';
import { buildDatabases, dropDatabases, history, throughput, throughputOnPostgres } from './lib/server_bench.js';
import type { Cluster } from '../server/scripts/pg_cluster.mjs';
import { openLoop, OPEN_LOOP_TEXT } from './lib/openloop.js';
import { openLoopSection } from './lib/openloop_report.js';
import { settings } from './lib/settings.js';
import { roadBench } from './lib/road.js';
import { soak } from './lib/soak.js';
import { APP_DIST, BARE_DIST, buildApps, composition, jsSize, startup } from './lib/web.js';

/**
 * Runs top to bottom at module level, with each section appending text and verdicts to the one
 * shared Report and nothing written to disk until the end. The databases are built first, because
 * the server, start-up and soak measurements read from them, and they are dropped in a finally
 * once the sections are over. Most sections catch their own errors and hand them to `failed`, so
 * one broken measurement costs its own table and not the rest. The summary then counts the
 * verdicts gathered on the way, so it has to stay after the last section. Also the zero point for
 * the whole-run time in the closing line.
 */
const started = Date.now();
const rep = new Report();
const s = settings;
const people = s.flats * s.residentsPerFlat;
/** Whether a section runs: every one, unless BENCH_ONLY names some. */
const runs = (section: string) => s.only.length === 0 || s.only.includes(section);

/**
 * Turns an error into a report entry without rethrowing, which is what lets the next section go
 * on. The console gets the whole error, while the report gets the first six lines of the message
 * joined by spaces, so long output from a failed build stays one paragraph. The ERROR verdict is
 * what the summary counts.
 */
function failed(section: string, e: unknown) {
  const why = e instanceof Error ? e.message.split('\n').slice(0, 6).join(' ') : String(e);
  console.error(`${section} failed:`, e);
  rep.verdict(section, 'ERROR');
  rep.p(`**${section} could not run:** ${why}`);
}

rep.lines.push('# Porchly benchmarks');
rep.p(
  `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · Node ${process.version} · ${cpus().length} × ${cpus()[0]?.model.trim()}` +
    (s.quick ? ' · **BENCH_QUICK** (short durations, smaller sizes)' : ''),
);

/**
 * Outside the try because the finally needs `dbs`: a failure here ends the run with no report. The
 * argument is the same condition that guards the history section below, so change the two
 * together.
 */
const dbs = await buildDatabases(runs('history'));
try {
  rep.h('Server: polling endpoints against a bare Fastify route');
  rep.p(
    `Society of ${s.flats.toLocaleString('en-US')} flats and ${people.toLocaleString('en-US')} residents (plus the demo societies), ` +
      `${s.visitsSmall.toLocaleString('en-US')} visits. Real access tokens of ${dbs.society.tokens.residents.length} residents and ` +
      `${dbs.society.tokens.guards.length} guards, one request each in turn. autocannon: ${s.connections} connections, ` +
      `${s.workers} workers, ${s.warmupS} s warm-up, then ${s.rounds} round${s.rounds > 1 ? 's' : ''} (BENCH_ROUNDS) of ${s.durationS} s per endpoint ` +
      `between bare runs of ${s.durationS} s; server and bare route each in their own Node process.`,
  );
  if (!runs('closed')) rep.p('Skipped (BENCH_ONLY).');
  else
    try {
      throughputSection(rep, await throughput(dbs));
    } catch (e) {
      failed('Server throughput', e);
    }

  rep.h("Server: a society's phones, open loop");
  // Two switches lead to the same skip: the setting that turns the section off, and a BENCH_ONLY
  // list that doesn't name it.
  if (s.skipOpen || !runs('open')) rep.p('Skipped (BENCH_SKIP_OPEN=1 or BENCH_ONLY).');
  else {
    rep.p(OPEN_LOOP_TEXT);
    try {
      openLoopSection(rep, await openLoop());
    } catch (e) {
      failed('Open loop', e);
    }
  }

  rep.h('Server on PostgreSQL: polling endpoints with two instances against a bare Fastify route');
  if (s.skipPostgres || !runs('postgres')) rep.p('Skipped (BENCH_SKIP_POSTGRES=1 or BENCH_ONLY).');
  else {
    // Declared outside the try so that the finally can reach it. It stays null when startPostgres
    // throws or returns null, hence the `?.` on stop.
    let cluster: Cluster | null = null;
    try {
      console.log('PostgreSQL: a throw-away cluster and the everyday society copied into it ...');
      cluster = await startPostgres();
      // Null counts as a skip, with no ERROR verdict; only a thrown error reaches the catch.
      if (!cluster) rep.p('Skipped: PostgreSQL is not installed (apt-get install postgresql).');
      else {
        const url = await copyToPostgres(dbs.small, cluster, 'porchly_bench');
        rep.p(
          `The everyday database copied into PostgreSQL (a throw-away cluster on this machine, no durability), and two ` +
            `server instances on it, each in its own Node process; each endpoint's load is shared out between them ` +
            `(${Math.round(s.connections / 2)} connections each, the same tokens), and req/s is the sum of both, against ` +
            `the one bare route process measured around it as above. With PORCHLY_CACHE=0 (the default on PostgreSQL) every ` +
            `request reads the database (shown for information, no target); with 1 each instance keeps the polled answers and hears the other's writes through NOTIFY.`,
        );
        // One copy of the database serves both passes. The inner try keeps them apart: if the pass
        // with cache 0 fails, the one with cache 1 still runs.
        for (const cache of ['0', '1'] as const) {
          rep.p(`**PORCHLY_CACHE=${cache}**`);
          try {
            // Without the caches every poll is several round trips to the database: shown, not judged.
            const t = await throughputOnPostgres(dbs, url, cache);
            // The last argument is true for cache 1 alone, the pass that is judged.
            throughputSection(rep, t, `PostgreSQL, cache ${cache},`, cache === '1');
          } catch (e) {
            failed(`PostgreSQL throughput (cache ${cache})`, e);
          }
        }
      }
    } catch (e) {
      failed('PostgreSQL throughput', e);
    } finally {
      cluster?.stop();
    }
  }

  rep.h('Server: list endpoints as the history grows');
  rep.p(
    `The same society with ${s.visitsSmall.toLocaleString('en-US')} and with ${s.visitsLarge.toLocaleString('en-US')} visits ` +
      `(the extra ones are older history: today is the same). growth = req/s with the short history ÷ req/s with the long one ` +
      `(the cost of one request, long ÷ short). Both servers run side by side and are measured in turn (short, long, short, long; ` +
      `${s.historyDurationS} s each, ${s.connections} connections); the better run of each counts. The flats signed in as have a ` +
      `full page of recent visits, so /visits answers the same number of items from both (items column); the statement and ` +
      `the bills ask a page that one year of bills fills too.`,
  );
  if (!runs('history')) rep.p('Skipped (BENCH_ONLY).');
  else
    try {
      historySection(rep, await history(dbs), s.visitsSmall, s.visitsLarge);
    } catch (e) {
      failed('History growth', e);
    }

  // The build is shared by three sections, so naming any one of them is enough: with BENCH_ONLY
  // set to soak alone, both apps are exported but the start-up measurement is left out.
  if (s.skipWeb || !(runs('web') || runs('soak') || runs('road'))) {
    rep.h('Web app');
    rep.p('Skipped (BENCH_SKIP_WEB=1).');
  } else {
    rep.h('Web app against a bare Expo app');
    // Records the build apart from what follows it. If `startup` throws later, `built` is already
    // true and the soak can still run; only a failed build blocks it.
    let built = false;
    try {
      console.log('building the web apps ...');
      const b = buildApps();
      built = true;
      rep.p(
        `Both exported with \`expo export -p web\` (Porchly: \`npm run build:web -w app\`${s.skipBuild ? ', reused' : ''}, ` +
          `${(b.appMs / 1000).toFixed(0)} s; bench/bare-app, ${(b.bareMs / 1000).toFixed(0)} s). Sizes: every .js file, gzip level 9. ` +
          `Start-up: Chromium, ${s.startupRuns} runs each after one warm-up, interleaved, without throttling, with the CPU slowed 4× and with a slow ` +
          `mobile network too (DevTools protocol); Porchly served by its own server, the bare app by a small static server sending the same compression and headers.`,
      );
      if (runs('web')) {
        console.log('start-up in Chromium ...');
        const st = await startup(dbs.small);
        webSection(rep, jsSize(APP_DIST), jsSize(BARE_DIST), st);
        // Composition makes another export and may fail on its own. Its own catch leaves a note in
        // place of an ERROR verdict, and the size and start-up tables already added stay valid.
        try {
          compositionSection(rep, await composition());
        } catch (e) {
          rep.p('Composition: not measured (' + (e instanceof Error ? e.message.split('\\n')[0] : String(e)) + ').');
        }
      }
    } catch (e) {
      failed('Web app', e);
    }

    rep.h('Soak: shells left polling');
    rep.p(
      `The demo resident's shell and the demo guard's dashboard, each in its own browser context. First ${s.soakRealSeconds} s ` +
        `of real time, then Playwright's fake clock, paused and advanced one second at a time with every request answered ` +
        `before the next step: one minute of warm-up, then ${s.soakMinutes} measured minutes (BENCH_SOAK_MINUTES). ` +
        `Heap: JSHeapUsedSize after two forced GCs, before and after the measured minutes. Then each user signs out and ` +
        `the page is watched for two more fake minutes: no request may follow.`,
    );
    if (!runs('soak')) rep.p('Skipped (BENCH_ONLY).');
    else if (!built) rep.p('Skipped: the web build failed.');
    else {
      try {
        console.log('soak ...');
        soakSection(rep, await soak(dbs.small));
      } catch (e) {
        failed('Soak', e);
      }
    }
    // Gets `built` and `failed` passed in, so it can tell whether the exports exist and report
    // errors the way the sections here do.
    if (runs('road')) await roadBench(rep, dbs.small, built, failed);
  }
} finally {
  // Any non-empty value keeps the databases, even BENCH_KEEP_DB=0, since the variable is a string.
  if (!process.env.BENCH_KEEP_DB) dropDatabases(dbs);
}

rep.h('Summary');
/**
 * Matches the verdict exactly, so 'n/a' entries are in none of the four totals, just as the table
 * leaves them out.
 */
const count = (v: string) => rep.verdicts.filter((x) => x.verdict === v).length;
rep.table(
  ['check', 'result'],
  rep.verdicts.filter((v) => v.verdict !== 'n/a').map((v) => [v.what, v.verdict]),
);
rep.p(
  `${count('PASS')} PASS, ${count('FAIL')} FAIL, ${count('MISSING')} MISSING, ${count('ERROR')} ERROR · ` +
    `whole run ${((Date.now() - started) / 1000).toFixed(0)} s.`,
);

const text = rep.text() + '\n';
console.log('\n' + text);
/**
 * A run limited by BENCH_ONLY goes to a separate file, so it doesn't overwrite the results of a
 * full run with a report whose sections are mostly skipped.
 */
const out = s.only.length ? join(BENCH_DIR, 'artifacts', 'results-partial.md') : join(BENCH_DIR, 'results.md');
writeFileSync(out, text);
console.log('written: ' + out);
