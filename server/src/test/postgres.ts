import pg from 'pg';
import { buildApp } from '../app.js';
import { fixedClock } from '../clock.js';
import { openDatabase } from '../db/index.js';

// The server tests' PostgreSQL pass. scripts/test.mjs starts a throw-away cluster and
// sets PORCHLY_TEST_POSTGRES to its address (no database name); before the tests run it
// builds two template databases, one with the schema and one with the schema and the
// demo societies as makeApp seeds them. Each test's app gets its own copy of one of
// them (CREATE DATABASE … TEMPLATE is a file copy, far faster than migrating and
// seeding), dropped when the app closes.

/** The cluster's address without a database, when the tests run on PostgreSQL. */
export function testPostgres(): string | null {
  const url = process.env.PORCHLY_TEST_POSTGRES;
  return url ? url : null;
}

/** The schema only. */
export const EMPTY_TEMPLATE = 'porchly_empty';
/** The schema and the demo societies, seeded at the test clock's start with the test password cost. */
export const DEMO_TEMPLATE = 'porchly_demo';

export function databaseUrl(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = '/' + name;
  return u.toString();
}

let admin: pg.Pool | null = null;

/** Connections to the cluster's maintenance database, for creating and dropping test databases. */
function adminPool(base: string): pg.Pool {
  if (!admin) {
    // Idle connections let the test process end when its tests are done.
    admin = new pg.Pool({ connectionString: databaseUrl(base, 'postgres'), max: 2, allowExitOnIdle: true });
    admin.on('error', () => {});
  }
  return admin;
}

let made = 0;

/** A new database copied from `template`; returns its name and address. */
export async function createTestDatabase(base: string, template: string): Promise<{ name: string; url: string }> {
  const name = `t_${process.pid}_${++made}`;
  await adminPool(base).query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
  return { name, url: databaseUrl(base, name) };
}

export async function dropTestDatabase(base: string, name: string): Promise<void> {
  await adminPool(base).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** Builds both templates on the cluster at `base` (scripts/test.mjs runs this once). */
export async function prepareTemplates(base: string, passwordCost: number): Promise<void> {
  const pool = adminPool(base);
  for (const name of [EMPTY_TEMPLATE, DEMO_TEMPLATE]) {
    await pool.query(`DROP DATABASE IF EXISTS ${name}`);
    await pool.query(`CREATE DATABASE ${name}`);
  }
  const empty = await openDatabase(databaseUrl(base, EMPTY_TEMPLATE));
  await empty.close();
  const app = await buildApp({
    passwordCost,
    seedDemo: true,
    clock: fixedClock(),
    settings: { dbPath: databaseUrl(base, DEMO_TEMPLATE), webDir: '/nonexistent-porchly-web' },
  });
  await app.close();
  await pool.end();
  admin = null;
}
