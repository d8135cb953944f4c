// The reference: a bare Fastify route answering a constant JSON object, run exactly
// as the Porchly server is (own process, tsx, 127.0.0.1, free port).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = { ok: true, items: [], count: 0 };
app.get('/bare', async () => reply);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('SIGTERM', () => {
  void app.close().finally(() => process.exit(0));
});
