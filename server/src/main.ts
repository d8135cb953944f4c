/*
 * Brings up one server process and ties the lifetimes of its parts together. Settings come first
 * because they decide whether a lock is needed; the lock is taken before the database opens, and
 * the app is built on the open database. Shutdown undoes this in reverse. Exit code 2 means bad
 * settings, 3 a lock not obtained, 1 a later failure.
 */
import { buildApp } from './app.js';
import { isPostgresUrl, openDatabase, shownUrl } from './db/index.js';
import { lockDatabase } from './db/lock.js';
import { demoPresent } from './seed/index.js';
import { demoSignInLines } from './seed/demo.js';
import { loadSettings } from './settings.js';
import { hasConsoleBuild } from './routes/console_web.js';
import { hasWebBuild } from './routes/web.js';

// Reads the settings from the environment, opens the database, listens, and
// closes cleanly on SIGTERM / SIGINT.

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  }
  // Stays null for an in-memory or PostgreSQL database, so closing then has no lock to release.
  let release: (() => void) | null = null;
  try {
    // Several instances may share one PostgreSQL database; an SQLite file takes one.
    release = settings.dbPath === ':memory:' || isPostgresUrl(settings.dbPath) ? null : lockDatabase(settings.dbPath);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(3);
  }
  const database = await openDatabase(settings.dbPath, { cache: settings.cache });
  const app = await buildApp({ settings, database, logger: true });

  let closing = false;
  // The flag makes a second signal a no-op while the first is still closing.
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Ends a close that hangs after 10 seconds with code 1; unref keeps the timer itself from
    // holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The lock goes last, so it is held for as long as the database is open.
      await app.close();
      await database.close();
      release?.();
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = settings.publicUrl ?? `http://${shown}:${settings.port}`;
  const lines = [
    '',
    `Porchly server: ${address}`,
    `  database: ${shownUrl(settings.dbPath)}`,
    `  dev mode: ${settings.dev ? 'on (one-time codes are shown in replies)' : 'off'}`,
    `  web app:  ${hasWebBuild(settings.webDir) ? settings.webDir : `not built (${settings.webDir}) — run npm run build:web`}`,
    `  console:  ${hasConsoleBuild(settings.consoleDir) ? `${address}/console` : `not built (${settings.consoleDir}) — run npm run build -w console`}`,
    '  Android emulator: http://10.0.2.2:' + settings.port,
  ];
  if (await demoPresent(database.db)) {
    lines.push(
      '',
      'Demo sign-ins (mobile number, secret); any of them can also use an OTP in dev mode:',
      ...demoSignInLines(),
    );
  }
  console.log(lines.join('\n') + '\n');
}

main().catch((e: unknown) => {
  console.error('The server could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
