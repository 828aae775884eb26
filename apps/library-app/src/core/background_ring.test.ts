/*
 * Runs the real BackgroundRingWatch against a fake ring that plays the phone and logs the calls it
 * gets. A test sets what the phone allows, lets the watch read it, and then checks the logged
 * calls, the current step or the banners. Since the watch acts on the status it last read, a
 * change to the fake phone counts only after another read, which the resume helper brings about.
 */
import { describe, expect, it } from 'vitest';
import type {
  BackgroundRing,
  BackgroundRingProblem,
  BackgroundRingStatus,
  LifecycleState,
} from '../platform/types';
import { BackgroundRingWatch, type RingBanner } from './background_ring';

/**
 * Nothing stands in the way of a start here and the switch is off, so each test states just what
 * differs on its phone.
 */
const READY: BackgroundRingStatus = {
  on: false,
  signedIn: true,
  notificationsAllowed: true,
  permissionNeeded: false,
  ordersChannelOn: true,
  batteryExempt: true,
  restricted: false,
  running: false,
  stoppedFromOutside: false,
  lastHeard: 0,
};

/** A host whose phone is as `status` says; it records the calls it got. */
class FakeRing implements BackgroundRing {
  calls: string[] = [];
  problem: BackgroundRingProblem = 'none';
  constructor(public phone: BackgroundRingStatus) {}
  async status() {
    return this.phone;
  }
  async setOn(on: boolean) {
    this.calls.push(`setOn ${on}`);
    // A refused start still leaves the switch on, only not running; the watch shows no banners for
    // a switch that is off. The status is replaced, not altered, so the watch must read it again
    // to see the change.
    this.phone = { ...this.phone, on, running: on && this.problem === 'none' };
    return this.problem;
  }
  /**
   * The prompts are only logged; the test gives the user's answer later, through resume.
   */
  async askNotifications() {
    this.calls.push('askNotifications');
  }
  async askBatteryExemption() {
    this.calls.push('askBatteryExemption');
  }
  async openNotificationSettings() {
    this.calls.push('openNotificationSettings');
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
  orderOpened(id: number) {
    this.calls.push(`opened ${id}`);
  }
  setRepeat(on: boolean) {
    this.calls.push(`repeat ${on}`);
  }
  subscribeTaps() {
    return () => {};
  }
}

function watchOf(phone: Partial<BackgroundRingStatus>, stored: Record<string, string> = {}) {
  const ring = new FakeRing({ ...READY, ...phone });
  const resumes: ((state: LifecycleState) => void)[] = [];
  const values = new Map(Object.entries(stored));
  const watch = new BackgroundRingWatch({
    ring,
    lifecycle: {
      subscribe: (listener) => {
        resumes.push(listener);
        return () => {};
      },
    },
    storage: { getItem: (key) => values.get(key) ?? null, setItem: (k, v) => values.set(k, v) },
    // The page counts as signed in, so a host that is signed out is a mismatch and earns its
    // banner.
    signedIn: () => true,
  });
  /** Back from a system prompt: the listeners see the resume, the watch reads the phone again. */
  const resume = async (phoneNow: Partial<BackgroundRingStatus>) => {
    ring.phone = { ...ring.phone, ...phoneNow };
    // The listener starts a refresh that nobody can await, so a second one is awaited below. The
    // two overlap, which also tests that a start is not sent twice.
    for (const listener of resumes) listener('resumed');
    await watch.refresh();
  };
  return { ring, watch, resume };
}

/**
 * The same key the watch uses for the shop's choice. Only its presence matters: with it, a refresh
 * no longer turns the ring on by default.
 */
const CHOSEN = { 'mv.library.backgroundRing.chosen': '1' };

describe('the switch for ringing with the screen off', () => {
  it('is on by default once the phone allows it, until the shop chooses', async () => {
    const { ring, watch } = watchOf({});
    await watch.refresh();
    expect(ring.calls).toEqual(['setOn true']);
    expect(watch.wanted).toBe(true);

    const chosen = watchOf({}, CHOSEN);
    await chosen.watch.refresh();
    expect(chosen.ring.calls).toEqual([]);
  });

  it('explains the permission, then the battery exemption, and starts once after the last', async () => {
    const { ring, watch, resume } = watchOf({
      permissionNeeded: true,
      notificationsAllowed: false,
      batteryExempt: false,
    });
    await watch.refresh();
    // The phone still refuses notifications, so the default does not switch on, and no step is
    // explained until the shop asks for the ring.
    expect(watch.currentStep).toBeNull();
    await watch.want(true);
    expect(watch.currentStep).toBe('permission');
    await watch.ask('permission');
    await resume({ permissionNeeded: false, notificationsAllowed: true });
    expect(watch.currentStep).toBe('battery');
    await watch.ask('battery');
    await resume({ batteryExempt: true });
    // One start despite two refreshes per resume: the watch clears its pending wish before it
    // calls the host, so the second refresh finds nothing to start.
    expect(ring.calls).toEqual(['askNotifications', 'askBatteryExemption', 'setOn true']);
    expect(watch.currentStep).toBeNull();
    expect(watch.wanted).toBe(true);
  });

  it('starts without the exemption when the shop puts it off', async () => {
    const { ring, watch } = watchOf({ batteryExempt: false }, CHOSEN);
    await watch.refresh();
    await watch.want(true);
    expect(watch.currentStep).toBe('battery');
    // Putting the step off leaves none to explain, so the start follows within this call, without
    // a resume.
    await watch.batteryLater();
    expect(ring.calls).toEqual(['setOn true']);
  });

  it('stops at once when turned off', async () => {
    const { ring, watch } = watchOf({ on: true, running: true }, CHOSEN);
    await watch.refresh();
    // Turning off skips the steps and goes straight to the host.
    await watch.want(false);
    expect(ring.calls).toEqual(['setOn false']);
    expect(watch.wanted).toBe(false);
  });
});

describe('the banners of a ring that would stay silent', () => {
  // Each case is its name, what differs from the ready phone, and the banners in the order the
  // watch lists them. Refused notifications hide a muted channel, since the channel is only looked
  // at when notifications are allowed.
  const CASES: [string, Partial<BackgroundRingStatus>, RingBanner[]][] = [
    ['all is well', { on: true, running: true }, []],
    ['the switch is off', { on: false, notificationsAllowed: false }, []],
    ['notifications refused', { on: true, notificationsAllowed: false }, ['notificationsOff']],
    ['the orders channel muted', { on: true, ordersChannelOn: false }, ['channelMuted']],
    ['battery restricted', { on: true, restricted: true }, ['restricted']],
    ['stopped from outside', { on: true, stoppedFromOutside: true }, ['stoppedFromOutside']],
    ['the host signed out', { on: true, signedIn: false }, ['signedOut']],
    [
      'several at once',
      { on: true, notificationsAllowed: false, restricted: true },
      ['notificationsOff', 'restricted'],
    ],
  ];
  for (const [name, phone, banners] of CASES) {
    it(`shows ${banners.join(' and ') || 'none'} when ${name}`, async () => {
      const { watch } = watchOf(phone, CHOSEN);
      await watch.refresh();
      expect(watch.banners).toEqual(banners);
    });
  }

  it('tells of a start that Android refused, and mends each cause where the phone sets it', async () => {
    const { ring, watch } = watchOf({ batteryExempt: false }, CHOSEN);
    ring.problem = 'background_start_refused';
    // Calling setOn directly bypasses the steps, so the missing battery exemption does not hold
    // the start back and the host gets to refuse it.
    await watch.setOn(true);
    expect(watch.banners).toEqual(['startRefused']);
    await watch.mend('startRefused');
    await watch.mend('restricted');
    await watch.mend('channelMuted');
    // The first call is the refused 'setOn true'; the rest are the three mends in order.
    expect(ring.calls.slice(1)).toEqual([
      'askBatteryExemption',
      'openAppSettings',
      'openNotificationSettings',
    ]);
  });
});
