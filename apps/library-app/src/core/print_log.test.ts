/*
 * Runs the print log against an in-memory IndexedDB and a clock that moves by hand. A simulated
 * phone owns one database and one time, and each start builds a new log over them, so what a later
 * log answers after loading must have come from storage. The cases cover restart, expiry,
 * clearing, a load that overlaps a write, and a host with no IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { PrintLog, PRINT_LOG_DAYS } from './print_log';

const DAY = 24 * 60 * 60 * 1000;

/** A log over a fresh phone's IndexedDB, with a clock the test moves. */
function phone() {
  const factory = new IDBFactory();
  let now = new Date('2026-12-20T07:32:00Z');
  const clock = {
    advance: (ms: number) => {
      // Replaces the Date instead of mutating it: a record keeps the very object the clock
      // returned, so mutation would shift times already logged.
      now = new Date(now.getTime() + ms);
    },
  };
  // Each call is a fresh start of the app on the same phone.
  const start = () => new PrintLog(factory, () => now);
  return { start, clock };
}

describe('PrintLog', () => {
  it('answers the newest print of a file, and survives a restart', async () => {
    const { start, clock } = phone();
    const log = start();
    await log.load();
    expect(log.lastPrint(7, 'f1')).toBeUndefined();
    await log.record(7, 'f1', undefined);
    clock.advance(60_000);
    await log.record(7, 'f1', [2, 3, 4]);
    await log.record(7, 'f2', undefined);

    const again = start();
    await again.load();
    expect(again.lastPrint(7, 'f1')).toEqual({
      jobId: 7,
      fileId: 'f1',
      pages: [2, 3, 4],
      at: new Date('2026-12-20T07:33:00Z'),
    });
    expect(again.lastPrint(7, 'f2')?.pages).toBeUndefined();
    expect(again.lastPrint(8, 'f1')).toBeUndefined();
  });

  it(`keeps a print for ${PRINT_LOG_DAYS} days, and drops it from the phone after that`, async () => {
    const { start, clock } = phone();
    const log = start();
    await log.record(7, 'f1', undefined);
    // The age now equals the limit, and lastPrint skips a record just when its time is below now
    // minus the limit.
    clock.advance(PRINT_LOG_DAYS * DAY);
    // Exactly at the bound it is still kept, also by a long-running app.
    expect(log.lastPrint(7, 'f1')).toBeDefined();
    clock.advance(1);
    expect(log.lastPrint(7, 'f1')).toBeUndefined();
    await log.record(8, 'f1', undefined);

    const again = start();
    await again.load();
    expect(again.lastPrint(7, 'f1')).toBeUndefined();
    expect(again.lastPrint(8, 'f1')).toBeDefined();
    // Gone from storage too, not only hidden: turning the clock back does not bring it back.
    clock.advance(-PRINT_LOG_DAYS * DAY);
    // The clock stands 1 ms after the first print, so that record would count as recent again if
    // the second load had not deleted it.
    const third = start();
    await third.load();
    expect(third.lastPrint(7, 'f1')).toBeUndefined();
  });

  it('forgets everything at clear, on the phone too', async () => {
    const { start } = phone();
    const log = start();
    await log.record(7, 'f1', undefined);
    const seen: number[] = [];
    // Subscribing also starts a load, which clear() then overtakes; the bumped generation makes
    // that load discard what it read.
    log.subscribe(() => seen.push(log.version));
    await log.clear();
    expect(log.lastPrint(7, 'f1')).toBeUndefined();
    expect(seen.length).toBeGreaterThan(0);
    const again = start();
    await again.load();
    expect(again.lastPrint(7, 'f1')).toBeUndefined();
  });

  it('keeps a print recorded while the stored log is still being read', async () => {
    const { start } = phone();
    await start().record(7, 'f1', [0]);
    // This log starts with empty memory, so f1 can come just from the load, while f2 enters memory
    // before the load ends.
    const log = start();
    const loading = log.load();
    await log.record(7, 'f2', undefined);
    await loading;
    expect(log.lastPrint(7, 'f1')?.pages).toEqual([0]);
    expect(log.lastPrint(7, 'f2')).toBeDefined();
  });

  it('works for the run without IndexedDB', async () => {
    const log = new PrintLog(undefined);
    await log.load();
    await log.record(7, 'f1', undefined);
    expect(log.lastPrint(7, 'f1')).toBeDefined();
  });
});
