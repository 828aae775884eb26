/*
 * Draws the closed orders under a set of filters held in component state, and works out everything
 * else anew on each render. The session's orders pass through the filters into one shown list,
 * which feeds the totals, the export and the cards alike, so the three agree. The week panel
 * instead gets the unfiltered orders and hands back the day tapped on it. The span of time the
 * filters stand for is checked against what the phone has seen, and the sums are drawn only if it
 * is covered.
 */
import { memo, useState } from 'react';
import { Download, Search } from 'lucide-react';
import { money } from 'mv_kit';
import { MvBadge, MvButton, MvChip, MvErrorPanel } from 'mv_kit/widgets';
import type { JobStatus, PrintJob } from '../../core/models';
import { CSV_TYPE } from '../../core/csv';
import {
  dayChipLabel,
  EXPORT_CSV_LABEL,
  HISTORY_NOTE,
  NOT_WHOLE_NOTE,
  NOT_WHOLE_PERIOD,
} from '../../core/labels';
import { errorText, KV, run, Section } from '../../ui/common';
import { useNav } from '../../ui/nav';
import { PullToRefresh } from '../../ui/pull_refresh';
import { WindowedList } from '../../ui/windowed_list';
import { AppScope, usePlatform, useSession } from '../../ui/scope';
import { JOB_STATUS_LOOK } from '../../core/status_look';
import { openJob } from '../job/open_job';
import {
  cardLine,
  CLOSED_STATUSES,
  matches,
  oldestClosing,
  PERIODS,
  shownPeriod,
  totals,
} from './history_filter';
import { historyCsv, historyCsvName } from './history_csv';
import { WeekPanel } from './week_panel';
import './history.css';

/** A card's height before it is first drawn, and the room between two (as in history.css). */
const CARD_ESTIMATE_PX = 76;
const CARD_GAP_PX = 8;

/** The history tab: the closed orders, narrowed on the device by search, period and status. */
export function HistoryScreen() {
  // Used for calls and for the clock; the values that are drawn are read through useSession below.
  const session = AppScope.useRead();
  // Undefined until a first list has arrived. An empty list is a loaded one: it gets the full
  // screen with the note that nothing matches.
  const jobs = useSession((s) => s.closedJobs);
  // Read only while there is no list, so a failed refresh leaves the orders already on screen in
  // place.
  const failure = useSession((s) => s.closedError);
  const covers = useSession((s) => s.closedCovers);
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<JobStatus | undefined>(undefined);
  const [periodDays, setPeriodDays] = useState(0);
  // At most one of day and periodDays narrows the list at a time: picking a day resets the period
  // to 0, and tapping a period chip clears the day.
  const [day, setDay] = useState<string | undefined>(undefined);
  const platform = usePlatform();

  const load = () => session.refreshClosed();

  // Every hook has to stay above this early return. React needs the same hooks in the same order
  // on each render, and one placed below would first appear when the orders arrive.
  if (jobs === undefined) {
    return (
      <div className="tab-screen" data-testid="history-screen">
        {failure !== undefined ? (
          <MvErrorPanel message={errorText(failure)} onRetry={() => void load()} />
        ) : (
          <div className="tab-screen__center">
            <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
          </div>
        )}
      </div>
    );
  }

  // The shop's days and weeks are the server's, whatever the phone's clock says.
  const now = session.clock.now();
  // Filtering keeps the session's order; nothing here sorts.
  const shown = jobs.filter((job) =>
    matches(job, { query, status: statusFilter, periodDays, day }, now),
  );
  // A second tap on the picked bar passes undefined. The period needs no reset then, as picking
  // the day already set it to 0, so the list goes back to all days.
  const pickDay = (picked: string | undefined) => {
    setDay(picked);
    // A picked day stands for the period; the period chips show every day meanwhile.
    if (picked !== undefined) setPeriodDays(0);
  };
  // Depends on period and day, not on search or status: a search that finds one order still needs
  // the whole period seen before its sums can be shown.
  const period = shownPeriod({ periodDays, day }, shown, now);
  // All days has no start to ask about, so it counts as whole without consulting covers. The check
  // for undefined must come first, since covers takes a start date.
  const whole = period.from === undefined || covers(period.from, period.to);
  const exportShown = async () => {
    // The file name needs a start even for all days: the oldest closing moment shown stands in,
    // and now if no shown order has one.
    const name = historyCsvName(period.from ?? oldestClosing(shown) ?? now, period.to);
    const doc = { bytes: historyCsv(shown), name, mimeType: CSV_TYPE };
    await run(() => platform.printShare.save(doc));
  };
  // Amounts are in hundredths: sales of 150000 with a commission of 15000 leave a net of 135000,
  // drawn as 1,350.00. These sums are worked out even when the period is not whole, but then not
  // drawn.
  const sums = totals(shown);
  return (
    <div className="tab-screen" data-testid="history-screen">
      <PullToRefresh onRefresh={load}>
        <div className="tab-screen__list">
          <label className="history-search">
            <Search size={20} aria-hidden className="history-search__icon" />
            <input
              type="search"
              className="history-search__input"
              placeholder="رقم الطلب أو اسم العميل أو هاتفه"
              aria-label="بحث"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              data-testid="history-search"
            />
          </label>
          <WeekPanel closed={jobs} now={now} covers={covers} day={day} onDay={pickDay} />
          <div className="history-screen__chips" role="group" aria-label="الفترة">
            {PERIODS.map((period) => (
              <MvChip
                key={period.days}
                label={period.label}
                selected={periodDays === period.days && day === undefined}
                onTap={() => {
                  // Both setters are needed. With the day left in place, the list would be held to
                  // that day and to the new period together, and no period chip would look
                  // selected.
                  setDay(undefined);
                  setPeriodDays(period.days);
                }}
                testId={`history-period-${period.days}`}
              />
            ))}
            {day !== undefined && (
              <MvChip
                label={dayChipLabel(dayNoon(day))}
                selected
                onTap={() => setDay(undefined)}
                testId="history-day"
              />
            )}
          </div>
          <div className="history-screen__chips" role="group" aria-label="الحالة">
            <MvChip
              label="كل الحالات"
              selected={statusFilter === undefined}
              onTap={() => setStatusFilter(undefined)}
              testId="history-status-all"
            />
            {CLOSED_STATUSES.map((status) => (
              <MvChip
                key={status}
                label={JOB_STATUS_LOOK[status].label}
                selected={statusFilter === status}
                onTap={() => setStatusFilter(status)}
                testId={`history-status-${status}`}
              />
            ))}
          </div>
          <Section title="إجمالي المعروض" testId="history-totals">
            {whole ? (
              <>
                <KV label="المُسلَّمة" value={String(sums.delivered)} />
                <KV label="المبيعات" value={money(sums.sales)} />
                <KV label="العمولة" value={money(sums.commission)} />
                <KV label="الصافي" value={money(sums.net)} strong />
              </>
            ) : (
              <div data-testid="history-totals-partial">
                <strong>{NOT_WHOLE_PERIOD}</strong>
                <p className="muted">{NOT_WHOLE_NOTE}</p>
              </div>
            )}
            <div className="history-screen__export">
              <MvButton
                label={EXPORT_CSV_LABEL}
                icon={Download}
                tone="outline"
                size="medium"
                onPressed={shown.length > 0 ? () => void exportShown() : undefined}
                testId="history-export"
              />
            </div>
          </Section>
          {shown.length > 0 ? (
            <WindowedList
              className="history-screen__cards"
              items={shown}
              keyOf={(job) => job.id}
              estimate={CARD_ESTIMATE_PX}
              gap={CARD_GAP_PX}
              render={(job) => <HistoryCard job={job} />}
            />
          ) : (
            <p className="history-screen__note">لا طلبات مطابقة</p>
          )}
          <p className="history-screen__note history-screen__note--small">{HISTORY_NOTE}</p>
        </div>
      </PullToRefresh>
    </div>
  );
}

/** Noon of a Damascus day given as `dayKey`, for its label. */
function dayNoon(day: string): Date {
  // Damascus is three hours ahead of UTC, so 09:00 UTC is its noon. The middle of the day keeps
  // the label on the right date, where midnight UTC would sit close to the day's edge.
  return new Date(`${day}T09:00:00Z`);
}

/**
 * Typing in the search box renders the whole screen again; memo lets a card whose order is the
 * same object skip that. It takes the order as its only prop, since a callback made afresh on each
 * render would defeat this. An order changed in place would not redraw its card.
 */
const HistoryCard = memo(function HistoryCard({ job }: { job: PrintJob }) {
  const nav = useNav();
  const look = JOB_STATUS_LOOK[job.status];
  // The customer comes apart from the rest so that the name alone can be isolated. A missing name
  // becomes a dash, and an order without a closing moment simply lacks the date.
  const line = cardLine(job);
  return (
    <button
      type="button"
      className="history-card"
      data-testid={`history-card-${job.id}`}
      onClick={() => void openJob(nav, job.id)}
    >
      <span className="history-card__head">
        <span className="history-card__number">{job.number}</span>
        <MvBadge text={look.label} tone={look.tone} />
        <span className="history-card__price">{money(job.subtotal)}</span>
      </span>
      <span className="history-card__line">
        {/* A Latin name would otherwise pull the digits after it into its own run and swap the pieces. */}
        <bdi>{line.customer}</bdi> · {line.rest}
      </span>
    </button>
  );
});
