/*
 * Drives the whole orders screen against a fake session and a fake clock: the choice of stage,
 * empty and error states, today's takings and the ready button. A test fills the session, renders
 * and flushes pending work; later changes are made inside act and end with session.notify, so the
 * screen takes up the new values. Ages, leaving cards and the pause after a list change are
 * reached by advancing the fake timers. What the screen sent is read back from session.acts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import { LibraryMe } from '../../core/models';
import { jobFrom } from '../../../test/fixtures';
import { SETTLE_MS } from '../../ui/tap_guard';
import { LEAVE_MS } from './leaving';
import { OrdersScreen } from './orders_screen';
import { fakeClockForEachTest, FakeSession, flush, renderWithScope } from '../../../test';

/**
 * The label of the selected stage, with its count in brackets unless the stage is empty. getByRole
 * throws unless exactly one radio is checked, so this also guards the single choice.
 */
const checked = () => screen.getByRole('radio', { checked: true }).textContent;

// Nine minutes after the 09:00 creation time used below, one minute short of the age at which a
// new order turns late.
fakeClockForEachTest('2026-03-01T09:09:00Z');

describe('the orders screen', () => {
  it('follows the work until a stage is picked, then keeps the pick', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 1, status: 'Accepted' }), jobFrom({ id: 2, status: 'Ready' })];
    renderWithScope(<OrdersScreen />, session);
    await flush();
    expect(checked()).toBe('قيد التجهيز (1)');

    // Nothing has been picked yet, so the arrival of a new order moves the screen from preparation
    // to the new stage.
    act(() => {
      session.jobs = [...session.jobs, jobFrom({ id: 3, status: 'New' })];
      session.notify();
    });
    expect(checked()).toBe('جديدة (1)');
    expect(screen.getByTestId('job-card-3')).toBeTruthy();

    fireEvent.click(screen.getByTestId('stage-Ready'));
    act(() => {
      session.jobs = session.jobs.filter((j) => j.status !== 'Ready');
      session.notify();
    });
    // The last ready card keeps its place for LEAVE_MS after its job is gone, so the empty text
    // can be expected only after this wait.
    await act(() => vi.advanceTimersByTimeAsync(LEAVE_MS));
    expect(screen.getByText('لا شيء هنا')).toBeTruthy();
    // The pick holds although the stage is empty and the other two still have work; only the count
    // has gone from the label.
    expect(checked()).toBe('جاهزة');
  });

  it.each<[string, (session: FakeSession) => void, string]>([
    ['no open orders at all', () => {}, 'لا طلبات مفتوحة'],
    [
      'a suspended shop',
      (session) => {
        session.me = LibraryMe.fromJson({ status: 'Suspended' });
      },
      'مكتبتك موقوفة من مكتب ميرفاك — لا تصلك طلبات جديدة. راجع «المستحقات» أو تواصل مع المكتب.',
    ],
  ])('tells about %s', async (_name, setUp, text) => {
    const session = new FakeSession();
    // Runs before the first render, so the screen mounts with the session already in that state.
    setUp(session);
    renderWithScope(<OrdersScreen />, session);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("says of a suspended shop's empty desk that no order comes, not that one will", async () => {
    const session = new FakeSession();
    session.me = LibraryMe.fromJson({ status: 'Suspended' });
    renderWithScope(<OrdersScreen />, session);
    await flush();
    expect(
      screen.getByText(
        'لا تصل طلبات جديدة ما دامت المكتبة موقوفة. حين يرفع المكتب الإيقاف تظهر هنا فور وصولها.',
      ),
    ).toBeTruthy();
    // The ordinary hint promises new orders with a sound, which would contradict the suspension.
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('ستظهر هنا الطلبات الجديدة فور وصولها، مع صوت وإشعار.')).toBeNull();
  });

  it('says that today is not whole rather than showing smaller takings', async () => {
    const session = new FakeSession();
    session.closedJobs = [];
    // The closed jobs are loaded but do not cover the day. An empty list alone could pass for a
    // day without sales.
    session.closedCovers = () => false;
    renderWithScope(<OrdersScreen />, session);
    await flush();
    expect(screen.getByTestId('today-takings-partial').textContent).toBe(
      'لا بيانات كاملة لهذا اليوم',
    );
    expect(screen.queryByTestId('today-takings')).toBeNull();
  });

  it('shows the error panel only before the first load, and keeps the list afterwards', async () => {
    const session = new FakeSession();
    session.jobsLoaded = false;
    session.jobsError = new ApiException(0, 'offline');
    renderWithScope(<OrdersScreen />, session);
    await flush();
    expect(screen.getByText('تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل')).toBeTruthy();

    // jobsError stays set here, so the panel goes away because the jobs have loaded, not because
    // the error was cleared.
    act(() => {
      session.jobsLoaded = true;
      session.jobs = [jobFrom({ id: 5 })];
      session.notify();
    });
    expect(screen.getByTestId('job-card-5')).toBeTruthy();
    expect(screen.queryByText('تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل')).toBeNull();
  });

  it('moves ages and lateness on every 30 seconds', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 1, createdAt: '2026-03-01T09:00:00Z' })];
    renderWithScope(<OrdersScreen />, session);
    await flush();
    const card = screen.getByTestId('job-card-1');
    expect([card.hasAttribute('data-late'), card.textContent?.includes('منذ 9 د')]).toEqual([
      false,
      true,
    ]);
    // From 09:09 to 09:10 the age goes from 9 to 10 minutes and crosses the limit for a new order.
    // No notify is sent, so the redraw has to come from the screen's own timer. The element found
    // earlier is read again, which shows that the card was updated in place.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect([
      card.hasAttribute('data-late'),
      card.textContent?.includes('متأخر · منذ 10 د'),
    ]).toEqual([true, true]);
  });

  it("retries today's takings after a failure, then follows every change of the closed jobs", async () => {
    const session = new FakeSession();
    // Amounts are in hundredths: 150000 reads as 1,500.00, and less the commission of 15000 the
    // net is 135000, read as 1,350.00.
    const handedOff = (id: number) =>
      jobFrom({
        id,
        status: 'HandedOff',
        handedOffAt: '2026-03-01T08:00:00Z',
        subtotal: 150000,
        commission: 15000,
      });
    // No closed jobs together with an error is the failed state that offers the retry button.
    session.closedJobs = undefined;
    session.closedError = new ApiException(500, 'x');
    // Stands in for a successful pull: it fills the jobs, clears the error and notifies, as the
    // screen would otherwise not learn of the change.
    session.refreshClosed = vi.fn(async () => {
      session.closedJobs = [handedOff(1)];
      session.closedError = undefined;
      session.notify();
    });
    renderWithScope(<OrdersScreen />, session);
    await flush();
    fireEvent.click(screen.getByText('إعادة'));
    await flush();
    // textContent joins count, labels and amounts without spaces, so the leading 1 is the number
    // of orders handed off.
    expect(screen.getByTestId('today-takings').textContent).toBe(
      '1سُلّمت اليوم1,500.00\u00a0ل.سالمبيعات1,350.00\u00a0ل.سالصافي بعد العمولة',
    );

    // A hand-off puts the job into the session's closed jobs; no pull is needed.
    act(() => {
      session.closedJobs = [handedOff(2), handedOff(1)];
      session.notify();
    });
    expect(screen.getByTestId('today-takings').textContent).toBe(
      '2سُلّمت اليوم3,000.00\u00a0ل.سالمبيعات2,700.00\u00a0ل.سالصافي بعد العمولة',
    );
  });

  it('marks a cash order in preparation ready from its card', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 7, status: 'Accepted' })];
    // The job the fake session answers with when the action is sent.
    session.actAnswer = () => jobFrom({ id: 7, status: 'Ready' });
    renderWithScope(<OrdersScreen />, session);
    await flush();
    fireEvent.click(screen.getByTestId('job-card-ready-7'));
    await flush();
    // Compares the whole list, so a second action or a different order would fail here too.
    expect(session.acts).toEqual([{ id: 7, action: { type: 'ready' } }]);
    expect(screen.getByTestId('toast').textContent).toBe('الطلب جاهز للتسليم');
  });

  it('keeps a quick second tap on "جاهز" from readying the card that slid into place', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 1, status: 'Accepted' }), jobFrom({ id: 2, status: 'Accepted' })];
    session.actAnswer = () => jobFrom({ id: 1, status: 'Ready' });
    renderWithScope(<OrdersScreen />, session);
    await flush();
    fireEvent.click(screen.getByTestId('job-card-ready-1'));
    // Busy at once: the same button cannot send twice.
    expect(screen.getByTestId('job-card-ready-1').getAttribute('aria-busy')).toBe('true');
    // First guard: the card's own busy flag swallows a repeated tap while the request is still
    // running.
    fireEvent.click(screen.getByTestId('job-card-ready-1'));
    await flush();
    // The reload takes job 1 out of the stage on screen while job 2 stays in it.
    act(() => {
      session.jobs = [jobFrom({ id: 1, status: 'Ready' }), jobFrom({ id: 2, status: 'Accepted' })];
      session.notify();
    });
    // The card that left keeps its place for a moment, deaf to taps...
    const leaving = screen.getByTestId('job-card-1');
    expect([leaving.hasAttribute('data-leaving'), leaving.hasAttribute('inert')]).toEqual([
      true,
      true,
    ]);
    // ...and a quick second tap on the same spot of the changed list is ignored.
    await act(() => vi.advanceTimersByTimeAsync(250));
    // Second guard: job 2's card is neither busy nor leaving, yet a tap 250 ms after the list
    // changed sends nothing.
    fireEvent.click(screen.getByTestId('job-card-ready-2'));
    await flush();
    expect(session.acts.map((a) => a.id)).toEqual([1]);

    // Waiting for the longer of the two times covers both the removal of the old card and the end
    // of the pause, whichever constant is larger.
    await act(() => vi.advanceTimersByTimeAsync(Math.max(SETTLE_MS, LEAVE_MS)));
    expect(screen.queryByTestId('job-card-1')).toBeNull();
    fireEvent.click(screen.getByTestId('job-card-ready-2'));
    await flush();
    // The pause only holds taps back for a while; the same button then sends its action for job 2.
    expect(session.acts.map((a) => a.id)).toEqual([1, 2]);
  });

  // No answer is set up for the action, so it fails and JobCard drops its busy flag. Without that
  // the button would stay disabled while the order still waits in its stage.
  it('lets a failed "جاهز" be tapped again', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 1, status: 'Accepted' })];
    renderWithScope(<OrdersScreen />, session);
    await flush();
    fireEvent.click(screen.getByTestId('job-card-ready-1'));
    await flush();
    expect(screen.getByTestId('job-card-ready-1').hasAttribute('disabled')).toBe(false);
  });
});
