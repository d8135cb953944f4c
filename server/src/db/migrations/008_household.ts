/*
 * Adds the profile columns to users, then creates tenancies and parking_slots, each with an index
 * led by the unit. One column list drives both directions: up adds its entries in order, and down
 * drops them in reverse after the two tables are gone.
 */
import type { Kysely, Migration } from 'kysely';

// The household of a unit: the resident's own profile details (shown in the
// directory unless hidden), the unit's tenancies (registered by the owner,
// approved by the society office) and its parking slots.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

/**
 * A third element makes the column NOT NULL with that default, so existing users get hide_phone 0,
 * while blood_group has none and starts as null.
 */
const PROFILE_COLUMNS: [name: string, type: 'text' | 'integer', notNullDefault?: number][] = [
  ['blood_group', 'text'],
  ['emergency_contact', 'text'],
  ['hide_phone', 'integer', 0],
  ['hide_in_directory', 'integer', 0],
];

export const household: Migration = {
  async up(db: Db) {
    for (const [name, type, dflt] of PROFILE_COLUMNS) {
      // Each column gets its own ALTER TABLE, since databases such as SQLite accept only one added
      // column per statement. The test is against undefined because 0 is a real default; a
      // truthiness test would leave hide_phone nullable.
      await db.schema
        .alterTable('users')
        .addColumn(name, type, (c) => (dflt === undefined ? c : c.notNull().defaultTo(dflt)))
        .execute();
    }

    // decided_by and decided_at may be null, so a tenancy can be stored before anyone decides on
    // it. No constraint limits a unit to one tenancy.
    await db.schema
      .createTable('tenancies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('rent_paise', 'integer', (c) => c.notNull())
      .addColumn('agreement_start', 'text', (c) => c.notNull())
      .addColumn('agreement_end', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('police_status', 'text')
      .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
      .addColumn('decided_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tenancies_unit_status').on('tenancies').columns(['unit_id', 'status']).execute();

    // A slot may have no unit. Its code is unique per society: two societies can both have "A1",
    // but one can't have it twice.
    await db.schema
      .createTable('parking_slots')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('vehicle_type', 'text', (c) => c.notNull())
      .addUniqueConstraint('parking_slots_society_code', ['society_id', 'code'])
      .execute();
    await db.schema.createIndex('parking_slots_unit').on('parking_slots').columns(['unit_id']).execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('parking_slots').execute();
    await db.schema.dropTable('tenancies').execute();
    // The list is copied first because reverse() works in place and would leave the shared list
    // reordered for a later up.
    for (const [name] of [...PROFILE_COLUMNS].reverse()) await db.schema.alterTable('users').dropColumn(name).execute();
  },
};
