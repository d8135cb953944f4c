import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/index.js';
import { GREEN_MEADOWS } from '../seed/demo.js';
import { TEST_SCRYPT_COST } from '../test/helpers.js';
import { backupSqlite } from './backup.js';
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
