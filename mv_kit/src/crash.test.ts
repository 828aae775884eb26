/*
 * Runs the crash reporter against a local report server and checks what arrives there, so the
 * limits and the JSON are tested over real requests. Tests build their own reporter, which starts
 * with an empty repeat map and a zero count, or go through the static installation, which is
 * shared state that a later install replaces. Time is moved with vitest's clock functions, so no
 * test waits out the minute or the ten seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { MvCrash } from './crash';
import { reportSinkForEachTest } from '../test/report_sink';
import { until } from '../test/until';

const server = reportSinkForEachTest();

/**
 * The slash added to the origin makes the endpoint test also prove that it is trimmed: a kept
 * slash would give "//v1/client-errors".
 */
const crashFor = (osVersion = '14') => new MvCrash({ origin: `${server.origin}/`, osVersion });
const bodies = () =>
  server.received.map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);

describe('MvCrash', () => {
  it('posts one JSON report per error to the client-errors endpoint', async () => {
    expect(await crashFor().report('TypeError: x is undefined', true, 'at f (app.js:1:2)')).toBe(
      true,
    );

    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/client-errors');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['authorization']).toBeUndefined();
    // Compared as raw text, so key order and the empty version are pinned too.
    expect(request?.body.toString()).toBe(
      '{"app":"library","version":"","platform":"android 14","message":"TypeError: x is undefined",' +
        '"stack":"at f (app.js:1:2)","fatal":true}',
    );
  });

  it('cuts the platform to 40, the message to 500 and the stack to 4000 characters', async () => {
    const crash = crashFor('x'.repeat(100));
    await crash.report('m'.repeat(1000), false, 's'.repeat(5000));
    await crash.report('short', false);

    const [long, short] = bodies();
    // "android " takes 8 of the 40 characters, which leaves 32 for the version.
    expect(long).toMatchObject({
      platform: `android ${'x'.repeat(32)}`,
      message: 'm'.repeat(500),
      fatal: false,
    });
    expect(long?.['stack']).toBe('s'.repeat(4000));
    expect(short).toMatchObject({ message: 'short', stack: null });
  });

  it('reports an error once a minute, keyed by its first 200 characters', async () => {
    const crash = crashFor();
    // Exactly as long as the key, so the words added after it fall outside and all four calls
    // count as one error.
    const same = 'e'.repeat(200);
    const sent = [];
    sent.push(await crash.report(`${same} first`, false));
    sent.push(await crash.report(`${same} second`, false));
    // A suppressed call does not restart the minute: 59,999 ms after the first report is still too
    // early, and one more millisecond reaches 60,000.
    vi.setSystemTime(Date.now() + 59_999);
    sent.push(await crash.report(same, false));
    vi.setSystemTime(Date.now() + 1);
    sent.push(await crash.report(same, false));

    expect(sent).toEqual([true, false, false, true]);
    expect(server.received).toHaveLength(2);
  });

  it('attempts at most ten reports a run, failed ones included', async () => {
    // The socket closes without an answer, so each attempt fails but is still counted. The
    // messages differ, which leaves the cap of ten as the only reason calls 11 and 12 never reach
    // the server.
    server.handle((_request, response) => void response.socket?.destroy());
    const crash = crashFor();
    const sent = [];
    for (let i = 0; i < 12; i += 1) sent.push(await crash.report(`error ${i}`, true));

    expect(sent).toEqual(Array(12).fill(false));
    expect(server.received).toHaveLength(10);
  });

  it('gives up on a report the server does not answer within 10 seconds', async () => {
    server.handle(() => {});
    const result = crashFor().report('slow', true);
    // The request must have arrived before the clock jumps, or the limit could end it unsent.
    await until(() => server.received.length === 1, 'the report');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(false);
  });

  it('reports uncaught errors and rejections as fatal, marks them handled, and UI errors as not fatal', async () => {
    const host = new EventTarget();
    MvCrash.install({ origin: server.origin, osVersion: '14', host });

    const thrown = new TypeError('boom');
    // Must be cancelable, since preventDefault leaves defaultPrevented false on any other event.
    const uncaught = Object.assign(new Event('error', { cancelable: true }), {
      error: thrown,
      message: 'Uncaught TypeError: boom',
    });
    // With a null error the report falls back to the event's own message.
    const crossOrigin = Object.assign(new Event('error', { cancelable: true }), {
      error: null,
      message: 'Script error.',
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'no connection',
    });
    for (const event of [uncaught, crossOrigin, rejection]) host.dispatchEvent(event);
    MvCrash.reportUiError(new RangeError('bad index'), { componentStack: '\n    at JobCard' });
    await until(() => server.received.length === 4, 'four reports');

    expect([uncaught, crossOrigin, rejection].map((event) => event.defaultPrevented)).toEqual([
      true,
      true,
      true,
    ]);
    // The reports are sent without waiting for each other, so arrival order is not fixed; the
    // indexes below rely on this sort.
    const reports = bodies().sort((a, b) =>
      String(a['message']).localeCompare(String(b['message'])),
    );
    expect(reports.map((r) => [r['message'], r['fatal']])).toEqual([
      ['no connection', true],
      ['RangeError: bad index', false],
      ['Script error.', true],
      ['TypeError: boom', true],
    ]);
    expect(reports[1]?.['stack']).toMatch(/RangeError: bad index[\s\S]*at JobCard$/);
    expect(reports[3]?.['stack']).toBe(thrown.stack);
  });

  it('stops listening to the old host when installed again', async () => {
    const first = new EventTarget();
    MvCrash.install({ origin: server.origin, osVersion: '14', host: first });
    MvCrash.install({ origin: server.origin, osVersion: '14', host: new EventTarget() });

    const event = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('late'),
    });
    first.dispatchEvent(event);
    // Still false because no listener is left on the first host to call preventDefault.
    expect(event.defaultPrevented).toBe(false);
    expect(await MvCrash.report('through the new one', false)).toBe(true);
    expect(bodies().map((r) => r['message'])).toEqual(['through the new one']);
  });
});
