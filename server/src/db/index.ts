import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  LimitNode,
  Migrator,
  OffsetNode,
  ValueNode,
  type KyselyPlugin,
  type OperationNode,
  type Transaction,
} from 'kysely';
import { sqliteDialect } from './driver.js';
import { migrations } from './migrations/index.js';
import {
  countingPostgresKysely,
  isPostgresUrl,
  listenForWrites,
  onPostgres,
  postgresKysely,
  postgresPool,
  postgresSchemaPlugin,
  shownUrl,
  textQuery,
  WRITES_CHANNEL,
  type WriteListener,
  type WriteNote,
  type WriteSink,
} from './postgres.js';
import type { Database, DB } from './schema.js';
import { writeScope, type ReadScope, type WriteScope } from './scope.js';

export type { Database, DB, Conn } from './schema.js';
export type { ReadScope, WriteScope } from './scope.js';
export { isPostgresUrl, onPostgres, shownUrl } from './postgres.js';

export interface OpenedDatabase {
  db: DB;
  dialect: 'sqlite' | 'postgres';
  /** The underlying SQLite connection (for pragmas and checks; queries go through `db`); null on PostgreSQL. */
  sqlite: SQLite.Database | null;
  /**
   * The writes run through `db`, counted by table (see Writes). On PostgreSQL, where
   * other server instances write to the same database, unless caching is turned on
   * they count as always changing, so nothing read is kept between requests.
   */
  writes: Writes;
  /**
   * Runs a read built with Kysely (a `sql` template or a builder, values bound) and
   * returns its rows. When no transaction holds the connection it runs at once, without
   * the query builder's hand-over of the connection (a few promise turns that a busy
   * server pays for on every poll); otherwise it waits its turn through `db` like any
   * query. For the endpoints that every device polls. A `TextRead` (SQL text written
   * once, with its values) skips the query builder's compiling as well.
   */
  read: <T>(query: { compile(db: DB): CompiledQuery<T> } | TextRead<T>) => Promise<T[]>;
  close(): Promise<void>;
}

/**
 * A read given as SQL text with `?` placeholders and their values, for OpenedDatabase.read:
 * a polled query whose text never changes is written (or compiled) once, not per request.
 * `T` is the row type.
 */
export interface TextRead<T> {
  readonly sql: string;
  readonly parameters: readonly unknown[];
  /** Only carries the row type. */
  readonly rows?: T;
}

export interface OpenedSqlite extends OpenedDatabase {
  sqlite: SQLite.Database;
}

export interface OpenOptions {
  /**
   * Keep answers between requests (the signed-in users, the gate's counts, ...), dropped
   * when a table they read is written. null: on for SQLite, whose one server process sees
   * every write; off for PostgreSQL, where with true the instances tell each other what
   * they write (see openPostgres).
   */
  cache?: boolean | null;
}

/**
 * Opens the database PORCHLY_DB names: PostgreSQL for a postgres:// address, otherwise
 * the SQLite file at that path (":memory:" for a private in-memory one). The schema is
 * brought up to date.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options);
}

/**
 * Opens the PostgreSQL database at `url` with a pool of connections and brings its
 * schema up to date. With `cache`, what this server keeps between requests is dropped
 * on every write of any server instance on the database: each instance tells the
 * others what it wrote (NOTIFY, sent with the writing transaction) and listens to
 * them; while it cannot listen, nothing is kept.
 */
export async function openPostgres(url: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const pool = postgresPool(url);
  const cached = options.cache === true;
  const writes = new Writes(false);
  let listener: WriteListener | null = null;
  let db: DB;
  try {
    if (cached) {
      const sink = writeNotices(writes);
      listener = await listenForWrites(url, {
        heard: sink.heard,
        deaf: () => writes.deafen(),
        listening: () => writes.hear(),
      });
      db = countingPostgresKysely(pool, sink);
    } else db = postgresKysely(pool);
  } catch (e) {
    await pool.end();
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`PostgreSQL at ${shownUrl(url)}: ${why}`, { cause: e });
  }
  try {
    await migrate(db.withPlugin(postgresSchemaPlugin()));
  } catch (e) {
    await listener?.close();
    await db.destroy();
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`PostgreSQL at ${shownUrl(url)}: ${why}`, { cause: e });
  }
  let closed = false;
  return {
    db,
    dialect: 'postgres',
    sqlite: null,
    writes,
    async read<T>(query: { compile(db: DB): CompiledQuery<T> } | TextRead<T>): Promise<T[]> {
      const compiled = 'compile' in query ? query.compile(db) : textQuery<T>(query.sql, query.parameters);
      return (await db.executeQuery(compiled)).rows;
    },
    async close() {
      if (closed) return;
      closed = true;
      await listener?.close();
      await db.destroy();
    },
  };
}

/**
 * How this instance counts its own committed writes and the other instances' notices.
 * A notice is `<instance>|<JSON list of writes>`, each write
 * `[tables, sessions 0|1, society|null, users|null, noSessions 0|1]` (its scope, see
 * db/scope.ts); an instance skips its own (counted already, at commit). A notice that
 * would be too long for NOTIFY is sent without its scopes: it then touches everyone's.
 */
function writeNotices(writes: Writes): WriteSink & { heard(payload: string): void } {
  const instance = randomUUID();
  const known = new Map<string, Written | null>();
  /** The notes merged by scope: one entry per scope, its tables together. */
  const merged = (notes: readonly WriteNote[]): NoticeEntry[] => {
    const byScope = new Map<string, { tables: Set<string>; sessions: boolean; scope: WriteScope | null }>();
    for (const n of notes) {
      const key = n.scope
        ? `${n.scope.society ?? '*'}|${n.scope.users?.join(',') ?? '*'}|${n.scope.noSessions ? 1 : 0}`
        : '';
      let e = byScope.get(key);
      if (!e) byScope.set(key, (e = { tables: new Set(), sessions: false, scope: n.scope }));
      for (const t of n.tables) e.tables.add(t);
      e.sessions ||= n.sessions;
    }
    return [...byScope.values()].map((e) => [
      [...e.tables],
      e.sessions ? 1 : 0,
      e.scope?.society ?? null,
      e.scope?.users ? [...e.scope.users] : null,
      e.scope?.noSessions ? 1 : 0,
    ]);
  };
  const count = (entries: readonly NoticeEntry[]) => {
    for (const [tables, sessions, society, users, noSessions] of entries) {
      const scope: WriteScope = {
        ...(society !== null ? { society } : {}),
        ...(users ? { users } : {}),
        ...(noSessions ? { noSessions: true } : {}),
      };
      writes.record({ tables, sessions: sessions === 1 }, scope);
    }
  };
  return {
    writesOf(sqlText) {
      let w = known.get(sqlText);
      if (w === undefined) {
        const found = writtenBy(sqlText);
        w = found.tables.length ? found : null;
        if (known.size >= STATEMENT_CACHE_SIZE) known.clear();
        known.set(sqlText, w);
      }
      return w && { ...w, scope: writeScope() };
    },
    committed(notes) {
      count(merged(notes));
    },
    notice(notes) {
      let entries = merged(notes);
      let text = JSON.stringify(entries);
      if (text.length > MAX_NOTICE_CHARS) {
        entries = merged(notes.map((n) => ({ ...n, scope: null })));
        text = JSON.stringify(entries);
      }
      return CompiledQuery.raw('SELECT pg_notify($1, $2)', [WRITES_CHANNEL, `${instance}|${text}`]);
    },
    heard(payload) {
      const bar = payload.indexOf('|');
      if (bar < 0 || payload.slice(0, bar) === instance) return;
      let entries: unknown;
      try {
        entries = JSON.parse(payload.slice(bar + 1));
      } catch {
        entries = null;
      }
      // Unreadable (another version's notice): every kept answer may be out of date.
      if (!Array.isArray(entries) || !entries.every(isNoticeEntry)) writes.missed();
      else count(entries);
    },
  };
}

type NoticeEntry = [
  tables: string[],
  sessions: 0 | 1,
  society: number | null,
  users: number[] | null,
  noSessions: 0 | 1,
];

/** NOTIFY takes up to 8000 bytes; the instance id and the channel leave the rest. */
const MAX_NOTICE_CHARS = 7000;

function isNoticeEntry(e: unknown): e is NoticeEntry {
  if (!Array.isArray(e) || e.length !== 5) return false;
  const [tables, sessions, society, users, noSessions] = e as unknown[];
  return (
    Array.isArray(tables) &&
    tables.every((t) => typeof t === 'string') &&
    (sessions === 0 || sessions === 1) &&
    (society === null || Number.isInteger(society)) &&
    (users === null || (Array.isArray(users) && users.every((u) => Number.isInteger(u)))) &&
    (noSessions === 0 || noSessions === 1)
  );
}

/**
 * Opens (creating when needed) the SQLite database at `path` (":memory:" for
 * a private in-memory one), sets WAL mode and foreign keys, and brings the
 * schema up to date.
 */
export async function openSqlite(path: string, options: OpenOptions = {}): Promise<OpenedSqlite> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const writes = new Writes(options.cache !== false);
  const statements = statementCache(sqlite, writes);
  const db = new Kysely<Database>({ dialect: sqliteDialect(statements), plugins: [inlineLimits] });
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  let closed = false;
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    writes,
    async read<T>(query: { compile(db: DB): CompiledQuery<T> } | TextRead<T>): Promise<T[]> {
      if (!('compile' in query)) {
        if (sqlite.inTransaction)
          return (await db.executeQuery<T>(CompiledQuery.raw(query.sql, [...query.parameters]))).rows;
        return statements.prepare(query.sql).all(query.parameters) as T[];
      }
      const compiled = query.compile(db);
      if (sqlite.inTransaction) return (await db.executeQuery(compiled)).rows;
      return statements.prepare(compiled.sql).all(compiled.parameters) as T[];
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** A whole number bound as LIMIT or OFFSET, written into the SQL text instead; anything else as it was. */
function inlined(node: OperationNode): OperationNode {
  if (!ValueNode.is(node) || node.immediate) return node;
  const v = node.value;
  return (typeof v === 'number' && Number.isSafeInteger(v)) || typeof v === 'bigint'
    ? ValueNode.createImmediate(v)
    : node;
}

/**
 * Writes a select's LIMIT and OFFSET into its SQL text rather than binding them. The
 * query planner takes a bound LIMIT into account, so SQLite prepares such a statement
 * afresh every time it runs (tens of microseconds for a list query, more than running
 * it). Whole numbers only; the rest of the query keeps its bound values.
 */
const inlineLimits: KyselyPlugin = {
  transformQuery({ node }) {
    if (node.kind !== 'SelectQueryNode' || (!node.limit && !node.offset)) return node;
    return {
      ...node,
      limit: node.limit && LimitNode.create(inlined(node.limit.limit)),
      offset: node.offset && OffsetNode.create(inlined(node.offset.offset)),
    };
  },
  async transformResult({ result }) {
    return result;
  },
};

const STATEMENT_CACHE_SIZE = 500;

/**
 * Tables the request's user is read from (the token, its sign-in, the user, the
 * society, the user's units). A write to any of them may end or change a session.
 */
const SESSION_TABLES = new Set([
  'access_tokens',
  'token_families',
  'users',
  'unit_members',
  'units',
  'towers',
  'societies',
]);
/** Where a plain insert only starts a new session (sign-in, renewal) and changes no existing one. */
const NEW_SESSION_TABLES = new Set(['access_tokens', 'token_families']);

// The verb and table of each write in a statement (an upsert's "do update set" names none).
const WRITE_TARGET =
  /\b(insert\s+into|insert\s+or\s+\w+\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?!set\b)["`[]?(\w+)/gi;

/** What running one SQL text writes. */
export interface Written {
  tables: string[];
  /** Whether it may change a signed-in session (see SESSION_TABLES). */
  sessions: boolean;
}

export function writtenBy(sqlText: string): Written {
  const tables = new Set<string>();
  let sessions = false;
  for (const m of sqlText.matchAll(WRITE_TARGET)) {
    const table = m[2].toLowerCase();
    tables.add(table);
    if (SESSION_TABLES.has(table) && !(/^insert\s+into$/i.test(m[1]) && NEW_SESSION_TABLES.has(table))) sessions = true;
  }
  return { tables: [...tables], sessions };
}

/** The counters of one table (or of the signed-in sessions), see Writes. */
class Counts {
  /** Every write. */
  all = 0;
  /** Writes outside any scope: they touch every society's and every user's rows. */
  everyone = 0;
  /** Writes scoped to a society, narrowed to users or not: for the society's own answers. */
  readonly society = new Map<number, number>();
  /** Writes scoped to a society and not narrowed to users: for each of its users' answers. */
  readonly wholeSociety = new Map<number, number>();
  /** Writes narrowed to a user. */
  readonly user = new Map<number, number>();

  add(scope: WriteScope | null | undefined): void {
    this.all++;
    if (scope?.society === undefined) {
      this.everyone++;
      return;
    }
    bump(this.society, scope.society);
    if (scope.users) for (const u of scope.users) bump(this.user, u);
    else bump(this.wholeSociety, scope.society);
  }

  of(scope?: ReadScope): number {
    if (!scope) return this.all;
    const s = scope.society;
    if (scope.user === undefined) return this.everyone + (this.society.get(s) ?? 0);
    return this.everyone + (this.wholeSociety.get(s) ?? 0) + (this.user.get(scope.user) ?? 0);
  }
}

function bump(m: Map<number, number>, k: number): void {
  m.set(k, (m.get(k) ?? 0) + 1);
}

/**
 * Counts the writes run through the database handle, by table, so that what the
 * server keeps in memory between requests (the signed-in users, the time of the next
 * overdue visit) can tell when what it read may have changed. Statements are counted
 * as they are about to run, inside their transaction if any; the one connection is
 * held by a transaction until it ends, so no other request reads in between. Writes
 * made past the handle (straight on the connection, or by another process) are not
 * seen: whatever relies on these counts also expires by time.
 *
 * Each write is counted with the scope it ran in (db/scope.ts): a version asked for a
 * society moves with the writes of that society and with unscoped ones, a version asked
 * for a user with those, less the writes narrowed to the society's other users. Every
 * version is a sum of counts that only grow, so it moves whenever what it covers is written.
 */
export class Writes {
  private readonly byTable = new Map<string, Counts>();
  private readonly sessions = new Counts();
  /** Added to every version; goes up when writes may have been missed. */
  private base = 0;
  private ticks = 0;
  private deaf: boolean;

  /**
   * `counted` false: the database is written past this handle all the time (other
   * server instances), so every version moves at every look and nothing read is ever
   * taken as still current.
   */
  constructor(counted = true) {
    this.deaf = !counted;
  }

  /** Goes up with every write to `table` that may touch the rows of `scope` (of anyone without one). */
  version(table: string, scope?: ReadScope): number {
    // Deaf, versions are negative and never the same twice; counted, never negative.
    return this.deaf ? -++this.ticks : this.base + (this.byTable.get(table)?.of(scope) ?? 0);
  }

  /** Goes up with every write that may end or change a signed-in session (of `scope`'s user, when given). */
  sessionVersion(scope?: ReadScope): number {
    return this.deaf ? -++this.ticks : this.base + this.sessions.of(scope);
  }

  /** Writes may go unseen from now on (the other instances' notices are not heard). */
  deafen(): void {
    this.deaf = true;
  }

  /** Writes are seen again; any of them may have been missed meanwhile, so every version moves on. */
  hear(): void {
    this.deaf = false;
    this.base++;
  }

  /** Writes were made that cannot be told apart: every version moves on. */
  missed(): void {
    this.base++;
  }

  /** Counts one statement's writes, made in `scope` (null: touching everyone's rows). */
  record(w: Written, scope: WriteScope | null = null): void {
    for (const t of w.tables) {
      let c = this.byTable.get(t);
      if (!c) this.byTable.set(t, (c = new Counts()));
      c.add(scope);
    }
    if (w.sessions && !scope?.noSessions) this.sessions.add(scope);
  }
}

interface Cached {
  stmt: SQLite.Statement;
  written: Written | null;
}

/**
 * The connection as Kysely sees it, with each SQL text prepared once and reused:
 * Kysely asks for a new statement on every query, and preparing (parsing and
 * planning the SQL) costs more than running the small indexed queries the polling
 * endpoints make. A statement still busy (an open iterator) is never handed out
 * twice; the cache forgets everything when it outgrows its size. Kysely prepares
 * right before it runs, so this is also where writes are counted.
 */
function statementCache(sqlite: SQLite.Database, writes: Writes) {
  const cache = new Map<string, Cached>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string): SQLite.Statement {
      let hit = cache.get(sqlText);
      if (!hit) {
        const stmt = sqlite.prepare(sqlText);
        const written = stmt.readonly ? null : writtenBy(sqlText);
        hit = { stmt, written: written && written.tables.length > 0 ? written : null };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        cache.set(sqlText, hit);
        if (hit.written) writes.record(hit.written, writeScope());
        return stmt;
      }
      if (hit.written) writes.record(hit.written, writeScope());
      return hit.stmt.busy ? sqlite.prepare(sqlText) : hit.stmt;
    },
  };
}

function migratorOf(db: DB): Migrator {
  // Migration numbers are handed out ahead and land in any order: a database that has
  // run a later one still takes an earlier one that arrives after it.
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
}

/** Names of the migrations this server knows that the database has not run. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const all = await migratorOf(db).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await migratorOf(db).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}

/** Attempts of a transaction on PostgreSQL that concurrent ones keep from committing. */
const TRANSACTION_ATTEMPTS = 8;
/**
 * Attempts of a transaction that breaks a unique constraint. A concurrent transaction
 * may have inserted the key after this one looked for it (PostgreSQL does not always
 * report that as a serialization failure): run again, it finds the row and takes the
 * path it would have taken one after the other. A duplicate for any other reason comes
 * back at once, so it is not tried further.
 */
const UNIQUE_ATTEMPTS = 2;

/** Whether a transaction that failed with `e` may well succeed when run again. */
function mustRetry(e: unknown, attempt: number): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '40001' || code === '40P01') return attempt < TRANSACTION_ATTEMPTS; // serialization_failure, deadlock_detected
  return code === '23505' && attempt < UNIQUE_ATTEMPTS; // unique_violation
}

/**
 * Runs `fn` in one transaction: everything or nothing is written, and it sees nothing
 * that other transactions write meanwhile. On SQLite every transaction holds the one
 * connection until it ends, so transactions run one after another. On PostgreSQL they
 * run at once on their own connections, at SERIALIZABLE isolation: PostgreSQL aborts
 * any transaction whose outcome would differ from running them one after another
 * (two answers to one visit, two bookings of one slot, two uses of one code, two
 * inserts of one key), and it runs again after a short random pause, seeing what the
 * other committed. `fn` may
 * therefore run more than once: it must do nothing outside the database that cannot
 * be done twice.
 */
export async function inTransaction<T>(db: DB, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (e) {
      if (!mustRetry(e, attempt)) throw e;
      // Up to 5, 10, 20, … ms, at random, so that the transactions that collided spread out.
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** Math.min(attempt - 1, 5)));
    }
  }
}

/** Reads a key of the server's own settings table. */
export async function getSetting(db: DB, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
