import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../postgres.js';

// What the busiest reads need to stay flat as a society's history grows:
// - visits.shown_at: when a resident of the flat first received the visit (the gate log's
//   approval latency starts from it); an index for the visitors inside, latest first;
// - unit_balances: each flat's balance (debits minus credits, paise), kept by triggers on
//   ledger_entries in the same statement as every ledger write, so a bills page never
//   re-adds the whole ledger; filled from the ledger as it stands;
// - ledger paging by (unit, date, id); notifications by user and id, and by age for pruning;
// - files.storage_key, size, sha256: a file kept in the file store (not in `data`, which
//   stays empty for it); rows written before keep their bytes in `data` and are served from there.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

const SQLITE_TRIGGERS = [
  sql`CREATE TRIGGER ledger_balance_insert AFTER INSERT ON ledger_entries BEGIN
    INSERT INTO unit_balances (unit_id, balance_paise) VALUES (NEW.unit_id, NEW.debit_paise - NEW.credit_paise)
    ON CONFLICT (unit_id) DO UPDATE SET balance_paise = balance_paise + excluded.balance_paise;
  END`,
  sql`CREATE TRIGGER ledger_balance_delete AFTER DELETE ON ledger_entries BEGIN
    UPDATE unit_balances SET balance_paise = balance_paise - (OLD.debit_paise - OLD.credit_paise) WHERE unit_id = OLD.unit_id;
  END`,
  sql`CREATE TRIGGER ledger_balance_update AFTER UPDATE OF unit_id, debit_paise, credit_paise ON ledger_entries BEGIN
    UPDATE unit_balances SET balance_paise = balance_paise - (OLD.debit_paise - OLD.credit_paise) WHERE unit_id = OLD.unit_id;
    INSERT INTO unit_balances (unit_id, balance_paise) VALUES (NEW.unit_id, NEW.debit_paise - NEW.credit_paise)
    ON CONFLICT (unit_id) DO UPDATE SET balance_paise = balance_paise + excluded.balance_paise;
  END`,
];

const POSTGRES_TRIGGERS = [
  sql`CREATE FUNCTION ledger_balance() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE unit_balances SET balance_paise = balance_paise - (OLD.debit_paise - OLD.credit_paise) WHERE unit_id = OLD.unit_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO unit_balances (unit_id, balance_paise) VALUES (NEW.unit_id, NEW.debit_paise - NEW.credit_paise)
      ON CONFLICT (unit_id) DO UPDATE SET balance_paise = unit_balances.balance_paise + excluded.balance_paise;
    END IF;
    RETURN NULL;
  END $$`,
  sql`CREATE TRIGGER ledger_balance AFTER INSERT OR DELETE OR UPDATE OF unit_id, debit_paise, credit_paise
    ON ledger_entries FOR EACH ROW EXECUTE FUNCTION ledger_balance()`,
];

export const hotPaths: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('visits').addColumn('shown_at', 'text').execute();
    await db.schema
      .createIndex('visits_society_inside')
      .on('visits')
      .columns(['society_id', 'status', 'entered_at', 'id'])
      .execute();

    await db.schema
      .createTable('unit_balances')
      .addColumn('unit_id', 'integer', (c) => c.primaryKey().references('units.id'))
      .addColumn('balance_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`INSERT INTO unit_balances (unit_id, balance_paise)
      SELECT unit_id, SUM(debit_paise) - SUM(credit_paise) FROM ledger_entries GROUP BY unit_id`.execute(db);
    for (const t of onPostgres(db) ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await t.execute(db);
    await db.schema
      .createIndex('ledger_unit_date_id')
      .on('ledger_entries')
      .columns(['unit_id', 'entry_date', 'id'])
      .execute();

    await db.schema.createIndex('notifications_user_id').on('notifications').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('notifications_created').on('notifications').column('created_at').execute();

    await db.schema.alterTable('files').addColumn('storage_key', 'text').execute();
    await db.schema.alterTable('files').addColumn('size', 'integer').execute();
    await db.schema.alterTable('files').addColumn('sha256', 'text').execute();
  },
  async down(db: Db) {
    for (const c of ['sha256', 'size', 'storage_key']) await db.schema.alterTable('files').dropColumn(c).execute();
    await db.schema.dropIndex('notifications_created').execute();
    await db.schema.dropIndex('notifications_user_id').execute();
    await db.schema.dropIndex('ledger_unit_date_id').execute();
    if (onPostgres(db)) {
      await sql`DROP TRIGGER ledger_balance ON ledger_entries`.execute(db);
      await sql`DROP FUNCTION ledger_balance()`.execute(db);
    } else {
      for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER ledger_balance_${t}`).execute(db);
    }
    await db.schema.dropTable('unit_balances').execute();
    await db.schema.dropIndex('visits_society_inside').execute();
    await db.schema.alterTable('visits').dropColumn('shown_at').execute();
  },
};
