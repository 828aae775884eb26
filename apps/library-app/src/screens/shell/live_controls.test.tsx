/*
 * Drives the reception switch and the busy button through a fake session whose `patchMe` the tests
 * replace. The fake records what was sent, and in the first test it also holds the reply back
 * until the test releases it. Profile changes reach the controls by setting `me` and then
 * notifying; setting it alone would not redraw them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from 'mv_kit';
import { LibraryMe } from '../../core/models';
import { FakeSession, renderWithScope } from '../../../test';
import { BusyButton, ReceptionSwitch } from './live_controls';

/**
 * An active, open shop taking orders. The given fields are spread last, so they override these
 * defaults.
 */
const me = (fields: Record<string, unknown> = {}) =>
  LibraryMe.fromJson({ status: 'Active', acceptingOrders: true, isOpenNow: true, ...fields });

describe('the reception switch', () => {
  it('moves only when the answer has replaced the profile, and stays on failure', async () => {
    const session = new FakeSession();
    session.me = me();
    // Holds the settling function of the newest request. It is replaced on each `patchMe` call, so
    // a test must have confirmed the dialog before calling it.
    let answer: (fail: boolean) => void = () => {};
    const sent: unknown[] = [];
    session.patchMe = ((body: Record<string, unknown>) => {
      sent.push(body);
      return new Promise<void>((resolve, reject) => {
        answer = (fail) => {
          // Rejects before the profile is touched, which leaves the old value for the switch to
          // show.
          if (fail) return reject(new ApiException(500, 'تعذّر الحفظ'));
          // The new profile is in place and announced before the promise resolves, so the switch
          // has its new value by the time the request counts as done.
          session.me = me({ acceptingOrders: false });
          session.notify();
          resolve();
        };
      });
    }) as FakeSession['patchMe'];
    renderWithScope(
      <>
        <ReceptionSwitch />
        <BusyButton />
      </>,
      session,
    );
    // Looked up afresh on each read, so no assertion relies on an element from an earlier render.
    const toggle = () => screen.getByRole('switch');
    const stop = async () => {
      fireEvent.click(toggle());
      const dialog = await screen.findByTestId('dialog');
      await act(async () => fireEvent.click(within(dialog).getByText('إيقاف الاستقبال')));
    };

    await stop();
    // The request is still pending here: a switch that moved ahead of the answer would already
    // read false.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await act(async () => answer(true));
    expect([
      toggle().getAttribute('aria-checked'),
      screen.getByTestId('toast').textContent,
    ]).toEqual(['true', 'تعذّر الحفظ']);

    await stop();
    await act(async () => answer(false));
    // Two equal bodies show that the failed attempt did not keep the second from being sent.
    expect(sent).toEqual([{ acceptingOrders: false }, { acceptingOrders: false }]);
    expect([toggle().getAttribute('aria-checked'), screen.getByText('متوقفة').textContent]).toEqual(
      ['false', 'متوقفة'],
    );
    // Busy mode is offered only while taking orders.
    expect(screen.queryByTestId('busy-button')).toBeNull();
  });

  it('asks once before stopping reception, sends nothing when cancelled, and never asks to resume', async () => {
    const session = new FakeSession();
    session.me = me();
    const sent: unknown[] = [];
    session.patchMe = (async (body: Record<string, unknown>) => {
      sent.push(body);
    }) as FakeSession['patchMe'];
    renderWithScope(<ReceptionSwitch />, session);

    fireEvent.click(screen.getByRole('switch'));
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('إيقاف استقبال الطلبات؟')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('إلغاء')));
    expect(sent).toEqual([]);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');

    // Puts the shop into the stopped state without a request, so the next click is a resume.
    session.me = me({ acceptingOrders: false });
    act(() => session.notify());
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    // `sent` was still empty after the cancel, so the single entry below comes from the resume
    // alone, with no dialog in between.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(sent).toEqual([{ acceptingOrders: true }]);
  });

  it('shows only the suspension badge for a suspended shop', () => {
    const session = new FakeSession();
    session.me = me({ status: 'Suspended' });
    renderWithScope(
      <>
        <ReceptionSwitch />
        <BusyButton />
      </>,
      session,
    );
    expect(screen.getByText('موقوفة من المكتب')).toBeTruthy();
    expect([screen.queryByRole('switch'), screen.queryByTestId('busy-button')]).toEqual([
      null,
      null,
    ]);
  });
});
