/*
 * Exercises the closed-order journal against an in-memory storage and a clock the test controls,
 * so spans and pruning come out the same on every run. Helpers build lists of handed-off orders at
 * known ages; a test feeds them to `take` with the moment of asking, then reads back through
 * `jobs` and `covers`. Sharing one storage between several journals plays the part of restarting
 * the app. The last test swaps in a storage whose calls all reject.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSED_LIMIT,
  ClosedJournal,
  type JournalSnapshot,
  type JournalStorage,
} from './closed_journal';
import { PrintJob } from './models';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const now = Date.parse('2026-03-10T09:00:00Z');

/** A phone's storage in memory, shared by the journals of one test as by two runs of the app. */
class MemoryStorage implements JournalStorage {
  /**
   * Orders sit in a map by id, so a put of a known id replaces the record instead of adding a
   * second one.
   */
  readonly shops = new Map<
    string,
    { jobs: Map<number, Record<string, unknown>>; spans: JournalSnapshot['spans'] }
  >();
  /**
   * A shop never written gives undefined, which the journal treats as nothing kept.
   */
  async load(shop: string): Promise<JournalSnapshot | undefined> {
    const kept = this.shops.get(shop);
    return kept && { jobs: [...kept.jobs.values()], spans: kept.spans };
  }
  async write(shop: string, change: Parameters<JournalStorage['write']>[1]): Promise<void> {
    const kept = this.shops.get(shop) ?? { jobs: new Map(), spans: [] };
    for (const json of change.put) kept.jobs.set(json.id as number, json);
    for (const id of change.drop) kept.jobs.delete(id);
    kept.spans = change.spans;
    this.shops.set(shop, kept);
  }
  async remove(shop: string): Promise<void> {
    this.shops.delete(shop);
  }
}

/** A handed-off order, `hoursAgo` before `at`. */
const handedOff = (id: number, hoursAgo: number, at = now) => {
  // `createdAt` lies one hour before the hand-off, while the journal sorts and prunes by
  // `handedOffAt`. The JSON goes along with the decoded job because the JSON is what gets stored.
  const json = {
    id,
    number: `P-${id}`,
    status: 'HandedOff',
    createdAt: new Date(at - hoursAgo * HOUR - HOUR).toISOString(),
    handedOffAt: new Date(at - hoursAgo * HOUR).toISOString(),
    subtotal: 100,
  };
  return { job: PrintJob.fromJson(json), json };
};

/** The platform's answer at `at` when the shop closed an order every `every` hours. */
const answer = (firstId: number, every: number, count = CLOSED_LIMIT, at = now) =>
  Array.from({ length: count }, (_, i) => handedOff(firstId + i, i * every, at));

const ids = (jobs: readonly PrintJob[]) => jobs.map((j) => j.id);

describe('the closed-order journal', () => {
  it('holds every order a short answer lists, and vouches for all the kept time', async () => {
    const journal = new ClosedJournal(new MemoryStorage(), () => now);
    // Three orders are fewer than the limit, so the span starts at minus infinity and pruning cuts
    // it to 35 days back; a question about 30 days fits inside.
    await journal.take(answer(1, 24, 3), now);
    expect(ids(journal.jobs([]))).toEqual([1, 2, 3]);
    expect(journal.covers(new Date(now - 30 * DAY), new Date(now))).toBe(true);
  });

  it('vouches for a full answer only back to its oldest order, and joins answers of a watched day', async () => {
    const journal = new ClosedJournal(new MemoryStorage(), () => now);
    // Yesterday morning the phone saw the latest 200, reaching back 200 hours.
    await journal.take(answer(1000, 1, CLOSED_LIMIT, now - 24 * HOUR), now - 24 * HOUR);
    // The oldest of 200 hourly orders closed 199 hours before the asking, and the bounds are
    // inclusive: 199 hours back is covered, 201 is not.
    expect(journal.covers(new Date(now - 24 * HOUR - 199 * HOUR), new Date(now - 24 * HOUR))).toBe(
      true,
    );
    expect(journal.covers(new Date(now - 24 * HOUR - 201 * HOUR), new Date(now - 24 * HOUR))).toBe(
      false,
    );
    // Today's answer reaches back 30 hours, into what yesterday's covered.
    await journal.take(answer(2000, 0.15), now);
    // The 200th order closed 199 × 0.15 = 29.85 hours ago, before yesterday's asking at 24 hours,
    // so the two spans overlap and merge into one reaching 223 hours back.
    expect(journal.covers(new Date(now - 3 * DAY), new Date(now))).toBe(true);
    // The id ranges 1000–1199 and 2000–2199 don't meet, so both answers stay in full.
    expect(journal.jobs([]).length).toBe(2 * CLOSED_LIMIT);
  });

  it('says when a stretch was not watched: a full answer after days away leaves a hole', async () => {
    const journal = new ClosedJournal(new MemoryStorage(), () => now);
    await journal.take(answer(1, 0.1, CLOSED_LIMIT, now - 5 * DAY), now - 5 * DAY);
    await journal.take(answer(1000, 0.1), now);
    // Each answer reaches back only 19.9 hours. The first span ends five days ago and the second
    // starts 19.9 hours ago, so the third day back falls in the gap between them.
    expect(journal.covers(new Date(now - 3 * DAY), new Date(now - 2 * DAY))).toBe(false);
    expect(journal.covers(new Date(now - 10 * HOUR), new Date(now))).toBe(true);
  });

  it('lets the latest records stand for their ids, newest closing first', async () => {
    const journal = new ClosedJournal(new MemoryStorage(), () => now);
    await journal.take([handedOff(1, 48), handedOff(2, 24)], now - HOUR);
    // Same id and closing time, but another subtotal shows which record wins. It goes to `jobs`
    // and not to `take`, so the kept order itself is unchanged.
    const newer = PrintJob.fromJson({ ...handedOff(1, 48).json, subtotal: 999 });
    const jobs = journal.jobs([newer]);
    // Order 1 comes from the latest list yet lands second, because the merged list is sorted by
    // closing time: 24 hours ago before 48.
    expect(ids(jobs)).toEqual([2, 1]);
    expect(jobs.find((j) => j.id === 1)?.subtotal).toBe(999);
  });

  it('drops orders and stretches past the kept time', async () => {
    let clock = now;
    const storage = new MemoryStorage();
    const journal = new ClosedJournal(storage, () => clock);
    await journal.useShop('L1');
    // Order 1 is 34 days old here and survives; moving the clock on by two days makes it 36, past
    // the 35 kept.
    await journal.take([handedOff(1, 34 * 24), handedOff(2, 0)], now);
    clock = now + 2 * DAY;
    await journal.take([handedOff(2, 0)], clock);
    expect(ids(journal.jobs([]))).toEqual([2]);
    // Memory alone would not prove the drop: the id must also reach the storage through the
    // change's `drop` list.
    expect([...(storage.shops.get('L1')?.jobs.keys() ?? [])]).toEqual([2]);
    expect(journal.covers(new Date(clock - 36 * DAY), new Date(clock))).toBe(false);
    expect(journal.covers(new Date(clock - 34 * DAY), new Date(clock))).toBe(true);
  });

  it('keeps the journal per shop across sign-outs, and forgets it with the account', async () => {
    const storage = new MemoryStorage();
    const first = new ClosedJournal(storage, () => now);
    // An answer before the profile names the shop is kept once it does.
    await first.take([handedOff(1, 30)], now - DAY);
    await first.useShop('L1');
    // Clears memory only, so the stored record of L1 must still be there for the third journal
    // below.
    first.reset();
    expect(first.jobs([])).toEqual([]);

    const other = new ClosedJournal(storage, () => now);
    await other.useShop('L2');
    expect(other.jobs([])).toEqual([]);

    const again = new ClosedJournal(storage, () => now);
    await again.useShop('L1');
    await again.take([handedOff(2, 1)], now);
    // Order 2 was just taken and order 1 came from storage, closed 54 hours ago against one hour.
    expect(ids(again.jobs([]))).toEqual([2, 1]);
    expect(again.covers(new Date(now - DAY), new Date(now - DAY + HOUR))).toBe(true);

    await again.forget();
    expect(storage.shops.has('L1')).toBe(false);
    expect(again.jobs([])).toEqual([]);
  });

  it('works from memory when the phone keeps nothing', async () => {
    const failing: JournalStorage = {
      load: () => Promise.reject(new Error('private mode')),
      write: () => Promise.reject(new Error('private mode')),
      remove: () => Promise.reject(new Error('private mode')),
    };
    const journal = new ClosedJournal(failing, () => now);
    await journal.useShop('L1');
    await journal.take([handedOff(1, 2)], now);
    expect(ids(journal.jobs([]))).toEqual([1]);
    // The awaited call must resolve although `remove` rejects; a rejection escaping here would
    // fail the test.
    await journal.forget();
  });
});
