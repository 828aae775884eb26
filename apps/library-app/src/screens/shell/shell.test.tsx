/*
 * Drives the shell through a `TestSession`: tests set its profile, jobs or status, emit alerts,
 * and read the tabs, badges and toast that result. The tab screens, job screen, live controls and
 * update button are mocked, so the assertions concern the shell itself. Toasts and the tabs behind
 * the current one appear only after an animation frame; tests wait for it with `frameDrawn` on
 * real timers, or advance by `FRAME_MS` on fake ones.
 */
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MvWidgetProvider } from 'mv_kit/widgets';
import { LibraryMe, PrintJob } from '../../core/models';
import type { Alert } from '../../core/session';
import type { Platform } from '../../platform/types';
import { TestSession } from '../../../test';
import { DANGER_ALERT_MS } from '../../ui/alert_toast';
import { MarkOpened } from '../../ui/desk_scope';
import { UiHost } from '../../ui/overlays';
import { ScopeProvider } from '../../ui/scope';
import { Shell } from './shell';

// The tabs and the job screen are other screens' business; stand-ins show what the shell does.
function Counter({ testId }: { testId: string }) {
  // The count lives in component state, so it survives only while the component stays mounted.
  // That makes it a probe for whether a tab was kept or built again.
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={testId} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}
vi.mock('../orders/orders_screen', () => ({
  OrdersScreen: () => <Counter testId="orders-counter" />,
}));
vi.mock('../history/history_screen', () => ({
  HistoryScreen: () => <Counter testId="history-counter" />,
}));
vi.mock('../prices/prices_screen', () => ({ PricesScreen: () => null }));
vi.mock('../dues/dues_screen', () => ({ DuesScreen: () => null }));
vi.mock('../settings/settings_screen', () => ({ SettingsScreen: () => null }));
// Drawing the id lets a test tell which job was opened, not merely that some job screen appeared.
vi.mock('../job/job_screen', () => ({
  JobScreen: ({ id }: { id: number }) => <div data-testid="job-screen">{id}</div>,
}));
// A name that the shell uses has to be listed here, even if it draws nothing: Vitest throws when
// code reads an export that the factory left out.
vi.mock('./live_controls', () => ({
  LiveLine: () => null,
  BusyButton: () => null,
  ReceptionSwitch: () => null,
}));
vi.mock('../../core/update_sheet', () => ({ UpdateButton: () => null }));

/**
 * With `withShell` false the providers and `UiHost` keep their places in the tree, so a rerender
 * unmounts the shell alone. A toast that then disappears was removed with the shell, not because
 * its host went away.
 */
function shellTree(session: TestSession, withShell = true) {
  const platform = { haptics: { tick() {}, heavy() {} } } as unknown as Platform;
  return (
    <ScopeProvider session={session} platform={platform}>
      <MvWidgetProvider reducedMotion={{ get: () => true, subscribe: () => () => {} }}>
        {withShell && <Shell />}
        <UiHost />
      </MvWidgetProvider>
    </ScopeProvider>
  );
}

/** A frame and more, for fake timers. */
const FRAME_MS = 20;

/** The frame after which the shell shows an alert's toast, and the task that follows it. */
const frameDrawn = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * For real timers only. Under fake ones the `setTimeout` inside `frameDrawn` would not fire until
 * the clock is advanced, and the await would hang.
 */
async function raise(session: TestSession, alert: Alert): Promise<void> {
  act(() => session.alerts.emit(alert));
  await frameDrawn();
}

function renderShell(session: TestSession) {
  return render(shellTree(session));
}

describe('Shell', () => {
  it('shows the app name and no dues mark before the profile has loaded', () => {
    renderShell(new TestSession());
    expect(screen.getByTestId('shell-name').textContent).toBe('مكتبة ميرفاك');
    expect(screen.queryByTestId('tab-dues-badge')).toBeNull();
    expect(screen.queryByTestId('tab-orders-badge')).toBeNull();
  });

  // The rows pin the boundary: a balance equal to the threshold marks the tab, and 99999 against
  // 100000 does not. A threshold of 0 means no limit to reach, so a balance of 5000 leaves the tab
  // unmarked.
  it.each([
    [{ threshold: 100000, balance: 100000 }, true],
    [{ threshold: 100000, balance: 99999 }, false],
    [{ threshold: 0, balance: 5000 }, false],
  ])('marks the dues tab for %o: %s', (money, marked) => {
    const session = new TestSession();
    session.me = LibraryMe.fromJson({ name: 'مكتبة النور', ...money });
    renderShell(session);
    expect(screen.getByTestId('shell-name').textContent).toBe('مكتبة النور');
    // Optional chaining turns an absent badge into undefined, so one line checks both the mark and
    // its absence.
    expect(screen.queryByTestId('tab-dues-badge')?.textContent).toBe(marked ? '!' : undefined);
  });

  it('counts the new jobs on the orders tab', () => {
    const session = new TestSession();
    // Two of the three jobs are `New`, so the badge reads 2; the accepted one is left out of the
    // count.
    session.jobs = [
      PrintJob.fromJson({ id: 1, status: 'New' }),
      PrintJob.fromJson({ id: 2, status: 'New' }),
      PrintJob.fromJson({ id: 3, status: 'Accepted' }),
    ];
    renderShell(session);
    expect(screen.getByTestId('tab-orders-badge').textContent).toBe('2');
  });

  it('shows alerts as toasts; one about a job offers "فتح", which opens it', async () => {
    const session = new TestSession();
    renderShell(session);
    // Emits directly and not through `raise`, because `raise` would wait out the very frame before
    // which the toast must be absent.
    act(() =>
      session.alerts.emit({ title: 'بلغت مستحقات المنصة الحد', body: 'سدّدها', danger: true }),
    );
    // The toast waits for the frame that draws the event's card.
    expect(screen.queryByTestId('toast')).toBeNull();
    await frameDrawn();
    expect(screen.getByTestId('toast').textContent).toBe('بلغت مستحقات المنصة الحد · سدّدها');
    expect(screen.queryByRole('button', { name: 'فتح' })).toBeNull();

    await raise(session, {
      title: 'طلب طباعة جديد',
      body: 'P-7 — افتحه لقبوله',
      jobId: 7,
      danger: false,
    });
    act(() => screen.getByRole('button', { name: 'فتح' }).click());
    expect(screen.getByTestId('job-screen').textContent).toBe('7');
  });

  const newJobAlert = (jobId: number): Alert => ({
    title: 'طلب طباعة جديد',
    body: `P-${jobId} — افتحه لقبوله`,
    jobId,
    danger: false,
  });

  it('closes the toast when "فتح" is tapped for the job already on screen', async () => {
    const session = new TestSession();
    renderShell(session);
    await raise(session, newJobAlert(7));
    act(() => screen.getByRole('button', { name: 'فتح' }).click());
    // The page for job 7 is already open when its second alert arrives. The tap must not stack
    // another copy of the page, and must still clear the toast although there is nowhere new to
    // go.
    await raise(session, newJobAlert(7));
    act(() => screen.getByRole('button', { name: 'فتح' }).click());
    expect(screen.getAllByTestId('job-screen')).toHaveLength(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('takes an alert away when its order is opened another way, and leaves one about another order', async () => {
    const session = new TestSession();
    renderShell(session);
    await raise(session, newJobAlert(7));
    // What the job screen draws when opened from the list (or anywhere else).
    const other = render(<MarkOpened id={8} />);
    // Opening order 8 leaves the toast for order 7 alone, which shows that the match is made by id
    // and not by any order being opened.
    expect(screen.getByTestId('toast').textContent).toContain('P-7');
    other.unmount();
    // The mark is rendered as a separate root without the shell's providers, so it has to reach
    // the toast by a route other than React context.
    render(<MarkOpened id={7} />);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lets a cancellation go after a while, and keeps a new order until someone acts', () => {
    // Fake timers let the long waits pass at once, which is also why this test emits alerts itself
    // and does not use `raise`.
    vi.useFakeTimers();
    try {
      const session = new TestSession();
      renderShell(session);
      act(() =>
        session.alerts.emit({
          title: 'ألغى العميل الطلب',
          body: 'P-7 — أوقف تجهيزه',
          jobId: 7,
          danger: true,
        }),
      );
      // The frame the toast waits for.
      act(() => {
        // At 60 frames a second a frame takes about 16.7 ms, so 20 ms is enough to let the waiting
        // toast through.
        vi.advanceTimersByTime(FRAME_MS);
      });
      expect(screen.getByRole('button', { name: 'فتح' })).toBeTruthy();
      act(() => {
        // The toast is already up at this point, so a further full `DANGER_ALERT_MS` is enough to
        // use up its time on screen.
        vi.advanceTimersByTime(DANGER_ALERT_MS);
      });
      expect(screen.queryByTestId('toast')).toBeNull();
      act(() => session.alerts.emit(newJobAlert(8)));
      act(() => {
        vi.advanceTimersByTime(FRAME_MS);
      });
      act(() => {
        // Ten times the cancellation's span tells a toast that stays apart from one that merely
        // lasts somewhat longer.
        vi.advanceTimersByTime(10 * DANGER_ALERT_MS);
      });
      expect(screen.getByTestId('toast').textContent).toContain('P-8');
    } finally {
      // Restored in `finally` so that a failed assertion does not leave later tests waiting for
      // frames on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('takes its alert away at sign-out, and shows none while signed out', async () => {
    const session = new TestSession();
    const shown = renderShell(session);
    await raise(session, newJobAlert(7));
    expect(screen.getByTestId('toast')).toBeTruthy();
    // The field is set before `notify`, so listeners already see the new status when they run.
    act(() => {
      session.status = 'signedOut';
      session.notify();
    });
    expect(screen.queryByTestId('toast')).toBeNull();
    // `raise` waits until the frame has passed, so the absence checked next is not just a toast
    // that has yet to appear.
    await raise(session, newJobAlert(8));
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => {
      session.status = 'signedIn';
      session.notify();
    });
    // Puts a toast on screen while signed in, so that the rerender below has one to take away.
    await raise(session, newJobAlert(9));
    // The shell goes away with the gate's change of screen; its alert goes with it, and one still
    // waiting for its frame never shows.
    shown.rerender(shellTree(session, /* withShell */ false));
    expect(screen.queryByTestId('toast')).toBeNull();
    shown.rerender(shellTree(session));
    // No frame is awaited here: the shell is removed while the alert is still pending. Only then
    // does the frame pass, and a callback left running would show its toast at that moment.
    act(() => session.alerts.emit(newJobAlert(10)));
    shown.rerender(shellTree(session, /* withShell */ false));
    await frameDrawn();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('draws the tab on screen first, and the others behind it once that is drawn', async () => {
    renderShell(new TestSession());
    expect(screen.getByTestId('orders-counter')).toBeTruthy();
    expect(screen.queryByTestId('history-counter')).toBeNull();
    await frameDrawn();
    // The history tab is now mounted but sits under a `hidden` ancestor, so it is ready without
    // being visible.
    expect(screen.getByTestId('history-counter').closest('[hidden]')).not.toBeNull();
  });

  // One click brings the orders count to 1. After a visit to the history tab it must still read 1;
  // a tab that had been unmounted would start again at 0.
  it('keeps every tab alive while another one is shown', () => {
    renderShell(new TestSession());
    act(() => screen.getByTestId('orders-counter').click());
    act(() => screen.getByTestId('tab-history').click());
    expect(screen.getByTestId('orders-counter').closest('[hidden]')).not.toBeNull();
    act(() => screen.getByTestId('tab-orders').click());
    expect(screen.getByTestId('orders-counter').textContent).toBe('1');
    expect(screen.getByTestId('tab-orders').getAttribute('aria-selected')).toBe('true');
  });
});
