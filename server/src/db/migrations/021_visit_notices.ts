import { sql, type Kysely, type Migration } from 'kysely';

// A flat's "visitor at the gate" notifications are found by their visit once it is
// answered, to count them read: an index of the unread ones by kind and data, so the
// answer reads those rows and not every notification of the society.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const visitNotices: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('notifications_unread_data')
      .on('notifications')
      .columns(['kind', 'data'])
      .where(sql.ref('read_at'), 'is', null)
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('notifications_unread_data').execute();
  },
};
