// The reference server: a bare Fastify answering a small JSON, with nothing of the platform.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  JSON.stringify({
    event: 'ready',
    port: typeof address === 'object' && address ? address.port : 0,
  }) + '\n',
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
