import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { DEMO } from './seed/demo.js';
import { freePort } from './test/ports.js';

// The server process is killed (SIGKILL: no shutdown, no flush) again and again while
// guards' devices record visitors with idempotency keys, some keys sent more than once
// (an offline queue replaying, a retry after a lost answer), and it is started again on
// the same database each time. Every visit the server acknowledged must be there, with
// the id it answered, and no key may have made two visits.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

test(
  'visits acknowledged before a SIGKILL are all there after the restart, each key once',
  { timeout: 240_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'porchly-crash-'));
    const dbPath = join(dir, 'porchly.sqlite');
    const port = await freePort();
    // The port is chosen once, so this address stays valid for the writers across restarts.
    const base = `http://127.0.0.1:${port}/api/v1`;
    let child: ChildProcess | null = null;
    let output = '';

    async function start() {
      // Node is started directly, with no shell or wrapper between, so the signal sent in `kill`
      // hits the server process itself.
      const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PORCHLY_DB: dbPath,
          PORCHLY_DEMO: '1',
          PORCHLY_DEV: '0',
          PORCHLY_WEB_DIR: join(dir, 'no-web'),
          PORCHLY_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Reading both pipes also keeps the child from stalling on a full one. The text accumulates
      // over all starts and is shown when a start fails.
      proc.stdout?.on('data', (d) => (output += d));
      proc.stderr?.on('data', (d) => (output += d));
      child = proc;
      const deadline = Date.now() + 60_000;
      for (;;) {
        // An early exit is reported at once instead of polling on until the 60 s deadline.
        if (proc.exitCode !== null) throw new Error('the server exited:\n' + output);
        try {
          if ((await fetch(`http://127.0.0.1:${port}/privacy`)).ok) return;
        } catch {
          // not listening yet
        }
        if (Date.now() > deadline) throw new Error('the server did not start:\n' + output);
        await new Promise((r) => setTimeout(r, 100));
      }
    }

    async function kill() {
      const proc = child;
      // Cleared before waiting, so a later call with no new start in between returns at once.
      child = null;
      // A process that has already exited emits no further `exit` event, so waiting for one would
      // hang.
      if (!proc || proc.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        // Waiting for the exit means the old process has let go of the port and the database
        // before the next start.
        proc.once('exit', () => resolve());
        proc.kill('SIGKILL');
      });
    }

    const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };

    try {
      await start();
      // Two guards of the same society, each with their own session (kept across restarts).
      const guards: string[] = [];
      for (const [phone, secret] of [
        [DEMO.guard.phone, DEMO.guard.pin],
        [DEMO.guard.phone, DEMO.guard.password],
      ]) {
        const r = await post('/auth/login', { phone, secret, mode: secret === DEMO.guard.pin ? 'pin' : 'password' });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        guards.push(r.body.access_token as string);
      }
      const units = await fetch(`${base}/visits/units?q=A-1`, { headers: { authorization: `Bearer ${guards[0]}` } });
      const unitIds = ((await units.json()) as { items: Array<{ id: number }> }).items.map((u) => u.id);
      // With no units, `k % unitIds.length` would be NaN and the bodies would carry no unit.
      assert.ok(unitIds.length > 0);

      // 120 entries; every key is sent by three writers (the same guard's device and its
      // retries), so each is attempted several times, often at the same moment.
      const KEYS = 120;
      const acknowledged = new Map<string, number>(); // "<guard>:<key>" -> visit id
      let stopped = false;
      const writer = async (w: number) => {
        const guard = w % 2;
        for (let round = 0; !stopped && round < 400; round++) {
          // 7 shares no factor with 120, so 120 rounds take a writer through every key once. The
          // offset staggers the writers: writer 2 begins at key 26, which writer 0 reaches in
          // round 38 (266 % 120).
          const k = (round * 7 + w * 13) % KEYS;
          const key = `crash-key-${String(k).padStart(4, '0')}`;
          // The body depends on `k` alone, so a repeated key comes with the same content.
          const body = {
            type: 'guest',
            unit_id: unitIds[k % unitIds.length],
            phone: `98${String(10_000_000 + k).slice(-8)}`,
            name: `Visitor ${k}`,
            purpose: '',
            company: '',
            persons: 1 + (k % 3),
            vehicle_no: '',
            photo: null,
          };
          try {
            const r = await post('/visits', body, { authorization: `Bearer ${guards[guard]}`, 'idempotency-key': key });
            if (r.status === 200) {
              const id = (r.body.visit as { id: number }).id;
              const seen = acknowledged.get(`${guard}:${key}`);
              assert.ok(seen === undefined || seen === id, `key ${key} answered with visits ${seen} and ${id}`);
              acknowledged.set(`${guard}:${key}`, id);
            } else {
              assert.ok(r.status >= 500 || r.status === 429, `refused: ${r.status} ${JSON.stringify(r.body)}`);
            }
          } catch {
            // The server was killed under this request: no answer, nothing acknowledged.
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      };

      const writers = Array.from({ length: 6 }, (_, w) => writer(w));
      // The pauses grow (400, 550, 700, 850 ms), so the kills land at different points of the
      // writers' work.
      for (let crash = 0; crash < 4; crash++) {
        await new Promise((r) => setTimeout(r, 400 + crash * 150));
        await kill();
        await start();
      }
      stopped = true;
      await Promise.all(writers);
      await kill();

      // Guards against a run that passes because hardly anything was recorded; two sessions with
      // 120 keys give at most 240 entries.
      assert.ok(acknowledged.size > 20, `only ${acknowledged.size} entries were acknowledged`);
      const db = new SQLite(dbPath, { readonly: true });
      try {
        const rows = db
          .prepare("SELECT id, idempotency_key FROM visits WHERE idempotency_key LIKE '%:crash-key-%'")
          .all() as Array<{ id: number; idempotency_key: string }>;
        const byKey = new Map<string, number[]>();
        for (const r of rows) byKey.set(r.idempotency_key, [...(byKey.get(r.idempotency_key) ?? []), r.id]);
        for (const [key, ids] of byKey) assert.equal(ids.length, 1, `key ${key} made visits ${ids.join(', ')}`);
        const ids = new Set(rows.map((r) => r.id));
        // Checked in this direction only: a row without an acknowledgement is fine, as the server
        // may have died between the commit and its answer.
        for (const [key, id] of acknowledged) assert.ok(ids.has(id), `acknowledged visit ${id} (${key}) is missing`);
      } finally {
        db.close();
      }
    } finally {
      // Does nothing after a normal run; after a failure it stops the server before its directory
      // is removed.
      await kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
