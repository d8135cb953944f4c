import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { inTransaction, openDatabase, type OpenedDatabase } from './index.js';
import { isPostgresUrl, numberedPlaceholders, shownUrl } from './postgres.js';
import { createTestDatabase, dropTestDatabase, EMPTY_TEMPLATE, testPostgres } from '../test/postgres.js';

describe('telling the databases apart', () => {
  test('a postgres:// address is PostgreSQL; a path or :memory: is SQLite', () => {
    for (const [location, postgres] of [
      ['postgres://porchly@db:5432/porchly', true],
      ['postgresql://porchly:pw@10.0.0.5/porchly?sslmode=require', true],
      ['POSTGRES://db/porchly', true],
      ['/var/lib/porchly/porchly.sqlite', false],
      ['data/postgres.sqlite', false],
      [':memory:', false],
    ] as const) {
      assert.equal(isPostgresUrl(location), postgres, location);
    }
  });

  test('an address is shown without its password; a file path as it is', () => {
    assert.equal(shownUrl('postgres://porchly:s3cret@db:5432/porchly'), 'postgres://porchly:***@db:5432/porchly');
    assert.equal(shownUrl('postgres://porchly@db/porchly'), 'postgres://porchly@db/porchly');
    assert.equal(shownUrl('/srv/porchly.sqlite'), '/srv/porchly.sqlite');
  });

  test('? placeholders become $1, $2, … except inside quotes', () => {
    for (const [text, numbered] of [
      [
        'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
        'SELECT count(*) AS n FROM notifications WHERE user_id = $1 AND read_at IS NULL',
      ],
      ['SELECT ? , ?, ?', 'SELECT $1 , $2, $3'],
      ['SELECT \'?\' AS q, "a?" FROM t WHERE x = ?', 'SELECT \'?\' AS q, "a?" FROM t WHERE x = $1'],
      ["SELECT 'it''s ?' WHERE y = ?", "SELECT 'it''s ?' WHERE y = $1"],
      ['SELECT 1', 'SELECT 1'],
    ] as const) {
      assert.equal(numberedPlaceholders(text), numbered);
    }
  });
});

const base = testPostgres();

describe('on PostgreSQL', { skip: base ? false : 'the PostgreSQL pass of the tests only' }, () => {
  async function withDatabase(fn: (opened: OpenedDatabase) => Promise<void>) {
    const own = await createTestDatabase(base!, EMPTY_TEMPLATE);
    const opened = await openDatabase(own.url);
    try {
      await fn(opened);
    } finally {
      await opened.close();
      await dropTestDatabase(base!, own.name);
    }
  }

  test('the schema keeps SQLite’s values: 64-bit integers, identity ids, bytes, 0/1 for comparisons', async () => {
    await withDatabase(async ({ db, dialect }) => {
      assert.equal(dialect, 'postgres');
      const { id: fileId } = await db
        .insertInto('files')
        .values({
          society_id: 1,
          kind: 'photo',
          mime: 'image/png',
          data: Buffer.from([0, 1, 255]),
          created_by: null,
          created_at: '2025-01-15 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.equal(typeof fileId, 'number');
      const file = await db.selectFrom('files').select(['data']).where('id', '=', fileId).executeTakeFirstOrThrow();
      assert.deepEqual([...file.data], [0, 1, 255]);
      // A millisecond time is past 32 bits.
      await db.insertInto('settings').values({ key: 'k', value: 'v' }).execute();
      const { rows } = await sql<{ big: number; n: number; total: number; yes: number; no: number }>`
        SELECT ${1_736_900_000_000}::bigint AS big, count(*) AS n, sum(${2}::bigint) AS total, 1 = 1 AS yes, 1 = 2 AS no
        FROM settings`.execute(db);
      assert.deepEqual(rows[0], { big: 1_736_900_000_000, n: 1, total: 2, yes: 1, no: 0 });
      const types = await sql<{ column_name: string; data_type: string; is_identity: string }>`
        SELECT column_name, data_type, is_identity FROM information_schema.columns
        WHERE table_name = 'files' AND column_name IN ('id', 'society_id', 'data') ORDER BY column_name`.execute(db);
      assert.deepEqual(
        types.rows.map((r) => [r.column_name, r.data_type, r.is_identity]),
        [
          ['data', 'bytea', 'NO'],
          ['id', 'bigint', 'YES'],
          ['society_id', 'bigint', 'NO'],
        ],
      );
    });
  });

  test('a read of ?-placeholder text runs; the caches are off unless asked for', async () => {
    await withDatabase(async (opened) => {
      await opened.db.insertInto('settings').values({ key: 'a', value: '1' }).execute();
      const rows = await opened.read<{ value: string }>({
        sql: 'SELECT value FROM settings WHERE key = ?',
        parameters: ['a'],
      });
      assert.deepEqual(rows, [{ value: '1' }]);
      // Nothing read is taken as current: every look sees a new version.
      assert.notEqual(opened.writes.version('visits'), opened.writes.version('visits'));
      assert.notEqual(opened.writes.sessionVersion(), opened.writes.sessionVersion());
    });
  });

  test('transactions that collide run again, each seeing what the other wrote', async () => {
    await withDatabase(async ({ db }) => {
      await db.insertInto('settings').values({ key: 'counter', value: '0' }).execute();
      let runs = 0;
      // Each reads the counter, then writes it one up: run one after another, as
      // SQLite does, they give 8; at once without the retries, fewer (or errors).
      await Promise.all(
        Array.from({ length: 8 }, () =>
          inTransaction(db, async (trx) => {
            runs++;
            const { value } = await trx
              .selectFrom('settings')
              .select('value')
              .where('key', '=', 'counter')
              .executeTakeFirstOrThrow();
            await new Promise((r) => setTimeout(r, 5));
            await trx
              .updateTable('settings')
              .set({ value: String(Number(value) + 1) })
              .where('key', '=', 'counter')
              .execute();
          }),
        ),
      );
      const { value } = await db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'counter')
        .executeTakeFirstOrThrow();
      assert.equal(value, '8');
      assert.ok(runs > 8, `some ran again (${runs} runs)`);
    });
  });

  test('a duplicate key is tried once more (another transaction may just have inserted it), then refused', async () => {
    await withDatabase(async ({ db }) => {
      await db.insertInto('settings').values({ key: 'dup', value: '1' }).execute();
      let runs = 0;
      await assert.rejects(
        inTransaction(db, async (trx) => {
          runs++;
          await trx.insertInto('settings').values({ key: 'dup', value: '2' }).execute();
        }),
        (e: { code?: string }) => e.code === '23505',
      );
      assert.equal(runs, 2);
    });
  });

  test('the error of a transaction is its own, and nothing of it is written', async () => {
    await withDatabase(async ({ db }) => {
      await assert.rejects(
        inTransaction(db, async (trx) => {
          await trx.insertInto('settings').values({ key: 'x', value: '1' }).execute();
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.equal(await db.selectFrom('settings').select('key').where('key', '=', 'x').executeTakeFirst(), undefined);
    });
  });

  /** Waits until `ok()` holds (a notice from the other instance has arrived), for at most two seconds. */
  async function until(ok: () => boolean, what: string) {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    assert.ok(ok(), what);
  }

  test('with caching, an instance counts its writes once committed and hears the other instance’s', async () => {
    const own = await createTestDatabase(base!, EMPTY_TEMPLATE);
    const x = await openDatabase(own.url, { cache: true });
    const y = await openDatabase(own.url, { cache: true });
    try {
      const settings = () => [x.writes.version('settings'), y.writes.version('settings')];
      const [x0, y0] = settings();
      assert.deepEqual(settings(), [x0, y0], 'versions hold while nothing is written');

      await inTransaction(x.db, async (trx) => {
        await trx.insertInto('settings').values({ key: 'a', value: '1' }).execute();
        assert.deepEqual(settings(), [x0, y0], 'not before the commit');
      });
      assert.ok(x.writes.version('settings') > x0, 'the writer counts it at once');
      await until(() => y.writes.version('settings') > y0, 'the other instance hears of it');

      // A rolled-back write is not told; the write after it is (notices come in commit order).
      const [x1, y1] = settings();
      await assert.rejects(
        inTransaction(x.db, async (trx) => {
          await trx.insertInto('settings').values({ key: 'b', value: '1' }).execute();
          throw new Error('rolled back');
        }),
      );
      const otp = y.writes.version('otp_codes');
      await x.db.deleteFrom('otp_codes').execute();
      await until(() => y.writes.version('otp_codes') > otp, 'the write outside a transaction is told');
      assert.deepEqual(settings(), [x1, y1]);

      // Sessions move with a write of users, not of settings.
      const s0 = y.writes.sessionVersion();
      await x.db.updateTable('settings').set({ value: '2' }).where('key', '=', 'a').execute();
      await until(() => y.writes.version('settings') > y1, 'heard');
      assert.equal(y.writes.sessionVersion(), s0);
      await x.db.updateTable('users').set({ name: 'nobody' }).where('id', '=', -1).execute();
      await until(() => y.writes.sessionVersion() > s0, 'a change of users may change sessions');
    } finally {
      await x.close();
      await y.close();
      await dropTestDatabase(base!, own.name);
    }
  });

  test('with caching, nothing is kept while the notices cannot be heard, and all is read again after', async () => {
    const own = await createTestDatabase(base!, EMPTY_TEMPLATE);
    const x = await openDatabase(own.url, { cache: true });
    try {
      const before = x.writes.version('visits');
      // Ends the listening connection, as a restart of the database would.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(x.db);
      await until(() => x.writes.version('visits') !== x.writes.version('visits'), 'deaf: every look is new');
      await until(() => x.writes.version('visits') === x.writes.version('visits'), 'listening again');
      assert.ok(x.writes.version('visits') > before, 'what was kept before is not taken as current');
    } finally {
      await x.close();
      await dropTestDatabase(base!, own.name);
    }
  });
});
