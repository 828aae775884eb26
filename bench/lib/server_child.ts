// The real platform server in a process of its own, for the benchmarks. Besides starting it, this
// reports on stdout, as one JSON line each, the moments at which the hub sends an invocation, so
// that the latency from the server's side can be measured.
import { buildApp } from '../../apps/platform-server/src/server';

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
const app = await buildApp({
  dataDir,
  devConsole: true,
  staticDir: process.env.BENCH_STATIC_DIR ?? null,
  otpRateLimits: false,
  seed: true,
});

const hub = app.ctx.hub;
const send = hub.send.bind(hub);
hub.send = (libraryId, target, ...args) => {
  // Only new orders are timed; the load tests' actions must not pay for the report.
  if (target !== 'PrintJobNew') return send(libraryId, target, ...args);
  const at = performance.timeOrigin + performance.now();
  send(libraryId, target, ...args);
  const done = performance.timeOrigin + performance.now();
  const first: unknown = args[0];
  const id =
    typeof first === 'object' && first !== null && 'id' in first
      ? (first as { id: unknown }).id
      : null;
  process.stdout.write(
    JSON.stringify({ event: 'hub-send', target, id, at, sendMs: done - at }) + '\n',
  );
};

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(JSON.stringify({ event: 'ready', port }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
