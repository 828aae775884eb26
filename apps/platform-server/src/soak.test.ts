/*
 * Runs a short load of many shops against the server and judges the report: no failures, no lost
 * or surplus hub events, and no connections left.
 */
import { expect, it } from 'vitest';
import { runSoak } from '../test/soak.js';

it(
  'keeps 200 shops served while orders flow: no failed answer, every hub event delivered, a bounded heap',
  { timeout: 120_000 },
  async () => {
    const report = await runSoak({
      shops: 200,
      seconds: 10,
      pollEveryMs: 2_000,
      ordersPerSecond: 10,
    });
    expect(report.failures).toEqual([]);
    // Without a floor, a run with no orders would pass the event checks.
    expect(report.orders).toBeGreaterThan(20);
    expect(report.eventsExpected).toBe(report.orders * 4);
    expect({ missing: report.eventsMissing, unexpected: report.eventsUnexpected }).toEqual({
      missing: 0,
      unexpected: 0,
    });
    // Bounds growth since warm-up, not total size.
    expect(report.heapEndMb - report.heapWarmMb).toBeLessThan(48);
    expect(report.hubConnectionsLeft).toBe(0);
  },
);
