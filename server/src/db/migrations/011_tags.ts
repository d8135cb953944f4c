import { sql, type Kysely, type Migration } from 'kysely';

// Vehicle tags at the gate: each tag's short code, whether it is a sticker or a live
// code, whether its vehicle is inside (for anti-passback) and which tag replaced it;
// the reason of every scan in the gate's log; and the log of barrier openings.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

const TAG_COLUMNS: Array<[name: string, type: 'text' | 'integer', notNullDefault?: string | number]> = [
  ['code', 'text'],
  ['mode', 'text', 'dynamic'],
  ['state', 'text', 'outside'],
  ['state_at', 'text'],
  ['replaced_by', 'integer'],
  ['created_by', 'integer'],
];

const LOG_COLUMNS: Array<[name: string, type: 'text' | 'integer', notNullDefault?: string | number]> = [
  ['unit_id', 'integer'],
  ['reason', 'text', ''],
  ['alert', 'integer', 0],
  ['barrier', 'text'],
];

async function addColumns(db: Db, table: string, columns: typeof TAG_COLUMNS) {
  for (const [name, type, dflt] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (dflt === undefined ? c : c.notNull().defaultTo(dflt)))
      .execute();
  }
}

export const tags: Migration = {
  async up(db: Db) {
    await addColumns(db, 'vehicle_tags', TAG_COLUMNS);
    await db.schema
      .createIndex('vehicle_tags_code')
      .on('vehicle_tags')
      .columns(['society_id', 'code'])
      .unique()
      .execute();
    // A vehicle has at most one tag in use; replaced ones stay for the log and for alerts.
    await db.schema
      .createIndex('vehicle_tags_current')
      .on('vehicle_tags')
      .column('vehicle_id')
      .unique()
      .where(sql<boolean>`status in ('active', 'blocked')`)
      .execute();

    await addColumns(db, 'tag_logs', LOG_COLUMNS);

    await db.schema
      .createTable('barrier_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('gate', 'text', (c) => c.notNull())
      // "button" (the guard's Open barrier) or "tag_scan" (an allowed vehicle tag).
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('tag_log_id', 'integer')
      // "opened", "no_device" or "failed".
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('detail', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('barrier_log_society').on('barrier_log').columns(['society_id', 'id']).execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('barrier_log').execute();
    for (const [name] of [...LOG_COLUMNS].reverse()) await db.schema.alterTable('tag_logs').dropColumn(name).execute();
    await db.schema.dropIndex('vehicle_tags_current').execute();
    await db.schema.dropIndex('vehicle_tags_code').execute();
    for (const [name] of [...TAG_COLUMNS].reverse())
      await db.schema.alterTable('vehicle_tags').dropColumn(name).execute();
  },
};
