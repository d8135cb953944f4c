/*
 * Writes ledger entries straight into the table, without the billing functions, and compares what
 * unitBalance reads with figures worked out from the entries. The first test follows two units
 * through each kind of write; the second takes the hotPaths migration down and up again around a
 * bulk insert. Both finish by comparing sums() unit by unit. They share one app and database, so
 * the first test measures from the balances it finds there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { onPostgres } from '../../db/index.js';
import { hotPaths } from '../../db/migrations/019_hot_paths.js';
import { postgresSchemaPlugin } from '../../db/postgres.js';
import { makeApp, type TestApp } from '../../test/helpers.js';
import { unitBalance } from './accounts.js';

// Each flat's balance is kept by the database beside its ledger: whatever writes an
// entry, changes or removes one, the kept balance is what the entries add up to; and a
// database that had a ledger before the balances were kept starts from its sum.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => {
  await t.app.close();
});

/**
 * Covers the units that have ledger entries. A unit without a kept row counts as 0, so a missing
 * row shows up as a mismatch unless its entries cancel out.
 */
async function sums() {
  const db = t.app.ctx.db;
  const entries = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['unit_id', eb.fn.sum<number>('debit_paise').as('d'), eb.fn.sum<number>('credit_paise').as('c')])
    .groupBy('unit_id')
    .execute();
  const kept = await db.selectFrom('unit_balances').select(['unit_id', 'balance_paise']).execute();
  const keptOf = new Map(kept.map((k) => [k.unit_id, Number(k.balance_paise)]));
  return entries.map((e) => ({ unit: e.unit_id, sum: Number(e.d) - Number(e.c), kept: keptOf.get(e.unit_id) ?? 0 }));
}

describe('kept balances', () => {
  test('follow every insert, change and removal of ledger entries', async () => {
    const db = t.app.ctx.db;
    const [a, b] = await db.selectFrom('units').select('id').orderBy('id').limit(2).execute();
    const start = await unitBalance(db, a.id);
    const entry = (unit: number, debit: number, credit: number) => ({
      unit_id: unit,
      entry_date: '2025-03-01',
      descr: 'Test entry',
      debit_paise: debit,
      credit_paise: credit,
      bill_id: null,
      payment_id: null,
      created_at: '2025-03-01 10:00:00',
    });
    const { id } = await db
      .insertInto('ledger_entries')
      .values(entry(a.id, 10_000, 0))
      .returning('id')
      .executeTakeFirstOrThrow();
    // One statement writes rows of two units, so each row has to reach its own unit's balance.
    await db
      .insertInto('ledger_entries')
      .values([entry(a.id, 0, 2_500), entry(b.id, 700, 0)])
      .execute();
    // 10,000 debit less 2,500 credit.
    assert.equal(await unitBalance(db, a.id), start + 7_500);
    await db.updateTable('ledger_entries').set({ debit_paise: 12_000 }).where('id', '=', id).execute();
    assert.equal(await unitBalance(db, a.id), start + 9_500);
    // Read after b's 700 debit, so only the moved entry counts from here on.
    const bStart = await unitBalance(db, b.id);
    // Moving the entry must touch both balances: a falls by 12,000, from start + 9,500 to start -
    // 2,500, and b rises by the same.
    await db.updateTable('ledger_entries').set({ unit_id: b.id }).where('id', '=', id).execute();
    assert.equal(await unitBalance(db, a.id), start - 2_500);
    assert.equal(await unitBalance(db, b.id), bStart + 12_000);
    await db.deleteFrom('ledger_entries').where('id', '=', id).execute();
    assert.equal(await unitBalance(db, b.id), bStart);
    for (const s of await sums()) assert.equal(s.kept, s.sum, `unit ${s.unit}`);
  });

  test('start from the ledger as it stands when first kept', async () => {
    const db = t.app.ctx.db;
    const schema = onPostgres(db) ? db.withPlugin(postgresSchemaPlugin()) : db;
    // The order matters: entries written between down and up are ones that up must count from the
    // ledger. Written after up, they would only exercise the ordinary insert again.
    await hotPaths.down!(schema);
    await sql`INSERT INTO ledger_entries (unit_id, entry_date, descr, debit_paise, credit_paise, created_at)
      SELECT id, '2025-04-01', 'Before the balances', 1234, 0, '2025-04-01 09:00:00' FROM units`.execute(db);
    await hotPaths.up(schema);
    const all = await sums();
    // Keeps the loop below from passing on an empty or tiny result.
    assert.ok(all.length > 2);
    for (const s of all) assert.equal(s.kept, s.sum, `unit ${s.unit}`);
  });
});
