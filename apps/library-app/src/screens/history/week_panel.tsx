import { damascus } from 'mv_kit';
import type { PrintJob } from '../../core/models';
import { lastOf } from '../../core/builtins';
import { dayMonth } from '../../core/day_month';
import {
  dayBarGapLabel,
  dayBarLabel,
  deliveryShareLabel,
  payShareLabel,
  NOT_WHOLE_DAY,
  NOT_WHOLE_PERIOD,
  TODAY_PAGES_LABEL,
  TODAY_SHORT,
  WEEK_CHART_LABEL,
  WEEK_TITLE,
} from '../../core/labels';
import { KV, Section } from '../../ui/common';
import { shares, weekSummary, type Covers, type DayTotals } from './week_summary';

const BAR_HEIGHT = 72;
const BAR_WIDTH = 22;

/**
 * The week at a glance above the history: a bar per Damascus day (the day's takings, its
 * hand-offs above it), today's pages, and the week's delivery and payment shares. A bar is a
 * button: it narrows the history to its day, and a second tap shows every day again.
 */
export function WeekPanel({
  closed,
  now,
  covers,
  day,
  onDay,
}: {
  closed: readonly PrintJob[];
  now: Date;
  covers: Covers;
  day: string | undefined;
  onDay: (day: string | undefined) => void;
}) {
  const summary = weekSummary(closed, now, covers);
  const most = Math.max(1, ...summary.days.map((d) => d.takings));
  const counted = summary.delivery + summary.pickup;
  const weekWhole = summary.days.every((d) => d.whole);
  return (
    <Section title={WEEK_TITLE} testId="history-week">
      <div className="week-chart" role="group" aria-label={WEEK_CHART_LABEL}>
        {summary.days.map((d, i) => (
          <DayBar
            key={d.day}
            totals={d}
            label={
              i === summary.days.length - 1 ? TODAY_SHORT : String(damascus(d.at).getUTCDate())
            }
            height={Math.round((d.takings / most) * BAR_HEIGHT)}
            picked={d.day === day}
            onTap={() => onDay(d.day === day ? undefined : d.day)}
          />
        ))}
      </div>
      <KV
        label={TODAY_PAGES_LABEL}
        value={lastOf(summary.days)?.whole ? String(summary.todayPages) : NOT_WHOLE_DAY}
      />
      {/* Shares of a week the phone did not see whole would be shares of what it saw. */}
      <KV
        label="التسليم"
        value={
          weekWhole ? deliveryShareLabel(...shares(summary.delivery, counted)) : NOT_WHOLE_PERIOD
        }
      />
      <KV
        label="الدفع"
        value={weekWhole ? payShareLabel(...shares(summary.cash, counted)) : NOT_WHOLE_PERIOD}
      />
    </Section>
  );
}

function DayBar({
  totals,
  label,
  height,
  picked,
  onTap,
}: {
  totals: DayTotals;
  label: string;
  height: number;
  picked: boolean;
  onTap: () => void;
}) {
  // A day with takings keeps a visible sliver, however small beside the best day; a day the
  // phone did not see whole shows no figure, rather than a smaller one.
  const drawn = totals.whole && totals.takings > 0 ? Math.max(height, 3) : 0;
  const spoken = totals.whole
    ? dayBarLabel(dayMonth(totals.at), totals.handedOver, totals.takings)
    : dayBarGapLabel(dayMonth(totals.at));
  return (
    <button
      type="button"
      className="week-chart__day"
      aria-pressed={picked}
      data-whole={totals.whole || undefined}
      data-testid={`week-day-${totals.day}`}
      onClick={onTap}
    >
      {/* The spoken name says the day in full; the short figures on show are for the eye. */}
      <span className="visually-hidden">{spoken}</span>
      <span className="week-chart__count" aria-hidden>
        {totals.whole ? totals.handedOver : '؟'}
      </span>
      <svg
        className="week-chart__bar"
        width={BAR_WIDTH}
        height={BAR_HEIGHT}
        viewBox={`0 0 ${BAR_WIDTH} ${BAR_HEIGHT}`}
        aria-hidden
      >
        <rect
          x="0"
          y="0"
          width={BAR_WIDTH}
          height={BAR_HEIGHT}
          rx="5"
          className="week-chart__track"
        />
        {drawn > 0 && (
          <rect
            x="0"
            y={BAR_HEIGHT - drawn}
            width={BAR_WIDTH}
            height={drawn}
            rx="5"
            className="week-chart__fill"
          />
        )}
      </svg>
      <span className="week-chart__label" aria-hidden>
        {label}
      </span>
    </button>
  );
}
