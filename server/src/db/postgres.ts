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
  type KyselyPlugin,
  type QueryExecutor,
  type ColumnDataType,
} from 'kysely';
import type { Database, DB } from './schema.js';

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
