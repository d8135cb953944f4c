/*
 * Creates the payment_orders table and the index for reading one unit's orders by creation time,
 * and drops both again. Its foreign keys need the societies, units, bills, users and payments
 * tables to exist first.
 */
import type { Kysely, Migration } from 'kysely';

// Online payment orders: one row per checkout at the payment gateway.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const onlinePayments: Migration = {
  async up(db: Db) {
    // An order can exist without a bill or a payment, since bill_id and payment_id may be null.
    // Once set, payment_id is unique, so two orders can't claim the same payment.
    await db.schema
      .createTable('payment_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('bill_id', 'integer', (c) => c.references('bills.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('descr', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('gateway_ref', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // created_at is text, so this index gives time order only while timestamps share one sortable
    // format.
    await db.schema
      .createIndex('payment_orders_unit')
      .on('payment_orders')
      .columns(['unit_id', 'created_at'])
      .execute();
  },
  async down(db: Db) {
    // Dropping the table takes its index with it.
    await db.schema.dropTable('payment_orders').execute();
  },
};
