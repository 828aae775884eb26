/*
 * Drives an `OrderRing` on a fake clock and checks at which seconds it chimes and which orders
 * stay unopened. Each test changes the job list through the session double, which notifies the
 * ring; the ring looks again in a zero-delay timer, so the clock usually has to move before a
 * result shows. Chimes the ring plays itself and chimes it lets the session sound are recorded
 * apart. Storage is a plain map that outlives a single ring, so a second ring over it stands for
 * an app restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../../test/test_session';
import { dayKey } from './labels';
import { LibraryMe, PrintJob } from './models';
import { OpenedMarks } from './opened_marks';
import { OrderRing, RING_EVERY_MS, RING_FOR_MS } from './order_ring';

/** An open job: its id, status and, for a receipt to review, its payment status. */
type Listed = [number, string, string?];

class RingSession extends TestSession {
  /** The list as a reload brings it. */
  load(...jobs: Listed[]): void {
    // Jobs go through the real decoding, so a tuple without a payment status gets the model's
    // fallback, `Unpaid`, and never counts as a pending receipt.
    this.jobs = jobs.map(([id, status, paymentStatus]) =>
      PrintJob.fromJson({ id, status, paymentStatus }),
    );
    this.notify();
  }

  /** A live event as the session handles it: its chime, as the ring lets it sound, then the reload. */
  announce(id: number, ...list: Listed[]): void {
    // Asking the ring also sets its beat: an order announced at 0 s with the shell up is first
    // repeated at 20 s. Without this call the ring would have no last chime and would sound at
    // once.
    if (ring.chimeFor(id)) heard.push(Date.now());
    this.load(...list);
  }
}

let session: RingSession;
let repeat: boolean;
/** The ring's own chimes, and the session's. */
let chimes: number[];
let heard: number[];
let ring: OrderRing;
let phone: Map<string, string>;
const started = Date.parse('2026-03-01T09:00:00Z');
/** Seconds since the test began at which the ring chimed (a deferred look may add a millisecond). */
const rang = () => chimes.map((t) => Math.round((t - started) / 10) / 100);
/**
 * Seconds are absolute from `started`, not a step: `at(30)` followed by `at(31)` advances one
 * second. Targets must therefore not run backwards within a test.
 */
const at = (seconds: number) => vi.advanceTimersByTime(started + seconds * 1000 - Date.now());

beforeEach(() => {
  // `Date` is faked along with the timers because the ring compares `Date.now()` with its own
  // timeouts; both have to move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(started);
  session = new RingSession();
  // Without a shop id `opened` does nothing and no mark can be found.
  session.me = LibraryMe.fromJson({ id: 'shop-1' });
  repeat = true;
  chimes = [];
  heard = [];
  phone = new Map();
  ring = newRing();
  ring.setShellShown(true);
});

/** A ring over the phone's storage, as one app start makes it. */
function newRing(): OrderRing {
  const storage = {
    getItem: (key: string) => phone.get(key) ?? null,
    setItem: (key: string, value: string) => void phone.set(key, value),
  };
  return new OrderRing({
    source: session,
    chime: () => chimes.push(Date.now()),
    // Read when the ring schedules, so flipping the variable alone wakes nothing;
    // `settingsChanged` has to follow.
    repeat: () => repeat,
    marks: new OpenedMarks(storage, () => dayKey(new Date())),
  });
}
afterEach(() => {
  ring.dispose();
  vi.useRealTimers();
});

describe('the repeating ring', () => {
  it('repeats the hub’s chime every 20 s until the order is opened, then stops at once', () => {
    session.announce(1, [1, 'New']);
    at(61);
    expect(rang()).toEqual([20, 40, 60]);
    expect([...ring.unopened]).toEqual([1]);
    ring.opened(1);
    expect(ring.unopened.size).toBe(0);
    at(300);
    expect(rang()).toEqual([20, 40, 60]);
  });

  it.each([
    ['accepted here or on another phone', [[1, 'Accepted']]],
    ['rejected', [[1, 'Rejected']]],
    ['gone from the open list (cancelled by the customer)', []],
  ] as [string, [number, string][]][])('stops once the order is %s', (_, after) => {
    session.announce(1, [1, 'New']);
    at(30);
    session.load(...after);
    // One second lets the deferred look run and cancel the repeat that was due at 40 s.
    at(31);
    at(200);
    expect(rang()).toEqual([20]);
  });

  it('rings for at most ten minutes per order', () => {
    session.announce(1, [1, 'New']);
    at(RING_FOR_MS / 1000 + 120);
    const times = rang();
    // 600 s / 20 s is 30 beats, less the one at 600 s: an order rings only while its age is
    // strictly below the limit, so the last chime falls at 580 s.
    expect(times).toHaveLength(RING_FOR_MS / RING_EVERY_MS - 1);
    expect(times.at(-1)).toBe(580);
    // The mark stays until someone looks.
    expect([...ring.unopened]).toEqual([1]);
  });

  it('keeps ringing for the second order after the first is opened or has run out', () => {
    session.announce(1, [1, 'New']);
    at(300);
    session.announce(2, [1, 'New'], [2, 'New']);
    // The second order's own chime moved the beat: the next repeat is 20 s after it.
    at(321);
    expect(rang().slice(-2)).toEqual([300, 320]);
    ring.opened(2);
    at(600);
    // The first order runs out at 600 s; nothing rings for the opened second one.
    expect(rang().at(-1)).toBe(580);
    // Left unopened, the second order, first shown at 300 s, would have rung on until 880 s.
    at(900);
    expect(rang().at(-1)).toBe(580);
  });

  it('starts at once for an order that only the poll brought, the hub having missed it', () => {
    session.load([1, 'Accepted']);
    at(45);
    session.load([1, 'Accepted'], [7, 'New']);
    // The extra millisecond runs the deferred look and the chime it schedules; `rang` rounds it
    // away.
    at(45.001);
    expect(rang()).toEqual([45]);
    at(66);
    expect(rang()).toEqual([45, 65]);
  });

  it('never rings for an order that was handled before it was seen', () => {
    session.load([1, 'Accepted'], [2, 'Ready']);
    at(120);
    expect([rang(), ring.unopened.size]).toEqual([[], 0]);
  });

  it('keeps the session’s one chime but no repeat when the setting is off, and resumes when on', () => {
    repeat = false;
    session.announce(1, [1, 'New']);
    at(100);
    expect(rang()).toEqual([]);
    expect([...ring.unopened]).toEqual([1]);
    repeat = true;
    ring.settingsChanged();
    at(121);
    // The last chime was at 0 s, so the next beat is long overdue at 100 s and sounds immediately.
    expect(rang()).toEqual([100, 120]);
  });

  it('never rings after sign-out, and a later sign-in keeps what was opened', () => {
    session.announce(1, [1, 'New']);
    at(25);
    ring.opened(1);
    session.status = 'signedOut';
    session.load();
    at(200);
    expect(rang()).toEqual([20]);
    session.status = 'signedIn';
    session.load([1, 'New'], [2, 'New']);
    at(200.001);
    expect([rang(), [...ring.unopened]]).toEqual([[20, 200], [2]]);
  });
});

describe('where the ring starts', () => {
  it('waits for the desk’s shell, and counts the ten minutes from when the shell showed the order', () => {
    ring.setShellShown(false);
    session.announce(1, [1, 'New']);
    at(300);
    // Not even the session's own chime sounds behind the sign-in.
    expect([heard, rang()]).toEqual([[], []]);
    ring.setShellShown(true);
    at(300 + RING_FOR_MS / 1000 - 1);
    // All 30 beats count here, from 300 s to 880 s, because the ring plays the held first chime
    // itself instead of the session.
    expect(rang()).toHaveLength(RING_FOR_MS / RING_EVERY_MS);
    expect(rang()[0]).toBe(300);
    ring.setShellShown(false);
    at(1200);
    expect(rang().at(-1)).toBeLessThan(300 + RING_FOR_MS / 1000);
  });

  it.each([
    ['a new order still waiting, once, the repeat setting off', [[1, 'New']], false, [300]],
    ['a new order still waiting, then the repeats', [[1, 'New']], true, [300, 320, 340]],
    ['a receipt still to review, once', [[1, 'Accepted', 'ReceiptPendingReview']], true, [300]],
    ['nothing for an order accepted on another phone meanwhile', [[1, 'Accepted']], true, []],
    ['nothing for an order cancelled meanwhile', [], true, []],
  ] as [string, Listed[], boolean, number[]][])(
    'plays the chime held behind the sign-in as the shell shows: %s',
    (_, meanwhile, repeatOn, expected) => {
      repeat = repeatOn;
      ring.setShellShown(false);
      // For the cancelled case the order is still listed as new when announced, and leaves the
      // list only with the later load.
      session.announce(1, ...(meanwhile.length > 0 ? meanwhile : [[1, 'New'] as Listed]));
      at(100);
      session.load(...meanwhile);
      at(300);
      ring.setShellShown(true);
      at(350);
      expect([heard, rang()]).toEqual([[], expected]);
    },
  );

  it('forgets a held chime at sign-out', () => {
    repeat = false;
    ring.setShellShown(false);
    session.announce(1, [1, 'New']);
    session.status = 'signedOut';
    session.load();
    // The clock must move while signed out: the deferred look is what drops the held chime, and
    // after the new sign-in it would no longer see the sign-out.
    at(100);
    session.status = 'signedIn';
    session.load([1, 'New']);
    at(200);
    ring.setShellShown(true);
    at(300);
    expect(rang()).toEqual([]);
  });

  it('lets the session’s chime sound with the shell up, and repeats from it', () => {
    at(5);
    session.announce(1, [1, 'New']);
    at(30);
    expect([heard, rang()]).toEqual([[started + 5000], [25]]);
  });
});

describe('the opened marks', () => {
  it('last across a restart of the app, for the shop and the day', () => {
    session.load([1, 'New'], [2, 'New']);
    ring.opened(1);
    // Otherwise the old ring would keep listening to the session, since `afterEach` disposes only
    // the current one.
    ring.dispose();
    ring = newRing();
    ring.setShellShown(true);
    expect([...ring.unopened]).toEqual([2]);

    // Another shop on this phone has its own marks.
    session.me = LibraryMe.fromJson({ id: 'shop-2' });
    session.load([1, 'New'], [2, 'New']);
    at(0.001);
    expect([...ring.unopened]).toEqual([1, 2]);

    // The next day starts with none.
    session.me = LibraryMe.fromJson({ id: 'shop-1' });
    at(24 * 3600);
    session.load([1, 'New'], [2, 'New']);
    at(24 * 3600 + 0.001);
    expect([...ring.unopened]).toEqual([1, 2]);
  });

  it.each([
    ['not JSON', '{'],
    ['of another shape', '[1,2]'],
    ['holding other values', JSON.stringify({ day: dayKey(new Date(started)), ids: ['1', null] })],
  ])('read as none when what the phone holds is %s', (_, stored) => {
    phone.set('mv.library.opened.shop-1', stored);
    ring.dispose();
    ring = newRing();
    session.load([1, 'New']);
    at(0.001);
    expect([...ring.unopened]).toEqual([1]);
  });
});
