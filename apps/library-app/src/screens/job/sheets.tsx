/*
 * Renders the two sheets that move a job on: one closes it by hand-off, the other sends it out
 * with a courier. Each keeps only raw text in state and derives the sendable result from it on
 * every render through the sheet rules; while that result is null the main button gets no handler.
 * The hand-off sheet stays in charge of its request and shows the failure text, whereas the
 * courier sheet just passes its result to the caller through close.
 */
import { useState } from 'react';
import { Bike, Phone } from 'lucide-react';
import { MvButton, MvCodeInput } from 'mv_kit/widgets';
import type { Courier } from '../../core/models';
import { localPhone } from '../../core/labels';
import { usePlatform } from '../../ui/scope';
import { Ltr, Presets, useMounted } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { SheetTitle } from '../../ui/overlays';
import { telUri } from './actions';
import {
  courierResult,
  courierSelected,
  handoffResult,
  type CourierResult,
  type HandoffMode,
  type HandoffResult,
} from './sheet_rules';

/**
 * Offered as ready reasons when the customer collects in person. Each is longer than the three
 * letters a reason needs, so choosing one is enough to enable the button.
 */
const CUSTOMER_PRESETS = [
  'هاتف العميل مطفأ أو بلا إنترنت',
  'اتصلت بالعميل وأكّد أن المستلم من طرفه',
  'العميل معروف للمكتبة',
];
const COURIER_PRESETS = [
  'هاتف العميل مطفأ أو بلا إنترنت',
  'اتصلت بالعميل وأكّد أنه استلم',
  'العميل معروف للمكتبة',
];

/**
 * Closes a job handed to the customer: the pickup code, or a written reason without it. With a
 * courier name it is the own-courier variant (the courier phones the code in). `send` makes the
 * hand-off and yields the failure's text, shown under the field while the sheet stays open.
 */
export function HandoffSheet({
  courierName,
  courierPhone,
  send,
}: {
  /**
   * Null selects the customer variant; a name selects the courier wording and presets. The call
   * button depends on courierPhone separately, so a courier without a phone gets the variant
   * without the button.
   */
  courierName: string | null;
  courierPhone: string | null;
  /**
   * Has to resolve for a failed hand-off too, with the text to show, because the loading state is
   * lifted only after it resolves. Undefined means there is nothing to show.
   */
  send: (result: HandoffResult) => Promise<string | undefined>;
}) {
  const launcher = usePlatform().urlLauncher;
  const mounted = useMounted();
  const [mode, setMode] = useState<HandoffMode>('code');
  const [code, setCode] = useState('');
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Derived rather than stored, so it cannot fall behind the inputs: with code 1234 typed and the
  // mode switched to withoutCode, it becomes null until the reason has three letters.
  const result = handoffResult(mode, code, reason);
  const courier = courierName !== null;
  // Takes the result as it was at the tap, so edits made while the request runs do not change what
  // is sent. The previous failure is cleared first, which also returns the code boxes from red to
  // idle.
  const submit = async (chosen: HandoffResult) => {
    setSending(true);
    setFailure(undefined);
    const text = await send(chosen);
    // The sheet may have been closed while send was running; its state is then left alone.
    if (!mounted.current) return;
    setSending(false);
    setFailure(text);
  };
  // Leaves both inputs as they are, so going back finds the earlier text. Only the failure is
  // dropped, since it belongs to the attempt made in the other mode.
  const switchMode = (next: HandoffMode) => {
    setMode(next);
    setFailure(undefined);
  };
  // Used in code mode only; in reason mode the same failure is handed to the text field as its
  // error.
  const failureLine = failure !== undefined && (
    <p className="job-sheet__error" role="alert" data-testid="handoff-error">
      {failure}
    </p>
  );

  return (
    <div className="job-sheet" data-testid="handoff-sheet">
      <SheetTitle>{courier ? 'إغلاق طلب التوصيل' : 'تسليم الطلب للعميل'}</SheetTitle>
      {mode === 'code' ? (
        <>
          <span className="job-sheet__label">رمز الاستلام</span>
          <MvCodeInput
            value={code}
            onChange={(next) => {
              // Editing after a refusal removes the message and the red state, because they
              // describe the code that was sent before.
              setCode(next);
              setFailure(undefined);
            }}
            onCompleted={() => {}}
            length={4}
            state={failure !== undefined ? 'bad' : 'idle'}
            enabled={!sending}
            obscure={false}
            testId="handoff-code"
          />
          {failureLine}
          <p className="job-muted">
            {courier
              ? `اتصل بك ${courierName} بالرمز؟ أدخله هنا. يأخذه من العميل حين يسلّمه الطلب.`
              : 'أربعة أرقام يجدها العميل في شاشة طلبه بالتطبيق.'}
          </p>
          {courierPhone && (
            <button
              type="button"
              className="text-button job-link"
              onClick={() => void launcher.open(telUri(courierPhone))}
            >
              <Phone size={16} aria-hidden />
              اتصل بالمندوب <Ltr text={localPhone(courierPhone)} />
            </button>
          )}
          <button
            type="button"
            className="text-button job-link"
            onClick={() => switchMode('withoutCode')}
          >
            {courier ? 'لم يحصل المندوب على الرمز' : 'العميل لا يملك الرمز'}
          </button>
        </>
      ) : (
        <>
          <p className="job-muted">اكتب لماذا تسلّم بلا رمز. يُسجَّل السبب في سجل الطلب.</p>
          <Presets
            items={courier ? COURIER_PRESETS : CUSTOMER_PRESETS}
            chosen={reason}
            onChoose={setReason}
          />
          <TextField
            label="السبب"
            value={reason}
            onChange={(next) => {
              setReason(next);
              setFailure(undefined);
            }}
            rows={2}
            maxRows={3}
            maxLength={280}
            counter
            error={failure}
            testId="handoff-reason"
          />
          <button type="button" className="text-button job-link" onClick={() => switchMode('code')}>
            أدخل الرمز بدلاً من ذلك
          </button>
        </>
      )}
      <MvButton
        label="تسليم"
        testId="handoff-submit"
        status={sending ? 'loading' : 'idle'}
        onPressed={result && !sending ? () => void submit(result) : undefined}
      />
    </div>
  );
}

/** Sends a ready job out with one of the shop's couriers, or one typed in. */
export function CourierSheet({
  couriers,
  close,
}: {
  couriers: readonly Courier[];
  /**
   * Called only with a result that passed the rules, so the receiver gets a trimmed name and a
   * phone in ASCII digits.
   */
  close: (result: CourierResult) => void;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Listed and typed couriers go through the same check, so a listed one whose name or phone
  // breaks the rules cannot be sent either.
  const result = courierResult(name, phone);

  return (
    <div className="job-sheet" data-testid="courier-sheet">
      <SheetTitle>أرسل مع مندوب</SheetTitle>
      <p className="job-muted">يصل العميلَ اسمه وهاتفه، ويعطيه العميل رمز الاستلام عند التسليم.</p>
      {couriers.map((c, i) => (
        <button
          key={`${c.name}-${c.phone}-${i}`}
          type="button"
          className="courier-choice"
          aria-pressed={courierSelected(c, name, phone)}
          onClick={() => {
            // Choosing a courier only fills the two fields. No selected index is kept: the pressed
            // look comes from comparing the fields with each listed courier, so editing either
            // field afterwards drops the mark by itself.
            setName(c.name);
            setPhone(localPhone(c.phone));
          }}
        >
          <Bike size={22} className="job-brand" aria-hidden />
          <span className="courier-choice__text">
            <span className="courier-choice__name">{c.name}</span>
            <Ltr text={localPhone(c.phone)} />
          </span>
        </button>
      ))}
      {couriers.length > 0 && (
        <>
          <hr className="job-divider" />
          <span>أو اكتب مندوباً آخر:</span>
        </>
      )}
      <TextField
        label="اسم المندوب"
        value={name}
        onChange={setName}
        maxLength={60}
        counter
        testId="courier-name"
      />
      <TextField
        label="هاتفه"
        value={phone}
        onChange={setPhone}
        hint="09XXXXXXXX"
        ltr
        type="tel"
        inputMode="tel"
        testId="courier-phone"
      />
      <MvButton
        label="إرسال"
        testId="courier-submit"
        onPressed={result ? () => close(result) : undefined}
      />
    </div>
  );
}
