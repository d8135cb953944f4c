import type { Kysely, Migration } from 'kysely';

// Events and meetings run from the console: an event may have an end time and be
// called off (when, by whom, with a note); a resident's "not going" after a "going" is
// kept as a withdrawn answer rather than deleted, so the office sees it; minutes say
// when they were recorded and by whom.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;

const EVENT_COLUMNS: Array<[string, 'text' | 'integer']> = [
  ['ends_at', 'text'],
  ['cancelled_at', 'text'],
  ['cancelled_by', 'integer'],
  ['cancel_note', 'text'],
];
const MEETING_COLUMNS: Array<[string, 'text' | 'integer']> = [
  ['minutes_at', 'text'],
  ['minutes_by', 'integer'],
];

export const societyEvents: Migration = {
  async up(db: Db) {
    for (const [name, type] of EVENT_COLUMNS) await db.schema.alterTable('events').addColumn(name, type).execute();
    await db.schema.alterTable('event_rsvps').addColumn('withdrawn_at', 'text').execute();
    for (const [name, type] of MEETING_COLUMNS) await db.schema.alterTable('meetings').addColumn(name, type).execute();
  },
  async down(db: Db) {
    for (const [name] of [...MEETING_COLUMNS].reverse())
      await db.schema.alterTable('meetings').dropColumn(name).execute();
    await db.schema.alterTable('event_rsvps').dropColumn('withdrawn_at').execute();
    for (const [name] of [...EVENT_COLUMNS].reverse()) await db.schema.alterTable('events').dropColumn(name).execute();
  },
};
