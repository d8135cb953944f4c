import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

// One server process per SQLite file. SQLite serialises writers with a file lock that a
// second process waits on synchronously, stalling its event loop, and every cache this
// server keeps in memory assumes it is the only writer. So the server holds a lock file
// beside the database while it runs, holding its process id, and a second start on the
// same file is refused, saying why (several instances are what PostgreSQL is for). A
// lock whose process is gone (a crash, a kill) is taken over at once.

export class DatabaseInUse extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as { code?: string }).code === 'EPERM';
  }
}

function tryCreate(lockPath: string): boolean {
  try {
    const fd = openSync(lockPath, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code === 'EEXIST') return false;
    throw e;
  }
}

/** Takes the lock on `dbPath`; returns the function that releases it. */
export function lockDatabase(dbPath: string): () => void {
  const lockPath = dbPath + '.lock';
  mkdirSync(dirname(lockPath), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreate(lockPath)) {
      return () => {
        try {
          if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) unlinkSync(lockPath);
        } catch {
          // already gone
        }
      };
    }
    let holder: number;
    try {
      holder = Number(readFileSync(lockPath, 'utf8').trim());
    } catch {
      continue; // released meanwhile: try again
    }
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new DatabaseInUse(
        `Another Porchly server (process ${holder}) is already running on ${dbPath}. One SQLite ` +
          'database serves one server process; to run several instances, use PostgreSQL ' +
          '(PORCHLY_DB=postgres://…).',
      );
    }
    // Left behind by a process that is gone: take it over.
    try {
      unlinkSync(lockPath);
    } catch {
      // someone else took it over first; the next attempt decides
    }
  }
  throw new DatabaseInUse(`Could not take the lock ${lockPath}`);
}
