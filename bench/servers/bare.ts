// The reference: a bare Fastify route answering a constant JSON object, run exactly
// as the Porchly server is (own process, tsx, 127.0.0.1, free port). The same answer
// at every /api/v1 path stands in for the whole server under the open-loop schedule.
import Fastify from 'fastify';
import { installProbe } from './probe.js';

const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
const reply = { ok: true, items: [], count: 0 };
app.get('/bare', async () => reply);
app.all('/api/v1/*', async () => reply);
if (process.env.BENCH_PROBE === '1') installProbe(app, null);
await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('SIGTERM', () => {
  void app.close().finally(() => process.exit(0));
});
