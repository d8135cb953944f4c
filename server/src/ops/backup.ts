import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgresUrl } from '../db/postgres.js';
import { checkoutDir } from '../settings.js';

// A consistent copy of the database while the server runs. For SQLite, SQLite's online
// backup API copies the file page by page from a connection of its own (WAL lets it read
// beside the running server), so the copy is one moment's state. For PostgreSQL, pg_dump
// in its custom format (restore with pg_restore).

export function defaultBackupPath(isPostgres: boolean, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return join(checkoutDir, 'data', 'backups', `porchly-${stamp}.${isPostgres ? 'dump' : 'sqlite'}`);
}

/** Copies the SQLite database at `source` to `target` (a new file). */
export async function backupSqlite(source: string, target: string): Promise<void> {
  mkdirSync(dirname(target), { recursive: true });
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

/**
 * The address without its password, and the password for PGPASSWORD: a command's
 * arguments can be read by every user of the machine (ps), its environment cannot.
 */
export function postgresCredentials(url: string): { url: string; env: Record<string, string> } {
  const u = new URL(url);
  if (!u.password) return { url, env: {} };
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: { PGPASSWORD: password } };
}

/** Dumps the PostgreSQL database at `url` to `target` with pg_dump (the address goes in as one argument, never through a shell). */
export function backupPostgres(url: string, target: string): Promise<void> {
  mkdirSync(dirname(target), { recursive: true });
  const credentials = postgresCredentials(url);
  return new Promise((done, fail) => {
    const p = spawn('pg_dump', ['--format=custom', '--no-owner', '--file', target, '--dbname', credentials.url], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...credentials.env },
    });
    p.once('error', (e) => fail(new Error(`pg_dump could not be started: ${e.message}`)));
    p.once('exit', (code) => (code === 0 ? done() : fail(new Error(`pg_dump failed (exit code ${code})`))));
  });
}

async function cli() {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const source = process.env.PORCHLY_DB ?? join(checkoutDir, 'data', 'porchly.sqlite');
  const isPostgres = isPostgresUrl(source);
  const target = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]) : defaultBackupPath(isPostgres);
  if (isPostgres) await backupPostgres(source, target);
  else await backupSqlite(source, target);
  console.log(`Backup written: ${target}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  cli().catch((e: unknown) => {
    console.error('Backup failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
