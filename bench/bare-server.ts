// The floor any route of this framework stands on: a Fastify server with one route that returns
// a constant, no hooks, no token. Started by the server benchmark beside the real server; prints
// `listening on URL` as the server does.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => '{"ok":true,"sig":"bare"}');
app.put('/bare', async () => '{"ok":true,"script":{"rev":1}}');
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
