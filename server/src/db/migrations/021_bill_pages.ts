import type { Kysely, Migration } from 'kysely';

// The resident's bills and receipts are read a page at a time (domain/billing/pages.ts):
// - bills_unit_settled: a flat's bills by status, then due date and id, so the unsettled
//   ones and each page of the settled ones (newest first) are read in index order;
// - receipts_unit_paid: a flat's receipts by payment time and id, the order of their pages
//   (the id as the last key also on PostgreSQL, where an index does not carry the row id).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const billPages: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('bills_unit_settled')
      .on('bills')
      .columns(['unit_id', 'status', 'due_date', 'id'])
      .execute();
    await db.schema.createIndex('receipts_unit_paid').on('receipts').columns(['unit_id', 'paid_at', 'id']).execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('receipts_unit_paid').execute();
    await db.schema.dropIndex('bills_unit_settled').execute();
  },
};
