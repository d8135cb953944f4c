// Builds the society's web console when it is missing or older than its sources (its
// own and the shared contract's). Used by `npm start` (a failed build does not stop the
// server) and by the browser tests (a failed build fails them).
// Run directly: node scripts/console-build.mjs

import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { root } from './web-build.mjs';

const consoleDir = join(root, 'console');
const defaultOut = join(consoleDir, 'dist');
const outDir = process.env.PORCHLY_CONSOLE_DIR ? resolve(process.env.PORCHLY_CONSOLE_DIR) : defaultOut;

/** Newest modification time under `p`, skipping dependencies and output. */
function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(p, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    t = Math.max(t, newest(join(p, e.name)));
  }
  return t;
}

function reason() {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return 'the console build is missing';
  const built = statSync(index).mtimeMs;
  const sources = [
    join(consoleDir, 'src'),
    join(consoleDir, 'index.html'),
    join(consoleDir, 'package.json'),
    join(consoleDir, 'vite.config.ts'),
    join(root, 'contract', 'src'),
  ].map(newest);
  return Math.max(...sources) > built ? 'the console changed since its last build' : null;
}

/** Returns true when a usable build is in place afterwards. */
export function buildConsole() {
  if (outDir !== defaultOut) {
    const present = existsSync(join(outDir, 'index.html'));
    if (!present) console.log(`PORCHLY_CONSOLE_DIR=${outDir} has no index.html; serving without the console.`);
    return present;
  }
  const why = reason();
  if (!why) return true;
  console.log(`Building the console (${why}): npm run build -w console`);
  const r = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.error || r.status !== 0) {
    console.error(
      `\nThe console build failed (${r.error ? r.error.message : `exit code ${r.status}`}); the error is above.`,
    );
    return false;
  }
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildConsole() ? 0 : 1);
}
