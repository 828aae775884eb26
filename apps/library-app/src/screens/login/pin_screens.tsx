import { useRef, useState } from 'react';
import { Lock } from 'lucide-react';
import { ApiException, pinProblem, PinSetup } from 'mv_kit';
import { MvCodeInput } from 'mv_kit/widgets';
import { errorText, run, toast, useMounted } from '../../ui/common';
import { Page, usePop } from '../../ui/nav';
import { useToastSpaceBelow } from '../../ui/overlays';
import { AppScope } from '../../ui/scope';

const MISMATCH = 'الرمزان غير متطابقين — اختر رمزك من جديد';

/**
 * One step of typing a new PIN twice: the message to show after `pin` (undefined for none),
 * or 'ready' when both entries agree and the PIN can be saved.
 */
export function pinStep(setup: PinSetup, pin: string): { error: string | undefined } | 'ready' {
  switch (setup.enter(pin)) {
    case 'confirm':
      return { error: undefined };
    case 'weak':
      return { error: pinProblem(pin) };
    case 'mismatch':
      return { error: MISMATCH };
    case 'ready':
      return 'ready';
  }
}

/** The boxes' state while a new PIN is typed twice. */
function usePinEntry() {
  const [setup] = useState(() => new PinSetup());
  const [pin, setPin] = useState('');
  const [hasFirst, setHasFirst] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  /** Empties the boxes for the entry `setup` expects next. */
  const showStep = () => {
    setHasFirst(setup.first !== undefined);
    setPin('');
  };
  /** Takes a full entry: true once both agree and the PIN can be saved, else shows the next step. */
  const accept = (typed: string): boolean => {
    const step = pinStep(setup, typed);
    if (step === 'ready') return true;
    setError(step.error);
    showStep();
    return false;
  };
  return { setup, pin, setPin, hasFirst, error, setError, showStep, accept };
}

function PinError({ error }: { error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <div className="danger-text" role="alert" data-testid="pin-error">
      {error}
    </div>
  );
}

/** After an e-mail sign-in: choose the device PIN, or postpone it. */
export function PinCreateScreen() {
  const session = AppScope.useRead();
  const mounted = useMounted();
  // The screen scrolls itself: its last control can be scrolled clear of a showing toast.
  const scroller = useRef<HTMLElement>(null);
  useToastSpaceBelow(scroller);
  const entry = usePinEntry();
  const [busy, setBusy] = useState(false);

  const enter = async (typed: string) => {
    if (!entry.accept(typed)) return;
    setBusy(true);
    let unexpected: { error: unknown } | undefined;
    try {
      await session.createPin(typed);
    } catch (failure) {
      if (!(failure instanceof ApiException)) {
        unexpected = { error: failure };
      } else if (mounted.current) {
        if (failure.status === 422) {
          entry.setup.reset();
          entry.setError(errorText(failure));
        } else {
          toast('تعذّر حفظ الرمز — سنعرضه عليك في المرة القادمة');
          session.deferPin();
        }
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Anything but a server answer is left to the app's reporting of uncaught errors.
    if (unexpected) throw unexpected.error;
    if (mounted.current) entry.showStep();
  };

  return (
    <main ref={scroller} className="pin-screen" data-testid="pin-create-screen">
      <div className="login-column centered">
        <div className="pin-lock">
          <Lock size={48} aria-hidden />
        </div>
        <h1 className="pin-title">{entry.hasFirst ? 'أعد كتابة الرمز' : 'أنشئ رمزك السري'}</h1>
        <p className="muted">4 أرقام تدخل بها من هذا الجهاز بدل رمز البريد.</p>
        <MvCodeInput
          value={entry.pin}
          onChange={entry.setPin}
          onCompleted={(code) => void enter(code)}
          length={4}
          state="idle"
          enabled={!busy}
          obscure
          label="الرمز السري"
          testId="pin-create"
        />
        <PinError error={entry.error} />
        <button
          type="button"
          className="text-button"
          disabled={busy}
          onClick={() => session.deferPin()}
          data-testid="pin-later"
        >
          ليس الآن
        </button>
      </div>
    </main>
  );
}

/** A pushed page from the settings: creates or replaces the device PIN. */
export function PinChangeScreen() {
  const session = AppScope.useRead();
  const mounted = useMounted();
  const pop = usePop();
  const entry = usePinEntry();
  const saving = useRef(false);

  const enter = async (typed: string) => {
    // The boxes stay usable during a save, but a second save at once would register a second
    // device identity that nothing on this phone remembers.
    if (saving.current || !entry.accept(typed)) return;
    saving.current = true;
    const saved = await run(() => session.createPin(typed), {
      success: 'حُفظ الرمز السري',
      mounted,
    });
    saving.current = false;
    // Saved or not, the next attempt starts from the first entry.
    entry.setup.reset();
    if (!mounted.current) return;
    entry.showStep();
    if (saved) pop?.();
  };

  return (
    <Page title="الرمز السري" testId="pin-change-screen">
      <div className="login-form centered">
        <h2 className="greeting">{entry.hasFirst ? 'أعد كتابة الرمز' : 'اختر رمزاً من 4 أرقام'}</h2>
        <MvCodeInput
          value={entry.pin}
          onChange={entry.setPin}
          onCompleted={(code) => void enter(code)}
          length={4}
          state="idle"
          obscure
          label="الرمز السري"
          testId="pin-change"
        />
        <PinError error={entry.error} />
      </div>
    </Page>
  );
}
