import { useEffect, useState } from 'react';
import { run, toast, useMounted } from '../../ui/common';
import { AppScope, useSession } from '../../ui/scope';
import { OfficeSection, SecuritySection } from './account_sections';
import { DeliverySection } from './delivery_section';
import { ExpressSection } from './express_section';
import {
  _fill,
  deliveryPatch,
  expressPatch,
  fillDelivery,
  newSettingsForm,
  unsavedSections,
  workPatch,
  type Checked,
  type SettingsForm,
} from './settings_form';
import { PhoneSettings } from './phone_settings';
import { WorkSection } from './work_section';
import './settings.css';

type Saving = { readonly work: boolean; readonly express: boolean; readonly delivery: boolean };

/**
 * The settings tab. It edits its own copy of the profile, filled only when a different profile
 * arrives (or after a delivery save), so background reloads never overwrite what is being typed.
 */
export function SettingsScreen() {
  const session = AppScope.read();
  const me = useSession((s) => s.me);
  const mounted = useMounted();
  const [form, setForm] = useState(newSettingsForm);
  const [saving, setSaving] = useState<Saving>({ work: false, express: false, delivery: false });
  const unsaved = me && form.loadedId === me.id ? unsavedSections(form, me) : [];
  useLeaveGuard(unsaved.length > 0);

  if (!me) {
    return (
      <div className="settings-screen settings-screen__loading" data-testid="settings-screen">
        <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  if (form.loadedId !== me.id) {
    // Adjusting state while rendering: React re-renders at once with the filled form.
    setForm(_fill(form, me));
  }

  const update = (changes: Partial<SettingsForm>) => setForm((f) => ({ ...f, ...changes }));

  /** Validates, then sends; the three saves run independently, each with its own busy flag. */
  const save = async <B extends Record<string, unknown>>(
    which: keyof Saving,
    checked: Checked<B>,
    success: string,
    onSaved?: () => void,
  ) => {
    if ('problem' in checked) {
      toast(checked.problem, { danger: true });
      return;
    }
    setSaving((s) => ({ ...s, [which]: true }));
    const ok = await run(() => session.patchMe(checked.body), { success, mounted });
    if (!mounted.current) return;
    setSaving((s) => ({ ...s, [which]: false }));
    if (ok) onSaved?.();
  };

  return (
    <div className="settings-screen" data-testid="settings-screen">
      <div className="content-column">
        <DeliverySection
          me={me}
          patchMe={(changes) => session.patchMe(changes)}
          form={form}
          update={update}
          saving={saving.delivery}
          onSave={() =>
            void save('delivery', deliveryPatch(form), 'حُفظت إعدادات التوصيل', () => {
              // The couriers come back as the server keeps them; other sections keep their drafts.
              const stored = session.me;
              if (stored) setForm((f) => fillDelivery(f, stored));
            })
          }
        />
        <ExpressSection
          me={me}
          form={form}
          update={update}
          saving={saving.express}
          onSave={() =>
            void save(
              'express',
              expressPatch(form),
              form.expressEnabled ? 'حُفظ العاجل — يراه العملاء' : 'حُفظ — العاجل موقوف',
            )
          }
        />
        <WorkSection
          form={form}
          update={update}
          saving={saving.work}
          onSave={() => void save('work', workPatch(form), 'حُفظت الإعدادات')}
        />
        <PhoneSettings />
        <SecuritySection unsaved={unsaved} />
        <OfficeSection me={me} />
      </div>
    </div>
  );
}

/** While edits are unsaved, closing or reloading the page asks first (where the host can). */
function useLeaveGuard(unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);
}
