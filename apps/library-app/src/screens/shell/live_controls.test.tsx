import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from 'mv_kit';
import { LibraryMe } from '../../core/models';
import { FakeSession, renderWithScope } from '../../../test';
import { BusyButton, ReceptionSwitch } from './live_controls';

const me = (fields: Record<string, unknown> = {}) =>
  LibraryMe.fromJson({ status: 'Active', acceptingOrders: true, isOpenNow: true, ...fields });

describe('the reception switch', () => {
  it('moves only when the answer has replaced the profile, and stays on failure', async () => {
    const session = new FakeSession();
    session.me = me();
    let answer: (fail: boolean) => void = () => {};
    const sent: unknown[] = [];
    session.patchMe = ((body: Record<string, unknown>) => {
      sent.push(body);
      return new Promise<void>((resolve, reject) => {
        answer = (fail) => {
          if (fail) return reject(new ApiException(500, 'تعذّر الحفظ'));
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
    const toggle = () => screen.getByRole('switch');

    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await act(async () => answer(true));
    expect([
      toggle().getAttribute('aria-checked'),
      screen.getByTestId('toast').textContent,
    ]).toEqual(['true', 'تعذّر الحفظ']);

    fireEvent.click(toggle());
    await act(async () => answer(false));
    expect(sent).toEqual([{ acceptingOrders: false }, { acceptingOrders: false }]);
    expect([toggle().getAttribute('aria-checked'), screen.getByText('متوقفة').textContent]).toEqual(
      ['false', 'متوقفة'],
    );
    // Busy mode is offered only while taking orders.
    expect(screen.queryByTestId('busy-button')).toBeNull();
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
