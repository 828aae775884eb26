/*
 * Drives the whole job screen against a `FakeSession`: `serveJob` answers loads, `actAnswer`
 * answers actions, and `acts` records what was sent. Each test prepares the session before
 * rendering, because the screen may load as soon as it mounts, then flushes pending promises
 * before looking at the result. Time is faked, so polling and the tap guard are tested by
 * advancing timers. The tests cover loading and live updates, the acceptance, the hand-off and
 * rejection sheets, and how the bar behaves while an action is running.
 */
import { useEffect } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import { LibraryService } from '../../core/models';
import { jobFrom } from '../../../test/fixtures';
import { fakeClockForEachTest, FakeSession, flush, renderWithScope } from '../../../test';
import { useNav } from '../../ui/nav';
import { SETTLE_MS } from '../../ui/tap_guard';
import type { JobAction } from '../../core/resources/jobs';
import { JobScreen } from './job_screen';

/** Opens the job screen as a pushed page, so that it can close itself. */
function Opener({ id }: { id: number }) {
  const nav = useNav();
  // Pushing from an effect waits until the opener is mounted, so the job screen lies on top of a
  // page it can return to. Tests that expect the screen to disappear need this; the others render
  // `JobScreen` directly.
  useEffect(() => {
    void nav.push(() => <JobScreen id={id} />);
  }, [nav, id]);
  return <div data-testid="below" />;
}

// The polling and settle tests advance this clock by hand, so they take no real waiting time.
fakeClockForEachTest('2026-03-01T09:05:00Z');

describe('the job screen', () => {
  it('reloads a job waiting for a driver every 20 seconds, and stops once a reload fails', async () => {
    const session = new FakeSession();
    const waiting = jobFrom({
      status: 'Ready',
      fulfillment: 'Delivery',
      delivery: { number: 4, status: 'New' },
    });
    const assigned = jobFrom({
      status: 'Ready',
      fulfillment: 'Delivery',
      delivery: { number: 4, status: 'Assigned', driverName: 'باسل' },
    });
    // One answer per load: the first opening, then two polls. The fourth call finds the queue
    // empty and throws, which plays the lost connection.
    const answers = [waiting, waiting, assigned];
    const job = vi.fn(async () => {
      const next = answers.shift();
      if (!next) throw new ApiException(0, 'offline');
      return next;
    });
    session.serveJob = job;
    renderWithScope(<JobScreen id={1} />, session);
    await flush();
    expect(screen.getByText('يظهر زر التسليم عند إسناد سائق.')).toBeTruthy();

    // One millisecond short of the interval there must still be a single load; the next step of 1
    // ms reaches 20 seconds and triggers the second.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(job).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(job).toHaveBeenCalledTimes(2);
    // The second poll brings the assigned driver, so the waiting text gives way to the hand-off
    // button without any tap.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('driver-handoff').getAttribute('aria-label')).toBe('سلّمته للسائق');

    // The third poll fails: the last job stays and the timer is not armed again.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // Another minute would leave room for three more polls. The count staying at four, one opening
    // plus three polls, proves that the failure ended them.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(job).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('driver-handoff')).toBeTruthy();
  });

  it.each([
    ['no receipt yet', 'Unpaid', 'ينتظر إيصال الشام كاش من العميل.'],
    ['a receipt to review', 'ReceiptPendingReview', 'اقبل إيصال الشام كاش أولاً.'],
    ['a refused receipt', 'ReceiptRejected', 'رُفض الإيصال — ينتظر إيصالاً جديداً من العميل.'],
  ])('tells why a ShamCash order with %s is not ready yet', (_, paymentStatus, note) => {
    const session = new FakeSession();
    // The job is put in the session beforehand, so the bar can be checked right after rendering,
    // without a flush. Each payment status leads to a different branch of `readyBlockedText`; the
    // receipt under review takes its default.
    session.jobs = [jobFrom({ status: 'Accepted', paymentMethod: 'ShamCash', paymentStatus })];
    renderWithScope(<JobScreen id={1} />, session);
    expect((screen.getByTestId('mark-ready') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('job-actions').textContent).toContain(note);
  });

  it('draws a job the session holds at once, without a spinner, while its load runs', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ status: 'Accepted' })];
    // A placeholder until the load starts: the promise then stores its `resolve` here, so the test
    // decides when the server answers.
    let answer: (job: ReturnType<typeof jobFrom>) => void = () => {};
    const load = vi.fn(
      () => new Promise<ReturnType<typeof jobFrom>>((resolve) => (answer = resolve)),
    );
    session.serveJob = load;
    renderWithScope(<JobScreen id={1} />, session);
    // Nothing is flushed before this check, and the load is still pending, so the button can come
    // just from the job the session holds.
    expect([screen.queryByRole('progressbar'), screen.getByTestId('mark-ready')]).toEqual([
      null,
      expect.anything(),
    ]);
    expect(load).toHaveBeenCalledOnce();

    // The late answer must still replace the held job: `Ready` swaps the ready button for the
    // hand-off one.
    await act(async () => answer(jobFrom({ status: 'Ready' })));
    expect(screen.getByTestId('handoff')).toBeTruthy();
  });

  it('accepts a price-on-request job only with a price, read from Arabic-Indic digits', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom({ priceOnRequest: true });
    session.actAnswer = () => jobFrom({ status: 'Accepted', priceOnRequest: true });
    renderWithScope(<JobScreen id={1} />, session);
    await flush();

    const accept = screen.getByTestId('accept') as HTMLButtonElement;
    // With no price typed, `agreedPrice` gives `'missing'`, which both changes the label and
    // removes the press handler.
    expect([accept.getAttribute('aria-label'), accept.disabled]).toEqual([
      'اكتب السعر المتفق عليه أولاً',
      true,
    ]);
    // The typed text is read as 0.50 pounds. The button becomes usable and its label shows the
    // 40-minute baseline, since no chip has been chosen yet.
    fireEvent.change(screen.getByTestId('agreed-price'), { target: { value: '٠٫٥٠' } });
    expect([accept.getAttribute('aria-label'), accept.disabled]).toEqual([
      'قبول — جاهز بعد 40 د',
      false,
    ]);

    // Choosing tomorrow's chip must override the baseline, so the request carries 1440 minutes,
    // not 40, along with the price of 50 piasters.
    fireEvent.click(screen.getByTestId('ready-chip-1440'));
    fireEvent.click(accept);
    await flush();
    expect(session.acts).toEqual([
      { id: 1, action: { type: 'accept', readyInMinutes: 1440, price: 50 } },
    ]);
    expect(screen.getByTestId('toast').textContent).toBe(
      'قُبل الطلب بسعر 0.50\u00a0ل.س — يرى العميل أنه جاهز غداً',
    );
    // The job returned by the action is `Accepted`, so the bar moves to its next step without
    // another load.
    expect(screen.getByTestId('mark-ready')).toBeTruthy();
  });

  // The baseline joins the fixed choices in ascending order: 20 goes before 30, and 45 between 30
  // and 60. The express row also names service `s1`, so its 20 shows that express minutes win over
  // the service's 45.
  it.each<[string, Record<string, unknown>, string, number[]]>([
    [
      'an express job starts at the express minutes',
      { express: true, serviceId: 's1' },
      '20 د',
      [20, 30, 60, 120, 180, 1440],
    ],
    [
      'a service job at its service minutes',
      { serviceId: 's1', serviceName: 'تجليد' },
      '45 د',
      [30, 45, 60, 120, 180, 1440],
    ],
    ['another job at the shop minutes', {}, '40 د', [30, 40, 60, 120, 180, 1440]],
  ])('%s', async (_name, fields, ready, chips) => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom(fields);
    // The service with 10 minutes comes first on purpose: taking the first entry rather than
    // matching `serviceId` would give the wrong label.
    session.services.list = async () =>
      [
        { id: 's0', prepMinutes: 10 },
        { id: 's1', prepMinutes: 45 },
      ].map((json) => LibraryService.fromJson(json));
    renderWithScope(<JobScreen id={1} />, session);
    await flush();
    await flush();
    expect(screen.getByTestId('accept').getAttribute('aria-label')).toBe(
      `قبول — جاهز بعد ${ready}`,
    );
    // Chips are read in document order and their minutes taken from the test id, so the comparison
    // checks their order as well as their values.
    const shown = screen
      .getAllByTestId(/^ready-chip-/)
      .map((chip) => Number(chip.dataset['testid']?.slice('ready-chip-'.length)));
    expect(shown).toEqual(chips);
  });

  // Both screens share one session, while the first is unmounted before the second appears. The
  // catalogue must therefore survive in the session rather than in the component, or `list` would
  // run twice.
  it('reads the preparation time from the catalogue the session holds, loading it only once', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom({ serviceId: 's1' });
    const list = vi.fn(async () => [LibraryService.fromJson({ id: 's1', prepMinutes: 45 })]);
    session.services.list = list;
    const first = renderWithScope(<JobScreen id={1} />, session);
    await flush();
    first.unmount();
    renderWithScope(<JobScreen id={1} />, session);
    await flush();
    expect(screen.getByTestId('accept').getAttribute('aria-label')).toBe('قبول — جاهز بعد 45 د');
    expect(list).toHaveBeenCalledOnce();
  });

  it('rejects with a preset reason and closes the page', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom();
    session.actAnswer = () => jobFrom({ status: 'Rejected' });
    // The rejection is sent with `closeOnSuccess`, so the screen needs a page beneath it to go
    // back to.
    renderWithScope(<Opener id={1} />, session);
    await flush();

    fireEvent.click(screen.getByTestId('reject'));
    await flush();
    const sheet = screen.getByTestId('sheet');
    fireEvent.click(within(sheet).getByText('نفد الورق أو الحبر'));
    // The sheet's title and its confirm button have the same words, so the button is found by
    // role, and within the sheet.
    fireEvent.click(within(sheet).getByRole('button', { name: 'رفض الطلب' }));
    await flush();
    expect(session.acts).toEqual([
      { id: 1, action: { type: 'reject', reason: 'نفد الورق أو الحبر' } },
    ]);
    expect(screen.queryByTestId('job-screen')).toBeNull();
  });

  it('hands off with the code typed before switching to the reason and back', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom({ status: 'Ready' });
    session.actAnswer = () => jobFrom({ status: 'HandedOff' });
    renderWithScope(<JobScreen id={1} />, session);
    await flush();

    fireEvent.click(screen.getByTestId('handoff'));
    await flush();
    const sheet = screen.getByTestId('sheet');
    // Looked up again on each call, because switching between the code and the reason may replace
    // the button.
    const submit = () => within(sheet).getByTestId('handoff-submit') as HTMLButtonElement;
    const code = within(sheet).getByTestId('handoff-code').querySelector('input')!;
    fireEvent.change(code, { target: { value: '123' } });
    // Three digits are too few to submit; the fourth enables the button.
    expect(submit().disabled).toBe(true);
    fireEvent.change(code, { target: { value: '1234' } });
    expect(submit().disabled).toBe(false);

    fireEvent.click(within(sheet).getByText('العميل لا يملك الرمز'));
    // The reason is still empty, and the code typed earlier must not count while the reason is
    // being asked for.
    expect(submit().disabled).toBe(true);
    // Going back must restore `1234` without retyping, and the proof sent holds that code alone,
    // with no trace of the reason.
    fireEvent.click(within(sheet).getByText('أدخل الرمز بدلاً من ذلك'));
    fireEvent.click(submit());
    await flush();
    expect(session.acts).toEqual([{ id: 1, action: { type: 'handoff', proof: { code: '1234' } } }]);
  });

  it('keeps the job and reports a failed action as a danger toast', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom({ status: 'Accepted' });
    session.actAnswer = () => {
      // The message ends in a bracketed rule code that the worker should not see; the toast is
      // expected to drop it.
      throw new ApiException(409, 'لا يمكن ذلك الآن (BR-7)');
    };
    renderWithScope(<JobScreen id={1} />, session);
    await flush();
    fireEvent.click(screen.getByTestId('mark-ready'));
    await flush();
    const toast = screen.getByTestId('toast');
    expect([toast.textContent, toast.hasAttribute('data-danger')]).toEqual([
      'لا يمكن ذلك الآن',
      true,
    ]);
    // The failure must also end the running state, otherwise the button would stay inert and the
    // worker could not try again.
    expect((screen.getByTestId('mark-ready') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the job an update carries at once, reloads on a bare update, and ignores other jobs', async () => {
    const session = new FakeSession();
    const job = vi.fn(async () => jobFrom({ status: 'Accepted' }));
    session.serveJob = job;
    renderWithScope(<JobScreen id={1} />, session);
    await flush();
    // The session holds what an update carries before it tells of it.
    const update = (changed: ReturnType<typeof jobFrom>) => {
      session.hold(changed);
      session.jobUpdates.emit({ id: changed.id, job: changed });
    };
    act(() => {
      // The update for job 2 goes first and has the same new status, so it is the load count and
      // the later bare updates that tell the two jobs apart more sharply.
      update(jobFrom({ id: 2, status: 'Ready' }));
      update(jobFrom({ status: 'Ready' }));
    });
    expect(
      screen.getByTestId('job-screen').querySelector('[data-status]')?.getAttribute('data-status'),
    ).toBe('Ready');
    // An update that carries its job needs no request, so the opening load is still the only one.
    expect(job).toHaveBeenCalledTimes(1);
    // Without a job attached, the screen has to ask the server, but just for its own id: two bare
    // updates add one load.
    session.jobUpdates.emit({ id: 2, job: undefined });
    session.jobUpdates.emit({ id: 1, job: undefined });
    await flush();
    expect(job).toHaveBeenCalledTimes(2);
  });

  it('keeps the hand-off sheet open with a refused code under the field, then closes the page', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom({ status: 'Ready' });
    // Functions rather than values, so the first answer can throw at the moment of the call and
    // the second can succeed on the retry.
    const answers: (() => ReturnType<typeof jobFrom>)[] = [
      () => {
        throw new ApiException(400, 'رمز الاستلام غير صحيح');
      },
      () => jobFrom({ status: 'HandedOff' }),
    ];
    session.actAnswer = () => answers.shift()!();
    renderWithScope(<Opener id={1} />, session);
    await flush();

    fireEvent.click(screen.getByTestId('handoff'));
    await flush();
    const sheet = screen.getByTestId('sheet');
    const code = within(sheet).getByTestId('handoff-code').querySelector('input')!;
    fireEvent.change(code, { target: { value: '1111' } });
    fireEvent.click(within(sheet).getByTestId('handoff-submit'));
    await flush();
    expect(within(sheet).getByTestId('handoff-error').textContent).toBe('رمز الاستلام غير صحيح');
    // `sendHandoff` gives the failure text back to the sheet, so it appears under the field
    // instead of as a toast, and the page stays open.
    expect([screen.queryByTestId('toast'), screen.getByTestId('job-screen')]).toEqual([
      null,
      expect.anything(),
    ]);

    // Typing again takes the message away; the right code closes the sheet and the page.
    fireEvent.change(code, { target: { value: '1234' } });
    expect(within(sheet).queryByTestId('handoff-error')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('handoff-submit'));
    await flush();
    // Refused attempts are recorded too, so both codes appear in the order they were sent.
    expect(session.acts.map((a) => a.action)).toEqual([
      { type: 'handoff', proof: { code: '1111' } },
      { type: 'handoff', proof: { code: '1234' } },
    ]);
    // Success closes the sheet and then the page, while the toast outlives them both.
    expect(screen.queryByTestId('job-screen')).toBeNull();
    expect(screen.getByTestId('toast').textContent).toBe('سُلّم الطلب');
  });

  it('keeps every control inert while an accept runs, and a quick second tap off the new button', async () => {
    const session = new FakeSession();
    session.serveJob = async () => jobFrom({ priceOnRequest: true });
    let answer: (job: ReturnType<typeof jobFrom>) => void = () => {};
    // Replaces the session's own `act` with one that stays pending until `answer` is called, which
    // keeps the screen in its running state long enough to inspect it. The job is held before the
    // promise resolves, so the session already has it when the screen continues.
    session.act = vi.fn(
      (id: number, action: JobAction) =>
        new Promise<ReturnType<typeof jobFrom>>((resolve) => {
          session.acts.push({ id, action });
          answer = (job) => {
            session.hold(job);
            resolve(job);
          };
        }),
    );
    renderWithScope(<JobScreen id={1} />, session);
    await flush();
    fireEvent.change(screen.getByTestId('agreed-price'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('accept'));

    const inert = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
    // These are blocked by the running action, not by a missing price: 5 is a valid price, and the
    // accept tap has already gone through.
    expect(['ready-chip-60', 'reject', 'accept'].map(inert)).toEqual([true, true, true]);
    expect((screen.getByTestId('agreed-price') as HTMLInputElement).disabled).toBe(true);
    // The bar is fixed below the scrolling details.
    expect(screen.getByTestId('job-actions').closest('.page__body')).toBeNull();

    await act(async () => answer(jobFrom({ status: 'Accepted', priceOnRequest: true })));
    // A second tap meant for the accept button could land on the ready button that took its place.
    // At 250 ms the bar must still swallow it, so `accept` remains the one recorded action.
    await act(() => vi.advanceTimersByTimeAsync(250));
    fireEvent.click(screen.getByTestId('mark-ready'));
    expect(session.acts.map((a) => a.action.type)).toEqual(['accept']);

    // Once the settle time has passed, the same button has to work, which shows that the guard
    // delays taps and does not leave the bar blocked.
    await act(() => vi.advanceTimersByTimeAsync(SETTLE_MS));
    fireEvent.click(screen.getByTestId('mark-ready'));
    expect(session.acts.map((a) => a.action.type)).toEqual(['accept', 'ready']);
  });
});
