// Form controls shared by the settings, the service editor, the prices tab and the app bar: a
// switch, a switch row, a check-box row and a segmented choice, each wrapping its Base UI
// primitive in one place.
import type { ReactNode } from 'react';
import { Checkbox } from '@base-ui/react/checkbox';
import { Switch } from '@base-ui/react/switch';
import { Toggle } from '@base-ui/react/toggle';
import { ToggleGroup } from '@base-ui/react/toggle-group';
import { Check } from 'lucide-react';
import './controls.css';

/** A titled row that turns one setting on or off. */
interface ToggleRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}

function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span className="form-row__text">
      <span className="form-row__title">{title}</span>
      <span className="form-row__subtitle">{subtitle}</span>
    </span>
  );
}

/** A bare on/off switch. */
export function OnOffSwitch({
  className,
  thumbClassName,
  checked,
  onChange,
  label,
  disabled = false,
  testId,
}: {
  className: string;
  thumbClassName: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  disabled?: boolean;
  testId?: string | undefined;
}) {
  return (
    <Switch.Root
      className={className}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onChange}
      aria-label={label}
      data-testid={testId}
    >
      <Switch.Thumb className={thumbClassName} />
    </Switch.Root>
  );
}

export function SwitchRow({ title, subtitle, checked, onChange, testId }: ToggleRowProps) {
  return (
    <label className="form-row">
      <RowText title={title} subtitle={subtitle} />
      <OnOffSwitch
        className="form-switch"
        thumbClassName="form-switch__thumb"
        checked={checked}
        onChange={onChange}
        testId={testId}
      />
    </label>
  );
}

export function CheckBox({
  checked,
  onChange,
  label,
  testId,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name when no visible label sits beside the box. */
  label?: string;
  testId?: string;
}) {
  return (
    <Checkbox.Root
      className="form-check"
      checked={checked}
      onCheckedChange={(value) => onChange(value === true)}
      aria-label={label}
      data-testid={testId}
    >
      <Checkbox.Indicator className="form-check__mark">
        <Check size={16} strokeWidth={3} aria-hidden />
      </Checkbox.Indicator>
    </Checkbox.Root>
  );
}

export function CheckRow({ title, subtitle, checked, onChange, testId }: ToggleRowProps) {
  return (
    <label className="form-row">
      <CheckBox checked={checked} onChange={onChange} {...(testId !== undefined && { testId })} />
      <RowText title={title} subtitle={subtitle} />
    </label>
  );
}

export interface Segment<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly disabled?: boolean;
}

/** One choice out of a few, as joined buttons; pressing the chosen one keeps it chosen. */
export function Segmented<V extends string>({
  segments,
  value,
  onChange,
  label,
  testId,
}: {
  segments: readonly Segment<V>[];
  value: V;
  onChange: (value: V) => void;
  label: string;
  testId?: string;
}) {
  return (
    <ToggleGroup
      className="segmented"
      value={[value]}
      aria-label={label}
      data-testid={testId}
      onValueChange={(values) => {
        const next = segments.find((s) => s.value === values[0]);
        if (next) onChange(next.value);
      }}
    >
      {segments.map((s) => (
        <Toggle
          key={s.value}
          value={s.value}
          className="segmented__item"
          disabled={s.disabled === true}
        >
          {s.value === value && <Check size={16} aria-hidden />}
          {s.label}
        </Toggle>
      ))}
    </ToggleGroup>
  );
}

/** The bold heading inside a card, above a group of controls. */
export function FormHeading({
  children,
  level = 3,
}: {
  children: ReactNode;
  /** 2 in a card without a title, whose headings come right under the page's. */
  level?: 2 | 3;
}) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return <Heading className="form-heading">{children}</Heading>;
}

/** A grey explanatory line. */
export function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p className="form-note" data-testid={testId}>
      {children}
    </p>
  );
}
