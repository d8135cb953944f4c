// Runs every src/**/*.test.ts with node's test runner through tsx, twice: on SQLite, and
// on PostgreSQL when it is installed (a throw-away cluster in a temporary directory,
// each test on its own database; see src/test/postgres.ts). Node 20 does not expand
// globs given to --test, so the files are listed here.
//
//   npm run test -w server -- [file substring ...]
//   PORCHLY_TEST_DB=sqlite|postgres   only that pass (default: both)
//   PORCHLY_TEST_PG_BIN=<dir>         where initdb and pg_ctl are (default: the newest
//                                     /usr/lib/postgresql/<version>/bin, or the PATH)
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { postgresBin, startCluster } from './pg_cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
const which = process.env.PORCHLY_TEST_DB ?? 'both';
if (!['both', 'sqlite', 'postgres'].includes(which)) {
  console.error(`PORCHLY_TEST_DB must be sqlite, postgres or both (got "${which}")`);
  process.exit(2);
}

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(p));
    else if (entry.name.endsWith('.test.ts')) out.push(relative(root, p));
  }
  return out;
}

let files = walk(join(root, 'src')).sort();
if (only.length) files = files.filter((f) => only.some((o) => f.includes(o)));
if (!files.length) {
  console.error('No test files found');
  process.exit(1);
}

function runTests(env) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status ?? 1;
}

let status = 0;
if (which !== 'postgres') {
  console.log('# Server tests on SQLite');
  status = runTests({ PORCHLY_TEST_POSTGRES: '' });
}
if (which !== 'sqlite') {
  const bin = postgresBin();
  if (!bin) {
    const line = '# PostgreSQL pass SKIPPED: PostgreSQL is not installed (apt-get install postgresql)';
    console.log(`\n${line}\n`);
    if (which === 'postgres') status = 1;
  } else {
    console.log(`\n# Server tests on PostgreSQL (${bin})`);
    let cluster;
    try {
      cluster = await startCluster(bin);
    } catch (e) {
      console.error(`# The PostgreSQL cluster did not start: ${e.message}`);
      process.exit(1);
    }
    const cleanUp = () => cluster.stop();
    process.on('SIGINT', () => {
      cleanUp();
      process.exit(130);
    });
    try {
      const t = spawnSync(process.execPath, ['--import', 'tsx', 'src/test/postgres_templates.ts', cluster.url], {
        cwd: root,
        stdio: 'inherit',
      });
      if (t.status !== 0) status = 1;
      else status = runTests({ PORCHLY_TEST_POSTGRES: cluster.url }) || status;
    } finally {
      cleanUp();
    }
  }
}
process.exit(status);
