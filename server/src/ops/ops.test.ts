import { spawnSync } from 'node:child_process';
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/index.js';
import { GREEN_MEADOWS } from '../seed/demo.js';
import { makeApp, TEST_SCRYPT_COST } from '../test/helpers.js';
import { createTestDatabase, dropTestDatabase, testPostgres } from '../test/postgres.js';
import { backupPostgres, backupSqlite, postgresCredentials } from './backup.js';
import { exportSociety } from './export.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('a backup taken while the server runs restores, and a society exports with its records and files but no secrets', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'porchly-ops-'));
  dirs.push(dir);
  const live = join(dir, 'porchly.sqlite');
  const app = await buildApp({ passwordCost: TEST_SCRYPT_COST, seedDemo: true, settings: { dbPath: live } });
  const db = app.ctx.db;
  const society = await db
    .selectFrom('societies')
    .select('id')
    .where('name', '=', GREEN_MEADOWS)
    .executeTakeFirstOrThrow();
  const count = async (conn: typeof db, table: 'visits' | 'units' | 'users' | 'files' | 'bills') =>
    Number(
      (
        await conn
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('society_id', '=', society.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const before = {
    visits: await count(db, 'visits'),
    units: await count(db, 'units'),
    users: await count(db, 'users'),
  };

  const copy = join(dir, 'backup.sqlite');
  await backupSqlite(live, copy);
  await app.close();

  const restored = await openDatabase(copy);
  try {
    assert.deepEqual(
      {
        visits: await count(restored.db, 'visits'),
        units: await count(restored.db, 'units'),
        users: await count(restored.db, 'users'),
      },
      before,
    );
    const out = await exportSociety(restored.db, society.id, join(dir, 'export'));
    assert.equal(out.counts.units, before.units);
    assert.equal(out.counts.users, before.users);
    assert.equal(out.counts.visits, before.visits);
    assert.equal(out.counts.bills, await count(restored.db, 'bills'));
    assert.ok((out.counts.ledger_entries ?? 0) > 0, 'records kept by flat come along');
    assert.equal(out.files, await count(restored.db, 'files'));
    assert.equal(readdirSync(join(out.dir, 'files')).length, out.files);

    const data = readFileSync(join(out.dir, 'data.json'), 'utf8');
    assert.ok(!/password_hash|pin_hash|refresh_tokens|otp_codes/.test(data), 'no secrets in the export');
    assert.ok(!data.includes('Palm Villas'), 'nothing of the other society');
    for (const f of [
      'flats.csv',
      'people.csv',
      'visits.csv',
      'bills.csv',
      'payments.csv',
      'receipts.csv',
      'complaints.csv',
      'notices.csv',
    ])
      assert.ok(existsSync(join(out.dir, f)), f);
    const flats = readFileSync(join(out.dir, 'flats.csv'), 'utf8').trim().split('\n');
    assert.equal(flats.length, before.units + 1);
    assert.match(flats[0], /^id,society_id,/);
  } finally {
    await restored.close();
  }
});

test('pg_dump is given the address without its password, which goes in its environment', () => {
  assert.deepEqual(postgresCredentials('postgres://porchly:s%40cret@db.example:5432/porchly'), {
    url: 'postgres://porchly@db.example:5432/porchly',
    env: { PGPASSWORD: 's@cret' },
  });
  assert.deepEqual(postgresCredentials('postgres://porchly@db/porchly'), {
    url: 'postgres://porchly@db/porchly',
    env: {},
  });
});

const base = testPostgres();

test(
  'on PostgreSQL, a pg_dump backup restores with pg_restore, and a society exports from it',
  { skip: base ? false : 'the PostgreSQL pass of the tests only' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'porchly-ops-'));
    dirs.push(dir);
    const t = await makeApp();
    const live = t.app.ctx.settings.dbPath;
    const db = t.app.ctx.db;
    const society = await db
      .selectFrom('societies')
      .select('id')
      .where('name', '=', GREEN_MEADOWS)
      .executeTakeFirstOrThrow();
    const counts = async (conn: typeof db) => {
      const out: Record<string, number> = {};
      for (const table of ['visits', 'units', 'users', 'files', 'bills'] as const) {
        const { n } = await conn
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('society_id', '=', society.id)
          .executeTakeFirstOrThrow();
        out[table] = Number(n);
      }
      return out;
    };
    const before = await counts(db);
    const dump = join(dir, 'porchly.dump');
    await backupPostgres(live, dump);
    await t.app.close();

    const target = await createTestDatabase(base!, 'template0');
    try {
      const r = spawnSync('pg_restore', ['--no-owner', '--dbname', target.url, dump], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
      const restored = await openDatabase(target.url);
      try {
        assert.deepEqual(await counts(restored.db), before);
        const out = await exportSociety(restored.db, society.id, join(dir, 'export'));
        assert.equal(out.counts.units, before.units);
        assert.equal(out.counts.users, before.users);
        assert.equal(out.counts.visits, before.visits);
        assert.equal(out.counts.bills, before.bills);
        assert.equal(out.files, before.files);
        assert.equal(readdirSync(join(out.dir, 'files')).length, out.files);
        const data = readFileSync(join(out.dir, 'data.json'), 'utf8');
        assert.ok(!/password_hash|pin_hash|refresh_tokens|otp_codes|rate_hits/.test(data), 'no secrets in the export');
        assert.ok(!data.includes('Palm Villas'), 'nothing of the other society');
        const flats = readFileSync(join(out.dir, 'flats.csv'), 'utf8').trim().split('\n');
        assert.equal(flats.length, before.units + 1);
      } finally {
        await restored.close();
      }
    } finally {
      await dropTestDatabase(base!, target.name);
    }
  },
);
