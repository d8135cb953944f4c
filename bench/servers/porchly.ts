// The Porchly server as the benchmark runs it: its own process, the given database
// file, listening on a free port of 127.0.0.1. Tells the parent the port over IPC.
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/index.js';

const [dbPath, webDir] = process.argv.slice(2);
const cache = process.env.PORCHLY_CACHE;
const database = await openDatabase(dbPath, { cache: cache === undefined ? null : cache === '1' });
const app = await buildApp({
  database,
  settings: {
    dbPath,
    webDir: webDir || '/nonexistent-porchly-web',
    // The start-up and soak runs sign the demo resident in many times.
    loginLimitPhone: { max: 100_000, windowS: 900 },
    loginLimitIp: { max: 100_000, windowS: 900 },
  },
  seedDemo: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
for (const sig of ['SIGTERM', 'SIGINT'] as const)
  process.on(sig, () => {
    void app
      .close()
      .then(() => database.close())
      .finally(() => process.exit(0));
  });
