import type { Kysely, Migration } from 'kysely';

// rate_hits: the attempts the rate limits count (code requests, wrong codes at the
// gate), in the database rather than in one server process's memory, so that requests
// spread over several server instances are counted together.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const rateHits: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('rate_hits')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_hits_key_at').on('rate_hits').columns(['key', 'at']).execute();
    await db.schema.createIndex('rate_hits_at').on('rate_hits').column('at').execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('rate_hits').execute();
  },
};
