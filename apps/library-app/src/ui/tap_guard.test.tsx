/*
 * Checks that a quick repeated tap is swallowed once the layout under it has changed, and that
 * other taps pass. `Rows` spreads the guard's handler over a list that loses a row at each
 * accepted tap, and the tests read which rows reached `onTap`. Time moves only through the fake
 * clock, so taps with no advance between them are 0 ms apart.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeClockForEachTest } from '../../test';
import { SAME_SPOT_PX, SETTLE_MS, useSettledTaps } from './tap_guard';

fakeClockForEachTest('2026-03-01T09:00:00Z');

// Two rows; a tap on the first removes it, so the second slides into its place.
function Rows({ onTap, guarded = true }: { onTap: (row: string) => void; guarded?: boolean }) {
  const [rows, setRows] = useState(['a', 'b', 'c']);
  // The joined rows are the layout the guard compares: 'a,b,c' becomes 'b,c' after the first tap.
  // Null switches the guard off.
  const taps = useSettledTaps(guarded ? rows.join(',') : null);
  return (
    <div {...taps}>
      {rows.map((row) => (
        <button
          key={row}
          type="button"
          onClick={() => {
            onTap(row);
            setRows((list) => list.filter((r) => r !== row));
          }}
        >
          {row}
        </button>
      ))}
    </div>
  );
}

const first = () => screen.getAllByRole('button')[0]!;

describe('useSettledTaps', () => {
  it('ignores the quick second and third taps that land on what slid into place', () => {
    const onTap = vi.fn();
    render(<Rows onTap={onTap} />);
    fireEvent.click(first());
    vi.advanceTimersByTime(250);
    fireEvent.click(first());
    vi.advanceTimersByTime(250);
    // The ignored second tap was stored with the layout 'a,b,c', so this one, on 'b,c' and 250 ms
    // later, still counts as repeated.
    fireEvent.click(first());
    expect(onTap.mock.calls).toEqual([['a']]);
  });

  it('lets a tap through once the sequence has ended, or when it is made elsewhere', () => {
    const onTap = vi.fn();
    render(<Rows onTap={onTap} />);
    fireEvent.click(first());
    vi.advanceTimersByTime(SETTLE_MS);
    fireEvent.click(first());
    vi.advanceTimersByTime(100);
    // Only 100 ms later, but exactly SAME_SPOT_PX from the previous click at 0,0, and the guard
    // needs less than that.
    fireEvent.click(first(), { clientX: SAME_SPOT_PX, clientY: 0 });
    expect(onTap.mock.calls).toEqual([['a'], ['b'], ['c']]);
  });

  it('lets every tap through where nothing changes an order at one tap', () => {
    const onTap = vi.fn();
    render(<Rows onTap={onTap} guarded={false} />);
    fireEvent.click(first());
    fireEvent.click(first());
    expect(onTap.mock.calls).toEqual([['a'], ['b']]);
  });

  it('lets repeated taps through on an unchanged layout', () => {
    const steady = vi.fn();
    function Steady() {
      const taps = useSettledTaps('same');
      return (
        <div {...taps}>
          <button type="button" onClick={steady}>
            ثابت
          </button>
        </div>
      );
    }
    render(<Steady />);
    fireEvent.click(screen.getByText('ثابت'));
    fireEvent.click(screen.getByText('ثابت'));
    expect(steady).toHaveBeenCalledTimes(2);
  });
});
