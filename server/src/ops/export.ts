import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { openDatabase, type DB } from '../db/index.js';
import { checkoutDir, loadSettings } from '../settings.js';
import { fileStoreFromSettings, type FileStore } from '../adapters/files.js';

// One society's data, so that it can leave with it: every row of every table that
// belongs to the society (by its society, or by one of its flats), as JSON; the main
// records also as CSV files for a spreadsheet; and the stored files (photos, PDFs,
// documents) as files. Secrets stay behind: password and PIN hashes, sign-in tokens
// and one-time codes are never exported.

/** Columns never exported, by table. */
const SECRET_COLUMNS: Record<string, string[]> = { users: ['password_hash', 'pin_hash'] };
/** Tables never exported: sessions, codes and the server's own state. */
const SKIPPED_TABLES = new Set([
  'settings',
  'access_tokens',
  'refresh_tokens',
  'token_families',
  'otp_codes',
  'fcm_tokens',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** The CSV files, each a table (or a few columns of one). */
const CSV_FILES: Array<[file: string, table: string]> = [
  ['flats.csv', 'units'],
  ['people.csv', 'users'],
  ['visits.csv', 'visits'],
  ['bills.csv', 'bills'],
  ['payments.csv', 'payments'],
  ['receipts.csv', 'receipts'],
  ['complaints.csv', 'complaints'],
  ['notices.csv', 'notices'],
];

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

export interface SocietyExport {
  dir: string;
  counts: Record<string, number>;
  files: number;
}

type Row = Record<string, unknown>;

export async function exportSociety(
  db: DB,
  societyId: number,
  outDir: string,
  store?: FileStore,
): Promise<SocietyExport> {
  const society = await db.selectFrom('societies').selectAll().where('id', '=', societyId).executeTakeFirst();
  if (!society) throw new Error(`There is no society ${societyId}`);
  const unitIds = (await db.selectFrom('units').select('id').where('society_id', '=', societyId).execute()).map(
    (u) => u.id,
  );
  const tables: Record<string, Row[]> = {};
  for (const t of await db.introspection.getTables()) {
    if (SKIPPED_TABLES.has(t.name) || t.name === 'files') continue;
    const columns = new Set(t.columns.map((c) => c.name));
    const secret = new Set(SECRET_COLUMNS[t.name] ?? []);
    const pick = t.columns.map((c) => c.name).filter((c) => !secret.has(c));
    // Tables are named by the database's own catalogue, columns likewise: no outside input.
    const q = db.selectFrom(t.name as 'societies').select(pick as never[]);
    let rows: Row[];
    if (t.name === 'societies') rows = await q.where('id', '=', societyId).execute();
    else if (columns.has('society_id')) rows = await q.where('society_id' as never, '=', societyId as never).execute();
    else if (columns.has('unit_id'))
      rows = unitIds.length ? await q.where('unit_id' as never, 'in', unitIds as never).execute() : [];
    else continue;
    tables[t.name] = rows;
  }

  const dir = resolve(outDir, `society-${societyId}`);
  mkdirSync(join(dir, 'files'), { recursive: true });
  const files = await db
    .selectFrom('files')
    .select(['id', 'kind', 'mime', 'data', 'storage_key', 'created_at'])
    .where('society_id', '=', societyId)
    .execute();
  tables.files = [];
  for (const f of files) {
    const name = `${f.id}.${EXTENSIONS[f.mime] ?? 'bin'}`;
    // Kept in the file store, or (written before it) in the row itself.
    const stream = f.storage_key !== null ? await store?.get(f.storage_key) : null;
    if (f.storage_key !== null && !stream) continue;
    writeFileSync(join(dir, 'files', name), stream ? Buffer.concat(await stream.toArray()) : f.data);
    tables.files.push({ id: f.id, kind: f.kind, mime: f.mime, created_at: f.created_at, file: `files/${name}` });
  }

  writeFileSync(
    join(dir, 'data.json'),
    JSON.stringify(
      { society: society.name, society_id: societyId, exported_at: new Date().toISOString(), tables },
      null,
      1,
    ),
  );
  for (const [file, table] of CSV_FILES) {
    const rows = tables[table] ?? [];
    const columns = rows.length ? Object.keys(rows[0]) : [];
    writeFileSync(
      join(dir, file),
      stringify(rows, { header: true, columns, cast: { boolean: (b) => (b ? '1' : '0') } }),
    );
  }
  const counts = Object.fromEntries(Object.entries(tables).map(([k, v]) => [k, v.length]));
  return { dir, counts, files: files.length };
}

async function cli() {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const society = Number(value('--society'));
  if (!Number.isSafeInteger(society) || society <= 0) {
    console.error('Usage: npm run export -w server -- --society <id> [--out <folder>]');
    process.exit(2);
  }
  const out = resolve(value('--out') ?? join(checkoutDir, 'data', 'exports'));
  const opened = await openDatabase(process.env.PORCHLY_DB ?? join(checkoutDir, 'data', 'porchly.sqlite'));
  try {
    const r = await exportSociety(opened.db, society, out, fileStoreFromSettings(loadSettings()));
    console.log(`Society ${society} exported to ${r.dir}`);
    for (const [t, n] of Object.entries(r.counts)) if (n) console.log(`  ${t}: ${n}`);
  } finally {
    await opened.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  cli().catch((e: unknown) => {
    console.error('Export failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
