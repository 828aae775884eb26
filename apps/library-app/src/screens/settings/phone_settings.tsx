/*
 * Shows the two desk preferences of this phone and, below them, the background ring switch. A tap
 * writes one preference and confirms with a toast, with no form or save button between; the new
 * position comes back through the settings hook.
 */
import { DESK_TEXTS, PHONE_SETTING_SAVED } from '../../core/labels';
import type { DeskSettings } from '../../core/desk_prefs';
import { Section, toast } from '../../ui/common';
import { useDesk, useDeskSettings } from '../../ui/desk_scope';
import { SwitchRow } from '../../ui/controls';
import { BackgroundRingSwitch } from './background_ring_switch';

/** Settings of this phone alone, in a card of their own: they apply at once and never go to the server. */
export function PhoneSettings() {
  const desk = useDesk();
  const settings = useDeskSettings();
  // Both hooks run before this return, as React needs the same hook order at each render. Without
  // a desk or its settings the whole card is absent.
  if (!desk || !settings) return null;
  // Takes only the preference that changed, so a tap on one switch never writes back an older
  // value of the other.
  const set = (changes: Partial<DeskSettings>) => {
    desk.prefs.set(changes);
    toast(PHONE_SETTING_SAVED);
  };
  return (
    <Section title={DESK_TEXTS.phoneSettings} testId="settings-phone">
      <SwitchRow
        title={DESK_TEXTS.repeatRing}
        subtitle={DESK_TEXTS.repeatRingNote}
        checked={settings.repeatRing}
        onChange={(repeatRing) => set({ repeatRing })}
        testId="settings-repeat-ring"
      />
      <SwitchRow
        title={DESK_TEXTS.keepAwake}
        subtitle={DESK_TEXTS.keepAwakeNote}
        checked={settings.keepAwake}
        onChange={(keepAwake) => set({ keepAwake })}
        testId="settings-keep-awake"
      />
      <BackgroundRingSwitch />
    </Section>
  );
}
