/*
 * Creates the forum, marketplace, event, meeting and report tables, parents before the children
 * that reference them, and drops them with children first. Replies and RSVPs carry no society_id;
 * their society is found through the topic or event they belong to. The other tables hold
 * society_id themselves, and their indexes or unique constraints mostly lead with it, so that
 * reads within one society stay narrow.
 */
import type { Kysely, Migration } from 'kysely';

// The residents' community: the forum (categories, topics, replies), the
// marketplace's listings, events with their RSVPs, the society's meetings, and
// the reports residents make of posts and listings.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

export const community: Migration = {
  async up(db: Db) {
    // The key is unique within a society, so two societies can both use "general" but neither can
    // hold it twice. sort defaults to 0 and may repeat, so a stable listing needs a second sort
    // column.
    await db.schema
      .createTable('forum_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('forum_categories_society_key', ['society_id', 'key'])
      .execute();

    // category is plain text, not a foreign key, so the database accepts a topic whose category
    // matches no forum_categories row, and renaming a key there leaves existing topics unchanged.
    // last_post_at has no default: the insert must supply it even for a topic without replies.
    await db.schema
      .createTable('forum_topics')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_post_at', 'text', (c) => c.notNull())
      .execute();
    // Read backwards, this index gives pinned topics first and then the latest activity: (1, 3
    // Jan), (0, 9 Jan), (0, 5 Jan). That works because both columns run in the same direction;
    // mixing ascending and descending would need a separate sort.
    await db.schema
      .createIndex('forum_topics_society_order')
      .on('forum_topics')
      .columns(['society_id', 'pinned', 'last_post_at'])
      .execute();

    // topic_id has no cascade, so where foreign keys are enforced a topic can't be deleted while
    // it still has posts.
    await db.schema
      .createTable('forum_posts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('topic_id', 'integer', (c) => c.notNull().references('forum_topics.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('hidden_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Having id second returns a topic's posts in the order they were inserted, without relying on
    // the text timestamp.
    await db.schema.createIndex('forum_posts_topic').on('forum_posts').columns(['topic_id', 'id']).execute();

    // price_paise is required, so a listing without a price still has to store a number such as 0.
    // The photo is optional, but when set it must be an existing files row.
    await db.schema
      .createTable('market_listings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('price_paise', 'integer', (c) => c.notNull())
      .addColumn('photo_file_id', 'integer', (c) => c.references('files.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('hidden_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    // Serves lookups by society, or by society and status with the rows in id order. A query on
    // status alone can't seek in it, because society_id comes first.
    await db.schema
      .createIndex('market_listings_society_status')
      .on('market_listings')
      .columns(['society_id', 'status', 'id'])
      .execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('event_at', 'text', (c) => c.notNull())
      .addColumn('venue', 'text')
      .addColumn('contribution_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text')
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // event_at is text, so date ranges and sorting through this index are right only if the stored
    // values sort as strings in time order.
    await db.schema.createIndex('events_society_at').on('events').columns(['society_id', 'event_at']).execute();

    // The constraint allows one row per user and event, so a changed answer has to update that row
    // instead of inserting another. It counts users, not units: two residents of one flat can each
    // hold an RSVP with their own guests number.
    await db.schema
      .createTable('event_rsvps')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
      .addColumn('guests', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('event_rsvps_event_user', ['event_id', 'user_id'])
      .execute();

    // agenda and minutes are both nullable, so a meeting can be recorded before either is written.
    await db.schema
      .createTable('meetings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('meeting_at', 'text', (c) => c.notNull())
      .addColumn('venue', 'text')
      .addColumn('agenda', 'text')
      .addColumn('minutes', 'text')
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('meetings_society_at').on('meetings').columns(['society_id', 'meeting_at']).execute();

    // item_kind and item_id together name the reported row. As the target table varies, item_id
    // has no foreign key, and deleting the item leaves its reports behind. Uniqueness is per unit:
    // if users 5 and 6 both live in unit 12, the second report on the same item is refused.
    // unit_id must stay NOT NULL for this, since null values generally don't collide in a unique
    // constraint.
    await db.schema
      .createTable('community_reports')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('community_reports_item_unit', ['item_kind', 'item_id', 'unit_id'])
      .execute();
    await db.schema
      .createIndex('community_reports_society')
      .on('community_reports')
      .columns(['society_id', 'created_at'])
      .execute();
  },
  async down(db: Db) {
    // Order matters where foreign keys are enforced: event_rsvps goes before events, and
    // forum_posts before forum_topics. The indexes disappear with their tables.
    for (const t of [
      'community_reports',
      'meetings',
      'event_rsvps',
      'events',
      'market_listings',
      'forum_posts',
      'forum_topics',
      'forum_categories',
    ]) {
      await db.schema.dropTable(t).execute();
    }
  },
};
