import { sql, type Kysely, type Migration } from 'kysely';

// Money, sign-in and gate hardening:
// - bills.paid_paise: what the flat's payments and credits cover of each bill (the
//   settlement writes it); bills already paid are covered whole;
// - payments.note: why a payment is on the account as it is (advance credit);
// - one open online order per bill: older duplicates are marked superseded (a payment
//   reported for one of them is still recorded) and a partial unique index keeps it so;
// - signin_failures: failed sign-ins by number, client and device, for the slow-down
//   and the caps, kept in the database so that a restart forgets nothing;
// - known_devices: devices that signed a user in, by the hash of their device cookie;
// - refresh_tokens.successor_id: the pair a renewal issued, for the renewal grace;
// - visits.idempotency_hash: the hash of the body an idempotency key was first sent with.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const hardening: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('bills')
      .addColumn('paid_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('bills')
      .set({ paid_paise: sql`total_paise` })
      .where('status', '=', 'paid')
      .execute();
    await db.schema.alterTable('payments').addColumn('note', 'text').execute();

    const open = await db
      .selectFrom('payment_orders')
      .select(['id', 'bill_id'])
      .where('status', '=', 'created')
      .where('bill_id', 'is not', null)
      .orderBy('id', 'desc')
      .execute();
    const kept = new Set<number>();
    for (const o of open as Array<{ id: number; bill_id: number }>) {
      if (!kept.has(o.bill_id)) kept.add(o.bill_id);
      else await db.updateTable('payment_orders').set({ status: 'superseded' }).where('id', '=', o.id).execute();
    }
    await db.schema
      .createIndex('payment_orders_one_open_per_bill')
      .on('payment_orders')
      .column('bill_id')
      .unique()
      .where(sql.ref('status'), '=', 'created')
      .execute();

    await db.schema
      .createTable('signin_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      /** The known device the attempt came from (its id), or null for any other. */
      .addColumn('device_id', 'integer')
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('signin_failures_phone').on('signin_failures').columns(['phone', 'at']).execute();
    await db.schema.createIndex('signin_failures_ip').on('signin_failures').columns(['ip', 'at']).execute();

    await db.schema
      .createTable('known_devices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('known_devices_user').on('known_devices').column('user_id').execute();

    await db.schema.alterTable('refresh_tokens').addColumn('successor_id', 'integer').execute();
    await db.schema.alterTable('visits').addColumn('idempotency_hash', 'text').execute();
  },
  async down(db: Db) {
    await db.schema.alterTable('visits').dropColumn('idempotency_hash').execute();
    await db.schema.alterTable('refresh_tokens').dropColumn('successor_id').execute();
    await db.schema.dropTable('known_devices').execute();
    await db.schema.dropTable('signin_failures').execute();
    await db.schema.dropIndex('payment_orders_one_open_per_bill').execute();
    await db.schema.alterTable('payments').dropColumn('note').execute();
    await db.schema.alterTable('bills').dropColumn('paid_paise').execute();
  },
};
