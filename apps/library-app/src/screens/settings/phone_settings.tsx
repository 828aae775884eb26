import { DESK_TEXTS } from '../../core/labels';
import { useDesk, useDeskSettings } from '../../ui/desk_scope';
import { FormHeading, SwitchRow } from '../../ui/controls';
import { BackgroundRingSwitch } from './background_ring_switch';

/** Settings of this phone alone: they apply at once and never go to the server. */
export function PhoneSettings() {
  const desk = useDesk();
  const settings = useDeskSettings();
  if (!desk || !settings) return null;
  return (
    <>
      <FormHeading>{DESK_TEXTS.phoneSettings}</FormHeading>
      <SwitchRow
        title={DESK_TEXTS.repeatRing}
        subtitle={DESK_TEXTS.repeatRingNote}
        checked={settings.repeatRing}
        onChange={(repeatRing) => desk.prefs.set({ repeatRing })}
        testId="settings-repeat-ring"
      />
      <SwitchRow
        title={DESK_TEXTS.keepAwake}
        subtitle={DESK_TEXTS.keepAwakeNote}
        checked={settings.keepAwake}
        onChange={(keepAwake) => desk.prefs.set({ keepAwake })}
        testId="settings-keep-awake"
      />
      <BackgroundRingSwitch />
    </>
  );
}
