/*
 * Edits one library service in a form that serves both creating and changing it. The whole form is
 * a single state object; the problem line, the preparation hint and the unsaved-draft state are
 * derived from it on every render, so they cannot drift from what is typed. Saving turns the form
 * into a request body and creates or updates the service, while deleting asks first and then
 * reports what the server did. Both close the screen with true on success and leave it open on
 * failure.
 */
import { useState } from 'react';
import { Plus, Trash2, X } from 'lucide-react';
import { MvButton, MvChip } from 'mv_kit/widgets';
import {
  SERVICE_CATEGORIES,
  SERVICE_FILE_NEEDS,
  SERVICE_PRICE_MODES,
  type LibraryService,
} from '../../core/models';
import type { RemoveOutcome } from '../../core/resources/services';
import { confirm, run, Section, toast, useMounted } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { Page, useBackGuard } from '../../ui/nav';
import { useDrafts } from '../../ui/drafts';
import { SERVICE_DRAFT_NAME } from '../../core/labels';
import { AppScope } from '../../ui/scope';
import { FormHeading, Note, SwitchRow } from '../../ui/controls';
import {
  _prepHint,
  _problem,
  categoryLabels,
  deleteResultText,
  fileLabels,
  maxOptions,
  modeExplanations,
  modeLabels,
  modeUnits,
  optionRow,
  sameForm,
  saveSuccessText,
  serviceBody,
  serviceForm,
  type OptionRow,
  type ServiceForm,
} from './service_form';
import './services.css';

/** A wrapping row of chips, one per value, the current one selected. */
function Chips<V extends string>({
  values,
  current,
  labels,
  onSelect,
  testId,
}: {
  values: readonly V[];
  current: V;
  /**
   * The Record type makes the compiler demand a label for each value, so a new value without one
   * fails the build instead of showing a blank chip.
   */
  labels: Record<V, string>;
  onSelect: (value: V) => void;
  testId: string;
}) {
  return (
    <div className="chips" data-testid={testId}>
      {values.map((v) => (
        <MvChip key={v} label={labels[v]} selected={v === current} onTap={() => onSelect(v)} />
      ))}
    </div>
  );
}

/**
 * Creates a service (no `service` given) or edits or deletes one. Closes with true after a
 * successful save or delete, so the list reloads; back closes it with nothing.
 */
export function ServiceEditScreen({
  service,
  close,
}: {
  /**
   * Undefined means a new service. That one fact decides the title, whether the delete button
   * exists and whether save creates or updates.
   */
  service: LibraryService | undefined;
  close: (saved?: boolean) => void;
}) {
  const session = AppScope.useRead();
  const mounted = useMounted();
  // The initializer runs at mount only, so a new service object passed in later does not overwrite
  // what is being typed.
  const [form, setForm] = useState<ServiceForm>(() => serviceForm(service));
  // Keeps the first form as the baseline for the draft check. There is no setter, so it stays
  // fixed, and since both states start from the same object a freshly opened form has no draft.
  const [opened] = useState(form);
  // True while a save is in flight. It shows loading on the save button and disables delete, so a
  // delete cannot be started during the save.
  const [busy, setBusy] = useState(false);
  // Back, and closing or reloading the page, ask first while something typed is unsaved.
  const drafts = sameForm(form, opened) ? [] : [SERVICE_DRAFT_NAME];
  useBackGuard(drafts);
  useDrafts(drafts);
  // Merges into the latest form rather than the one captured at render, so two quick changes to
  // different fields both survive.
  const update = (changes: Partial<ServiceForm>) => setForm((f) => ({ ...f, ...changes }));
  // Finds the size by its key, not its position, so an edit still hits the right row after an
  // earlier one is removed.
  const setRow = (key: number, changes: Partial<OptionRow>) =>
    setForm((f) => ({
      ...f,
      options: f.options.map((o) => (o.key === key ? { ...o, ...changes } : o)),
    }));

  // Null means the form can be saved. Otherwise the text is shown above the save button, which
  // then has no press handler.
  const problem = _problem(form);
  // Null when there is no duration to show, such as for text that is not a number; the line is
  // then left out.
  const hint = _prepHint(form);
  // Hides the price fields without clearing them. The typed text stays in the form, so switching
  // the mode back brings it into view again, while serviceBody sends 0 for such a service.
  const onRequest = form.mode === 'OnRequest';

  const save = async () => {
    if (problem !== null) return;
    // Built before the request starts, so typing during the save does not alter what is sent.
    const body = serviceBody(form);
    setBusy(true);
    // An existing service is updated under its own id; without one, a new service is created. The
    // success text depends on whether customers will see the service.
    const ok = await run(
      () => (service ? session.services.update(service.id, body) : session.services.create(body)),
      { success: saveSuccessText(form.active), mounted },
    );
    // If the owner has left meanwhile, neither the state nor the closing of a screen that is gone
    // may be touched.
    if (!mounted.current) return;
    setBusy(false);
    // On failure the form stays open with its text, so the owner can try again.
    if (ok) close(true);
  };

  // Takes the service as an argument because the prop may be undefined; the button that calls this
  // is drawn just when a service exists.
  const remove = async (s: LibraryService) => {
    const sure = await confirm('حذف الخدمة', `حذف «${s.name}»؟ لا تظهر للعملاء بعدها.`, 'حذف');
    // Two reasons to stop: the owner declined, or the screen was closed while the question was
    // open.
    if (!sure || !mounted.current) return;
    // Carries the server's answer out of the callback, since run() is used here for success or
    // failure alone. The starting value just satisfies the compiler: a failed run returns before
    // it is read.
    let outcome: RemoveOutcome = 'paused';
    const ok = await run(
      async () => {
        outcome = await session.services.remove(s.id);
      },
      { mounted },
    );
    if (!ok || !mounted.current) return;
    // The toast comes after the answer because its wording depends on the outcome, and a delete
    // can also end in the service being paused.
    toast(deleteResultText(outcome));
    close(true);
  };

  // The single price field appears only with no sizes and a mode that has a price; adding the
  // first size replaces it with a price per size, and removing the last size brings it back with
  // its old text. The button for another size disappears at maxOptions. Rows are keyed by their
  // own key, while the test ids use the position and so shift when a row is removed.
  return (
    <Page
      title={service ? 'تعديل الخدمة' : 'خدمة جديدة'}
      testId="service-edit-screen"
      actions={
        service && (
          <button
            type="button"
            className="icon-button"
            aria-label="حذف"
            title="حذف"
            disabled={busy}
            data-testid="service-delete"
            onClick={() => void remove(service)}
          >
            <Trash2 size={22} aria-hidden />
          </button>
        )
      }
    >
      <div className="service-edit">
        <Section>
          <TextField
            label="اسم الخدمة"
            value={form.name}
            onChange={(name) => update({ name })}
            maxLength={60}
            counter
            testId="service-name"
          />
          <FormHeading level={2}>النوع</FormHeading>
          <Chips
            values={SERVICE_CATEGORIES}
            current={form.category}
            labels={categoryLabels}
            onSelect={(category) => update({ category })}
            testId="service-category"
          />
          <FormHeading level={2}>طريقة السعر</FormHeading>
          <Chips
            values={SERVICE_PRICE_MODES}
            current={form.mode}
            labels={modeLabels}
            onSelect={(mode) => update({ mode })}
            testId="service-mode"
          />
          <Note>{modeExplanations[form.mode]}</Note>
        </Section>
        <Section title={onRequest ? 'المقاسات' : 'المقاسات وسعر كل منها'} testId="service-sizes">
          <Note>
            {onRequest
              ? 'اختياري: يختار العميل مقاساً، والسعر بالاتفاق.'
              : 'اختياري: بلا مقاسات يكون للخدمة سعر واحد.'}
          </Note>
          {form.options.length === 0 && !onRequest && (
            <TextField
              label="السعر"
              value={form.base}
              onChange={(base) => update({ base })}
              inputMode="decimal"
              suffix={`ل.س${modeUnits[form.mode]}`}
              ltr
              testId="service-base"
            />
          )}
          {form.options.map((row, index) => (
            <div
              className="option-row"
              key={row.key}
              data-priced={!onRequest || undefined}
              data-testid={`service-option-${index}`}
            >
              <TextField
                label="المقاس"
                value={row.name}
                onChange={(name) => setRow(row.key, { name })}
                maxLength={30}
                testId={`service-option-name-${index}`}
              />
              {!onRequest && (
                <TextField
                  label="السعر"
                  value={row.price}
                  onChange={(price) => setRow(row.key, { price })}
                  inputMode="decimal"
                  suffix="ل.س"
                  ltr
                  testId={`service-option-price-${index}`}
                />
              )}
              <button
                type="button"
                className="icon-button"
                aria-label="حذف المقاس"
                title="حذف المقاس"
                data-testid={`service-option-delete-${index}`}
                onClick={() => update({ options: form.options.filter((o) => o.key !== row.key) })}
              >
                <X size={20} aria-hidden />
              </button>
            </div>
          ))}
          {form.options.length < maxOptions && (
            <button
              type="button"
              className="text-button text-button--icon"
              data-testid="service-option-add"
              onClick={() => update({ options: [...form.options, optionRow()] })}
            >
              <Plus size={20} aria-hidden />
              {form.options.length === 0 ? 'إضافة مقاسات' : 'مقاس آخر'}
            </button>
          )}
        </Section>
        <Section>
          <div className="field-with-line">
            <TextField
              label="مدة التجهيز (دقيقة)"
              value={form.prep}
              onChange={(prep) => update({ prep })}
              inputMode="numeric"
              ltr
              testId="service-prep"
            />
            {hint !== null && <Note testId="service-prep-hint">{hint}</Note>}
          </div>
          <FormHeading level={2}>ملف من العميل</FormHeading>
          <Chips
            values={SERVICE_FILE_NEEDS}
            current={form.file}
            labels={fileLabels}
            onSelect={(file) => update({ file })}
            testId="service-file"
          />
          <SwitchRow
            title="تظهر للعملاء"
            subtitle={form.active ? 'يطلبها العملاء من صفحة مكتبتك' : 'موقوفة — لا يراها العملاء'}
            checked={form.active}
            onChange={(active) => update({ active })}
            testId="service-active"
          />
        </Section>
        {problem !== null && (
          <p className="service-edit__problem" role="alert" data-testid="service-problem">
            {problem}
          </p>
        )}
        <MvButton
          label={form.active ? 'حفظ وإظهار للعملاء' : 'حفظ'}
          tone="primary"
          size="large"
          status={busy ? 'loading' : 'idle'}
          onPressed={problem === null ? () => void save() : undefined}
          testId="service-save"
        />
      </div>
    </Page>
  );
}
