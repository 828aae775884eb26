/*
 * Renders the background ring switch and, while a setup step is pending, a panel explaining that
 * step. The watch object taken from the desk holds all the state; nothing is kept in React. A tap
 * calls one of its methods, the watch notifies its subscribers, and the row redraws from its
 * current fields. The promises those methods return are dropped, so the outcome shows up only
 * through the watch.
 */
import { useSyncExternalStore } from 'react';
import { MvButton } from 'mv_kit/widgets';
import type { BackgroundRingWatch, RingStep } from '../../core/background_ring';
import { BACKGROUND_RING_TEXTS } from '../../core/labels';
import { useDesk } from '../../ui/desk_scope';
import { SwitchRow } from '../../ui/controls';
import './background_ring_switch.css';

/**
 * Keyed by the whole RingStep union, so a newly added step fails type checking until it has a text
 * here.
 */
const STEP_TEXTS: Readonly<Record<RingStep, string>> = {
  permission: BACKGROUND_RING_TEXTS.permissionStep,
  battery: BACKGROUND_RING_TEXTS.batteryStep,
};

function useWatch(watch: BackgroundRingWatch) {
  // The watch is one long-lived object, so React could not see a change by comparing it. The
  // version number is the snapshot instead: a notification without a new version causes no redraw.
  return useSyncExternalStore(
    (listener) => watch.subscribe(listener),
    () => watch.version,
  );
}

/**
 * The "ring with the screen off" switch of the Android app. Turned on, it first walks through
 * what Android will ask (the notification permission, the battery exemption), one sentence
 * each before the system's own prompt.
 */
export function BackgroundRingSwitch() {
  const desk = useDesk();
  const watch = desk?.background;
  // Without a desk or a background watch the row is left out. The subscription lives in a child
  // component because a hook may not be called after this conditional return.
  if (!watch) return null;
  return <RingSwitch watch={watch} />;
}

function RingSwitch({ watch }: { watch: BackgroundRingWatch }) {
  // Called for the redraw alone; the returned version is not needed, since the fields below are
  // read straight from the watch.
  useWatch(watch);
  const step = watch.currentStep;
  return (
    <div className="background-ring" data-testid="background-ring">
      <SwitchRow
        title={BACKGROUND_RING_TEXTS.title}
        subtitle={BACKGROUND_RING_TEXTS.note}
        checked={watch.wanted}
        onChange={(on) => void watch.want(on)}
        testId="settings-background-ring"
      />
      {step && (
        <div className="background-ring__step" data-testid="background-ring-step" data-step={step}>
          <p>{STEP_TEXTS[step]}</p>
          <MvButton
            label={BACKGROUND_RING_TEXTS.continue}
            tone="primary"
            testId="background-ring-continue"
            onPressed={() => void watch.ask(step)}
          />
          {step === 'battery' && (
            <MvButton
              label={BACKGROUND_RING_TEXTS.later}
              testId="background-ring-later"
              onPressed={() => void watch.batteryLater()}
            />
          )}
        </div>
      )}
      <p className="background-ring__honest" data-testid="background-ring-honest">
        {BACKGROUND_RING_TEXTS.honest}
      </p>
    </div>
  );
}
