/*
 * Draws the work settings as a controlled form: each value shown comes from `form`, and each edit
 * leaves as a partial change through `update`, so the parent owns the state. The day rows work on
 * three parallel lists, the open flags, the opening times and the closing times, which share one
 * day index. A picked time goes from the native input through `_parse` to `onPick`, then into a
 * fresh copy of its list. The save button only calls `onSave`; while `saving` is true it shows the
 * loading state.
 */
import type { ReactNode } from 'react';
import { MvButton } from 'mv_kit/widgets';
import { Ltr, Section } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { CheckBox, CheckRow, FormHeading } from '../../ui/controls';
import {
  _parse,
  clockText,
  weekdayNames,
  type ClockTime,
  type SettingsForm,
} from './settings_form';

/**
 * A call names just the fields that changed, so the receiver has to merge them into the form, not
 * replace it.
 */
type Update = (changes: Partial<SettingsForm>) => void;

/**
 * Copies the list so the array held by the form is never mutated: `replaced([true, false, true],
 * 1, true)` gives a new `[true, true, true]`. An index past the end changes nothing and adds no
 * entry. The comma in `<T,>` keeps the type parameter from being read as a JSX tag.
 */
const replaced = <T,>(list: readonly T[], at: number, value: T): T[] =>
  list.map((v, i) => (i === at ? value : v));

/** Preparation time, opening hours and the ShamCash account, saved with one button. */
export function WorkSection({
  form,
  update,
  saving,
  onSave,
  notice,
}: {
  notice: ReactNode;
  form: SettingsForm;
  update: Update;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <Section title="العمل" testId="settings-work">
      {notice}
      <TextField
        label="وقت التجهيز التقريبي (دقيقة)"
        value={form.prep}
        onChange={(prep) => update({ prep })}
        inputMode="numeric"
        ltr
        testId="settings-prep"
      />
      <CheckRow
        title="تحديد ساعات العمل"
        subtitle="بدونها تُعدّ المكتبة مفتوحة دائماً"
        checked={form.hoursEnabled}
        onChange={(hoursEnabled) => update({ hoursEnabled })}
        testId="settings-hours-enabled"
      />
      {form.hoursEnabled && (
        <div className="day-rows">
          {weekdayNames.map((name, day) => (
            <DayRow key={day} day={day} name={name} form={form} update={update} />
          ))}
        </div>
      )}
      <FormHeading>حساب شام كاش لاستلام ثمن الطلبات</FormHeading>
      <TextField
        label="رقم الحساب"
        value={form.shamCashNumber}
        onChange={(shamCashNumber) => update({ shamCashNumber })}
        maxLength={40}
        counter
        ltr
        testId="settings-shamcash-number"
      />
      <TextField
        label="اسم الحساب"
        value={form.shamCashName}
        onChange={(shamCashName) => update({ shamCashName })}
        maxLength={60}
        counter
        testId="settings-shamcash-name"
      />
      <MvButton
        label="حفظ الإعدادات"
        tone="primary"
        size="large"
        status={saving ? 'loading' : 'idle'}
        onPressed={onSave}
        testId="settings-save-work"
      />
    </Section>
  );
}

function DayRow({
  day,
  name,
  form,
  update,
}: {
  day: number;
  name: string;
  form: SettingsForm;
  update: Update;
}) {
  // The strict comparison makes a day with no entry count as closed. Unticking a day writes
  // `openDays` alone, so its times stay in the form and come back when it is ticked again.
  const open = form.openDays[day] === true;
  return (
    <div className="day-row" data-testid={`settings-day-${day}`}>
      <CheckBox
        checked={open}
        onChange={(checked) => update({ openDays: replaced(form.openDays, day, checked) })}
        label={name}
        testId={`settings-day-${day}-open`}
      />
      <span className="day-row__name">{name}</span>
      {open ? (
        <>
          <TimeButton
            value={form.opens[day]}
            label={`فتح ${name}`}
            onPick={(t) => update({ opens: replaced(form.opens, day, t) })}
            testId={`settings-day-${day}-opens`}
          />
          <span className="muted">—</span>
          <TimeButton
            value={form.closes[day]}
            label={`إغلاق ${name}`}
            onPick={(t) => update({ closes: replaced(form.closes, day, t) })}
            testId={`settings-day-${day}-closes`}
          />
        </>
      ) : (
        <span className="muted">مغلق</span>
      )}
    </div>
  );
}

/**
 * A clock time that opens the system's time picker; a dismissed or cleared picker changes nothing.
 * The native input is laid over the shown time so a tap reaches it.
 */
function TimeButton({
  value = { hour: 0, minute: 0 },
  label,
  onPick,
  testId,
}: {
  value: ClockTime | undefined;
  label: string;
  onPick: (t: ClockTime) => void;
  testId: string;
}) {
  // One text serves both the visible label and the input. A time input accepts only 24-hour
  // `HH:mm` text and turns other text into an empty value, so the format of `clockText` matters
  // here. A day without a time falls back to hour 0, minute 0.
  const text = clockText(value);
  return (
    <label className="time-button">
      <Ltr text={text} />
      <input
        type="time"
        className="time-button__input"
        value={text}
        aria-label={label}
        data-testid={testId}
        // Desktop browsers open the picker only from its own icon, hidden here.
        onClick={(event) => {
          try {
            event.currentTarget.showPicker();
          } catch {
            // Already open, or not offered by this browser: the field still takes typing.
          }
        }}
        onChange={(event) => {
          // A cleared input reports an empty string, which has no hour or minute for `_parse` to
          // read. Since the input is controlled, skipping the call puts the earlier time back.
          if (event.target.value !== '') onPick(_parse(event.target.value));
        }}
      />
    </label>
  );
}
