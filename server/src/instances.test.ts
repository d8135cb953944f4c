import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO } from './seed/demo.js';
import { createTestDatabase, DEMO_TEMPLATE, dropTestDatabase, testPostgres } from './test/postgres.js';
import { freePort } from './test/ports.js';

// Two server processes on one PostgreSQL database, as behind a load balancer: what one
// instance writes, the other answers with at its next poll, and a refresh token spent on
// one is spent for both.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const base = testPostgres();

interface Instance {
  url: string;
  child: ChildProcess;
  output: string[];
}

async function startInstance(dbUrl: string, env: Record<string, string> = {}): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORCHLY_DB: dbUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      PORCHLY_DEMO: '0',
      PORCHLY_WEB_DIR: '/nonexistent-porchly-web',
      PORCHLY_LOG_LEVEL: 'warn',
      // A spent refresh token is reuse at once (no grace for a second renewal).
      PORCHLY_REFRESH_GRACE_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/readyz`)).ok) return { url, child, output };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`The server did not start:\n${output.join('')}`);
}

async function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  const exited = once(i.child, 'exit');
  i.child.kill('SIGTERM');
  await exited;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reads replies as the JSON they are
async function call(i: Instance, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<any> {
  const r = await fetch(`${i.url}/api/v1${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, ...((await r.json()) as object) };
}

async function signIn(i: Instance, who: 'guard' | 'resident') {
  const d = DEMO[who];
  const body =
    who === 'guard'
      ? { phone: d.phone, secret: DEMO.guard.pin, mode: 'pin' }
      : { phone: d.phone, secret: d.password, mode: 'password' };
  const r = await call(i, 'POST', '/auth/login', undefined, body);
  assert.equal(r.status, 200, JSON.stringify(r));
  return r as { access_token: string; refresh_token: string; user: { units: Array<{ id: number; label: string }> } };
}

for (const cache of ['0', '1']) {
  describe(
    `two server instances on one PostgreSQL database (PORCHLY_CACHE=${cache})`,
    {
      skip: base ? false : 'the PostgreSQL pass of the tests only',
    },
    () => {
      /**
       * The reply of a device's next poll on the other instance. Without caching it reads
       * the database, so the first try has the write. With caching, the writer's notice
       * reaches the other instance within milliseconds of the commit: well inside a poll
       * interval (seconds), but a test calls at once, so tries again for up to 0.3 s (less than any
       * cache keeps an answer by time, so that only the notice can make the difference).
       */
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies as the JSON they are
      async function nextPoll(ask: () => Promise<any>, ok: (r: any) => boolean): Promise<any> {
        let r = await ask();
        for (let i = 0; cache === '1' && !ok(r) && i < 30; i++) {
          await new Promise((done) => setTimeout(done, 10));
          r = await ask();
        }
        return r;
      }

      let db: { name: string; url: string };
      let a: Instance;
      let b: Instance;

      before(async () => {
        db = await createTestDatabase(base!, DEMO_TEMPLATE);
        // One after the other: the first brings the schema up to date.
        a = await startInstance(db.url, { PORCHLY_CACHE: cache });
        b = await startInstance(db.url, { PORCHLY_CACHE: cache });
      });
      after(async () => {
        await Promise.all([a, b].filter(Boolean).map(stopInstance));
        if (db) await dropTestDatabase(base!, db.name);
      });

      test('a visit recorded on one is seen, answered and its answer seen across them', async () => {
        const guard = await signIn(a, 'guard');
        const resident = await signIn(b, 'resident');
        const unit = resident.user.units.find((u) => u.label === 'A-101');
        assert.ok(unit);
        // Both instances have answered the polls once, so that anything they keep is kept.
        const before = await call(b, 'GET', '/visits/pending', resident.access_token);
        assert.equal(before.status, 200);
        assert.equal((await call(a, 'GET', '/gate', guard.access_token)).status, 200);

        const created = await call(a, 'POST', '/visits', guard.access_token, {
          type: 'guest',
          unit_id: unit.id,
          name: 'Ravi Kumar',
          phone: '9811122299',
        });
        assert.equal(created.status, 200, JSON.stringify(created));
        const id: number = created.visit.id;

        // The resident's next poll, on the other instance, has it.
        const pending = await nextPoll(
          () => call(b, 'GET', '/visits/pending', resident.access_token),
          (r) => r.items.length > before.items.length,
        );
        assert.deepEqual(
          pending.items.map((v: { id: number }) => v.id),
          [...before.items.map((v: { id: number }) => v.id), id],
        );
        const gate = await nextPoll(
          () => call(b, 'GET', '/gate', guard.access_token),
          (r) => r.pending === 1,
        );
        assert.equal(gate.pending, 1);

        const decided = await call(b, 'POST', `/visits/${id}/decide`, resident.access_token, { action: 'approve' });
        assert.equal(decided.status, 200, JSON.stringify(decided));

        // The guard's next poll, on the first instance, has the answer.
        const status = await nextPoll(
          () => call(a, 'GET', `/visits/${id}/status`, guard.access_token),
          (r) => r.visit.status === 'approved',
        );
        assert.equal(status.visit.status, 'approved');
        const after = await nextPoll(
          () => call(a, 'GET', '/gate', guard.access_token),
          (r) => r.pending === 0,
        );
        assert.equal(after.pending, 0);
        assert.deepEqual((await call(a, 'GET', '/visits/pending', resident.access_token)).items, []);
      });

      test('a refresh token spent on one is refused on the other, and so is the sign-in it came from', async () => {
        const first = await signIn(a, 'resident');
        const renewed = await call(a, 'POST', '/auth/refresh', undefined, { refresh_token: first.refresh_token });
        assert.equal(renewed.status, 200, JSON.stringify(renewed));
        const again = await call(b, 'POST', '/auth/refresh', undefined, { refresh_token: first.refresh_token });
        assert.equal(again.status, 401);
        // Reuse ends the whole sign-in: the renewed pair no longer works on either.
        const me = (i: Instance) =>
          nextPoll(
            () => call(i, 'GET', '/me', renewed.access_token),
            (r) => r.status === 401,
          );
        assert.equal((await me(b)).status, 401);
        assert.equal((await me(a)).status, 401);
      });

      test('a sign-out on one ends the session on the other', async () => {
        const s = await signIn(a, 'resident');
        assert.equal((await call(b, 'GET', '/me', s.access_token)).status, 200);
        assert.equal((await call(a, 'GET', '/me', s.access_token)).status, 200);
        assert.equal(
          (await call(a, 'POST', '/auth/logout', s.access_token, { refresh_token: s.refresh_token })).status,
          200,
        );
        const me = await nextPoll(
          () => call(b, 'GET', '/me', s.access_token),
          (r) => r.status === 401,
        );
        assert.equal(me.status, 401);
      });
    },
  );
}
