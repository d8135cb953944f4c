/*
 * Runs a benchmark server script as a separate Node process and returns a handle to it. The
 * child's first IPC message has to carry its port, from which the handle's URL is built; later
 * messages on the same channel answer `ask`. The child's output is kept in memory and is used only
 * in the errors for a failed start.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = join(BENCH_DIR, '..');

export interface Child {
  url: string;
  port: number;
  pid: number;
  /** Sends `msg` over IPC and resolves with the first reply that `isReply` accepts. */
  ask<T>(msg: object, isReply: (m: unknown) => boolean): Promise<T>;
  stop(): Promise<void>;
}

/** Starts one of bench/servers/*.ts in its own Node process (through tsx) and waits for its port. */
export async function startChild(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<Child> {
  let log = '';
  const child: ChildProcess = fork(join(BENCH_DIR, 'servers', script), args, {
    // BENCH_SERVER_NODE_ARGS: more Node options for the servers (--cpu-prof, --trace-gc, ...).
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  // First message, early exit and the 60 s limit race to settle this promise. The exit listener
  // stays after a good start, but its reject then has no effect.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${log}`)), 60_000);
    child.once('message', (m: { port?: number }) => {
      clearTimeout(timer);
      resolve(Number(m.port));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code}):\n${log}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid ?? 0,
    ask: <T>(msg: object, isReply: (m: unknown) => boolean) =>
      new Promise<T>((resolve, reject) => {
        // Replies carry no request id, so `isReply` must recognise the right one; messages it
        // turns down leave the listener waiting.
        const on = (m: unknown) => {
          if (!isReply(m)) return;
          child.off('message', on);
          resolve(m as T);
        };
        child.on('message', on);
        child.send(msg, (e) => e && reject(e));
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second 'exit' to wait for.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // `unref` keeps this fallback timer from holding the benchmark process open.
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
