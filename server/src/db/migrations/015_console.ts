import type { Kysely, Migration } from 'kysely';

// What the society's console keeps: the audit log of every change made in it, the
// society's own gate settings (position and radius of the gate, how long a visitor
// waits for the flat), the person a complaint is assigned to, and the office's note
// on a tenancy or booking it approved or rejected. Plus the index the gate log reads by date.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

const SOCIETY_COLUMNS: [name: string, type: 'real' | 'integer'][] = [
  ['gate_lat', 'real'],
  ['gate_lng', 'real'],
  ['gate_radius_m', 'integer'],
  ['no_response_s', 'integer'],
];

export const consoleTables: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'integer')
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_society_id').on('audit_log').columns(['society_id', 'id']).execute();
    await db.schema
      .createIndex('audit_log_entity')
      .on('audit_log')
      .columns(['society_id', 'entity', 'entity_id'])
      .execute();

    for (const [name, type] of SOCIETY_COLUMNS) await db.schema.alterTable('societies').addColumn(name, type).execute();
    await db.schema
      .alterTable('complaints')
      .addColumn('assignee_id', 'integer', (c) => c.references('users.id'))
      .execute();
    await db.schema.alterTable('tenancies').addColumn('decision_note', 'text').execute();
    await db.schema.alterTable('bookings').addColumn('decision_note', 'text').execute();
    await db.schema
      .createIndex('visits_society_requested')
      .on('visits')
      .columns(['society_id', 'requested_at'])
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('visits_society_requested').execute();
    await db.schema.alterTable('bookings').dropColumn('decision_note').execute();
    await db.schema.alterTable('tenancies').dropColumn('decision_note').execute();
    await db.schema.alterTable('complaints').dropColumn('assignee_id').execute();
    for (const [name] of [...SOCIETY_COLUMNS].reverse())
      await db.schema.alterTable('societies').dropColumn(name).execute();
    await db.schema.dropTable('audit_log').execute();
  },
};
