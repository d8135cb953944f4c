// Builds the app's web version when it is missing or older than its sources.
// Used by `npm start` (a failed build does not stop the server) and by the browser
// tests (a failed build fails them). Run directly: node scripts/web-build.mjs

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const defaultWebDir = join(appDir, 'dist');
const webDir = process.env.PORCHLY_WEB_DIR ? resolve(process.env.PORCHLY_WEB_DIR) : defaultWebDir;

/** Newest modification time under `p` (a file or a directory), skipping dependencies and output. */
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

function hasBuildScript() {
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
    return typeof pkg.scripts?.['build:web'] === 'string';
  } catch {
    return false;
  }
}

function webBuildReason() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return 'the web build is missing';
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js', 'index.ts'].map(
    (p) => newest(join(appDir, p)),
  );
  return Math.max(...sources) > built ? 'the app changed since the last web build' : null;
}

/** Returns true when a usable build is in place afterwards. */
export function buildWeb() {
  if (webDir !== defaultWebDir) {
    const present = existsSync(join(webDir, 'index.html'));
    if (!present) console.log(`PORCHLY_WEB_DIR=${webDir} has no index.html; serving without the app.`);
    return present;
  }
  const reason = webBuildReason();
  if (!reason) return true;
  if (!hasBuildScript()) {
    console.log(`Note: ${reason}, and app/ has no build:web script; starting without the web app.`);
    return false;
  }
  console.log(`Building the web app (${reason}): npm run build:web -w app`);
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.error || r.status !== 0) {
    const why = r.error ? r.error.message : `exit code ${r.status}`;
    console.error(`\nThe web build failed (${why}); the error is above.`);
    return false;
  }
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildWeb() ? 0 : 1);
}
