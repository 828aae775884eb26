import { useId, type CSSProperties, type HTMLAttributes, type KeyboardEvent } from 'react';

// The app's text inputs: filled (or outlined) boxes with a label that floats when the field is
// focused or filled, an optional error line and character counter.

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  variant?: 'filled' | 'outlined';
  error?: string | undefined;
  /** The keyboard kind to ask for. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'email' | 'tel' | 'url' | 'search';
  autoComplete?: string;
  /** Left-to-right text (e-mail, phone numbers, amounts). */
  ltr?: boolean;
  /** Two or more rows make it a multi-line field that grows up to `maxRows`. */
  rows?: number;
  maxRows?: number;
  maxLength?: number;
  /** Shows "n/max" under the field (with `maxLength`). */
  counter?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  /** The keyboard's done/enter action on a single-line field. */
  onSubmit?: () => void;
  /** Text after the value inside the box, such as a unit ("ل.س", "دقيقة"). */
  suffix?: string;
  /** Example text shown in the empty field while it is focused ("09XXXXXXXX"). */
  hint?: string;
  testId?: string;
}

export function TextField({
  label,
  value,
  onChange,
  variant = 'filled',
  error,
  inputMode,
  type = 'text',
  autoComplete,
  ltr = false,
  rows = 1,
  maxRows,
  maxLength,
  counter = false,
  disabled = false,
  autoFocus = false,
  onSubmit,
  suffix,
  hint,
  testId,
}: TextFieldProps) {
  const id = useId();
  const helpId = `${id}-help`;
  const hasHelp = error !== undefined || (counter && maxLength !== undefined);
  const shared = {
    id,
    className: 'text-field__input',
    value,
    // A placeholder (blank without a hint) lets the stylesheet float the label with :placeholder-shown.
    placeholder: hint ?? ' ',
    dir: ltr ? 'ltr' : undefined,
    maxLength,
    disabled,
    autoFocus,
    inputMode,
    autoComplete,
    'aria-invalid': error !== undefined || undefined,
    'aria-describedby': hasHelp ? helpId : undefined,
    'data-testid': testId,
  } as const;
  return (
    <div
      className="text-field"
      data-variant={variant}
      data-error={error !== undefined || undefined}
      data-disabled={disabled || undefined}
    >
      <div
        className="text-field__box"
        data-suffix={suffix ? true : undefined}
        // Room for the unit, so neither a right-to-left nor a left-to-right value runs under it.
        style={suffix ? ({ '--suffix-len': [...suffix].length } as CSSProperties) : undefined}
      >
        {rows > 1 ? (
          <textarea
            {...shared}
            rows={rows}
            style={maxRows ? { maxHeight: `calc(${maxRows} * 1.5em + 30px)` } : undefined}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            {...shared}
            type={type}
            enterKeyHint={onSubmit ? 'done' : undefined}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
              if (event.key === 'Enter' && onSubmit) {
                event.preventDefault();
                onSubmit();
              }
            }}
          />
        )}
        <label className="text-field__label" htmlFor={id}>
          {label}
        </label>
        {suffix && <span className="text-field__suffix">{suffix}</span>}
      </div>
      {hasHelp && (
        <div className="text-field__help" id={helpId}>
          <span className="text-field__error">{error}</span>
          {counter && maxLength !== undefined && (
            <span className="text-field__counter" dir="ltr">
              {value.length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
