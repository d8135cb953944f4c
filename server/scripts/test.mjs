// Runs every src/**/*.test.ts with node's test runner through tsx, twice: on SQLite, and
// on PostgreSQL when it is installed (a throw-away cluster in a temporary directory,
// each test on its own database; see src/test/postgres.ts). Node 20 does not expand
// globs given to --test, so the files are listed here.
//
//   npm run test -w server -- [file substring ...]
//   PORCHLY_TEST_DB=sqlite|postgres   only that pass (default: both)
//   PORCHLY_TEST_PG_BIN=<dir>         where initdb and pg_ctl are (default: the newest
//                                     /usr/lib/postgresql/<version>/bin, or the PATH)
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

/** The directory of initdb and pg_ctl, or null when PostgreSQL is not installed. */
function postgresBin() {
  if (process.env.PORCHLY_TEST_PG_BIN) return process.env.PORCHLY_TEST_PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster runs as Debian's `postgres`
 * system user (the package creates it). Returns how to run a command as the cluster's owner.
 */
function clusterUser() {
  if (process.getuid?.() !== 0) return { run: (cmd, args) => [cmd, args], uid: null, gid: null };
  const entry = spawnSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' });
  if (entry.status !== 0) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as');
  const [, , uid, gid] = entry.stdout.trim().split(':');
  return {
    run: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]],
    uid: Number(uid),
    gid: Number(gid),
  };
}

async function startCluster(bin) {
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'porchly-pg-'));
  if (user.uid !== null) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const exec = (cmd, args) => {
    const [c, a] = user.run(join(bin, cmd), args);
    execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const stop = () => {
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // C collation, as SQLite compares text; no durability, the cluster lives for one run.
    exec('initdb', ['-D', data, '-A', 'trust', '-U', 'porchly', '--no-locale', '-E', 'UTF8', '--no-sync']);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ');
    exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (e) {
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
    stop();
    throw new Error(`${e.stderr?.toString() || e.message}\n${log}`, { cause: e });
  }
  return { url: `postgres://porchly@127.0.0.1:${port}/`, stop };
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
