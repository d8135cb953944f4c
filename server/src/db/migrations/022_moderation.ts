import type { Kysely, Migration } from 'kysely';

// The committee's moderation of the forum and the marketplace. A resident's report
// stays open until the office decides on the item it is about (community_reports
// .handled_at); only open reports count towards the automatic hide, so an item the
// office has restored or kept visible is hidden again only by new flats. Each decision
// (hide, restore, dismiss) is kept with its note, by whom and when.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const moderation: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('community_reports').addColumn('handled_at', 'text').execute();
    await db.schema
      .createIndex('community_reports_item')
      .on('community_reports')
      .columns(['item_kind', 'item_id'])
      .execute();

    await db.schema
      .createTable('moderation_decisions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('moderation_decisions_item')
      .on('moderation_decisions')
      .columns(['item_kind', 'item_id', 'id'])
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('moderation_decisions').execute();
    await db.schema.dropIndex('community_reports_item').execute();
    await db.schema.alterTable('community_reports').dropColumn('handled_at').execute();
  },
};
