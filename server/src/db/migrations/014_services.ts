/*
 * Creates the tables for service orders, vendors, salary payments and assistant proposals, and
 * adds two columns to the existing help_units table. It inserts no rows, so the service types and
 * vendor categories start empty. Besides the tables made here, it needs societies, units, users,
 * daily_help, help_units and amenities to be in place. Rolling back removes everything in the
 * opposite order, including whatever was stored in the added columns.
 */
import type { Kysely, Migration } from 'kysely';

// Home services (orders of water, gas and the like at a price per unit), the society's
// vendor directory, daily help salary terms and payments, and the booking proposals
// the assistant has made and is waiting to have confirmed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const services: Migration = {
  async up(db: Db) {
    // Orders reference these rows, so where foreign keys are enforced a type that has been ordered
    // can't be deleted. The active flag, 1 by default, can mark it as withdrawn while its orders
    // keep a valid type_id.
    await db.schema
      .createTable('service_types')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_paise', 'integer', (c) => c.notNull())
      .addColumn('unit_label', 'text', (c) => c.notNull())
      .addColumn('notes', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('service_types_society').on('service_types').columns(['society_id', 'sort']).execute();

    // amount_paise is stored on the order itself, so a later change to the type's price leaves it
    // alone: an order for 2 at 5000 paise saved as 10000 stays 10000 after the price becomes 6000.
    // The database doesn't check it against qty, so the code that inserts the order must get it
    // right.
    await db.schema
      .createTable('service_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('service_types.id'))
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('preferred_date', 'text', (c) => c.notNull())
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('admin_note', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('service_orders_unit').on('service_orders').columns(['unit_id', 'id']).execute();

    // The key is unique per society, not globally, so each society can have its own label, emoji
    // and position for the same key.
    await db.schema
      .createTable('vendor_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('vendor_categories_key', ['society_id', 'key'])
      .execute();

    // category is free text with no foreign key to vendor_categories. A vendor can therefore carry
    // a category that has no row there, and changing a key means updating the vendors too.
    await db.schema
      .createTable('vendors')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('company', 'text')
      .addColumn('details', 'text')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('alt_phone', 'text')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('vendors_society').on('vendors').columns(['society_id', 'category']).execute();

    // Salary terms live on the help's link to the flat (its monthly amount was already there).
    await db.schema
      .alterTable('help_units')
      .addColumn('free_leaves', 'integer', (c) => c.notNull().defaultTo(4))
      .execute();
    // Links that already exist get 4 free leaves from the default above but a null terms_at, so
    // null shows that no time has been recorded for their terms.
    await db.schema.alterTable('help_units').addColumn('terms_at', 'text').execute();

    // One unit can record one payment per helper and period; a second insert fails instead of
    // paying twice. The period is compared as text, so it needs one fixed format: "2024-5" and
    // "2024-05" would count as different periods. Deleting a daily_help row also deletes its
    // payments through the cascade. No constraint ties amount_paise to payable_paise and
    // bonus_paise.
    await db.schema
      .createTable('salary_payments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('help_id', 'integer', (c) => c.notNull().references('daily_help.id').onDelete('cascade'))
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('payable_paise', 'integer', (c) => c.notNull())
      .addColumn('bonus_paise', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('paid_by', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('salary_payments_once', ['unit_id', 'help_id', 'period'])
      .execute();

    // expires_at is an integer while created_at and used_at are text, so they can't be compared
    // directly. booking_id may be null and has no foreign key, so the database won't notice if the
    // booking it names is gone.
    await db.schema
      .createTable('assistant_proposals')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('amenity_id', 'integer', (c) => c.notNull().references('amenities.id'))
      .addColumn('book_date', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('booking_id', 'integer')
      .addColumn('used_at', 'text')
      .execute();
  },
  async down(db: Db) {
    // Nothing else created here references this table, so it can go first.
    await db.schema.dropTable('assistant_proposals').execute();
    await db.schema.dropTable('salary_payments').execute();
    await db.schema.alterTable('help_units').dropColumn('terms_at').execute();
    await db.schema.alterTable('help_units').dropColumn('free_leaves').execute();
    await db.schema.dropTable('vendors').execute();
    await db.schema.dropTable('vendor_categories').execute();
    // Must go before service_types, which its type_id references.
    await db.schema.dropTable('service_orders').execute();
    await db.schema.dropTable('service_types').execute();
  },
};
