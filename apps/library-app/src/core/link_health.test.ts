/*
 * Drives a LinkHealth through a fake session and a fake online signal, and compares the report it
 * builds with expected times and causes. Before each test the clock is frozen at T0 and the
 * session goes from connecting to live to reloaded, so tests start from a healthy link. Steps then
 * move the clock with `at` and push a state, an event, a reload or a network change. The tracker
 * answers synchronously, so a report can be read right after the step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, Broadcast, type HubState } from 'mv_kit';
import { TestSession } from '../../test/test_session';
import { LinkHealth, type OnlineSignal } from './link_health';

class LinkSession extends TestSession {
  override liveState: HubState = 'connecting';
  readonly handlers = new Map<string, (() => void)[]>();
  readonly hub = {
    states: new Broadcast<HubState>(),
    // Appends to the handlers already held for the target, so a second registration does not
    // replace the first.
    on: (target: string, handler: () => void) =>
      this.handlers.set(target, [...(this.handlers.get(target) ?? []), handler]),
  };

  /**
   * Sets liveState before emitting because later publishes, such as those after an event or a
   * reload, read the hub state from the session and not from the broadcast.
   */
  hubState(state: HubState): void {
    this.liveState = state;
    this.hub.states.emit(state);
  }
  reloaded(): void {
    this.jobsReloadedAt = Date.now();
    this.jobsError = undefined;
    this.notify();
  }
  /**
   * Leaves jobsReloadedAt alone, so the last good reload stays in the report. The tracker compares
   * errors by identity, so a repeated failure counts as new only with a new error object.
   */
  reloadFailed(error: unknown): void {
    this.jobsError = error;
    this.notify();
  }
  event(target: string): void {
    for (const handler of this.handlers.get(target) ?? []) handler();
  }
}

class Online implements OnlineSignal {
  value = true;
  readonly changes = new Broadcast<boolean>();
  online = () => this.value;
  subscribe = (listener: (online: boolean) => void) => this.changes.subscribe(listener);
  /**
   * The value changes before the emit because the tracker calls online() again while it handles
   * the change.
   */
  set(value: boolean): void {
    this.value = value;
    this.changes.emit(value);
  }
}

const T0 = Date.parse('2026-03-01T07:22:00Z');
const at = (minutes: number) => vi.setSystemTime(T0 + minutes * 60_000);
const time = (minutes: number) => T0 + minutes * 60_000;

let session: LinkSession;
let online: Online;
let health: LinkHealth;

beforeEach(() => {
  // Fakes Date alone, which is what the tracker stamps its times with; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  session = new LinkSession();
  online = new Online();
  health = new LinkHealth(session, online);
  session.hubState('connecting');
  session.hubState('live');
  session.reloaded();
});
afterEach(() => {
  health.dispose();
  vi.useRealTimers();
});

describe('the link health', () => {
  it('tells since when the desk is live, and when the last event and reload came', () => {
    at(3);
    session.event('PrintJobNew');
    at(4);
    session.reloaded();
    expect(health.report).toEqual({
      hub: 'live',
      hubSince: time(0),
      lastEvent: time(3),
      lastReload: time(4),
      problem: undefined,
    });
  });

  it('blames the server when the live connection drops while the phone is online, until it is back', () => {
    at(5);
    session.hubState('offline');
    at(6);
    // Moving from offline to connecting does not cross the live boundary, so hubSince stays at
    // minute 5, and the unchanged cause keeps its date too.
    session.hubState('connecting');
    session.reloadFailed(new ApiException(0, 'لا اتصال'));
    session.hubState('offline');
    expect(health.report.problem).toEqual({ kind: 'server', since: time(5) });
    expect(health.report.hubSince).toBe(time(5));
    at(9);
    session.hubState('live');
    // Still failing: the reload has not come through yet.
    expect(health.report.problem?.kind).toBe('server');
    session.reloaded();
    expect(health.report).toMatchObject({ problem: undefined, hubSince: time(9) });
  });

  it('blames the internet while the phone is offline, even before the live connection notices', () => {
    const changes: number[] = [];
    health.subscribe(() => changes.push(Date.now()));
    at(2);
    online.set(false);
    expect(health.report.problem).toEqual({ kind: 'internet', since: time(2) });
    at(3);
    online.set(true);
    expect([health.report.problem, changes]).toEqual([undefined, [time(2), time(3)]]);
  });

  it('never turns the internet into the server once the phone is back, unless the server then fails', () => {
    at(2);
    online.set(false);
    session.hubState('offline');
    // Failures that arrive while online() is false set no server flag, so nothing is left to blame
    // once the network returns at minute 3.
    session.reloadFailed(new ApiException(0, 'لا اتصال'));
    at(3);
    online.set(true);
    // The live connection is still waiting for its retry; nothing has failed since.
    expect(health.report.problem).toBeUndefined();
    at(4);
    session.hubState('connecting');
    session.hubState('offline');
    expect(health.report.problem).toEqual({ kind: 'server', since: time(4) });
  });

  // The 401 is recognised from the error itself, while 503 and 0 count as the server's because
  // they came while the phone was online.
  it.each([
    ['a refused sign-in', new ApiException(401, 'انتهت الجلسة'), 'signIn'],
    ['a server error', new ApiException(503, 'تعذّر الاتصال بالخادم'), 'server'],
    ['no answer', new ApiException(0, 'لا اتصال'), 'server'],
  ])('names %s on a reload as its cause', (_, error, kind) => {
    session.reloadFailed(error);
    expect(health.report.problem?.kind).toBe(kind);
  });

  it('shows no problem while connecting for the first time, and forgets everything on sign-out', () => {
    session.hubState('connecting');
    session.event('LibraryDue');
    expect(health.report.problem).toBeUndefined();
    session.hubState('offline');
    session.status = 'signedOut';
    session.jobsReloadedAt = undefined;
    session.notify();
    expect(health.report).toEqual({
      hub: 'offline',
      hubSince: undefined,
      lastEvent: undefined,
      lastReload: undefined,
      problem: undefined,
    });
    // The handler is still registered after sign-out, but it returns early unless the status is
    // signedIn.
    session.event('PrintJobUpdated');
    expect(health.report.lastEvent).toBeUndefined();
  });
});
