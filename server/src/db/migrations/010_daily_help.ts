import type { Kysely, Migration } from 'kysely';

// Daily help: whether a pass belongs to a household's worker or to the society's own
// staff, whether the society office has blocked it at the gate, and the words a
// resident wrote with a rating.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const dailyHelp: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('daily_help')
      .addColumn('scope', 'text', (c) => c.notNull().defaultTo('household'))
      .execute();
    await db.schema
      .alterTable('daily_help')
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('help_ratings').addColumn('review', 'text').execute();
    await db.schema.createIndex('daily_help_society_phone').on('daily_help').columns(['society_id', 'phone']).execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('daily_help_society_phone').execute();
    await db.schema.alterTable('help_ratings').dropColumn('review').execute();
    await db.schema.alterTable('daily_help').dropColumn('blocked').execute();
    await db.schema.alterTable('daily_help').dropColumn('scope').execute();
  },
};
