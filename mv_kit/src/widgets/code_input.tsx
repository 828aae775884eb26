import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { shake, useMvHaptics, useReducedMotion } from './environment';
import './code_input.css';

export const MV_CODE_STATES = ['idle', 'bad'] as const;
export type MvCodeState = (typeof MV_CODE_STATES)[number];

export interface MvCodeInputProps {
  /** The typed digits; the screen owns them and clears them to start over. */
  value: string;
  onChange: (value: string) => void;
  /** Called with the code each time a change makes it `length` digits long. */
  onCompleted: (code: string) => void;
  length?: number;
  state?: MvCodeState;
  enabled?: boolean;
  /** Dots instead of digits (a PIN); without it the system may autofill a one-time code. */
  obscure?: boolean;
  testId?: string;
  /** Accessible name of the hidden field. */
  label?: string;
}

/** Keeps only ASCII digits, at most `length` of them; digits are filtered before cutting. */
export function codeDigits(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

/**
 * A short numeric code in separate boxes. One transparent input underneath owns the keyboard,
 * the text and the focus; the boxes only draw its text.
 */
export function MvCodeInput({
  value,
  onChange,
  onCompleted,
  length = 4,
  state = 'idle',
  enabled = true,
  obscure = false,
  testId,
  label,
}: MvCodeInputProps) {
  const haptics = useMvHaptics();
  const reduced = useReducedMotion();
  const inputRef = useRef<HTMLInputElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const previousState = useRef(state);

  useLayoutEffect(() => {
    const before = previousState.current;
    previousState.current = state;
    if (state === 'bad' && before !== 'bad') {
      haptics.heavy();
      if (!reduced) shake(rowRef.current, 10);
    }
  }, [state, haptics, reduced]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (!enabled) return;
    const next = codeDigits(event.target.value, length);
    if (next === value) {
      // Nothing accepted (a letter, a fifth digit): undo what the browser put in the field.
      event.target.value = value;
      return;
    }
    onChange(next);
    if (next.length === length) onCompleted(next);
  };

  const active = focused && value.length < length ? value.length : -1;
  return (
    <div
      className="mv-code"
      data-state={state}
      data-reduced={reduced || undefined}
      data-testid={testId}
    >
      <input
        ref={inputRef}
        className="mv-code__field"
        type={obscure ? 'password' : 'text'}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={obscure ? 'off' : 'one-time-code'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        // A non-obscured field lets the system fill a code arriving by mail or message.
        name={obscure ? undefined : 'one-time-code'}
        aria-label={label}
        value={value}
        readOnly={!enabled}
        // The keyboard opens as soon as the boxes show.
        autoFocus
        onChange={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSelect={(event) => {
          // Keep the caret at the end: the boxes have no selection of their own.
          const field = event.currentTarget;
          if (field.selectionStart !== field.value.length)
            field.setSelectionRange(field.value.length, field.value.length);
        }}
        onContextMenu={(event) => event.preventDefault()}
      />
      <div ref={rowRef} className="mv-code__row" dir="ltr" aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const char = value[i];
          return (
            <div
              key={i}
              className="mv-code__box"
              data-active={i === active || undefined}
              data-filled={char !== undefined || undefined}
              data-testid={testId ? `${testId}-box-${i}` : undefined}
            >
              {char !== undefined &&
                // Keyed by the character so the pop replays only when it changes.
                (obscure ? (
                  <span key={`dot-${char}`} className="mv-code__dot" />
                ) : (
                  <span key={`digit-${char}`} className="mv-code__digit">
                    {char}
                  </span>
                ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
