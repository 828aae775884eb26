import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import { MvButton } from './button';
import { useReducedMotion } from './environment';
import './states.css';

/** An empty list: a softly bobbing icon, a title and a message. */
export function MvEmpty({
  icon: Icon,
  title,
  message,
  testId,
}: {
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  title: string;
  message: string;
  testId?: string;
}) {
  const reduced = useReducedMotion();
  return (
    <div className="mv-empty" data-testid={testId}>
      <Float animate={!reduced}>
        <div className="mv-empty__circle">
          <Icon size={40} aria-hidden />
        </div>
      </Float>
      <div className="mv-empty__title">{title}</div>
      <div className="mv-empty__message">{message}</div>
    </div>
  );
}

/** Moves its child up and down by 6 px, 3.2 s each way, endlessly. */
function Float({ animate, children }: { animate: boolean; children: ReactNode }) {
  return (
    <div className="mv-float" data-animate={animate || undefined}>
      {children}
    </div>
  );
}

/** A failed load with a retry; announced when it appears. */
export function MvErrorPanel({
  message,
  onRetry,
  testId,
}: {
  message: string;
  onRetry: () => void;
  testId?: string;
}) {
  return (
    <div className="mv-error-panel" role="alert" aria-live="assertive" data-testid={testId}>
      <div className="mv-error-panel__row">
        <CircleAlert className="mv-error-panel__icon" size={22} aria-hidden />
        <div className="mv-error-panel__message">{message}</div>
      </div>
      <MvButton label="إعادة المحاولة" tone="primary" size="medium" onPressed={onRetry} />
    </div>
  );
}

const SHIMMER_MS = 3000;

/** A placeholder while loading; its shimmer stops after three seconds. */
export function MvSkeleton({ height, radius = 12 }: { height: number; radius?: number }) {
  const reduced = useReducedMotion();
  const [shimmer, setShimmer] = useState<'waiting' | 'running' | 'stopped'>('waiting');

  useEffect(() => {
    if (reduced) return;
    // Start after the first frame is drawn, then stop where it is.
    let stopTimer: ReturnType<typeof setTimeout> | undefined;
    const startTimer = setTimeout(() => {
      setShimmer('running');
      stopTimer = setTimeout(() => setShimmer('stopped'), SHIMMER_MS);
    }, 0);
    return () => {
      clearTimeout(startTimer);
      if (stopTimer !== undefined) clearTimeout(stopTimer);
    };
  }, [reduced]);

  return (
    <div
      className="mv-skeleton"
      aria-hidden="true"
      data-shimmer={reduced ? undefined : shimmer === 'waiting' ? undefined : shimmer}
      style={{ height, borderRadius: radius }}
    />
  );
}
