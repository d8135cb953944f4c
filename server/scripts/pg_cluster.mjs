// A throw-away PostgreSQL cluster in a temporary directory, for the server tests'
// PostgreSQL pass and the benchmark: initdb and pg_ctl on a free port of 127.0.0.1, as a
// user other than root (PostgreSQL refuses root), without durability (it lives for one run).
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';

/** The directory of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBin() {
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

export async function startCluster(bin) {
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
