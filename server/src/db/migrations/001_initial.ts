/*
 * Builds the starting schema with Kysely's schema builder and can tear it down again. `up` runs
 * its statements one after another, and a table comes after those it references, so the order of
 * the blocks matters. Small helpers supply the usual integer id, the target of a foreign key and
 * the indexes. Flags are integers defaulting to 0 or 1, and lists or objects are kept as text.
 * `down` drops the names in TABLES, which has to match what `up` creates, with separate paths for
 * PostgreSQL and SQLite.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../postgres.js';

// The first schema: accounts and every record family of the app. Later
// migrations add columns and tables; this one is never edited once shipped.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then, not their types today
type Db = Kysely<any>;
/**
 * `never` stands for "no column names known yet". Each addColumn in a chain widens it, which is
 * how a constraint at the end of the chain can name the columns added before it.
 */
type T = CreateTableBuilder<string, never>;

/**
 * Returns an unfinished builder: nothing reaches the database until the caller adds its columns
 * and calls execute(). On SQLite, autoincrement also means the id of a deleted row is not handed
 * out again.
 */
function table(db: Db, name: string): T {
  return db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Gives the "table.column" form that references() expects, so ref('units') is 'units.id'. It fits
 * only tables that have an `id` column.
 */
const ref = (tableName: string) => `${tableName}.id`;

/**
 * Kysely builders are immutable: unique() returns a new one, so its result has to be assigned back
 * or the index would be created as a plain one.
 */
async function index(db: Db, name: string, tableName: string, columns: string[], unique = false) {
  let b = db.schema.createIndex(name).on(tableName).columns(columns);
  if (unique) b = b.unique();
  await b.execute();
}

/**
 * The names `down` drops, in reverse. A table created in `up` but absent here would survive a
 * rollback and make the next `up` fail on it. The list is not in creation order: reversed,
 * `payments` goes before `ledger_entries`, which references it, and `files` before `users`. That
 * is why `down` cannot rely on order alone and has to deal with foreign keys in another way.
 */
const TABLES = [
  'settings',
  'societies',
  'towers',
  'units',
  'users',
  'unit_members',
  'token_families',
  'access_tokens',
  'refresh_tokens',
  'otp_codes',
  'fcm_tokens',
  'notifications',
  'files',
  'visits',
  'watchlist',
  'blocked_numbers',
  'invites',
  'parcels',
  'vehicles',
  'vehicle_tags',
  'tag_logs',
  'daily_help',
  'help_units',
  'help_attendance',
  'help_ratings',
  'bills',
  'ledger_entries',
  'payments',
  'receipts',
  'complaints',
  'complaint_events',
  'sos_alerts',
  'emergency_contacts',
  'notices',
  'notice_reads',
  'polls',
  'poll_options',
  'poll_votes',
  'documents',
  'amenities',
  'bookings',
];

export const initial: Migration = {
  // No statement here says IF NOT EXISTS, so a run against a database that already has one of
  // these tables stops with an error at that table.
  async up(db: Db) {
    // Made without the table() helper because the text key itself is the primary key: one row per
    // setting, and no numeric id.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // Comes first because societies, users and others reference it. Its own `society_id` and
    // `created_by` are plain integers: a foreign key to societies would be circular, since
    // societies points back here for the logo.
    await table(db, 'files')
      .addColumn('society_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('data', 'blob', (c) => c.notNull())
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Only `name` and `created_at` must be supplied on insert; the other columns are nullable or
    // have a default.
    await table(db, 'societies')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo_file_id', 'integer', (c) => c.references(ref('files')))
      .addColumn('unit_word', 'text', (c) => c.notNull().defaultTo('Flat'))
      .addColumn('people_word', 'text', (c) => c.notNull().defaultTo('Resident'))
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Kolkata'))
      .addColumn('upi_id', 'text')
      .addColumn('payee_name', 'text')
      .addColumn('bank_name', 'text')
      .addColumn('bank_account', 'text')
      .addColumn('bank_ifsc', 'text')
      .addColumn('online_payments', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('address', 'text')
      .addColumn('contact_phone', 'text')
      .addColumn('contact_email', 'text')
      .addColumn('office_hours', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Names are unique within one society, so two societies may each have a tower "A".
    await table(db, 'towers')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('name', 'text', (c) => c.notNull())
      .addUniqueConstraint('towers_society_name', ['society_id', 'name'])
      .execute();

    // A unit need not belong to a tower. The label is unique across the whole society, not per
    // tower: "101" in one tower and "101" in another would clash, so labels such as "A-101" and
    // "B-101" are needed there. The constraint's index starts with `society_id`, so it also serves
    // listing a society's units.
    await table(db, 'units')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('tower_id', 'integer', (c) => c.references(ref('towers')))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('floor', 'integer')
      .addColumn('collect_otp', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('units_society_label', ['society_id', 'label'])
      .execute();

    // `phone` is unique across all societies, so one number means one account, in one society.
    // Both hash columns are nullable: an account can exist before it has a password or a PIN.
    // `roles` and `portals` hold JSON arrays as text and start as the empty list.
    await table(db, 'users')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('password_hash', 'text')
      .addColumn('pin_hash', 'text')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('theme', 'text', (c) => c.notNull().defaultTo('light'))
      .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('portals', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('photo_file_id', 'integer', (c) => c.references(ref('files')))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so listing a society's
    // users would otherwise scan the table.
    await index(db, 'users_society', 'users', ['society_id']);

    // Links users to units many to many: a user may be in several units but once in each, so a
    // changed relation is an update, not a second row. Deleting a user removes the memberships,
    // while a unit that still has members cannot be deleted where foreign keys are enforced.
    await table(db, 'unit_members')
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
      .addColumn('relation', 'text', (c) => c.notNull())
      .addColumn('is_primary', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('unit_members_unit_user', ['unit_id', 'user_id'])
      .execute();
    // The unique constraint's index starts with `unit_id` and does not help to find the units of
    // one user.
    await index(db, 'unit_members_user', 'unit_members', ['user_id']);

    // Parent of the access and refresh tokens below. Revocation is recorded here once instead of
    // on each token; `revoked_at` stays null until then. The times in the token tables are
    // integers, unlike the text timestamps of most other tables, so the two kinds must not be
    // compared directly.
    await table(db, 'token_families')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .addColumn('revoked_reason', 'text')
      .execute();
    await index(db, 'token_families_user', 'token_families', ['user_id']);

    // The two token tables share their columns, indexes and cascades, so one pass of the loop
    // builds each. Deleting a family or a user deletes its tokens too.
    for (const name of ['access_tokens', 'refresh_tokens']) {
      let b = table(db, name)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('family_id', 'integer', (c) => c.notNull().references(ref('token_families')).onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull());
      // Refresh tokens alone record when they were used. The column has to be added before
      // execute(), and the builder assigned back, or it would be lost.
      if (name === 'refresh_tokens') b = b.addColumn('used_at', 'integer');
      await b.execute();
      // Index names share one namespace per schema, so the table name is built in:
      // `access_tokens_family` and `refresh_tokens_family` do not collide.
      await index(db, `${name}_family`, name, ['family_id']);
      // Lets expired rows be found by time alone, across all users and families.
      await index(db, `${name}_expires`, name, ['expires_at']);
    }

    // Tied to a phone number and not to a user, so a code can exist for a number that has no
    // account. A phone may have several rows; `attempts` counts separately for each code, from 0.
    await table(db, 'otp_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Phone first, then time: the newest code of a number, or those since a given moment, can be
    // read straight from the index.
    await index(db, 'otp_codes_phone', 'otp_codes', ['phone', 'created_at']);

    // A token is unique over all users, so it belongs to one user at a time. When another user
    // registers the same token, the existing row has to be moved to them; a plain insert fails.
    await table(db, 'fcm_tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await index(db, 'fcm_tokens_user', 'fcm_tokens', ['user_id']);

    // A null `read_at` marks an unread notification. `data` is JSON text with an empty object as
    // default, so a reader can parse it without a null check.
    await table(db, 'notifications')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('read_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the unread count of one user: both the user and the null `read_at` are matched in the
    // index.
    await index(db, 'notifications_user_read', 'notifications', ['user_id', 'read_at']);

    // --- gate ---
    await table(db, 'visits')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.references(ref('units')))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('type_label', 'text', (c) => c.notNull())
      .addColumn('name', 'text')
      .addColumn('phone', 'text')
      .addColumn('purpose', 'text')
      .addColumn('persons', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('vehicle_no', 'text')
      .addColumn('photo_file_id', 'integer', (c) => c.references(ref('files')))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('escalated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('escalated_at', 'text')
      .addColumn('invite_id', 'integer')
      .addColumn('created_by', 'integer', (c) => c.references(ref('users')))
      .addColumn('decided_by', 'integer', (c) => c.references(ref('users')))
      .addColumn('decided_at', 'text')
      .addColumn('allowed_by', 'integer', (c) => c.references(ref('users')))
      .addColumn('override', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('entered_at', 'text')
      .addColumn('exited_by', 'integer', (c) => c.references(ref('users')))
      .addColumn('exited_at', 'text')
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .addColumn('idempotency_key', 'text', (c) => c.unique())
      .execute();
    // Fits looking up one unit's visits in a given status. Visits without a unit are stored too,
    // with a null `unit_id`.
    await index(db, 'visits_unit_status', 'visits', ['unit_id', 'status']);
    // The two columns matched by equality come first and the time last, so one society's visits in
    // one status come out in request order without a sort. With the time before the status that
    // would no longer hold.
    await index(db, 'visits_society_status', 'visits', ['society_id', 'status', 'requested_at']);
    // Finds earlier visits by the same number, within one society.
    await index(db, 'visits_society_phone', 'visits', ['society_id', 'phone']);

    // Applies to a whole society, unlike the per-unit list that follows. The same phone may be
    // entered more than once, so a lookup has to expect several rows.
    await table(db, 'watchlist')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'watchlist_society_phone', 'watchlist', ['society_id', 'phone']);

    // One unit's own list. The unique pair refuses a second block of the same number, and its
    // index already answers "has this unit blocked this phone?", so no separate index is made.
    await table(db, 'blocked_numbers')
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('blocked_unit_phone', ['unit_id', 'phone'])
      .execute();

    // `valid_from` and `valid_to` are required and bound the invite; `days`, `time_from` and
    // `time_to` are optional and null when no such limit is set. `qr_token` is unique across all
    // societies and identifies an invite by itself, whereas `otp` does not.
    await table(db, 'invites')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('created_by', 'integer', (c) => c.notNull().references(ref('users')))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('persons', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('vehicle_no', 'text')
      .addColumn('valid_from', 'text', (c) => c.notNull())
      .addColumn('valid_to', 'text', (c) => c.notNull())
      .addColumn('days', 'text')
      .addColumn('time_from', 'text')
      .addColumn('time_to', 'text')
      .addColumn('otp', 'text', (c) => c.notNull())
      .addColumn('qr_token', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('admitted_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The same `otp` may occur on several invites, so it is looked up together with the society
    // and the status, and the result can still be more than one row.
    await index(db, 'invites_society_otp', 'invites', ['society_id', 'otp', 'status']);
    await index(db, 'invites_unit_status', 'invites', ['unit_id', 'status']);

    // A unit is required here, while a visit can do without one. The decided and handed-over
    // columns are null until that step has happened. `logged_by`, `decided_by` and
    // `handed_over_by` carry no foreign key, so they do not stop a user from being deleted and may
    // then hold an id that no longer exists.
    await table(db, 'parcels')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('courier', 'text')
      .addColumn('tracking_no', 'text')
      .addColumn('items', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('photo_file_id', 'integer', (c) => c.references(ref('files')))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('logged_by', 'integer')
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addColumn('decided_by', 'integer')
      .addColumn('decided_at', 'text')
      .addColumn('handed_over_by', 'integer')
      .addColumn('handed_over_at', 'text')
      .execute();
    await index(db, 'parcels_unit_status', 'parcels', ['unit_id', 'status']);
    // As with visits: society and status are matched, and the rows follow in order of receipt.
    await index(db, 'parcels_society_status', 'parcels', ['society_id', 'status', 'received_at']);

    // `number` is not unique, so two units may list the same vehicle.
    await table(db, 'vehicles')
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('make_model', 'text')
      .addColumn('color', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'vehicles_unit', 'vehicles', ['unit_id']);
    // For going from a number plate to its vehicles; it may return several rows. The match is
    // exact, so spacing and letter case have to be the same in the stored value and the search.
    await index(db, 'vehicles_number', 'vehicles', ['number']);

    // Stores the unit next to the vehicle, though the vehicle has a unit of its own. The database
    // does not compare the two, so code that moves a vehicle to another unit has to consider both.
    // `issued_at` is nullable: a tag row can exist before the tag is issued.
    await table(db, 'vehicle_tags')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('vehicle_id', 'integer', (c) => c.notNull().references(ref('vehicles')))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('tag_secret', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text')
      .addColumn('revoked_at', 'text')
      .execute();
    await index(db, 'vehicle_tags_unit', 'vehicle_tags', ['unit_id', 'status']);

    // `tag_id` is nullable and has no foreign key, so a reading that matches no tag can be logged
    // as well. The vehicle number is kept as text in the row, and later edits to the vehicle leave
    // the log as it was.
    await table(db, 'tag_logs')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('tag_id', 'integer')
      .addColumn('vehicle_no', 'text')
      .addColumn('direction', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('guard_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'tag_logs_society_created', 'tag_logs', ['society_id', 'created_at']);

    // `pass_code` is unique within a society only. The same code may exist in two societies, so a
    // lookup needs the society as well.
    await table(db, 'daily_help')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('pass_code', 'text', (c) => c.notNull())
      .addColumn('police_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_leave', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('photo_file_id', 'integer', (c) => c.references(ref('files')))
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('daily_help_pass', ['society_id', 'pass_code'])
      .execute();

    // One helper can work for several units, each with its own salary. Amounts are in paise, 100
    // to the rupee: 250000 means 2,500 rupees.
    await table(db, 'help_units')
      .addColumn('help_id', 'integer', (c) => c.notNull().references(ref('daily_help')).onDelete('cascade'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('monthly_salary_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('help_units_pair', ['help_id', 'unit_id'])
      .execute();
    // The unique pair starts with `help_id`; this is the way back, from a unit to its helpers.
    await index(db, 'help_units_unit', 'help_units', ['unit_id']);

    // Each movement is a row of its own, with a direction, not an in-and-out pair. Whether someone
    // is inside therefore follows from their latest row, which the index below finds quickly.
    await table(db, 'help_attendance')
      .addColumn('help_id', 'integer', (c) => c.notNull().references(ref('daily_help')).onDelete('cascade'))
      .addColumn('direction', 'text', (c) => c.notNull())
      .addColumn('guard_id', 'integer')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'help_attendance_help_at', 'help_attendance', ['help_id', 'at']);

    // One rating per user and helper, so rating again means updating the row. The column takes any
    // integer; the allowed range is for the calling code to check.
    await table(db, 'help_ratings')
      .addColumn('help_id', 'integer', (c) => c.notNull().references(ref('daily_help')).onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')))
      .addColumn('rating', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('help_ratings_pair', ['help_id', 'user_id'])
      .execute();

    // --- money (integer paise) ---
    await table(db, 'bills')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('bill_no', 'text', (c) => c.notNull())
      .addColumn('period_label', 'text', (c) => c.notNull())
      .addColumn('issued_on', 'text', (c) => c.notNull())
      .addColumn('due_date', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('late_fee_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('bills_society_no', ['society_id', 'bill_no'])
      .execute();
    await index(db, 'bills_unit_status', 'bills', ['unit_id', 'status']);

    // Must come after bills and before receipts and ledger entries, which reference it. `bill_id`
    // is nullable, so a payment need not settle a particular bill. `paid_at` is separate from
    // `created_at`, which lets a payment be recorded later than it was made.
    await table(db, 'payments')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('bill_id', 'integer', (c) => c.references(ref('bills')))
      .addColumn('user_id', 'integer', (c) => c.references(ref('users')))
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'payments_unit', 'payments', ['unit_id', 'paid_at']);

    // Has its own amount, mode, status and time beside the link to the payment, so changing the
    // payment row does not alter a receipt already written. A change meant for both has to be made
    // in both. Receipt numbers are unique per society.
    await table(db, 'receipts')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('payment_id', 'integer', (c) => c.notNull().references(ref('payments')))
      .addColumn('receipt_no', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('receipts_society_no', ['society_id', 'receipt_no'])
      .execute();
    await index(db, 'receipts_unit', 'receipts', ['unit_id', 'paid_at']);

    // Both amounts default to 0, so an entry needs to set just its own side. A balance is the
    // difference of the two sums: a debit of 250000 and a credit of 100000 leave 150000 paise, or
    // 1,500 rupees. There is no `society_id`; the society is reached through the unit.
    await table(db, 'ledger_entries')
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('entry_date', 'text', (c) => c.notNull())
      .addColumn('descr', 'text', (c) => c.notNull())
      .addColumn('debit_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('credit_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bill_id', 'integer', (c) => c.references(ref('bills')))
      .addColumn('payment_id', 'integer', (c) => c.references(ref('payments')))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Gives a unit's statement in date order. Entries with the same date are not ordered by this
    // index's columns, so a stable list needs a further sort key such as `id`.
    await index(db, 'ledger_unit_date', 'ledger_entries', ['unit_id', 'entry_date']);

    // --- helpdesk, safety, notices ---
    await table(db, 'complaints')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.references(ref('units')))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')))
      .addColumn('ticket_no', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('priority', 'text', (c) => c.notNull())
      .addColumn('is_common', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('photo_file_id', 'integer', (c) => c.references(ref('files')))
      .addColumn('assignee', 'text')
      .addColumn('sla_due', 'text')
      .addColumn('rating', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('complaints_society_ticket', ['society_id', 'ticket_no'])
      .execute();
    await index(db, 'complaints_society_status', 'complaints', ['society_id', 'status', 'created_at']);
    await index(db, 'complaints_unit_status', 'complaints', ['unit_id', 'status']);

    // The history of a complaint, one row per step with the status it had and a note, which is
    // required. It is deleted together with its complaint.
    await table(db, 'complaint_events')
      .addColumn('complaint_id', 'integer', (c) => c.notNull().references(ref('complaints')).onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'complaint_events_complaint', 'complaint_events', ['complaint_id']);

    // The acknowledged and resolved columns are null until those steps happen. `unit_id` may be
    // null, so an alert can be raised by someone without a unit, but the user is required.
    await table(db, 'sos_alerts')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('unit_id', 'integer', (c) => c.references(ref('units')))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('acknowledged_by', 'integer')
      .addColumn('acknowledged_at', 'text')
      .addColumn('resolved_by', 'integer')
      .addColumn('resolved_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets a society's alerts in one status be read in time order without scanning older ones,
    // which matters for a list that is polled.
    await index(db, 'sos_society_status', 'sos_alerts', ['society_id', 'status', 'created_at']);

    // `sort` is 0 unless set, so contacts can tie, and a list needs a second key for a fixed
    // order.
    await table(db, 'emergency_contacts')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await table(db, 'notices')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('priority', 'text', (c) => c.notNull().defaultTo('normal'))
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'notices_society_created', 'notices', ['society_id', 'created_at']);

    // The existence of a row is the read mark. With the pair as primary key, a second insert for
    // the same notice and user fails, so marking as read again has to tolerate a conflict. Rows go
    // when either the notice or the user is deleted.
    await db.schema
      .createTable('notice_reads')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references(ref('notices')).onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
      .execute();

    // `closes_at` is optional and `closed` is a separate flag. The schema does not set the flag
    // when the time passes, so the two can differ.
    await table(db, 'polls')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('closes_at', 'text')
      .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_counts', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'polls_society', 'polls', ['society_id', 'created_at']);

    await table(db, 'poll_options')
      .addColumn('poll_id', 'integer', (c) => c.notNull().references(ref('polls')).onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await index(db, 'poll_options_poll', 'poll_options', ['poll_id']);

    // The key is poll and user, without the option, which gives one vote per person: if user 7
    // picks option 1 in poll 3 and then option 2, the second insert is refused and the change has
    // to be an update. `option_id` has no cascade, so an option that has votes cannot be deleted
    // on its own where foreign keys are enforced.
    await db.schema
      .createTable('poll_votes')
      .addColumn('poll_id', 'integer', (c) => c.notNull().references(ref('polls')).onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')).onDelete('cascade'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references(ref('poll_options')))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('poll_votes_pk', ['poll_id', 'user_id'])
      .execute();

    // `file_id` is required, so the file has to be stored before its document row.
    await table(db, 'documents')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('file_id', 'integer', (c) => c.notNull().references(ref('files')))
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await index(db, 'documents_society', 'documents', ['society_id', 'folder']);

    // With just the society, name, times and defaults, an amenity is active, free, without deposit
    // or approval, with `max_per_month` 4 and `advance_days` 30.
    await table(db, 'amenities')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('open_time', 'text', (c) => c.notNull())
      .addColumn('close_time', 'text', (c) => c.notNull())
      .addColumn('charge_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deposit_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('needs_approval', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('max_per_month', 'integer', (c) => c.notNull().defaultTo(4))
      .addColumn('advance_days', 'integer', (c) => c.notNull().defaultTo(30))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    await table(db, 'bookings')
      .addColumn('society_id', 'integer', (c) => c.notNull().references(ref('societies')))
      .addColumn('amenity_id', 'integer', (c) => c.notNull().references(ref('amenities')))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references(ref('units')))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')))
      .addColumn('book_date', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('guests', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('pass_code', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Narrows a search for clashing bookings to one amenity and day. A unique constraint could not
    // find them: 10:00 to 12:00 and 11:00 to 13:00 overlap although their start times differ.
    await index(db, 'bookings_amenity_date', 'bookings', ['amenity_id', 'book_date']);
    await index(db, 'bookings_unit_status', 'bookings', ['unit_id', 'status']);
  },

  // Removes all data along with the tables. The databases differ in how a table that is still
  // referenced can be dropped, hence the two paths.
  async down(db: Db) {
    if (onPostgres(db)) {
      // The list is copied first because reverse() works in place and would leave TABLES turned
      // round for the next call. CASCADE drops the foreign keys that still point at a table, so
      // the order does not matter; IF EXISTS lets a partly built schema be removed too.
      for (const name of [...TABLES].reverse()) await db.schema.dropTable(name).ifExists().cascade().execute();
      return;
    }
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    for (const name of [...TABLES].reverse()) await db.schema.dropTable(name).ifExists().execute();
    // The setting belongs to the connection, not to the file. Left off, later writes on this
    // connection would skip reference checks and ON DELETE CASCADE.
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  },
};
