/*
 * Edits the express part of the settings form: the on/off choice, the kind of charge, its amount
 * and the preparation minutes. Each control sends a partial change upward and redraws from the
 * form it gets back; nothing reaches the server until the save callback is pressed. The stored
 * profile is consulted for one thing, whether a charge on delivery can be picked. The chosen kind
 * of charge also decides the label of the amount input.
 */
import type { ReactNode } from 'react';
import { MvButton } from 'mv_kit/widgets';
import type { ExpressCharge, KnownExpressCharge, LibraryMe } from '../../core/models';
import { Section } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { FormHeading, Note, Segmented, SwitchRow } from '../../ui/controls';
import type { SettingsForm } from './settings_form';

/**
 * The same amount input serves all three kinds, so its label is what tells the user what the
 * number applies to. The Record type demands a label for each known kind.
 */
const amountLabels: Readonly<Record<KnownExpressCharge, string>> = {
  PerSide: 'الرسم لكل وجه مطبوع (ل.س)',
  Total: 'رسم ثابت على الطلب (ل.س)',
  Delivery: 'يُضاف لأجرة التوصيل (ل.س)',
};

// Any other value takes the label of "Total".
const asCharge = (value: ExpressCharge): KnownExpressCharge =>
  (['PerSide', 'Delivery'] as const).find((charge) => charge === value) ?? 'Total';

/** Express orders: offered or not, how the charge applies, the charge and the express time. */
export function ExpressSection({
  me,
  form,
  update,
  saving,
  onSave,
  notice,
}: {
  notice: ReactNode;
  me: LibraryMe;
  /**
   * The amount and the minutes are texts as typed, with no range check in this component.
   */
  form: SettingsForm;
  /**
   * Switching the kind of charge sends expressCharge alone, so the number already typed is not
   * converted or cleared: 5 per printed side becomes 5 on the whole order.
   */
  update: (changes: Partial<SettingsForm>) => void;
  saving: boolean;
  onSave: () => void;
}) {
  // Follows the stored profile, not the unsaved delivery choice on screen.
  const libraryDelivers = me.libraryDelivers;
  // Narrowed for display only. An unknown stored value selects the "Total" segment and label,
  // while the form keeps the original value until a segment is tapped.
  const charge = asCharge(form.expressCharge);
  // The inputs vanish when express is off, but the save button remains, because switching off must
  // be saved as well. When the library does not deliver, the delivery segment is disabled and a
  // note says where to change that; when it does, the note appears only for the delivery charge.
  return (
    <Section title="الطلب العاجل" testId="settings-express">
      {notice}
      <SwitchRow
        title="أقدّم الطلب العاجل"
        subtitle={
          form.expressEnabled
            ? 'يختاره العميل برسم إضافي ويصلك بعلامة «عاجل»'
            : 'العملاء يرسلون طلبات عادية فقط'
        }
        checked={form.expressEnabled}
        onChange={(expressEnabled) => update({ expressEnabled })}
        testId="settings-express-enabled"
      />
      {form.expressEnabled && (
        <>
          <FormHeading>يُضاف الرسم</FormHeading>
          <Segmented<KnownExpressCharge>
            label="يُضاف الرسم"
            value={charge}
            onChange={(expressCharge) => update({ expressCharge })}
            segments={[
              { value: 'PerSide', label: 'لكل وجه' },
              { value: 'Total', label: 'على المجموع' },
              { value: 'Delivery', label: 'على التوصيل', disabled: !libraryDelivers },
            ]}
            testId="settings-express-charge"
          />
          {libraryDelivers ? (
            charge === 'Delivery' && <Note>العاجل حينها لطلبات التوصيل وحدها.</Note>
          ) : (
            <Note>«على التوصيل» حين توصّل المكتبة بمندوبيها — من قسم التوصيل.</Note>
          )}
          <TextField
            label={amountLabels[charge]}
            value={form.expressAmount}
            onChange={(expressAmount) => update({ expressAmount })}
            inputMode="decimal"
            ltr
            testId="settings-express-amount"
          />
          <TextField
            label="مدة تجهيز العاجل (دقيقة)"
            value={form.expressMinutes}
            onChange={(expressMinutes) => update({ expressMinutes })}
            inputMode="numeric"
            ltr
            testId="settings-express-minutes"
          />
          <Note>لا يُعرض العاجل في وضع الزحمة. تشمله عمولة المنصة إلا ما أُضيف على التوصيل.</Note>
        </>
      )}
      <MvButton
        label="حفظ العاجل"
        tone="primary"
        size="large"
        status={saving ? 'loading' : 'idle'}
        onPressed={onSave}
        testId="settings-save-express"
      />
    </Section>
  );
}
