/*
 * Renders a button whose look, content and clickability follow from the caller's status and from
 * whether a press handler was given. The caller owns the status; the button itself keeps only the
 * pressed look and the last status seen, which lets a change to error trigger feedback once. The
 * content is keyed by status, so each status change mounts it anew, and the label then measures
 * itself again and shrinks its type to the room beside the icon.
 */
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { Check } from 'lucide-react';
import { shake, useMvHaptics, useReducedMotion } from './environment';
import './button.css';

export const MV_BUTTON_TONES = ['primary', 'outline'] as const;
export type MvButtonTone = (typeof MV_BUTTON_TONES)[number];

export const MV_BUTTON_SIZES = ['large', 'medium', 'small'] as const;
export type MvButtonSize = (typeof MV_BUTTON_SIZES)[number];

export const MV_BUTTON_STATUSES = ['idle', 'loading', 'success', 'error'] as const;
export type MvButtonStatus = (typeof MV_BUTTON_STATUSES)[number];

const LABEL_SIZE: Record<MvButtonSize, number> = { large: 16, medium: 15, small: 13 };

export interface MvButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: (() => void) | undefined;
  tone?: MvButtonTone;
  size?: MvButtonSize;
  status?: MvButtonStatus;
  /** An icon component (a lucide icon), drawn before the label and sized by the button. */
  icon?: ComponentType<{ size?: number; 'aria-hidden'?: boolean }> | undefined;
  testId?: string;
}

/** The kit's call-to-action: a full-width pill that shows running, done and failed states. */
export function MvButton({
  label,
  onPressed,
  tone = 'primary',
  size = 'large',
  status = 'idle',
  icon: Icon,
  testId,
}: MvButtonProps) {
  const haptics = useMvHaptics();
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const rootRef = useRef<HTMLButtonElement>(null);
  // Starts at the initial status, so a button first mounted in error neither shakes nor vibrates.
  const previousStatus = useRef(status);

  // Success blocks presses just as loading does, until the caller moves the status on.
  const busy = status === 'loading' || status === 'success';
  const enabled = onPressed !== undefined && !busy;
  // Tells a button without a handler from a busy one: both are disabled, but only the former gets
  // the disabled look.
  const disabledLook = !enabled && !busy;

  useLayoutEffect(() => {
    const before = previousStatus.current;
    previousStatus.current = status;
    // Only the step into error counts. A rerun because haptics or reduced changed finds before
    // equal to status and stays quiet.
    if (status === 'error' && before !== 'error') {
      haptics.heavy();
      if (!reduced) shake(rootRef.current, 8);
    }
  }, [status, haptics, reduced]);

  // Used here for the icon alone, drawn 4 larger: a large button gets 16 + 4 = 20.
  const labelSize = LABEL_SIZE[size];
  return (
    <button
      ref={rootRef}
      type="button"
      className="mv-button"
      data-tone={tone}
      data-size={size}
      data-status={status}
      data-disabled-look={disabledLook || undefined}
      data-pressed={(pressed && enabled && !reduced) || undefined}
      data-reduced={reduced || undefined}
      data-testid={testId}
      aria-label={label}
      aria-busy={status === 'loading' || undefined}
      disabled={!enabled}
      onPointerDown={() => {
        if (enabled) setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        if (!enabled) return;
        setPressed(false);
        haptics.tick();
        onPressed();
      }}
    >
      <span className="mv-button__content" key={status} aria-hidden="true">
        {status === 'loading' ? (
          <span className="mv-spinner mv-button__spinner" title="جارٍ التنفيذ" />
        ) : status === 'success' ? (
          <Check size={26} aria-label="تم" />
        ) : (
          <>
            {Icon && <Icon size={labelSize + 4} aria-hidden />}
            <FitLabel text={label} />
          </>
        )}
      </span>
    </button>
  );
}

/** One line that scales its type down to fit, never cut or wrapped. */
function FitLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const label = ref.current;
    const button = label?.closest('button');
    // Without ResizeObserver the label simply stays at full size.
    if (!label || !button || typeof ResizeObserver !== 'function') return;
    // The observer measures after the browser's own layout, still before the frame is painted:
    // reading the sizes here would force a layout of its own on every start.
    let scale = 1;
    const observer = new ResizeObserver(() => {
      const styles = getComputedStyle(button);
      const inner =
        button.clientWidth - parseFloat(styles.paddingLeft) - parseFloat(styles.paddingRight);
      // Null when the button has no icon; the label then gets the whole inner width.
      const icon = label.previousElementSibling;
      const room =
        inner -
        (icon instanceof HTMLElement || icon instanceof SVGElement
          ? icon.getBoundingClientRect().width + 8
          : 0);
      // The width at full size, from the width at the scale applied now.
      const need = label.scrollWidth / scale;
      // With room 120 and need 150 the scale becomes 0.8. The label then measures about 120, and
      // 120 / 0.8 gives 150 again, so the result settles.
      const next = room > 0 && need > room ? room / need : 1;
      // Changing the font size resizes the observed label and calls this again; the tolerance ends
      // that loop.
      if (Math.abs(next - scale) < 0.001) return;
      scale = next;
      label.style.fontSize = scale < 1 ? `calc(1em * ${scale.toFixed(3)})` : '';
    });
    // The button's size changes the room, the label's changes the need, so both are watched.
    observer.observe(button);
    observer.observe(label);
    return () => {
      observer.disconnect();
      // The next run starts from scale 1, so the element must be back at full size too.
      label.style.fontSize = '';
    };
  }, [text]);
  return (
    <span ref={ref} className="mv-button__label">
      {text}
    </span>
  );
}
