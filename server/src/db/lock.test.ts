/*
 * Checks that one live process at a time can hold a SQLite file, first by calling lockDatabase
 * directly and then by starting the server's entry script as a child process. Both tests stage the
 * holder the same way: a `sleep` child supplies a real, living pid, which is written to the lock
 * file by hand.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseInUse, lockDatabase } from './lock.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dbFile(): string {
  const d = mkdtempSync(join(tmpdir(), 'porchly-lock-'));
  dirs.push(d);
  return join(d, 'porchly.sqlite');
}

test('a database held by a live process is refused; a dead holder’s lock is taken over', async () => {
  const db = dbFile();
  const holder = spawn('sleep', ['30']);
  try {
    // The pid has to be another process's: lockDatabase treats a lock holding its own pid as left
    // over and would not throw.
    writeFileSync(db + '.lock', String(holder.pid));
    assert.throws(
      () => lockDatabase(db),
      (e: unknown) => e instanceof DatabaseInUse && /PostgreSQL/.test(e.message),
    );
  } finally {
    holder.kill('SIGKILL');
    // Until the child has been reaped, signal 0 still reaches its pid and the lock would count as
    // held.
    await new Promise((r) => holder.once('exit', r));
  }
  const release = lockDatabase(db);
  assert.equal(readFileSync(db + '.lock', 'utf8'), String(process.pid));
  release();
  assert.equal(existsSync(db + '.lock'), false);
});

test('a second server on the same SQLite file does not start, and says why', () => {
  const db = dbFile();
  const holder = spawn('sleep', ['30']);
  try {
    writeFileSync(db + '.lock', String(holder.pid));
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORCHLY_DB: db, PORT: '0', HOST: '127.0.0.1', PORCHLY_DEV: '0', PORCHLY_DEMO: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.status, 3, r.stderr);
    assert.match(r.stderr, /Another Porchly server .* is already running on .*porchly\.sqlite/);
    assert.equal(existsSync(db), false, 'the database was not even opened');
  } finally {
    holder.kill('SIGKILL');
  }
});
