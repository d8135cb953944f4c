import type { Kysely, Migration } from 'kysely';

// The guards' shift duties: attendance (one row per guard and local day, in and out,
// each with its selfie and how far from the gate it was made), the society's patrol
// checkpoints and their scans, incidents reported at the gate, and handover notes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

const MARK_COLUMNS = (prefix: 'in' | 'out') =>
  [
    [`${prefix}_photo_file_id`, 'integer'],
    [`${prefix}_lat`, 'real'],
    [`${prefix}_lng`, 'real'],
    [`${prefix}_distance_m`, 'integer'],
  ] as const;

export const gateTools: Migration = {
  async up(db: Db) {
    let attendance = db.schema
      .createTable('guard_attendance')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      // The society's local date of the "in" mark.
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('in_at', 'text', (c) => c.notNull())
      .addColumn('in_far', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('out_at', 'text')
      .addColumn('out_far', 'integer', (c) => c.notNull().defaultTo(0));
    for (const [name, type] of [...MARK_COLUMNS('in'), ...MARK_COLUMNS('out')])
      attendance = attendance.addColumn(name, type);
    await attendance.addUniqueConstraint('guard_attendance_user_day', ['user_id', 'day']).execute();
    await db.schema
      .createIndex('guard_attendance_society_day')
      .on('guard_attendance')
      .columns(['society_id', 'day'])
      .execute();

    await db.schema
      .createTable('patrol_checkpoints')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // Upper case: the text of the printed QR label, also typed by hand.
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 once the office has taken it off the round (its scans stay in the record).
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('patrol_checkpoints_society_code')
      .on('patrol_checkpoints')
      .columns(['society_id', 'code'])
      .unique()
      .execute();

    await db.schema
      .createTable('patrol_scans')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('checkpoint_id', 'integer', (c) => c.notNull().references('patrol_checkpoints.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('scanned_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('patrol_scans_checkpoint')
      .on('patrol_scans')
      .columns(['checkpoint_id', 'scanned_at'])
      .execute();

    await db.schema
      .createTable('gate_incidents')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      // "low", "medium" or "high".
      .addColumn('severity', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('photo_file_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('gate_incidents_society').on('gate_incidents').columns(['society_id', 'id']).execute();

    await db.schema
      .createTable('gate_notes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('gate_notes_society').on('gate_notes').columns(['society_id', 'id']).execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('gate_notes').execute();
    await db.schema.dropTable('gate_incidents').execute();
    await db.schema.dropTable('patrol_scans').execute();
    await db.schema.dropTable('patrol_checkpoints').execute();
    await db.schema.dropTable('guard_attendance').execute();
  },
};
