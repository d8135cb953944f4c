import type { Kysely, Migration } from 'kysely';

// The treasury:
// - charge_heads: what the society bills (maintenance, water, sinking fund, parking,
//   levies), each by a fixed amount per flat or by the flat's area, with its due day
//   and late-fee rule;
// - billing_runs: one issue of a head's bills for a period; a head is issued at most
//   once per period (unique);
// - number_series: the society's running numbers (bills), taken inside the issuing
//   transaction;
// - late_fees: each late fee applied to a bill, numbered per bill so that applying the
//   schedule again adds nothing (unique);
// - refunds: money handed back for an online payment, recorded by hand;
// - units.area_sqft; societies.bill_prefix and cheque_bounce_paise;
// - bills: the head and run they came from and the late-fee rule they were issued with;
// - payments: who confirmed, rejected or recorded them, and why; the gateway's payment
//   id, unique, so one payment at the gateway is recorded once;
// - payment_orders: the gateway's own order id and, when what the gateway received
//   disagrees with the order, the amount received (the order then waits for review).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const treasury: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('units').addColumn('area_sqft', 'integer').execute();
    await db.schema.alterTable('societies').addColumn('bill_prefix', 'text').execute();
    await db.schema
      .alterTable('societies')
      .addColumn('cheque_bounce_paise', 'integer', (c) => c.notNull().defaultTo(50000))
      .execute();

    await db.schema
      .createTable('charge_heads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('basis', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('recurring', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('due_day', 'integer', (c) => c.notNull())
      .addColumn('late_kind', 'text', (c) => c.notNull().defaultTo('none'))
      .addColumn('late_value', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('grace_days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('charge_heads_society_name', ['society_id', 'name'])
      .execute();

    await db.schema
      .createTable('billing_runs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('head_id', 'integer', (c) => c.notNull().references('charge_heads.id'))
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('period_label', 'text', (c) => c.notNull())
      .addColumn('issued_on', 'text', (c) => c.notNull())
      .addColumn('due_date', 'text', (c) => c.notNull())
      .addColumn('bill_count', 'integer', (c) => c.notNull())
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('issued_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('billing_runs_once', ['society_id', 'head_id', 'period'])
      .execute();

    await db.schema
      .createTable('number_series')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('last', 'integer', (c) => c.notNull())
      .addUniqueConstraint('number_series_name', ['society_id', 'name'])
      .execute();

    await db.schema.alterTable('bills').addColumn('head_id', 'integer').execute();
    await db.schema.alterTable('bills').addColumn('run_id', 'integer').execute();
    await db.schema
      .alterTable('bills')
      .addColumn('late_kind', 'text', (c) => c.notNull().defaultTo('none'))
      .execute();
    await db.schema
      .alterTable('bills')
      .addColumn('late_value', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('bills')
      .addColumn('grace_days', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('bills_run').on('bills').column('run_id').execute();
    await db.schema
      .createIndex('bills_society_due')
      .on('bills')
      .columns(['society_id', 'status', 'due_date'])
      .execute();

    await db.schema
      .createTable('late_fees')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('applied_on', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('late_fees_once', ['bill_id', 'seq'])
      .execute();

    for (const col of ['decided_by'] as const)
      await db.schema
        .alterTable('payments')
        .addColumn(col, 'integer', (c) => c.references('users.id'))
        .execute();
    for (const col of ['decided_at', 'reject_reason', 'drawn_on', 'gateway_payment_id'] as const)
      await db.schema.alterTable('payments').addColumn(col, 'text').execute();
    await db.schema
      .createIndex('payments_gateway_payment')
      .on('payments')
      .column('gateway_payment_id')
      .unique()
      .execute();
    await db.schema.createIndex('payments_society_status').on('payments').columns(['society_id', 'status']).execute();

    await db.schema.alterTable('payment_orders').addColumn('gateway_order_id', 'text').execute();
    await db.schema.alterTable('payment_orders').addColumn('received_paise', 'integer').execute();
    await db.schema
      .createIndex('payment_orders_gateway_order')
      .on('payment_orders')
      .column('gateway_order_id')
      .unique()
      .execute();

    await db.schema
      .createTable('refunds')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('order_id', 'integer', (c) => c.references('payment_orders.id'))
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('refunded_on', 'text', (c) => c.notNull())
      .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('refunds_payment').on('refunds').column('payment_id').execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('refunds').execute();
    await db.schema.dropIndex('payment_orders_gateway_order').execute();
    await db.schema.alterTable('payment_orders').dropColumn('received_paise').execute();
    await db.schema.alterTable('payment_orders').dropColumn('gateway_order_id').execute();
    await db.schema.dropIndex('payments_society_status').execute();
    await db.schema.dropIndex('payments_gateway_payment').execute();
    for (const col of ['gateway_payment_id', 'drawn_on', 'reject_reason', 'decided_at', 'decided_by'])
      await db.schema.alterTable('payments').dropColumn(col).execute();
    await db.schema.dropTable('late_fees').execute();
    await db.schema.dropIndex('bills_society_due').execute();
    await db.schema.dropIndex('bills_run').execute();
    for (const col of ['grace_days', 'late_value', 'late_kind', 'run_id', 'head_id'])
      await db.schema.alterTable('bills').dropColumn(col).execute();
    await db.schema.dropTable('number_series').execute();
    await db.schema.dropTable('billing_runs').execute();
    await db.schema.dropTable('charge_heads').execute();
    await db.schema.alterTable('societies').dropColumn('cheque_bounce_paise').execute();
    await db.schema.alterTable('societies').dropColumn('bill_prefix').execute();
    await db.schema.alterTable('units').dropColumn('area_sqft').execute();
  },
};
