import type { Kysely, Migration } from 'kysely';

// Indexes for the resident's lists, so each reads only the rows it returns:
// a flat's visit history newest first, its parcels, complaints and bookings by
// date, and the complaints a resident raised (common-area ones have no flat).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['visits_unit_requested', 'visits', ['unit_id', 'requested_at', 'id']],
  ['parcels_unit_received', 'parcels', ['unit_id', 'received_at', 'id']],
  ['parcels_unit_status_received', 'parcels', ['unit_id', 'status', 'received_at', 'id']],
  ['parcels_society_received', 'parcels', ['society_id', 'received_at', 'id']],
  ['complaints_unit_created', 'complaints', ['unit_id', 'created_at', 'id']],
  ['complaints_user_created', 'complaints', ['user_id', 'created_at', 'id']],
  ['bookings_unit_date', 'bookings', ['unit_id', 'book_date', 'start_time']],
];

export const residentLists: Migration = {
  async up(db: Db) {
    for (const [name, table, columns] of INDEXES) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    }
  },
  async down(db: Db) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  },
};
