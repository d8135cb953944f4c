import type { Kysely, Migration } from 'kysely';

// users.language: the language of the texts a user receives ('en' or 'hi'), chosen in
// the app and used for the replies to their requests and for the push notifications and
// SMS sent to them later.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const userLanguage: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('users')
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      .execute();
  },
  async down(db: Db) {
    await db.schema.alterTable('users').dropColumn('language').execute();
  },
};
