/*
 * Shows what the background ring watch reports, as banners under the app bar and as lines in the
 * check sheet. The two exported components take the watch from the desk and pass it to an inner
 * component, so the store hooks run only where a watch exists. Those inner components redraw when
 * the watch's `version` moves. Taps reported by the watch open the job with that id.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { BellOff } from 'lucide-react';
import { clock } from 'mv_kit';
import { MvButton } from 'mv_kit/widgets';
import type { BackgroundRingWatch } from '../../core/background_ring';
import { BACKGROUND_RING_TEXTS, DESK_TEXTS, RING_BANNER_TEXTS } from '../../core/labels';
import { KV } from '../../ui/common';
import { useDesk } from '../../ui/desk_scope';
import { useNav } from '../../ui/nav';
import { openJob } from '../job/open_job';

/**
 * The version number is the snapshot because React compares snapshots by identity. A notification
 * that leaves `version` unchanged causes no redraw, even if `banners` differs.
 */
function useBanners(watch: BackgroundRingWatch) {
  useSyncExternalStore(
    (listener) => watch.subscribe(listener),
    () => watch.version,
  );
  return watch.banners;
}

/** Under the app bar, on Android: each way the ring with the screen off would stay silent. */
export function BackgroundRingBanners() {
  const watch = useDesk()?.background;
  const nav = useNav();
  // The value returned by `subscribeTaps` becomes the effect's cleanup, so a new watch or nav
  // drops the old subscription first. The hook stands before the early return to keep the hook
  // order fixed.
  useEffect(() => watch?.subscribeTaps((id) => void openJob(nav, id)), [watch, nav]);
  if (!watch) return null;
  return <Banners watch={watch} />;
}

function Banners({ watch }: { watch: BackgroundRingWatch }) {
  // Each banner value doubles as its React key, so the list must not repeat one. `signedOut` gets
  // no mend button.
  const banners = useBanners(watch);
  return banners.map((banner) => (
    <div
      key={banner}
      className="desk-banner desk-banner--sound"
      role="status"
      data-testid="ring-banner"
      data-kind={banner}
    >
      <BellOff size={18} aria-hidden />
      <span className="desk-banner__text">{RING_BANNER_TEXTS[banner]}</span>
      {banner !== 'signedOut' && (
        <MvButton
          label={BACKGROUND_RING_TEXTS.mend}
          tone="outline"
          size="small"
          testId="ring-banner-mend"
          onPressed={() => void watch.mend(banner)}
        />
      )}
    </div>
  ));
}

/** The line-check sheet's word on the ring with the screen off. */
export function BackgroundRingCheck() {
  const watch = useDesk()?.background;
  if (!watch)
    return <p data-testid="line-check-background-ring">{BACKGROUND_RING_TEXTS.browserOnly}</p>;
  return <HeardLast watch={watch} />;
}

function HeardLast({ watch }: { watch: BackgroundRingWatch }) {
  useSyncExternalStore(
    (listener) => watch.subscribe(listener),
    () => watch.version,
  );
  const status = watch.status;
  // A status not yet known and a ring that is off both draw nothing. Past this point, a
  // `lastHeard` of 0 means never, and is not shown as a time in 1970.
  if (!status?.on) return null;
  return (
    <>
      <KV
        label={BACKGROUND_RING_TEXTS.lastHeard}
        value={status.lastHeard > 0 ? clock(new Date(status.lastHeard)) : DESK_TEXTS.never}
      />
      <p data-testid="line-check-background-ring">{BACKGROUND_RING_TEXTS.honest}</p>
    </>
  );
}
