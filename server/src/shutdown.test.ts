/*
 * Runs the real server as a child process on a free port with a temporary database, and talks to
 * it over HTTP and a raw TCP socket. The socket lets the test hold a sign-in half sent across the
 * signal, which fetch would not do simply. The steps depend on order: ready, partial request,
 * signal, rest of the body, reply, exit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO } from './seed/demo.js';
import { freePort } from './test/ports.js';

// The server as it runs (src/main.ts), stopped with SIGTERM while a request is on its
// way in: the request is answered, new connections are not taken, the process exits
// cleanly and lets go of its database.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('SIGTERM lets the request in flight finish, then the server exits and frees its database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'porchly-shutdown-'));
  const dbPath = join(dir, 'porchly.sqlite');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORCHLY_DB: dbPath,
      PORT: String(port),
      HOST: '127.0.0.1',
      PORCHLY_WEB_DIR: '/nonexistent-porchly-web',
      PORCHLY_LOG_LEVEL: 'warn',
      PORCHLY_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Reading both pipes keeps the child from blocking on a full one, and the text explains a failed
  // assertion.
  child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
  // Subscribed before the signal, since an exit event that fires earlier would be missed.
  const exited = once(child, 'exit');
  try {
    let up = false;
    // Up to 300 tries with 100 ms pauses, so about 30 s plus request time; a child that exits with
    // a code ends the wait early.
    for (let i = 0; i < 300 && !up && child.exitCode === null; i++) {
      up = await fetch(`http://127.0.0.1:${port}/readyz`).then(
        (r) => r.ok,
        () => false,
      );
      if (!up) await pause(100);
    }
    assert.ok(up, output.join(''));

    // A sign-in whose body is still arriving when the signal comes.
    const body = JSON.stringify({ phone: DEMO.resident.phone, secret: DEMO.resident.password, mode: 'password' });
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    let reply = '';
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    const ended = once(socket, 'close');
    // Content-Length announces the whole body but only 10 characters follow, so the request stays
    // incomplete.
    socket.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 10),
    );
    await pause(200);
    child.kill('SIGTERM');
    await pause(500);
    assert.equal(child.exitCode, null, 'the server waits for the request in flight');
    // No new connection is taken meanwhile.
    await assert.rejects(fetch(`http://127.0.0.1:${port}/healthz`));

    socket.write(body.slice(10));
    // The request never asks for the connection to close, so this also needs the server to end a
    // keep-alive socket.
    await ended;
    assert.match(reply, /^HTTP\/1\.1 200 /, reply);
    assert.match(reply, /"access_token":"/);

    const [code] = await exited;
    assert.equal(code, 0, 'exit: ' + output.join(''));
    assert.ok(!existsSync(dbPath + '.lock'), 'the database lock is released');
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
