/*
 * Drives ScreenAwake with a fake session, a fake wake lock and a lifecycle the test can emit on.
 * Each hold or release lands in one list, and the tests compare that list in order. The calls are
 * queued on promises, so a test awaits settled before it reads them.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from 'mv_kit';
import { TestSession } from '../../test/test_session';
import type { LifecycleState } from '../platform/types';
import { LibraryMe } from './models';
import { ScreenAwake } from './screen_awake';

class AwakeSession extends TestSession {
  override me: LibraryMe | undefined = LibraryMe.fromJson({ acceptingOrders: true });
}

function setup() {
  const session = new AwakeSession();
  const calls: string[] = [];
  const lifecycle = new Broadcast<LifecycleState>();
  let enabled = true;
  const awake = new ScreenAwake({
    source: session,
    wake: {
      hold: async () => (calls.push('hold'), true),
      release: async () => void calls.push('release'),
    },
    lifecycle: { subscribe: (l) => lifecycle.subscribe(l) },
    enabled: () => enabled,
  });
  // A zero timer fires after the pending promise steps, so the queued host calls have run by then.
  const settled = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return calls;
  };
  // The setting has no listener of its own, so update must be called after it changes.
  const toggle = (on: boolean) => {
    enabled = on;
    awake.update();
  };
  return { session, awake, lifecycle, settled, toggle };
}

describe('keeping the screen on', () => {
  it('holds only while signed in, taking orders, on the orders tab, with the setting on', async () => {
    const { session, awake, settled, toggle } = setup();
    expect(await settled()).toEqual([]);
    awake.setOrdersShown(true);
    expect(await settled()).toEqual(['hold']);

    // Four conditions are broken in turn and the first three restored, giving seven more calls
    // after the first hold.
    session.me = LibraryMe.fromJson({ acceptingOrders: false });
    session.notify();
    session.me = LibraryMe.fromJson({ acceptingOrders: true });
    session.notify();
    awake.setOrdersShown(false);
    awake.setOrdersShown(true);
    toggle(false);
    toggle(true);
    session.status = 'signedOut';
    session.notify();
    expect(await settled()).toEqual([
      'hold',
      'release',
      'hold',
      'release',
      'hold',
      'release',
      'hold',
      'release',
    ]);
  });

  it('asks again on return to the foreground, and lets go on disposal', async () => {
    const { awake, lifecycle, settled } = setup();
    // Nothing is held yet, so this resume asks for nothing; the one after disposal is ignored as
    // well.
    lifecycle.emit('resumed');
    awake.setOrdersShown(true);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    awake.dispose();
    lifecycle.emit('resumed');
    expect(await settled()).toEqual(['hold', 'hold', 'release']);
  });
});
