/*
 * Checks the loading, empty and error widgets through the attributes and roles they put in the
 * DOM. Reduced motion comes in through MvWidgetProvider, and fake timers drive the skeleton's two
 * chained timeouts. The error panel renders without a provider, so it gets the default
 * environment.
 */
import { act, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MvWidgetProvider } from './environment';
import { MvEmpty, MvErrorPanel, MvSkeleton } from './states';

/**
 * A setting that never changes, so `subscribe` ignores its listener and returns an empty
 * unsubscribe for React to call.
 */
const motion = (reduced: boolean) => ({ get: () => reduced, subscribe: () => () => {} });

afterEach(() => {
  vi.useRealTimers();
});

describe('MvSkeleton', () => {
  it('shimmers after the first frame and stands still three seconds later', () => {
    vi.useFakeTimers();
    const { container } = render(
      <MvWidgetProvider reducedMotion={motion(false)}>
        <MvSkeleton height={80} radius={16} />
      </MvWidgetProvider>,
    );
    const box = container.querySelector('.mv-skeleton')!;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    // Advancing by 0 fires the 0 ms start timer; `act` flushes the state update before the
    // attribute is read.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(box.getAttribute('data-shimmer')).toBe('running');
    // The stop timer is created when the start timer fires, so its 3000 ms end exactly here.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(box.getAttribute('data-shimmer')).toBe('stopped');
  });

  it('is a still box, and the empty-list icon does not bob, under reduced motion', () => {
    vi.useFakeTimers();
    const { container } = render(
      <MvWidgetProvider reducedMotion={motion(true)}>
        <MvSkeleton height={80} />
        <MvEmpty
          icon={Inbox}
          title="لا طلبات مفتوحة"
          message="ستظهر هنا الطلبات الجديدة فور وصولها، مع صوت وإشعار."
        />
      </MvWidgetProvider>,
    );
    // Past the 0 ms start but short of the 3000 ms stop: a running shimmer would still show.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(container.querySelector('.mv-skeleton')!.hasAttribute('data-shimmer')).toBe(false);
    expect(container.querySelector('.mv-float')!.hasAttribute('data-animate')).toBe(false);
  });
});

describe('MvErrorPanel', () => {
  it('is announced and retries', () => {
    const onRetry = vi.fn();
    render(<MvErrorPanel message="تعذّر التحميل" onRetry={onRetry} />);
    expect(screen.getByRole('alert').textContent).toContain('تعذّر التحميل');
    act(() => screen.getByRole('button', { name: 'إعادة المحاولة' }).click());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
