// The Porchly server as the benchmark runs it: its own process, the given database
// (a SQLite file or a postgres:// address), listening on a free port of 127.0.0.1.
// Tells the parent the port over IPC. BENCH_PROBE=1 adds the bench's watch on the
// process (probe.ts); BENCH_NO_RESPONSE_S shortens the time before an unanswered
// visit turns "no_response", so a short run sees escalations too; BENCH_BACKLOG replaces
// the server's listen queue length.
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/index.js';
import { defaultSettings } from '../../server/src/settings.js';
import { installProbe } from './probe.js';

const [dbPath, webDir] = process.argv.slice(2);
const cache = process.env.PORCHLY_CACHE;
const database = await openDatabase(dbPath, { cache: cache === undefined ? null : cache === '1' });
const noResponseS = Number(process.env.BENCH_NO_RESPONSE_S) || undefined;
const app = await buildApp({
  database,
  settings: {
    dbPath,
    webDir: webDir || '/nonexistent-porchly-web',
    // The start-up and soak runs sign the demo resident in many times.
    loginLimitPhone: { max: 100_000, windowS: 900 },
    loginLimitIp: { max: 100_000, windowS: 900 },
    ...(noResponseS ? { noResponseS } : {}),
    // BENCH_SERVER_SETTINGS: more of the server's settings as JSON, to compare, e.g. {"sessionCacheS":60}.
    ...(process.env.BENCH_SERVER_SETTINGS ? (JSON.parse(process.env.BENCH_SERVER_SETTINGS) as object) : {}),
  },
  seedDemo: false,
});
if (process.env.BENCH_PROBE === '1') installProbe(app, database.sqlite);
// The server's own listen queue, unless BENCH_BACKLOG says otherwise (to compare).
const backlog = Number(process.env.BENCH_BACKLOG) || defaultSettings.listenBacklog;
await app.listen({ port: 0, host: '127.0.0.1', backlog });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
for (const sig of ['SIGTERM', 'SIGINT'] as const)
  process.on(sig, () => {
    void app
      .close()
      .then(() => database.close())
      .finally(() => process.exit(0));
  });
