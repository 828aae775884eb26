import { useRef, useState, type ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { useToastSpaceBelow } from './overlays';

/** How far (px) the list must be pulled before letting go reloads it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * The scroll container of a list screen: pulled down from the top it runs `onRefresh` and shows
 * a spinner until that settles. Each screen keeps its own scroll position in it.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useToastSpaceBelow(scroller);
  const start = useRef<number | null>(null);
  // Read on release: the last move may not have been drawn yet.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const movePull = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => console.debug('pull to refresh:', error))
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };
  const release = () => {
    const distance = pulled.current;
    start.current = null;
    movePull(0);
    if (distance >= PULL_THRESHOLD) refresh();
  };

  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <div
      ref={scroller}
      className="pull-refresh"
      data-testid={testId}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current === null || !touch) return;
        const distance = touch.clientY - start.current;
        // Resistance: the indicator follows at half the finger's travel.
        movePull(distance > 0 ? Math.min(MAX_PULL, distance / 2) : 0);
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        movePull(0);
      }}
    >
      <div className="pull-refresh__indicator" style={{ height: shown }} aria-hidden={!refreshing}>
        {shown > 0 && (
          <span
            className="pull-refresh__icon"
            data-spinning={refreshing || undefined}
            style={{ opacity: Math.min(1, shown / PULL_THRESHOLD) }}
          >
            <RefreshCw size={22} aria-label={refreshing ? 'جارٍ التحديث' : undefined} />
          </span>
        )}
      </div>
      {/* Without a touch screen nothing can be pulled: the stylesheet shows this button instead. */}
      <div className="pull-refresh__bar">
        <button
          type="button"
          className="text-button pull-refresh__button"
          disabled={refreshing}
          onClick={refresh}
          data-testid={testId ? `${testId}-refresh` : undefined}
        >
          <RefreshCw size={16} aria-hidden data-spinning={refreshing || undefined} />
          تحديث
        </button>
      </div>
      {children}
    </div>
  );
}
