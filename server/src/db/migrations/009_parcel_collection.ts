import type { Kysely, Migration } from 'kysely';

// Who collected a parcel at the gate, as the guard typed the name at hand-over.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const parcelCollection: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('parcels').addColumn('collected_by', 'text').execute();
  },
  async down(db: Db) {
    await db.schema.alterTable('parcels').dropColumn('collected_by').execute();
  },
};
