/*
 * Checks the desk's banners and check sheet against a real `Desk`, with the platform, storage and
 * session replaced by doubles. `renderDesk` builds the desk around a chosen sound check answer and
 * lets pending work settle before a test reads the screen. Link problems are then staged by
 * changing `jobsError` or `jobs` on the session and calling `notify`. The desk sits in a module
 * variable so that the teardown can dispose of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, Broadcast, type HubState } from 'mv_kit';
import { MvWidgetProvider } from 'mv_kit/widgets';
import { Desk } from '../../core/desk';
import { LibraryMe } from '../../core/models';
import type { Session } from '../../core/session';
import type { Platform, SoundCheck } from '../../platform/types';
import { TestSession } from '../../../test';
import { DeskProvider } from '../../ui/desk_scope';
import { closeAllOverlays, UiHost } from '../../ui/overlays';
import { DeskBanners, LineCheckButton } from './desk_watch';

class DeskSession extends TestSession {
  override me = LibraryMe.fromJson({ acceptingOrders: true });
  readonly hub = { states: new Broadcast<HubState>(), on: () => {} };
  /**
   * The base constructor has finished when this initializer runs, so `this.native` already exists
   * and the spy is in place before a desk is built on the session.
   */
  readonly chime = vi.spyOn(this.native, 'chime');
  setChimeGate(): void {}
}

let desk: Desk | undefined;
// Open sheets close first, inside `act`, so they are gone from the screen before the desk they
// read is disposed of.
afterEach(() => {
  act(() => closeAllOverlays());
  desk?.dispose();
  desk = undefined;
});

/**
 * `phone` is what the platform's sound check answers; null stands for a phone that cannot tell. A
 * test passes its own session when it must prepare it before the desk exists, as the clock test
 * does.
 */
async function renderDesk(phone: SoundCheck | null, session = new DeskSession()) {
  const quiet = () => () => {};
  const platform = {
    hostChannel: { invoke: async () => null, soundCheck: async () => phone },
    lifecycle: { subscribe: quiet },
    soundGate: { blocked: () => false, subscribe: quiet, unlock: async () => true },
    screenWake: { hold: async () => true, release: async () => {} },
    onlineState: { online: () => true, subscribe: quiet },
  } satisfies Partial<Platform>;
  const storage = { getItem: () => null, setItem: () => {} };
  desk = new Desk({ session: session as unknown as Session, platform, storage });
  render(
    <DeskProvider desk={desk}>
      <MvWidgetProvider reducedMotion={{ get: () => true, subscribe: quiet }}>
        <LineCheckButton>
          <span>متصل</span>
        </LineCheckButton>
        <DeskBanners />
        <UiHost />
      </MvWidgetProvider>
    </DeskProvider>,
  );
  // The sound check answers through a promise. This empty async `act` lets it resolve and its
  // redraw finish before the first assertion.
  await act(async () => {});
  return session;
}

describe('the desk’s banners and check', () => {
  // Do Not Disturb is on in both rows, so the first one also fixes the precedence: with zero
  // volume as well, the muted warning is the one shown.
  it.each([
    [{ volumeZero: true, doNotDisturb: true }, 'صوت الهاتف مكتوم — لن تسمع الطلبات الجديدة'],
    [
      { volumeZero: false, doNotDisturb: true },
      'وضع «عدم الإزعاج» مفعّل — قد لا تسمع الطلبات الجديدة',
    ],
  ])('warn on the desk and in the check when the phone says %o', async (phone, warning) => {
    await renderDesk(phone);
    expect(screen.getByTestId('sound-banner').textContent).toBe(warning);
    fireEvent.click(screen.getByTestId('line-check-button'));
    expect(screen.getByTestId('line-check-sound').textContent).toBe(warning);
  });

  it('shows no sound banner when the phone is loud or cannot tell, and plays the chime on request', async () => {
    const session = await renderDesk(null);
    expect(screen.queryByTestId('sound-banner')).toBeNull();
    fireEvent.click(screen.getByTestId('line-check-button'));
    expect(screen.getByTestId('line-check-sound').textContent).toBe('يعمل');
    // The button plays the chime in a `then` callback, even when no unlocking is needed, so the
    // click needs an async `act` for the spy to be called in time.
    await act(async () => fireEvent.click(screen.getByTestId('line-check-chime')));
    expect(session.chime).toHaveBeenCalledOnce();
  });

  it('says that the sign-in ended when the server refuses it, and goes once a reload succeeds', async () => {
    const session = await renderDesk(null);
    expect(screen.queryByTestId('link-banner')).toBeNull();
    act(() => {
      session.jobsError = new ApiException(401, 'انتهت الجلسة');
      session.notify();
    });
    expect(screen.getByTestId('link-banner-cause').textContent).toMatch(
      /^انتهى تسجيل الدخول منذ \d\d:\d\d — اخرج من «الإعدادات» وادخل من جديد$/,
    );
    // A cleared error together with a job list stands for a successful reload; an empty list
    // counts just as well as a full one.
    act(() => {
      session.jobsError = undefined;
      session.jobs = [];
      session.notify();
    });
    expect(screen.queryByTestId('link-banner')).toBeNull();
  });

  it('dates the problem by the server’s clock on a phone running 15 minutes slow', async () => {
    // Only `Date` is faked. Timers and promises stay real, so the async `act` in `renderDesk`
    // still settles by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.parse('2026-03-01T07:00:20Z'));
      const session = new DeskSession();
      // The server said it was 10:15 Damascus time when the phone read 10:00.
      session.clock.observe(Date.parse('2026-03-01T07:15:20Z'), Date.now(), Date.now());
      await renderDesk(null, session);
      act(() => {
        session.jobsError = new ApiException(401, 'انتهت الجلسة');
        session.notify();
      });
      // The phone reads 07:00:20Z and the observed offset adds 15 minutes, giving 07:15:20Z, which
      // is 10:15 in Damascus. Without the offset the line would say 10:00.
      expect(screen.getByTestId('link-banner-cause').textContent).toMatch(
        /^انتهى تسجيل الدخول منذ 10:15/,
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
