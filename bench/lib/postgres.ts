import { sql } from 'kysely';
import { openDatabase, openSqlite } from '../../server/src/db/index.js';
import { postgresBin, startCluster, type Cluster } from '../../server/scripts/pg_cluster.mjs';

// The benchmark's PostgreSQL: a throw-away cluster (the one the server tests use), and
// the everyday society copied into it from its SQLite database, rows and ids as they are
// (the access tokens the load signs in with included).

export async function startPostgres(): Promise<Cluster | null> {
  const bin = postgresBin();
  return bin ? startCluster(bin) : null;
}

export function databaseUrl(cluster: Cluster, name: string): string {
  const u = new URL(cluster.url);
  u.pathname = '/' + name;
  return u.toString();
}

/** PostgreSQL takes at most 65,535 bound values per statement. */
const VALUES_PER_INSERT = 30_000;

/** Creates database `name` on the cluster with the schema, and copies every row of the SQLite database at `from` into it. */
export async function copyToPostgres(from: string, cluster: Cluster, name: string): Promise<string> {
  const admin = await openDatabase(databaseUrl(cluster, 'postgres'));
  try {
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin.db);
  } finally {
    await admin.close();
  }
  const url = databaseUrl(cluster, name);
  const source = await openSqlite(from);
  const target = await openDatabase(url);
  try {
    const tables = (await source.db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'));
    await target.db.transaction().execute(async (trx) => {
      // Rows go in table by table, not in the order their references need.
      await sql`SET LOCAL session_replication_role = replica`.execute(trx);
      for (const t of tables) {
        const columns = t.columns.map((c) => c.name);
        const batch = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
        const rows = source.sqlite.prepare(`SELECT * FROM "${t.name}"`).iterate() as IterableIterator<
          Record<string, unknown>
        >;
        let chunk: Array<Record<string, unknown>> = [];
        const flush = async () => {
          if (!chunk.length) return;
          await trx
            .insertInto(t.name as 'settings')
            .values(chunk as never[])
            .execute();
          chunk = [];
        };
        for (const row of rows) {
          chunk.push(row);
          if (chunk.length >= batch) await flush();
        }
        await flush();
        if (columns.includes('id')) {
          await sql`SELECT setval(pg_get_serial_sequence(${t.name}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(t.name)}`.execute(
            trx,
          );
        }
      }
    });
    await sql`ANALYZE`.execute(target.db);
  } finally {
    await source.close();
    await target.close();
  }
  return url;
}
