/*
 * Renders the history screen over a fake session and checks what the user sees: which cards
 * remain, what the totals say, and what a tap or a pull sets off. Each test fills the session's
 * fields before rendering, flushes pending work, then drives the screen through its test ids. Most
 * tests share one set of three closed orders, placed so that each filter separates them. The last
 * group swaps in a coverage check, to show that figures give way to a notice when the phone missed
 * part of the time asked about.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import type { PrintJob } from '../../core/models';
import { jobFrom } from '../../../test/fixtures';
import { fakeClockForEachTest, FakeSession, flush, renderWithScope } from '../../../test';
import { HistoryScreen } from './history_screen';

/**
 * The query form that returns an empty list is needed here, since one test expects no cards at
 * all; the order of the result is the order on screen.
 */
const cards = () => screen.queryAllByTestId(/^history-card-/).map((card) => card.dataset.testid);
/**
 * Relies on the value being the element right after its label. A label that is not drawn throws,
 * so this works only while the totals show figures.
 */
const total = (label: string) =>
  within(screen.getByTestId('history-totals')).getByText(label).nextElementSibling?.textContent;

// 09:00 UTC is noon in Damascus.
const CLOSED: PrintJob[] = [
  jobFrom({
    id: 1,
    number: 'P-101',
    status: 'HandedOff',
    customerName: 'سامي',
    customerPhone: '944111222',
    subtotal: 150000,
    commission: 15000,
    handedOffAt: '2026-03-10T06:00:00Z',
  }),
  jobFrom({
    id: 2,
    number: 'P-102',
    status: 'Rejected',
    customerName: 'ليلى',
    subtotal: 30000,
    commission: 3000,
    closedAt: '2026-03-09T20:30:00Z',
  }),
  jobFrom({
    id: 3,
    number: 'P-103',
    status: 'HandedOff',
    customerName: 'ليلى',
    subtotal: 2550,
    commission: 255,
    handedOffAt: '2026-03-01T08:00:00Z',
  }),
];

// With now fixed at noon on 10 March in Damascus, order 1 closed today, order 2 late the evening
// before, and order 3 nine days and one hour ago: outside the 7-day period, inside the 30-day one.
fakeClockForEachTest('2026-03-10T09:00:00Z');

describe('the history screen', () => {
  it('narrows the list and its totals by search, period and status', async () => {
    const session = new FakeSession();
    session.closedJobs = CLOSED;
    renderWithScope(<HistoryScreen />, session);
    await flush();
    expect(cards()).toEqual(['history-card-1', 'history-card-2', 'history-card-3']);
    // Only the two handed-off orders count: 150000 + 2550 = 152550, drawn as 1,525.50, and less
    // the commission of 15255 it leaves 1,372.95. The rejected order is listed but adds nothing.
    expect([total('المُسلَّمة'), total('المبيعات'), total('الصافي')]).toEqual([
      '2',
      '1,525.50\u00a0ل.س',
      '1,372.95\u00a0ل.س',
    ]);

    // Arabic-Indic digits for 0944. They become Latin digits, then the leading zero is dropped for
    // the phone match, so 944 is found in 944111222.
    fireEvent.change(screen.getByTestId('history-search'), { target: { value: '٠٩٤٤' } });
    expect(cards()).toEqual(['history-card-1']);
    fireEvent.change(screen.getByTestId('history-search'), { target: { value: 'ليلى' } });
    expect(cards()).toEqual(['history-card-2', 'history-card-3']);

    // The search for the name is still in force, so status and search narrow together: order 3 has
    // the name but not the status.
    fireEvent.click(screen.getByTestId('history-status-Rejected'));
    expect(cards()).toEqual(['history-card-2']);
    // A list without any handed-off order keeps its totals, at zero, instead of hiding the
    // section.
    expect([total('المُسلَّمة'), total('المبيعات'), total('العمولة'), total('الصافي')]).toEqual([
      '0',
      '0.00\u00a0ل.س',
      '0.00\u00a0ل.س',
      '0.00\u00a0ل.س',
    ]);

    // Rejected at 23:30 yesterday, Damascus time: not today.
    fireEvent.click(screen.getByTestId('history-period-1'));
    expect(cards()).toEqual([]);
    expect(screen.getByText('لا طلبات مطابقة')).toBeTruthy();
    expect(screen.getByText(/^الطلبات المغلقة التي رآها هذا الهاتف في آخر 35 يوماً/)).toBeTruthy();

    // Clearing status and search must leave the period alone, as the three filters are
    // independent; only order 1 was closed today.
    fireEvent.click(screen.getByTestId('history-status-all'));
    fireEvent.change(screen.getByTestId('history-search'), { target: { value: '' } });
    expect(cards()).toEqual(['history-card-1']);
    expect(screen.getByTestId('history-period-1').getAttribute('aria-pressed')).toBe('true');
  });

  it('draws a card with number, status, price and its second line', async () => {
    const session = new FakeSession();
    session.closedJobs = CLOSED.slice(0, 1);
    renderWithScope(<HistoryScreen />, session);
    await flush();
    // The text runs on without gaps because the badge and price are separate elements. 06:00 UTC
    // reads as 09:00 in Damascus, and the date and time are held together by no-break spaces.
    expect(screen.getByTestId('history-card-1').textContent).toBe(
      'P-101مُسلَّم1,500.00\u00a0ل.سسامي · 10 × 1 · نقداً عند الاستلام · 10\u00a0آذار\u00a009:00',
    );
    // Isolated, so a Latin name keeps its place at the start of the right-to-left line.
    expect(screen.getByTestId('history-card-1').querySelector('bdi')?.textContent).toBe('سامي');
  });

  it('shows the error panel before the first load, and keeps the list when a later load fails', async () => {
    const session = new FakeSession();
    // Undefined means nothing was ever loaded, which is what lets the error panel take the whole
    // screen; an empty list would draw the normal screen.
    session.closedJobs = undefined;
    session.closedError = new ApiException(500, 'تعذّر تحميل السجل');
    // As the session does: a success replaces the list, a failure keeps it.
    const answers = [true, false];
    // Each call takes one answer off the list, so the first succeeds and the second fails.
    const refreshClosed = vi.fn(async () => {
      if (answers.shift() === true) {
        session.closedJobs = CLOSED;
        session.closedError = undefined;
      } else {
        session.closedError = new ApiException(0, 'offline');
      }
      // Comes after the fields are set, so that whoever is told reads the new values.
      session.notify();
    });
    session.refreshClosed = refreshClosed;
    renderWithScope(<HistoryScreen />, session);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('تعذّر تحميل السجل');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await flush();
    expect(cards()).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();

    const list = screen.getByTestId('history-screen').firstElementChild as HTMLElement;
    // A downward drag of 300 pixels on the pull area, then its release, asks for the second load.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await flush();
    // One call from the retry button and one from the pull. Loading on mount as well would make
    // three and use up the successful answer too early.
    expect(refreshClosed).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(3);
    // The failed load did set an error, but the screen reads it only while there is no list.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens an order on the job screen', async () => {
    const session = new FakeSession();
    session.closedJobs = CLOSED;
    // The fallback to the first order only satisfies the return type; the assertion below checks
    // the id that was asked for.
    const job = vi.fn(async (id: number) => CLOSED.find((j) => j.id === id) ?? CLOSED[0]!);
    session.job = job;
    renderWithScope(<HistoryScreen />, session);
    await flush();
    fireEvent.click(screen.getByTestId('history-card-3'));
    await flush();
    expect(job).toHaveBeenCalledWith(3);
  });
});

describe('the history of a phone that did not see every day', () => {
  // The phone saw everything from 00:00 on 8 March in Damascus.
  const since = Date.parse('2026-03-07T21:00:00Z');
  // The end of the span can be ignored, because this phone missed nothing after its starting
  // moment.
  const seenSince = (from: Date) => from.getTime() >= since;

  it('says so on the bars and the totals it cannot vouch for, and shows the figures of the others', async () => {
    const session = new FakeSession();
    session.closedJobs = CLOSED;
    session.closedCovers = seenSince;
    renderWithScope(<HistoryScreen />, session);
    await flush();
    const bar = (day: string) => screen.getByTestId(`week-day-${day}`);
    expect(bar('2026-03-07').textContent).toContain('لا بيانات كاملة لهذا اليوم');
    // A question mark, not 0: a zero would claim that nothing was handed over that day.
    expect(bar('2026-03-07').querySelector('.week-chart__count')?.textContent).toBe('؟');
    expect(bar('2026-03-10').querySelector('.week-chart__count')?.textContent).toBe('1');
    expect(screen.getByRole('button', { name: /^10 آذار: 1 مُسلَّم/ })).toBeTruthy();
    // Today is whole, so are its pages; the week is not, so its shares are not shown.
    const week = within(screen.getByTestId('history-week'));
    expect(week.getByText('صفحات سُلّمت اليوم').nextElementSibling?.textContent).toBe('10');
    expect(week.getByText('التسليم').nextElementSibling?.textContent).toBe(
      'لا بيانات كاملة لهذه الفترة',
    );

    // Today and the picked day are whole; the last week is not.
    fireEvent.click(screen.getByTestId('history-period-1'));
    expect(total('المبيعات')).toBe('1,500.00\u00a0ل.س');
    // Seven days back from now is noon on 3 March, before the phone's first whole day, so the sums
    // are withheld.
    fireEvent.click(screen.getByTestId('history-period-7'));
    expect(screen.queryByText('المبيعات')).toBeNull();
    expect(screen.getByTestId('history-totals-partial').textContent).toContain(
      'لا بيانات كاملة لهذه الفترة',
    );
  });
});
