import pg from 'pg';
import {
  ColumnDefinitionNode,
  CompiledQuery,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  SelectQueryNode,
  type ColumnDataType,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PostgresDialectConfig,
  type QueryCompiler,
  type QueryExecutor,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Database, DB } from './schema.js';
import type { WriteScope } from './scope.js';

// PostgreSQL, for several server instances on one database. The schema and the
// queries are the SQLite ones: integers are 64-bit (timestamps in milliseconds do not
// fit PostgreSQL's 32-bit integer), booleans are stored as 0 and 1, dates as text.

/** Whether `location` (PORCHLY_DB) names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** Whether `conn` (a database or a transaction) runs on PostgreSQL. */
export function onPostgres(conn: { getExecutor(): QueryExecutor }): boolean {
  return conn.getExecutor().adapter instanceof PostgresAdapter;
}

/** The address with its password left out, for logs and messages. */
export function shownUrl(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const u = new URL(location);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/**
 * Values as the SQLite driver gives them: 64-bit integers and counts as numbers (every
 * id, amount in paise and millisecond time is far below 2^53), sums as numbers, and a
 * comparison selected as a column as 1 or 0, as the integer-boolean columns are.
 */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8, 'text', (v: string) => Number(v));
  types.setTypeParser(NUMERIC, 'text', (v: string) => Number(v));
  types.setTypeParser(BOOL, 'text', (v: string) => (v === 't' ? 1 : 0));
  return types;
}

/** Connections each server instance keeps at most; PostgreSQL's own limit is shared by all instances. */
const POOL_SIZE = 10;

export function postgresPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: sqliteLikeTypes(),
    // A request waiting this long for a connection fails (as 503) rather than piling up.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks while idle (the database restarted) is dropped from the
  // pool; the next query opens a new one. Without a listener the error would end the process.
  pool.on('error', () => {});
  return pool;
}

export function postgresKysely(pool: pg.Pool, plugins: KyselyPlugin[] = []): DB {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
}

const POSTGRES_TYPES: Partial<Record<string, ColumnDataType>> = {
  integer: 'bigint',
  blob: 'bytea',
};

/**
 * The migrations' tables as PostgreSQL spells them: `integer` is 64-bit as in SQLite,
 * `blob` is `bytea`, and an auto-incremented primary key is an identity column. The
 * migrations are written once, for both databases; this is applied to them on PostgreSQL.
 */
class PostgresSchema extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return {
      ...column,
      autoIncrement: undefined,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    };
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const type = POSTGRES_TYPES[node.dataType];
    return type ? DataTypeNode.create(type) : node;
  }
}

export function postgresSchemaPlugin(): KyselyPlugin {
  const transformer = new PostgresSchema();
  return {
    transformQuery: ({ node }) =>
      node.kind === 'CreateTableNode' || node.kind === 'AlterTableNode' ? transformer.transformNode(node) : node,
    transformResult: async ({ result }) => result,
  };
}

const numbered = new Map<string, string>();

/**
 * SQL text written with `?` placeholders, as PostgreSQL takes it (`$1`, `$2`, …). A
 * question mark inside a quoted string or name stays as it is. Texts are few and fixed
 * (the polled reads), so each is converted once.
 */
export function numberedPlaceholders(text: string): string {
  const hit = numbered.get(text);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else out += ch === '?' ? `$${++n}` : ch;
  }
  if (numbered.size >= 1000) numbered.clear();
  numbered.set(text, out);
  return out;
}

/** A read given as `?`-placeholder SQL text, run on PostgreSQL. */
export function textQuery<T>(sqlText: string, parameters: readonly unknown[]): CompiledQuery<T> {
  return CompiledQuery.raw(numberedPlaceholders(sqlText), [...parameters]);
}

/** What one write statement wrote, and the scope it ran in (db/scope.ts), as told to the other instances. */
export interface WriteNote {
  tables: string[];
  sessions: boolean;
  scope: WriteScope | null;
}

/** Where written tables are counted and told about (see openPostgres). */
export interface WriteSink {
  /** `sqlText` ran and its writes are committed: count them here. */
  committed(notes: readonly WriteNote[]): void;
  /** What the writes of `sqlText`, run here and now, are, or null for none. */
  writesOf(sqlText: string): WriteNote | null;
  /** The statement that tells the other instances, run in the writing transaction. */
  notice(notes: readonly WriteNote[]): CompiledQuery;
}

/** A pooled connection that notes what its statements write. */
class CountingConnection implements DatabaseConnection {
  inTransaction = false;
  pending: WriteNote[] = [];

  constructor(
    readonly raw: DatabaseConnection,
    private readonly sink: WriteSink,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const note = SelectQueryNode.is(compiled.query) ? null : this.sink.writesOf(compiled.sql);
    const result = await this.raw.executeQuery<R>(compiled);
    if (note) {
      if (this.inTransaction) this.pending.push(note);
      else {
        // Committed already: tell the others, then count it here.
        await this.raw.executeQuery(this.sink.notice([note]));
        this.sink.committed([note]);
      }
    }
    return result;
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.raw.streamQuery<R>(compiled, chunkSize);
  }
}

/**
 * Kysely's PostgreSQL driver, with what each statement writes counted once it is
 * committed, and told to the other server instances: in the writing transaction itself
 * (NOTIFY is delivered when it commits, and never when it rolls back), or right after a
 * write outside a transaction.
 */
class CountingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, CountingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly sink: WriteSink,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const raw = await this.inner.acquireConnection();
    let c = this.wrapped.get(raw);
    if (!c) this.wrapped.set(raw, (c = new CountingConnection(raw, this.sink)));
    return c;
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(raw(connection));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(raw(connection), settings);
    const c = connection as CountingConnection;
    c.inTransaction = true;
    c.pending = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as CountingConnection;
    const notes = c.pending;
    c.inTransaction = false;
    c.pending = [];
    if (notes.length) await c.raw.executeQuery(this.sink.notice(notes));
    await this.inner.commitTransaction(c.raw);
    if (notes.length) this.sink.committed(notes);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as CountingConnection;
    c.inTransaction = false;
    c.pending = [];
    await this.inner.rollbackTransaction(c.raw);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint?.(raw(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    // What was written before the savepoint may still be counted: counting too much only
    // drops a kept answer early.
    await this.inner.rollbackToSavepoint?.(raw(connection), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint?.(raw(connection), name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

function raw(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof CountingConnection ? connection.raw : connection;
}

class CountingPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly sink: WriteSink,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new CountingDriver(super.createDriver(), this.sink);
  }
}

/** Kysely on the pool, with every committed write handed to `sink`. */
export function countingPostgresKysely(pool: pg.Pool, sink: WriteSink): DB {
  return new Kysely<Database>({ dialect: new CountingPostgresDialect({ pool }, sink) });
}

/** The channel on which the server instances tell each other what they wrote. */
export const WRITES_CHANNEL = 'porchly_writes';

export interface WriteListener {
  close(): Promise<void>;
}

/**
 * Listens on WRITES_CHANNEL on a connection of its own (outside the pool), handing each
 * notice's payload to `heard`. When the connection breaks, `deaf` is called (notices may
 * be missed from then on) and it connects again, with growing pauses; `listening` is
 * called each time it listens.
 */
export async function listenForWrites(
  url: string,
  events: { heard(payload: string): void; deaf(): void; listening(): void },
): Promise<WriteListener> {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let pause = 100;

  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (m) => {
      if (m.channel === WRITES_CHANNEL && m.payload !== undefined) events.heard(m.payload);
    });
    const lost = () => {
      if (client !== c) return;
      client = null;
      events.deaf();
      if (!closed) retry();
    };
    c.on('error', lost);
    c.on('end', lost);
    await c.connect();
    await c.query(`LISTEN ${WRITES_CHANNEL}`);
    client = c;
    pause = 100;
    events.listening();
  };
  const retry = () => {
    timer = setTimeout(() => {
      timer = null;
      connect().catch(() => {
        pause = Math.min(pause * 2, 5000);
        if (!closed) retry();
      });
    }, pause);
    timer.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      await c?.end();
    },
  };
}
