#!/usr/bin/env node
// npm start: builds the app's web version and the society's console when they are
// missing or older than their sources, then starts the server (dev mode with the demo
// society unless PORCHLY_DEV says otherwise). A failed build does not stop the server:
// the API and the public pages work without it, and "/" or "/console" says how to build.

import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { buildConsole } from './console-build.mjs';
import { buildWeb, root } from './web-build.mjs';

if (!buildWeb()) {
  console.error('Starting the server anyway: the API and the public pages work, and "/" says how to build the app.\n');
}
if (!buildConsole()) {
  console.error('Starting the server anyway: "/console" says how to build the console.\n');
}

const env = { ...process.env, PORCHLY_DEV: process.env.PORCHLY_DEV ?? '1' };
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
