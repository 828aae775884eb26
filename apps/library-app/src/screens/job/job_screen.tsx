/*
 * Draws one job's page: a scrolling column of panels chosen from the job's state, and a footer
 * whose buttons follow the action area worked out from the same job. The job comes down from
 * `useJob`, while everything that changes it goes through the one `act` function (or
 * `sendHandoff`) and shares the `acting` flag. The minutes and price for an acceptance are kept
 * here because the section in the body edits them and the footer's bar receives the result. Until
 * a job is held, the page shows a spinner, or an error panel with a retry.
 */
import { lazy, Suspense, useState } from 'react';
import { MvBadge, MvErrorPanel } from 'mv_kit/widgets';
import type { PrintFile, PrintJob } from '../../core/models';
import { JOB_STATUS_LOOK } from '../../core/status_look';
import { errorText, toast } from '../../ui/common';
import { Page, useNav, usePop } from '../../ui/nav';
import { PullToRefresh } from '../../ui/pull_refresh';
import { AppScope, useSession } from '../../ui/scope';
import { useSettledTaps } from '../../ui/tap_guard';
import { AcceptanceSection, ActionBar, type Acceptance } from './action_bar';
import { actionArea, agreedPrice, baselineMinutes } from './actions';
import {
  CourierPanel,
  CustomerPanel,
  DeliveryPanel,
  MoneyPanel,
  ReadyTimePanel,
  SpecsPanel,
} from './panels';
import { useChangedElsewhere } from './changed_elsewhere';
import { useServicePrep } from './service_prep';
import { useJob } from './use_job';
import { useJobActions } from './use_job_actions';
import './job.css';

// The preview carries the PDF libraries; it loads only when a file is opened.
const FilePreviewScreen = lazy(async () => ({
  default: (await import('../preview/file_preview_screen')).FilePreviewScreen,
}));

/**
 * One job from acceptance to hand-off. It draws the job the session holds at once and loads it
 * anew; every change is one request, whose answer the session holds and the screen draws.
 */
export function JobScreen({ id }: { id: number }) {
  const me = useSession((s) => s.me);
  const nav = useNav();
  const pop = usePop();
  // `load` serves both pull-to-refresh and the retry button. The render below tests `job` before
  // `failure`, so a failed reload leaves a job that is already held on the page.
  const { job, failure, load } = useJob(id);
  const { acting, act, sendHandoff } = useJobActions(id);
  const clock = AppScope.useRead().clock;
  // The clock goes in as a function, so the hook can read the time when it needs it instead of the
  // time of this render.
  const changedElsewhere = useChangedElsewhere(job, acting, () => clock.now());
  const servicePrepMinutes = useServicePrep(job);
  // Null means that nothing was chosen yet, and the baseline applies. With a baseline of 30, null
  // gives 30, and a chosen 60 stays 60 even if the baseline changes afterwards.
  const [chosenMinutes, setChosenMinutes] = useState<number | null>(null);
  const [priceText, setPriceText] = useState('');

  const openFile = (file: PrintFile) => {
    if (!job) return;
    // The pushed page closes over this job, so the preview keeps the one that was on screen at the
    // tap.
    const shown = job;
    // The lazy preview suspends on its first render. A boundary inside the pushed page lets the
    // new page appear at once under the file's name while the code loads.
    void nav.push(() => (
      <Suspense
        fallback={
          <Page title={file.fileName} testId="file-preview-loading">
            <div className="job-spinner" />
          </Page>
        }
      >
        <FilePreviewScreen job={shown} file={file} />
      </Suspense>
    ));
  };

  const area = job ? actionArea(job) : null;
  const acceptance = job && area?.kind === 'accept' ? acceptanceOf(job) : null;
  // A button that sends at one tap and took the place of another (accept, then "ready") ignores
  // a quick second tap on the same spot; the others open a sheet or ask first.
  const settledTaps = useSettledTaps(
    job && (area?.kind === 'accept' || area?.kind === 'ready')
      ? `${job.status}:${area.kind}:${job.paymentStatus}`
      : null,
  );

  // Worked out anew on each render and not stored, so the section in the body and the footer's bar
  // are handed the same object.
  function acceptanceOf(shown: PrintJob): Acceptance {
    const baseline = baselineMinutes(shown, me, servicePrepMinutes);
    return {
      baseline,
      minutes: chosenMinutes ?? baseline,
      price: agreedPrice(shown, priceText),
    };
  }

  return (
    <Page
      title={job ? `طلب ${job.number}` : 'الطلب'}
      testId="job-screen"
      body={job ? 'own-scroller' : 'scrolls'}
      footer={
        job &&
        area &&
        area.kind !== 'none' && (
          <ActionBar
            job={job}
            area={area}
            acceptance={acceptance}
            acting={acting}
            act={act}
            sendHandoff={sendHandoff}
            onHandedOff={() => {
              toast('سُلّم الطلب');
              pop?.();
            }}
            settledTaps={settledTaps}
          />
        )
      }
    >
      {job ? (
        <PullToRefresh onRefresh={load}>
          <div className="job-screen__body" data-status={job.status} {...settledTaps}>
            {changedElsewhere !== undefined && (
              <p className="job-elsewhere" role="status" data-testid="job-changed-elsewhere">
                {changedElsewhere}
              </p>
            )}
            <Steps job={job} />
            <SpecsPanel job={job} onOpenFile={openFile} />
            {job.status === 'Accepted' && job.readyBy && (
              <ReadyTimePanel job={job} acting={acting} act={act} />
            )}
            <CustomerPanel job={job} />
            {job.delivery && <DeliveryPanel job={job} />}
            {job.selfDelivery && <CourierPanel job={job} />}
            <MoneyPanel job={job} acting={acting} act={act} />
            {acceptance && (
              <AcceptanceSection
                job={job}
                acceptance={acceptance}
                acting={acting}
                onChooseMinutes={setChosenMinutes}
                priceText={priceText}
                onPriceText={setPriceText}
              />
            )}
          </div>
        </PullToRefresh>
      ) : failure !== null ? (
        <div className="job-screen__body">
          <MvErrorPanel message={errorText(failure.error)} onRetry={() => void load()} />
        </div>
      ) : (
        <div className="job-spinner" role="progressbar" aria-label="جارٍ التحميل" />
      )}
    </Page>
  );
}

/** Where the job stands: four steps, or only a badge once it was rejected or cancelled. */
export function Steps({ job }: { job: PrintJob }) {
  // These two statuses are not in `order` below. Without this early return `indexOf` would give -1
  // and no step would be marked.
  if (job.status === 'Rejected' || job.status === 'Cancelled') {
    const look = JOB_STATUS_LOOK[job.status];
    return (
      <div className="job-steps__badge" data-testid="job-steps">
        <MvBadge text={look.label} tone={look.tone} />
      </div>
    );
  }
  const order = ['New', 'Accepted', 'Ready', 'HandedOff'] as const;
  const at = order.indexOf(job.status);
  // For 'Ready', `at` is 2: steps 0 to 2 are done, step 2 is also current, and step 3 is neither.
  // `|| undefined` removes the attribute, because React would otherwise write `data-done="false"`,
  // which a bare attribute selector still matches.
  return (
    <div className="job-steps" data-testid="job-steps">
      {order.map((status, j) => (
        <div
          key={status}
          className="job-steps__step"
          data-done={j <= at || undefined}
          data-current={j === at || undefined}
        >
          <span className="job-steps__bar" />
          <span className="job-steps__label">{JOB_STATUS_LOOK[status].label}</span>
        </div>
      ))}
    </div>
  );
}
