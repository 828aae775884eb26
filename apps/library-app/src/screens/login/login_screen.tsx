/*
 * Draws the sign-in screen and passes what is typed to the session. The session's remembered
 * account and e-mail record choose between the PIN form and the e-mail form, and the buttons that
 * switch forms only call the session, whose change then redraws the screen. The e-mail form has
 * two steps held in local state: it requests a code, then verifies it while a countdown holds back
 * the resend. Both forms guard their requests with a ref, and check that they are still mounted
 * before setting state after an await. Neither navigates after a successful sign-in.
 */
import { useEffect, useRef, useState } from 'react';
import { Printer } from 'lucide-react';
import { maskEmail, PinLoginException, type RememberedAccount } from 'mv_kit';
import { MvButton, MvCodeInput, type MvCodeState } from 'mv_kit/widgets';
import type { EmailLogin } from '../../core/session';
import { errorText, useMounted } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { useToastSpaceBelow } from '../../ui/overlays';
import { AppScope, useSession } from '../../ui/scope';

/**
 * Asks for one @ with text before it and a dot with text on both sides after it, and no whitespace
 * anywhere. "shop@noorsy" fails for want of the dot; whether the address exists is left to the
 * request.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the trimmed text looks like an e-mail address (checked before a code is asked for). */
export function emailShapeOk(text: string): boolean {
  return EMAIL_SHAPE.test(text.trim());
}

/**
 * Takes whole seconds: 3 gives the waiting text with 3 in it, while 0 or less gives the plain
 * resend label.
 */
export function resendLabel(left: number): string {
  return left > 0 ? `إعادة الإرسال بعد ${left} ث` : 'إعادة إرسال الرمز';
}

// Every new e-mail record (each "use e-mail", a revoked PIN) starts a fresh form.
const recordKeys = new WeakMap<EmailLogin, number>();
let nextRecordKey = 1;
/**
 * Turns a record's identity into a React key. The same object keeps its number across renders, so
 * typing is not lost, while a new object gets a new number even if its fields are equal. The weak
 * map does not keep old records alive, and "none" cannot collide with a number.
 */
function recordKey(record: EmailLogin | undefined): string {
  if (!record) return 'none';
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return String(key);
}

/** Sign-in: the device PIN of the remembered account, or a code sent to the shop's e-mail. */
export function LoginScreen() {
  const remembered = useSession((s) => s.remembered);
  const emailLogin = useSession((s) => s.emailLogin);
  // The screen scrolls itself: its last control can be scrolled clear of a showing toast.
  const scroller = useRef<HTMLElement>(null);
  useToastSpaceBelow(scroller);
  // An e-mail record wins over a remembered account, so the PIN form shows only while there is an
  // account and no record. The account still matters to the e-mail form, where it decides whether
  // the way back is offered.
  return (
    <main ref={scroller} className="login-screen" data-testid="login-screen">
      <div className="login-column">
        <Logo />
        {remembered && !emailLogin ? (
          <PinLogin account={remembered} />
        ) : (
          <EmailLoginForm
            key={recordKey(emailLogin)}
            record={emailLogin}
            canGoBack={remembered !== undefined}
          />
        )}
      </div>
    </main>
  );
}

function Logo() {
  return (
    <div className="logo">
      <div className="logo__tile">
        <Printer size={40} aria-hidden />
      </div>
      <h1 className="logo__title">مكتبة ميرفاك</h1>
      <p className="muted">طلبات الطباعة من عملاء ميرفاك</p>
    </div>
  );
}

function PinLogin({ account }: { account: RememberedAccount }) {
  const session = AppScope.useRead();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [codeState, setCodeState] = useState<MvCodeState>('idle');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The state value changes only with the next render, so two completions before it would both see
  // `busy` as false. The ref changes at once and lets just the first through; the state is there
  // to disable the boxes.
  const busyNow = useRef(false);

  const submit = async (code: string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await session.pinLogin(code);
    } catch (failure) {
      // Anything but a refused PIN is left to the app's reporting of uncaught errors.
      if (!(failure instanceof PinLoginException)) throw failure;
      // Emptying the boxes lets the next PIN be typed from the first digit. The message is the
      // exception's own, not passed through `errorText`.
      if (mounted.current) {
        setCodeState('bad');
        setError(failure.message);
        setPin('');
      }
    } finally {
      // Runs on the rethrow as well, so an unexpected error does not leave the form locked.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="login-form" data-testid="pin-login">
      <div className="greeting">{`مرحباً ${account.displayName}`}</div>
      <div className="muted centered">
        <bdi>{maskEmail(account.email)}</bdi>
      </div>
      <div className="centered">أدخل رمزك السري</div>
      <MvCodeInput
        value={pin}
        onChange={setPin}
        onCompleted={(code) => void submit(code)}
        length={4}
        state={codeState}
        enabled={!busy}
        obscure
        label="الرمز السري"
        testId="login-pin"
      />
      {error !== undefined && (
        <div className="danger-text centered" role="alert" data-testid="login-error">
          {error}
        </div>
      )}
      <button type="button" className="text-button" onClick={() => session.useEmail(true)}>
        نسيت الرمز؟ ادخل برمز البريد
      </button>
      <button type="button" className="text-button" onClick={() => session.useEmail(false)}>
        دخول بحساب آخر
      </button>
    </div>
  );
}

function EmailLoginForm({
  record,
  canGoBack,
}: {
  record: EmailLogin | undefined;
  canGoBack: boolean;
}) {
  const session = AppScope.useRead();
  const mounted = useMounted();
  // The record is read only when the form mounts. A later record reaches this field because its
  // different key mounts a new form, which also drops the old code, error and countdown.
  const [email, setEmail] = useState(record?.email ?? '');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [codeState, setCodeState] = useState<MvCodeState>('idle');
  const [error, setError] = useState<string | undefined>(undefined);
  const [left, setLeft] = useState(0);
  const countdown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const busyNow = useRef(false);

  // The ref is read when the cleanup runs, not when the effect does, so the timer stopped is the
  // latest one started.
  useEffect(() => () => clearInterval(countdown.current), []);

  // Shows the full number at once, then counts down each second: from 3 the label reads 3, 2, 1
  // and then opens at 0, and the tick after that stops the timer. Starting from 0 opens the resend
  // immediately.
  const startCountdown = (seconds: number) => {
    // A resend or a changed address can start a countdown while the last one runs; left alone,
    // both timers would write to `left` in turn.
    clearInterval(countdown.current);
    let remaining = seconds;
    setLeft(remaining);
    const timer = setInterval(() => {
      if (!mounted.current || remaining < 1) {
        clearInterval(timer);
        return;
      }
      remaining -= 1;
      setLeft(remaining);
    }, 1000);
    countdown.current = timer;
  };

  // Serves both the first request and the resend. A failure leaves `sent` as it was, so the user
  // stays on the step where the button was pressed.
  const send = async () => {
    if (busyNow.current) return;
    // Checked before the guard is taken, so this early return has nothing to release.
    if (!emailShapeOk(email)) {
      setError('اكتب البريد الذي سجّله مكتب ميرفاك للمكتبة');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // The answer is the number of seconds until a resend is offered. The address goes out
      // untrimmed, just as it does in `verify`.
      const seconds = await session.requestCode(email);
      if (!mounted.current) return;
      setSent(true);
      startCountdown(seconds);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const verify = async (typed: string) => {
    // The guard is shared with `send`, so a resend and a verification cannot run at the same time.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await session.verify(email, typed);
    } catch (failure) {
      // A refused code clears the boxes but keeps the code step and the running countdown, so
      // another attempt needs no new request.
      if (mounted.current) {
        setCodeState('bad');
        setError(errorText(failure));
        setCode('');
      }
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Changing the address only flips `sent`: the typed e-mail stays in the field and the countdown
  // runs on until the next successful send replaces it. The countdown holds back the resend button
  // alone, not the send button of the first step.
  return (
    <div className="login-form" data-testid="email-login">
      {record?.notice !== undefined && (
        <div className="notice" data-testid="login-notice">
          {record.notice}
        </div>
      )}
      {!sent ? (
        <>
          <h2 className="step-title">ادخل ببريد المكتبة</h2>
          <p className="muted">يصلك رمز من 4 أرقام على البريد الذي سجّله مكتب ميرفاك.</p>
          <TextField
            label="البريد الإلكتروني"
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            autoComplete="email"
            ltr
            onSubmit={() => void send()}
            testId="login-email"
          />
          <MvButton
            label="إرسال الرمز"
            tone="primary"
            size="large"
            status={busy ? 'loading' : 'idle'}
            onPressed={busy ? undefined : () => void send()}
            testId="send-code"
          />
        </>
      ) : (
        <>
          <h2 className="step-title">اكتب الرمز</h2>
          <p className="muted">
            أرسلناه إلى <bdi>{email.trim()}</bdi>
          </p>
          <MvCodeInput
            value={code}
            onChange={setCode}
            onCompleted={(typed) => void verify(typed)}
            length={4}
            state={codeState}
            enabled={!busy}
            label="رمز البريد"
            testId="login-code"
          />
          <button
            type="button"
            className="text-button"
            disabled={left > 0 || busy}
            onClick={() => void send()}
            data-testid="resend-code"
          >
            {resendLabel(left)}
          </button>
          <button
            type="button"
            className="text-button"
            onClick={() => setSent(false)}
            data-testid="change-email"
          >
            تغيير البريد
          </button>
        </>
      )}
      {error !== undefined && (
        <div className="danger-text" role="alert" data-testid="login-error">
          {error}
        </div>
      )}
      {canGoBack && (
        <button
          type="button"
          className="text-button"
          onClick={() => session.backToPin()}
          data-testid="back-to-pin"
        >
          الرجوع للرمز السري
        </button>
      )}
      <p className="footnote">ليس لمكتبتك حساب؟ تواصل مع مكتب ميرفاك ليضيفها.</p>
    </div>
  );
}
