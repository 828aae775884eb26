/*
 * Draws two small pills, one that can be tapped to select and one that only shows text. The
 * selectable one keeps no state: it shows the `selected` it is given and leaves the change to
 * `onTap`. The badge takes its text and background colours from its tone's entry in the palette
 * module.
 */
import { MvTone } from '../palette';
import { useMvHaptics } from './environment';
import './chips.css';

/** A selectable pill; without `onTap` it does not react. */
export function MvChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap?: (() => void) | undefined;
  testId?: string;
}) {
  const haptics = useMvHaptics();
  return (
    <button
      type="button"
      className="mv-chip"
      data-selected={selected || undefined}
      data-testid={testId}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={() => {
        if (!onTap) return;
        haptics.tick();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

/** A small coloured label in one of the tones. */
export function MvBadge({ text, tone, testId }: { text: string; tone: MvTone; testId?: string }) {
  const colors = MvTone[tone];
  return (
    <span
      className="mv-badge"
      data-tone={tone}
      data-testid={testId}
      style={{ color: colors.fg, background: colors.bg }}
    >
      {text}
    </span>
  );
}
