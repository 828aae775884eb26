import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Circle, CircleDot } from 'lucide-react';
import { ApiException } from 'mv_kit';
import { MvButton } from 'mv_kit/widgets';
import { TextField } from './fields';
import {
  DialogMessage,
  DialogTitle,
  openDialog,
  openSheet,
  showToast,
  SheetTitle,
} from './overlays';

export { dismissToast, openSheet, SheetTitle } from './overlays';

/** True while the component that holds it is shown; check it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const ALWAYS_SHOWN = { current: true } as const;

/**
 * Runs a user-triggered action: success shows the optional toast, failure a red toast with
 * `errorText`; nothing shows once the asking screen is gone. Never lets the failure escape.
 */
export async function run(
  action: () => Promise<unknown>,
  options: { success?: string; mounted?: { readonly current: boolean } } = {},
): Promise<boolean> {
  const mounted = options.mounted ?? ALWAYS_SHOWN;
  try {
    await action();
  } catch (error) {
    if (mounted.current) toast(errorText(error), { danger: true });
    return false;
  }
  if (mounted.current && options.success !== undefined) toast(options.success);
  return true;
}

// The server appends reference codes such as " (BR-12)" or " (O.3)"; users need not see them.
const REFERENCE_CODE = /\s*\((BR|O|C|W)-?[0-9a-zA-Z.]+\)/g;

/** Whether the phone says it has a network; both hosts answer through the WebView's own flag. */
const phoneOnline = (): boolean => globalThis.navigator?.onLine !== false;

/**
 * The Arabic text to show for any failure; nothing else shows an error's own message. A request
 * that got no answer blames the phone's internet only when the phone says it has none: with the
 * network up, it is the server that did not answer.
 */
export function errorText(error: unknown, online: boolean = phoneOnline()): string {
  if (!(error instanceof ApiException)) return 'حدث خطأ غير متوقع — أعد المحاولة';
  if (error.status === 0) {
    return online
      ? 'تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل'
      : 'لا اتصال بالإنترنت — تحقّق من الشبكة وأعد المحاولة';
  }
  const cleaned = error.message.replace(REFERENCE_CODE, '').trim();
  return cleaned === '' ? 'تعذّر الطلب — أعد المحاولة' : cleaned;
}

/**
 * One toast at a time: a new one replaces the one showing. One with an action stays until used,
 * closed or swiped away. Returns the toast's id for `dismissToast` (undefined when not shown).
 */
export function toast(
  message: string,
  options: { action?: string; danger?: boolean; onAction?: () => void; lastsMs?: number } = {},
): number | undefined {
  return showToast({
    message,
    danger: options.danger ?? false,
    ...(options.action !== undefined && { action: options.action }),
    ...(options.onAction !== undefined && { onAction: options.onAction }),
    ...(options.lastsMs !== undefined && { lastsMs: options.lastsMs }),
  });
}

/** A modal question; true only when the user pressed the confirming button. */
export async function confirm(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogMessage>{message}</DialogMessage>
      <div className="dialog__actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          إلغاء
        </button>
        <button type="button" className="filled-button" onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </>
  ));
  return answer === true;
}

/** A sheet asking for a reason (presets or free text); undefined when dismissed. */
export function askReason(
  title: string,
  hint: string,
  presets: readonly string[],
  action: string,
  options: { maxLength?: number } = {},
): Promise<string | undefined> {
  const maxLength = options.maxLength ?? 300;
  return openSheet<string>((close) => (
    <ReasonSheet
      title={title}
      hint={hint}
      presets={presets}
      action={action}
      maxLength={maxLength}
      onDone={close}
    />
  ));
}

/** The reason is usable once it has three characters without its outer spaces. */
export function reasonReady(text: string): boolean {
  return text.trim().length >= 3;
}

function ReasonSheet({
  title,
  hint,
  presets,
  action,
  maxLength,
  onDone,
}: {
  title: string;
  hint: string;
  presets: readonly string[];
  action: string;
  maxLength: number;
  onDone: (reason: string) => void;
}) {
  const [text, setText] = useState('');
  const ready = reasonReady(text);
  return (
    <div className="reason-sheet" data-testid="reason-sheet">
      <SheetTitle>{title}</SheetTitle>
      <p className="muted">{hint}</p>
      <Presets items={presets} chosen={text} onChoose={setText} />
      <TextField
        label="السبب"
        variant="outlined"
        value={text}
        onChange={setText}
        rows={2}
        maxRows={4}
        maxLength={maxLength}
        counter
        testId="reason-input"
      />
      <MvButton
        label={action}
        tone="primary"
        size="large"
        onPressed={ready ? () => onDone(text.trim()) : undefined}
      />
    </div>
  );
}

/** A white card; the title row carries an optional badge after it. */
export function Section({
  title,
  badge,
  children,
  testId,
}: {
  title?: string;
  badge?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="section" data-testid={testId}>
      {title !== undefined && (
        <div className="section__header">
          <h2 className="section__title">{title}</h2>
          {badge}
        </div>
      )}
      {children}
    </section>
  );
}

/** A label–value row. */
export function KV({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: ReactNode;
  strong?: boolean;
}) {
  return (
    <div className="kv">
      <span className="kv__label">{label}</span>
      <span className="kv__value" data-strong={strong || undefined}>
        {value}
      </span>
    </div>
  );
}

/** A column of preset texts; the one equal to `chosen` is marked. */
export function Presets({
  items,
  chosen,
  onChoose,
}: {
  items: readonly string[];
  chosen: string | undefined;
  onChoose: (text: string) => void;
}) {
  return (
    <div className="presets" role="radiogroup">
      {items.map((item) => {
        const selected = item === chosen;
        return (
          <button
            key={item}
            type="button"
            role="radio"
            aria-checked={selected}
            className="presets__row"
            data-selected={selected || undefined}
            onClick={() => onChoose(item)}
          >
            {selected ? (
              <CircleDot size={20} aria-hidden className="presets__radio" />
            ) : (
              <Circle size={20} aria-hidden className="presets__radio" />
            )}
            <span>{item}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Left-to-right text inside the right-to-left app: phone numbers, clock times, codes. */
export function Ltr({
  text,
  style,
  className,
}: {
  text: string;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <bdi dir="ltr" className={className} style={style}>
      {text}
    </bdi>
  );
}
