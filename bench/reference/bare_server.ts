// The reference server: a bare Fastify with nothing of the platform. It answers a small JSON at
// "/", sends at "/list" whatever bytes it was last given (the platform's list, for a same-bytes
// reference), and broadcasts a frame to its bare `ws` clients at "/ws" when told to.
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

let list: { bytes: Buffer; encoding: string | undefined } = {
  bytes: Buffer.from('[]'),
  encoding: undefined,
};
app.get('/', () => ({ ok: true }));
app.put('/list', (request) => {
  const encoding = request.headers['x-content-encoding'];
  list = {
    bytes: request.body as Buffer,
    encoding: typeof encoding === 'string' ? encoding : undefined,
  };
  return { ok: true };
});
app.get('/list', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (list.encoding) void reply.header('Content-Encoding', list.encoding);
  return reply.send(list.bytes);
});

const sockets = new WebSocketServer({ server: app.server, path: '/ws' });
app.post('/broadcast', (request) => {
  const frame = (request.body as Buffer).toString('utf8');
  const at = performance.timeOrigin + performance.now();
  for (const socket of sockets.clients) socket.send(frame);
  return { at };
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  JSON.stringify({
    event: 'ready',
    port: typeof address === 'object' && address ? address.port : 0,
  }) + '\n',
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
