import { useRef, useState } from 'react';
import { useToastSpaceBelow } from '../../ui/overlays';
import { useDrafts } from '../../ui/drafts';
import { run, toast, useMounted } from '../../ui/common';
import { AppScope, useSession } from '../../ui/scope';
import { OfficeSection, SecuritySection } from './account_sections';
import { DeliverySection } from './delivery_section';
import { ExpressSection } from './express_section';
import {
  _fill,
  changedOnly,
  deliveryPatch,
  expressPatch,
  fillSection,
  sectionSent,
  newSettingsForm,
  SECTION_TITLES,
  staleSections,
  takeIn,
  unsavedSections,
  workPatch,
  type Checked,
  type SettingsForm,
  type SettingsSection,
} from './settings_form';
import { PhoneSettings } from './phone_settings';
import { StoredChanged } from './stored_changed';
import { WorkSection } from './work_section';
import './settings.css';

type Saving = Readonly<Record<SettingsSection, boolean>>;

/**
 * The settings tab. It edits its own copy of the profile. A newly arrived profile fills the
 * sections nobody is editing; a section being edited keeps what is typed and says when the
 * stored values changed meanwhile. A save sends only what the owner changed.
 */
export function SettingsScreen() {
  const session = AppScope.useRead();
  const me = useSession((s) => s.me);
  const mounted = useMounted();
  // The tab scrolls itself: its last row can be scrolled clear of a showing toast.
  const scroller = useRef<HTMLDivElement>(null);
  useToastSpaceBelow(scroller);
  const [form, setForm] = useState(newSettingsForm);
  const [saving, setSaving] = useState<Saving>({ work: false, express: false, delivery: false });
  const unsaved = me && form.loadedId === me.id ? unsavedSections(form, me) : [];
  useDrafts(unsaved.map((section) => SECTION_TITLES[section]));

  if (!me) {
    return (
      <div
        ref={scroller}
        className="settings-screen settings-screen__loading"
        data-testid="settings-screen"
      >
        <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  // Adjusting state while rendering: React re-renders at once with the filled form. Another
  // profile of the same shop (a reload, another phone's save, the office) is taken in by section.
  const current = form.loadedId !== me.id ? _fill(form, me) : takeIn(form, me);
  if (current !== form) setForm(current);
  const stale = staleSections(current, me);
  const notice = (section: SettingsSection) =>
    stale.includes(section) ? (
      <StoredChanged onTake={() => setForm((f) => fillSection(f, me, section))} section={section} />
    ) : undefined;

  const update = (changes: Partial<SettingsForm>) => setForm((f) => ({ ...f, ...changes }));

  /** Validates, then sends; the three saves run independently, each with its own busy flag. */
  const save = async <B extends Record<string, unknown>>(
    which: SettingsSection,
    checked: Checked<B>,
    success: string,
  ) => {
    if ('problem' in checked) {
      toast(checked.problem, { danger: true });
      return;
    }
    const stored = session.me ?? me;
    const body = changedOnly(which, checked.body, form, stored);
    if (Object.keys(body).length === 0) {
      // Nothing differs from what is stored: there is nothing to send.
      toast(success);
      return;
    }
    const typed = sectionSent(form, which);
    setSaving((s) => ({ ...s, [which]: true }));
    const ok = await run(() => session.patchMe(body), { success, mounted });
    if (!mounted.current) return;
    setSaving((s) => ({ ...s, [which]: false }));
    // The section then shows what the server keeps (the couriers as stored, say), unless more
    // was typed into it meanwhile; the other sections keep their drafts.
    const saved = session.me;
    if (ok && saved)
      setForm((f) => (sectionSent(f, which) === typed ? fillSection(f, saved, which) : f));
  };

  return (
    <div ref={scroller} className="settings-screen" data-testid="settings-screen">
      <div className="content-column">
        <DeliverySection
          notice={notice('delivery')}
          me={me}
          patchMe={(changes) => session.patchMe(changes)}
          form={form}
          update={update}
          saving={saving.delivery}
          onSave={() => void save('delivery', deliveryPatch(form), 'حُفظت إعدادات التوصيل')}
        />
        <ExpressSection
          notice={notice('express')}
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
          notice={notice('work')}
          form={form}
          update={update}
          saving={saving.work}
          onSave={() => void save('work', workPatch(form), 'حُفظت الإعدادات')}
        />
        <PhoneSettings />
        <SecuritySection />
        <OfficeSection me={me} />
      </div>
    </div>
  );
}
