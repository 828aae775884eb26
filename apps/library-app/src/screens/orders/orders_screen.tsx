/*
 * Shows the shop's open orders one stage at a time, with the day's takings above them. Jobs,
 * closed jobs and load errors come from the session; the only state held here is the stage the
 * user picked. On each render the jobs are counted by stage, the counts and the pick settle which
 * stage is shown, and that stage's jobs pass through the leaving list before a windowed list draws
 * them as cards. Pulling down or pressing a retry button calls the session again, and its new
 * values come back through the selectors.
 */
import { useMemo, useState } from 'react';
import { Inbox, RefreshCw } from 'lucide-react';
import { money } from 'mv_kit';
import { MvEmpty, MvErrorPanel, MvSkeleton } from 'mv_kit/widgets';
import type { PrintJob } from '../../core/models';
import { useUnopened } from '../../ui/desk_scope';
import { AppScope, useSession } from '../../ui/scope';
import { damascusDayStart, NOT_WHOLE_DAY, SUSPENDED_EMPTY_DESK } from '../../core/labels';
import { errorText, Section } from '../../ui/common';
import { PullToRefresh } from '../../ui/pull_refresh';
import { useTick } from '../../ui/tick';
import { WindowedList } from '../../ui/windowed_list';
import { useSettledTaps } from '../../ui/tap_guard';
import { JobCard } from './job_card';
import { useLeavingList } from './leaving';
import { chosenStage, segmentLabel, stageCounts, stageJobs, STAGES, type Stage } from './stages';
import { todayTakings } from './takings';
import './orders.css';

/** A card's height before it is first drawn, and the room between two (as in orders.css). */
const CARD_ESTIMATE_PX = 150;
const CARD_GAP_PX = 12;

/** The first tab: open orders by stage, with today's takings. */
export function OrdersScreen() {
  const session = AppScope.useRead();
  const jobs = useSession((s) => s.jobs);
  const jobsLoaded = useSession((s) => s.jobsLoaded);
  const jobsError = useSession((s) => s.jobsError);
  const me = useSession((s) => s.me);
  const closed = useSession((s) => s.closedJobs);
  const closedFailed = useSession((s) => s.closedError !== undefined);
  // A function rather than a flag: it is asked below about the span from the start of the Damascus
  // day to `now`.
  const closedCovers = useSession((s) => s.closedCovers);
  const unopened = useUnopened();
  // Null means the user has not picked a stage, so the work decides. Nothing here sets it back to
  // null: after a tap the stage stays, even once it has no jobs left.
  const [filter, setFilter] = useState<Stage | null>(null);

  // The shell keeps this tab alive, so ages and lateness must move on by themselves.
  useTick();

  // Both loads start together and the pull ends when both have finished. If one rejects, the
  // returned promise rejects at once while the other load carries on.
  const refresh = async () => {
    await Promise.all([session.refreshJobs(), session.refreshClosed()]);
  };

  // One moment per build, shared by every card: the server's, whatever the phone's clock says.
  const now = session.clock.now();
  // Statuses outside the three stages are not counted. Jobs with New, Ready and Ready give New 1,
  // Accepted 0, Ready 2.
  const counts = useMemo(() => stageCounts(jobs), [jobs]);
  // Worked out again on each render. With no pick and counts of 0, 3 and 1 it gives Accepted; when
  // those three move on to Ready, the screen follows them there.
  const stage = chosenStage(filter, counts);
  // Keyed on the jobs and the stage, so a tick that only moves the time on does not filter and
  // sort again. The filter makes a new array, so the sort leaves the session's list as it was.
  const visible = useMemo(() => stageJobs(jobs, stage), [jobs, stage]);
  // Each entry pairs a job with a `leaving` flag. The list can still hold entries when `jobs` is
  // empty, which is why the empty state below tests both.
  const shown = useLeavingList(stage, visible);
  // The key spells out what is on the screen: stage New with job 7 staying and job 8 leaving reads
  // `New:7,-8`. It changes when the stage, the order, the set of cards or a leaving flag changes,
  // but not when a tick merely redraws the ages.
  const settledTaps = useSettledTaps(
    `${stage}:${shown.map((e) => (e.leaving ? `-${e.job.id}` : e.job.id)).join(',')}`,
  );
  // Stands in at 60 while the profile is not loaded or carries no `prepNow`.
  const prepNow = me?.prepNow ?? 60;
  const hint = STAGES.find((s) => s.stage === stage)?.hint;

  // `jobsLoaded` is tested before `jobsError`, so an error takes the place of the list only while
  // no jobs have been loaded. The large empty state needs every stage to be empty; a picked stage
  // without cards, while other stages have work, gets the short line instead.
  return (
    <div className="orders-screen" data-testid="orders-screen">
      <PullToRefresh onRefresh={refresh}>
        <div className="orders-screen__list" {...settledTaps}>
          {me?.suspended && (
            <Section>
              <p className="orders-screen__suspended">
                مكتبتك موقوفة من مكتب ميرفاك — لا تصلك طلبات جديدة. راجع «المستحقات» أو تواصل مع
                المكتب.
              </p>
            </Section>
          )}
          <Today
            closed={closed}
            whole={closedCovers(damascusDayStart(now), now)}
            failed={closedFailed}
            now={now}
            onRetry={() => void session.refreshClosed()}
          />
          <div className="orders-screen__stages" role="radiogroup" aria-label="المراحل">
            {STAGES.map((s) => (
              <button
                key={s.stage}
                type="button"
                role="radio"
                aria-checked={s.stage === stage}
                className="orders-screen__stage"
                data-testid={`stage-${s.stage}`}
                onClick={() => setFilter(s.stage)}
              >
                {segmentLabel(s.label, counts[s.stage])}
              </button>
            ))}
          </div>
          <p className="orders-screen__hint">{hint}</p>
          {jobsLoaded ? (
            jobs.length === 0 && shown.length === 0 ? (
              <MvEmpty
                icon={Inbox}
                title="لا طلبات مفتوحة"
                message={
                  me?.suspended
                    ? SUSPENDED_EMPTY_DESK
                    : 'ستظهر هنا الطلبات الجديدة فور وصولها، مع صوت وإشعار.'
                }
              />
            ) : shown.length > 0 ? (
              <WindowedList
                className="orders-screen__cards"
                items={shown}
                keyOf={(entry) => entry.job.id}
                estimate={CARD_ESTIMATE_PX}
                gap={CARD_GAP_PX}
                render={({ job, leaving }) => (
                  <JobCard
                    job={job}
                    prepNow={prepNow}
                    now={now}
                    unopened={unopened.has(job.id)}
                    leaving={leaving}
                  />
                )}
              />
            ) : (
              <p className="orders-screen__nothing">لا شيء هنا</p>
            )
          ) : jobsError !== undefined ? (
            <MvErrorPanel
              message={errorText(jobsError)}
              onRetry={() => void session.refreshJobs()}
            />
          ) : (
            [0, 1, 2].map((i) => <MvSkeleton key={i} height={120} radius={20} />)
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters. Loaded orders that do not cover the
 * whole day give a notice instead of sums that would read as the day's total. Loaded orders also
 * win over `failed`, so a later failed refresh does not hide figures already there.
 */
function Today({
  closed,
  whole,
  failed,
  now,
  onRetry,
}: {
  /**
   * Undefined means not loaded yet. An empty list counts as loaded and goes through `todayTakings`
   * like any other.
   */
  closed: readonly PrintJob[] | undefined;
  /** The phone saw every order closed today, so the sums are the day's. */
  whole: boolean;
  /**
   * Looked at only while `closed` is undefined; it then decides between the retry button and the
   * skeleton.
   */
  failed: boolean;
  /**
   * The same moment that `whole` was worked out for, so the sums and the coverage check speak of
   * the same day.
   */
  now: Date;
  onRetry: () => void;
}) {
  const takings = closed ? todayTakings(closed, now) : null;
  return (
    <Section title="حصيلة اليوم">
      {takings && !whole ? (
        <p className="orders-today__failed" data-testid="today-takings-partial">
          {NOT_WHOLE_DAY}
        </p>
      ) : takings ? (
        <div className="orders-today" data-testid="today-takings">
          <TodayCell value={String(takings.count)} caption="سُلّمت اليوم" />
          <TodayCell value={money(takings.sales)} caption="المبيعات" />
          <TodayCell value={money(takings.net)} caption="الصافي بعد العمولة" />
        </div>
      ) : failed ? (
        <div className="orders-today__failed">
          <span>تعذّر تحميل الحصيلة</span>
          <button
            type="button"
            className="text-button"
            onClick={onRetry}
            data-testid="today-takings-retry"
          >
            <RefreshCw size={16} aria-hidden />
            إعادة
          </button>
        </div>
      ) : (
        <MvSkeleton height={42} radius={12} />
      )}
    </Section>
  );
}

/**
 * Expects text that is already formatted: the caller turns the count into a string and passes the
 * amounts through `money`.
 */
function TodayCell({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="orders-today__cell">
      <span className="orders-today__value">{value}</span>
      <span className="orders-today__caption">{caption}</span>
    </div>
  );
}
