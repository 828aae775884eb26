/*
 * Draws the delivery card from two sources: the stored profile and the unsaved form. The switch
 * that offers delivery to customers patches the profile at once, while the other inputs only pass
 * partial changes to the form and wait for the save button. The inputs for price, distance and
 * couriers appear only while the form says the library delivers. No input is checked here; the
 * texts stay in the form as typed, and saving is left to the caller's callback.
 */
import type { ReactNode } from 'react';
import { Trash2, UserPlus } from 'lucide-react';
import { MvButton } from 'mv_kit/widgets';
import type { LibraryMe } from '../../core/models';
import { run, Section } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { FormHeading, Note, Segmented, SwitchRow } from '../../ui/controls';
import { _addCourier, maxCouriers, type CourierRow, type SettingsForm } from './settings_form';

/**
 * Partial is shallow: a change to one courier has to pass the complete new list, as the couriers
 * field is replaced as a whole.
 */
type Update = (changes: Partial<SettingsForm>) => void;

/** Who delivers, how own deliveries are priced and how far they go, and the shop's couriers. */
export function DeliverySection({
  me,
  patchMe,
  form,
  update,
  saving,
  onSave,
  notice,
}: {
  /**
   * Placed directly under the section title, before any control. The caller decides what it holds,
   * and an empty node leaves no gap in the logic below.
   */
  notice: ReactNode;
  /**
   * Read for the offer switch alone. Since libraryDelivers is the stored choice, picking the
   * library's couriers on screen does not by itself replace the pickup phone note with the switch;
   * the profile has to change first.
   */
  me: LibraryMe;
  /**
   * Used by the offer switch only, which bypasses the form and the save button. Its promise goes
   * through run, which is also given the success text for the new position.
   */
  patchMe: (changes: Record<string, unknown>) => Promise<void>;
  /**
   * Amounts and distances are held as text, so a half-typed value such as "12." survives a redraw.
   * Turning them into numbers is not done in this component.
   */
  form: SettingsForm;
  /**
   * Switching a mode sends just its flag. Going from per-kilometre to fixed pricing, for example,
   * hides the kilometre price but sends no change for it, so a typed 25.5 is not cleared by the
   * switch.
   */
  update: Update;
  /**
   * Affects the save button's status alone; the inputs take no notice of it and can still be
   * edited while a save runs.
   */
  saving: boolean;
  /**
   * Receives no values, so the caller must save from the same form it passed in here.
   */
  onSave: () => void;
}) {
  // Rows are matched by their key and not by position. With keys 1, 2 and 3, deleting row 2 moves
  // row 3 to index 1, yet key 3 still finds it; an unknown key changes nothing. The new list is
  // built from the couriers of the current render, so one event should make a single call: a
  // second one would start from the same old list and lose the first change.
  const setRow = (key: number, changes: Partial<CourierRow>) =>
    update({ couriers: form.couriers.map((r) => (r.key === key ? { ...r, ...changes } : r)) });
  // Which block shows depends on both sources: the top switch follows the profile, everything
  // under the "who delivers" heading follows the form. In the courier list the React key is the
  // row's own key, which keeps an input tied to its courier after a deletion, while the test ids
  // use the index and therefore shift. The add button disappears once the list reaches
  // maxCouriers, and the save button stays in either mode so that handing delivery to the platform
  // can be saved too.
  return (
    <Section title="التوصيل" testId="settings-delivery">
      {notice}
      {me.libraryDelivers || me.hasPickupPhone ? (
        <SwitchRow
          title="توصيل ميرفاك للعملاء"
          subtitle={me.offersDelivery ? 'يرى العملاء خيار التوصيل' : 'الاستلام من المكتبة فقط'}
          // Shows the stored value: it moves only once the server's reply has replaced the profile.
          checked={me.offersDelivery}
          onChange={(on) =>
            void run(() => patchMe({ offersDelivery: on }), {
              success: on ? 'شُغّل التوصيل' : 'أُوقف التوصيل',
            })
          }
          testId="settings-offers-delivery"
        />
      ) : (
        <Note testId="settings-no-pickup-phone">
          أضف هاتف المكتبة عبر مكتب ميرفاك ليتصل بك السائق، أو وصّل بمندوبيك أدناه.
        </Note>
      )}
      <FormHeading>من يوصّل</FormHeading>
      <Segmented<'Mirvak' | 'Library'>
        label="من يوصّل"
        value={form.deliveryByLibrary ? 'Library' : 'Mirvak'}
        onChange={(by) => update({ deliveryByLibrary: by === 'Library' })}
        segments={[
          { value: 'Mirvak', label: 'سائقو ميرفاك' },
          { value: 'Library', label: 'مندوبو المكتبة' },
        ]}
        testId="settings-delivery-by"
      />
      <Note>
        {form.deliveryByLibrary
          ? 'توصّل المكتبة بنفسها: الأجرة كاملة لك بلا عمولة، تقبضها من العميل عند التسليم برمز الاستلام.'
          : 'يوصل سائق من ميرفاك بأجرة ميرفاك، ويدفع لك ثمن الطلب عند استلامه.'}
      </Note>
      {form.deliveryByLibrary && (
        <>
          <Segmented<'Fixed' | 'PerKm'>
            label="تسعير التوصيل"
            value={form.perKm ? 'PerKm' : 'Fixed'}
            onChange={(pricing) => update({ perKm: pricing === 'PerKm' })}
            segments={[
              { value: 'Fixed', label: 'أجرة ثابتة' },
              { value: 'PerKm', label: 'بالكيلومتر' },
            ]}
            testId="settings-delivery-pricing"
          />
          <TextField
            label={form.perKm ? 'الأساس (ل.س)' : 'الأجرة (ل.س)'}
            value={form.base}
            onChange={(base) => update({ base })}
            inputMode="decimal"
            ltr
            testId="settings-delivery-base"
          />
          {form.perKm && (
            <div className="field-with-line">
              <TextField
                label="لكل كيلومتر (ل.س)"
                value={form.perKmPrice}
                onChange={(perKmPrice) => update({ perKmPrice })}
                inputMode="decimal"
                ltr
                testId="settings-delivery-per-km"
              />
              <Note>مسافة الطريق، والكسر يُحسب كيلومتراً</Note>
            </div>
          )}
          <TextField
            label="أبعد مسافة توصل إليها (كم)"
            value={form.maxKm}
            onChange={(maxKm) => update({ maxKm })}
            inputMode="decimal"
            ltr
            testId="settings-delivery-max-km"
          />
          <FormHeading>المندوبون</FormHeading>
          <Note>تختار منهم عند إرسال الطلب، فيصل العميلَ اسم المندوب وهاتفه.</Note>
          {form.couriers.map((row, index) => (
            <div className="courier-row" key={row.key} data-testid={`courier-row-${index}`}>
              <TextField
                label="الاسم"
                value={row.name}
                onChange={(name) => setRow(row.key, { name })}
                maxLength={60}
                testId={`courier-name-${index}`}
              />
              <TextField
                label="الهاتف"
                value={row.phone}
                onChange={(phone) => setRow(row.key, { phone })}
                type="tel"
                inputMode="tel"
                hint="09XXXXXXXX"
                ltr
                testId={`courier-phone-${index}`}
              />
              <button
                type="button"
                className="icon-button icon-button--danger"
                aria-label="حذف المندوب"
                title="حذف المندوب"
                data-testid={`courier-delete-${index}`}
                onClick={() => update({ couriers: form.couriers.filter((r) => r.key !== row.key) })}
              >
                <Trash2 size={20} aria-hidden />
              </button>
            </div>
          ))}
          {form.couriers.length < maxCouriers && (
            <button
              type="button"
              className="text-button text-button--icon"
              data-testid="courier-add"
              onClick={() => update({ couriers: _addCourier(form.couriers) })}
            >
              <UserPlus size={20} aria-hidden />
              إضافة مندوب
            </button>
          )}
        </>
      )}
      <MvButton
        label="حفظ إعدادات التوصيل"
        tone="primary"
        size="large"
        status={saving ? 'loading' : 'idle'}
        onPressed={onSave}
        testId="settings-save-delivery"
      />
    </Section>
  );
}
