// A load client in a process of its own, started on cores of its own (taskset), so that a
// server's figures are the server's and not those of a client sharing its cores. It reads one
// run as JSON from its first argument and prints the outcome as one JSON line.
//   closed: autocannon, each connection sending its next request when the last one answered;
//   open:   requests sent on a fixed schedule whatever the answers, each timed from the moment it
//           was due, so that a slow answer cannot hide the requests it held up.
import http from 'node:http';
import autocannon from 'autocannon';
import type { LoadRun, LoadOutcome } from './load';

const run = JSON.parse(process.argv[2] ?? '{}') as LoadRun;

async function closed(): Promise<LoadOutcome> {
  let next = 0;
  const paths = run.paths;
  const started = performance.now();
  let last = started;
  const instance = autocannon({
    url: run.url,
    connections: run.connections,
    ...(paths ? { amount: paths.length } : { duration: run.seconds ?? 5 }),
    requests: [
      {
        method: run.method ?? 'GET',
        headers: run.headers,
        ...(run.body !== undefined ? { body: run.body } : {}),
        ...(paths
          ? { setupRequest: (request) => ({ ...request, path: paths[next++] ?? '/' }) }
          : {}),
      },
    ],
  });
  // The run ends with its last answer: autocannon itself stops on a whole second's tick.
  instance.on('response', () => (last = performance.now()));
  const result = await instance;
  const seconds = (last - started) / 1000;
  return {
    requests: result.requests.total,
    seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.non2xx,
  };
}

async function open(): Promise<LoadOutcome> {
  const paths = run.paths ?? [];
  const rate = run.rate ?? 1000;
  const target = new URL(run.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: run.connections });
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    let sent = 0;
    let answered = 0;
    const send = (path: string, due: number) => {
      const request = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path,
          method: run.method ?? 'GET',
          headers: run.headers,
        },
        (response) => {
          if ((response.statusCode ?? 0) >= 300) failures++;
          response.resume();
          response.on('end', () => {
            latencies.push(performance.now() - due);
            if (++answered === paths.length) resolve();
          });
        },
      );
      request.on('error', () => {
        failures++;
        if (++answered === paths.length) resolve();
      });
      request.end(run.body);
    };
    const tick = () => {
      const now = performance.now();
      const due = Math.min(paths.length, Math.floor(((now - started) * rate) / 1000) + 1);
      for (; sent < due; sent++) send(paths[sent] ?? '/', started + (sent * 1000) / rate);
      if (sent < paths.length) setImmediate(tick);
    };
    tick();
  });
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    seconds: (performance.now() - started) / 1000,
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

const outcome = run.kind === 'open' ? await open() : await closed();
process.stdout.write(JSON.stringify(outcome) + '\n');
