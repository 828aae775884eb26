/*
 * Runs MvMetrics against a test server and judges it by the requests that server recorded. A test
 * starts an instance on a hand-driven lifecycle, moves the mocked clock or emits a state, and then
 * compares the parsed batches. MvMetrics keeps its active instance in a static field, so the
 * instances are collected and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MvMetrics, type MetricsLifecycleState } from './metrics';
import { reportSinkForEachTest } from '../test/report_sink';
import { settle, until } from '../test/until';

const MINUTE = 60_000;
const APP_OPEN = { kind: 'appOpen', app: 'library' };

const server = reportSinkForEachTest();
let started: MvMetrics[] = [];

/** A lifecycle the test drives by hand. */
function lifecycle() {
  const listeners = new Set<(state: MetricsLifecycleState) => void>();
  return {
    subscribe: (listener: (state: MetricsLifecycleState) => void) => {
      listeners.add(listener);
      // Removing a listener twice is harmless, which matters because an instance replaced by a
      // newer one is stopped again in afterEach.
      return () => void listeners.delete(listener);
    },
    emit: (state: MetricsLifecycleState) => listeners.forEach((listener) => listener(state)),
    get listeners() {
      return listeners.size;
    },
  };
}

function start(app = lifecycle()) {
  const metrics = MvMetrics.start({ origin: server.origin, subscribe: app.subscribe });
  started.push(metrics);
  return { metrics, app };
}

/**
 * One inner array per request, so comparing with [[APP_OPEN]] checks both the number of requests
 * and their events.
 */
const batches = () =>
  server.received.map((r) => (JSON.parse(r.body.toString()) as { events: unknown[] }).events);

afterEach(() => {
  started.forEach((metrics) => metrics.stop());
  started = [];
});

describe('MvMetrics', () => {
  it('sends the opening in one batch three seconds after start', async () => {
    start();
    // A single event is below the batch size of 20, so only the 3000 ms timer can send it; 2999 is
    // the last moment before.
    await vi.advanceTimersByTimeAsync(2999);
    await settle();
    expect(server.received).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => server.received.length === 1, 'the batch');
    const [request] = server.received;
    expect(request?.path).toBe('/v1/metrics/events');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(batches()).toEqual([[APP_OPEN]]);
  });

  it('sends the queue at once when the app goes to the background', async () => {
    const { app } = start();
    app.emit('paused');
    await until(() => server.received.length === 1, 'the batch');

    // The first pause emptied the queue and cancelled the timer, so neither this pause nor the
    // next three seconds may send anything.
    app.emit('paused');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(batches()).toEqual([[APP_OPEN]]);
  });

  it.each([
    { away: 'away 29 minutes', pauses: [0], resumeAt: 29 * MINUTE, opens: 0 },
    { away: 'away 30 minutes', pauses: [0], resumeAt: 30 * MINUTE, opens: 1 },
    {
      away: 'hidden, then paused 10 minutes later, back at 30',
      pauses: [0, 10 * MINUTE],
      resumeAt: 30 * MINUTE,
      opens: 1,
    },
    { away: 'resumed without a pause', pauses: [], resumeAt: 60 * MINUTE, opens: 0 },
  ])(
    'counts a new opening only after 30 minutes away: $away',
    async ({ pauses, resumeAt, opens }) => {
      const { metrics, app } = start();
      // Sends the opening counted by start as the first batch, which slice(1) leaves out below.
      await metrics.flush();
      const t0 = Date.now();
      // The time away runs from the first pause: with pauses at 0 and 10 minutes and a return at
      // 30, it is 30 and counts, while 20 would not.
      for (const at of pauses) {
        vi.setSystemTime(t0 + at);
        app.emit('paused');
      }
      vi.setSystemTime(t0 + resumeAt);
      app.emit('resumed');
      await vi.advanceTimersByTimeAsync(3000);
      await settle();

      expect(batches().slice(1)).toEqual(opens === 0 ? [] : [[APP_OPEN]]);
    },
  );

  it('drops a failed or timed-out batch and keeps going', async () => {
    const { metrics, app } = start();
    server.handle((_request, response) => void response.socket?.destroy());
    await metrics.flush();

    // This handler never answers, so the request can end only by the 10-second limit that flush
    // sets.
    server.handle(() => {});
    app.emit('paused');
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    app.emit('resumed');
    const sending = metrics.flush();
    await until(() => server.received.length === 2, 'the second batch');
    await vi.advanceTimersByTimeAsync(10_000);
    await sending;

    // A batch leaves the queue before it is sent, so this flush finds nothing and the count stays
    // at 2.
    await metrics.flush();
    await settle();
    expect(server.received).toHaveLength(2);
  });

  it('stops the previous instance on a new start, without sending its queue', async () => {
    const first = start();
    const second = start();
    expect(first.app.listeners).toBe(0);
    expect(second.app.listeners).toBe(1);

    // Two openings were queued but one arrives: stopping the first instance cancelled its timer.
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => server.received.length === 1, 'the batch');
    await settle();
    expect(batches()).toEqual([[APP_OPEN]]);
  });
});
