import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { openSheet, UiHost } from './overlays';

// Without the test kit, which loads the sheet frames ahead: here the first sheet loads them.
it('draws the first sheet once the frames it asked for have loaded', async () => {
  render(<UiHost />);
  act(() => void openSheet(() => <p>الورقة الأولى</p>));
  expect(await screen.findByText('الورقة الأولى', undefined, { timeout: 5000 })).toBeTruthy();
});
