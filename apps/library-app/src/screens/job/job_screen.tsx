import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Bike } from 'lucide-react';
import { MvBadge, MvButton, MvChip, MvErrorPanel, type MvButtonStatus } from 'mv_kit/widgets';
import { coalesced } from '../../core/coalesce';
import type { PrintFile, PrintJob } from '../../core/models';
import { minutesLabel, readyOptions } from '../../core/labels';
import { AppScope, useSession } from '../../ui/scope';
import { Page, useNav, usePop } from '../../ui/nav';
import {
  askReason,
  confirm,
  errorText,
  openSheet,
  run,
  Section,
  toast,
  useMounted,
} from '../../ui/common';
import { useToastsAbove } from '../../ui/overlays';
import { useSettledTaps } from '../../ui/tap_guard';
import { TextField } from '../../ui/fields';
import { PullToRefresh } from '../../ui/pull_refresh';
import {
  acceptLabel,
  acceptRequest,
  actionArea,
  agreedPrice,
  baselineMinutes,
  handoffCourier,
  REJECT_PRESETS,
  type ActionArea,
} from './actions';
import {
  CourierPanel,
  CustomerPanel,
  DeliveryPanel,
  MoneyPanel,
  ReadyTimePanel,
  SpecsPanel,
  type Act,
} from './panels';
import { CourierSheet, HandoffSheet } from './sheets';
import type { CourierResult, HandoffResult } from './sheet_rules';
import { JOB_STATUS_LOOK } from '../../core/status_look';
import './job.css';

// The preview carries the PDF libraries; it loads only when a file is opened.
const FilePreviewScreen = lazy(async () => ({
  default: (await import('../preview/file_preview_screen')).FilePreviewScreen,
}));

/** A job waiting for the platform's driver is reloaded this often until one is named. */
const DRIVER_POLL_MS = 20_000;

// The jobs whose screen is in the page stack, so that an alert's "فتح" does not push a second copy.
const openJobs = new Map<number, number>();

export function isJobOpen(id: number): boolean {
  return (openJobs.get(id) ?? 0) > 0;
}

function useOpenJob(id: number): void {
  useEffect(() => {
    openJobs.set(id, (openJobs.get(id) ?? 0) + 1);
    return () => {
      const left = (openJobs.get(id) ?? 1) - 1;
      if (left > 0) openJobs.set(id, left);
      else openJobs.delete(id);
    };
  }, [id]);
}

/** One job from acceptance to hand-off. Every change is one request; the answer is shown. */
export function JobScreen({ id }: { id: number }) {
  useOpenJob(id);
  const session = AppScope.useRead();
  const me = useSession((s) => s.me);
  const nav = useNav();
  const pop = usePop();
  const mounted = useMounted();
  const [job, setJob] = useState<PrintJob | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [chosenMinutes, setChosenMinutes] = useState<number | null>(null);
  const [acting, setActing] = useState(false);
  const [servicePrepMinutes, setServicePrepMinutes] = useState<number | null>(null);
  const [priceText, setPriceText] = useState('');
  const pollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const servicePrep = useRef<number | null>(null);

  const loadServicePrep = async (serviceId: string) => {
    try {
      const service = (await session.services.list()).find((s) => s.id === serviceId);
      if (service && mounted.current) {
        servicePrep.current = service.prepMinutes;
        setServicePrepMinutes(service.prepMinutes);
      }
    } catch (error) {
      // The baseline then comes from the profile.
      console.debug('job: service catalogue failed', error);
    }
  };

  const load = async () => {
    let next: PrintJob;
    try {
      next = await session.job(id);
    } catch (error) {
      // A failed reload keeps the last job on screen, and a failed poll is not rearmed.
      if (mounted.current) setLoadError(error);
      return;
    }
    if (mounted.current) show(next);
  };

  const show = (next: PrintJob) => {
    setJob(next);
    setLoadError(null);
    if (next.status === 'New' && next.serviceId !== undefined && servicePrep.current === null) {
      void loadServicePrep(next.serviceId);
    }
    clearTimeout(pollTimer.current);
    pollTimer.current = undefined;
    if (next.status === 'Ready' && next.viaDriver) {
      pollTimer.current = setTimeout(() => void latestLoad.current(), DRIVER_POLL_MS);
    }
  };
  // Timers and the update stream always call the newest `load` and `show`.
  const latestLoad = useRef(load);
  const latestShow = useRef(show);
  useEffect(() => {
    latestLoad.current = load;
    latestShow.current = show;
  });

  useEffect(() => {
    // An update that carries the job is shown as it is; a burst of bare ones costs one reload
    // more, not one each.
    const reload = coalesced(() => latestLoad.current());
    const unsubscribe = session.jobUpdates.subscribe((update) => {
      if (update.id !== id) return;
      if (update.job) latestShow.current(update.job);
      else void reload();
    });
    void latestLoad.current();
    return () => {
      unsubscribe();
      clearTimeout(pollTimer.current);
    };
  }, [session, id]);

  const act: Act = async (action, success, close = false) => {
    setActing(true);
    const ok = await run(
      async () => {
        const next = await session.act(id, action);
        if (mounted.current) show(next);
      },
      { success, mounted },
    );
    if (!mounted.current) return;
    setActing(false);
    if (ok && close) pop?.();
  };

  // The hand-off sheet sends for itself, so that a wrong code is told under its field while it
  // stays open; undefined means it went through.
  const sendHandoff = async (proof: HandoffResult): Promise<string | undefined> => {
    setActing(true);
    try {
      const next = await session.act(id, { type: 'handoff', proof });
      if (mounted.current) show(next);
      return undefined;
    } catch (error) {
      return errorText(error);
    } finally {
      if (mounted.current) setActing(false);
    }
  };

  const openFile = (file: PrintFile) => {
    if (!job) return;
    const shown = job;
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
      ) : loadError !== null ? (
        <div className="job-screen__body">
          <MvErrorPanel message={errorText(loadError)} onRetry={() => void load()} />
        </div>
      ) : (
        <div className="job-spinner" role="progressbar" aria-label="جارٍ التحميل" />
      )}
    </Page>
  );
}

/** Where the job stands: four steps, or only a badge once it was rejected or cancelled. */
export function Steps({ job }: { job: PrintJob }) {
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

/** What the acceptance offers: the ready times around `baseline`, the pick, the agreed price. */
interface Acceptance {
  readonly baseline: number;
  readonly minutes: number;
  readonly price: number | null | 'missing';
}

interface ActionBarProps {
  readonly job: PrintJob;
  readonly area: Exclude<ActionArea, { kind: 'none' }>;
  readonly acceptance: Acceptance | null;
  readonly acting: boolean;
  readonly act: Act;
  readonly sendHandoff: (body: HandoffResult) => Promise<string | undefined>;
  readonly onHandedOff: () => void;
  readonly settledTaps: ReturnType<typeof useSettledTaps>;
}

/** The job's main actions, fixed at the bottom of the screen while the details scroll above. */
function ActionBar(props: ActionBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  useToastsAbove(bar);
  return (
    <div ref={bar} className="job-bar" data-testid="job-actions" {...props.settledTaps}>
      <div className="job-bar__inner">
        {/* Keyed by what it offers, so a sheet opened for one step closes when the job moves on. */}
        <BarContent key={props.area.kind} {...props} />
      </div>
    </div>
  );
}

function BarContent({
  job,
  area,
  acceptance,
  acting,
  act,
  sendHandoff,
  onHandedOff,
}: ActionBarProps) {
  const couriers = useSession((s) => s.me?.couriers);
  const status: MvButtonStatus = acting ? 'loading' : 'idle';
  // While an action runs, every control of the bar is inert.
  const whenIdle = (fn: () => void) => (acting ? undefined : fn);

  // The hand-off sheet stays open after a failure; once the job has moved on without it (the
  // answer was lost but the hand-off went through) it has nothing left to do.
  const [sheetGone] = useState(() => new AbortController());
  useEffect(() => () => sheetGone.abort(), [sheetGone]);
  const handoff = async () => {
    const courier = handoffCourier(job);
    await openSheet<true>(
      (close) => (
        <HandoffSheet
          courierName={courier.name}
          courierPhone={courier.phone}
          send={async (result) => {
            const failure = await sendHandoff(result);
            if (failure === undefined) {
              close(true);
              // Also when the answer already took the sheet away with the bar.
              onHandedOff();
            }
            return failure;
          }}
        />
      ),
      { signal: sheetGone.signal },
    );
  };
  const sendWithCourier = async () => {
    const result = await openSheet<CourierResult>((close) => (
      <CourierSheet couriers={couriers ?? []} close={close} />
    ));
    if (result)
      await act({ type: 'courier', ...result }, 'أُرسل الطلب — وصل العميلَ اسم المندوب وهاتفه');
  };

  switch (area.kind) {
    case 'accept': {
      if (!acceptance) return null;
      const { minutes, price } = acceptance;
      const accept = () => {
        if (price === 'missing') return;
        const request = acceptRequest(minutes, price);
        void act(request.action, request.success);
      };
      const reject = async () => {
        const reason = await askReason(
          'رفض الطلب',
          'يصل السبب للعميل وتُحذف ملفاته.',
          REJECT_PRESETS,
          'رفض الطلب',
        );
        if (reason !== undefined) await act({ type: 'reject', reason }, 'رُفض الطلب', true);
      };
      return (
        <div className="job-bar__row">
          <MvButton
            label="رفض"
            tone="outline"
            testId="reject"
            onPressed={whenIdle(() => void reject())}
          />
          <MvButton
            label={acceptLabel(price, minutes)}
            status={status}
            testId="accept"
            onPressed={price !== 'missing' ? whenIdle(accept) : undefined}
          />
        </div>
      );
    }
    case 'ready':
      return (
        <>
          <MvButton
            label="المطبوعات جاهزة"
            status={status}
            testId="mark-ready"
            onPressed={
              area.enabled
                ? whenIdle(() => void act({ type: 'ready' }, 'الطلب جاهز للتسليم'))
                : undefined
            }
          />
          {!area.enabled && <p className="job-muted job-center">اقبل إيصال الشام كاش أولاً.</p>}
        </>
      );
    case 'awaitDriver':
      return <p className="job-muted job-center">يظهر زر التسليم عند إسناد سائق.</p>;
    case 'driverHandoff':
      return (
        <MvButton
          label={area.label}
          status={status}
          testId="driver-handoff"
          onPressed={whenIdle(async () => {
            if (await confirm('تسليم للسائق', `${area.label}؟`, 'تأكيد'))
              await act({ type: 'handoff' }, 'سُلّم الطلب', true);
          })}
        />
      );
    case 'sendCourier':
      return (
        <MvButton
          label="أرسل مع مندوب"
          icon={Bike}
          status={status}
          testId="send-courier"
          onPressed={whenIdle(() => void sendWithCourier())}
        />
      );
    case 'courierHandoff':
      return (
        <>
          <MvButton
            label="وصل للعميل — أدخل رمز الاستلام…"
            status={status}
            testId="handoff"
            onPressed={whenIdle(() => void handoff())}
          />
          <MvButton
            label="تغيير المندوب"
            tone="outline"
            testId="change-courier"
            onPressed={whenIdle(() => void sendWithCourier())}
          />
        </>
      );
    case 'customerHandoff':
      return (
        <MvButton
          label={area.label}
          status={status}
          testId="handoff"
          onPressed={whenIdle(() => void handoff())}
        />
      );
  }
}

/** The ready-time chips, and the agreed price of a price-on-request job; inert while acting. */
function AcceptanceSection({
  job,
  acceptance,
  acting,
  onChooseMinutes,
  priceText,
  onPriceText,
}: {
  job: PrintJob;
  acceptance: Acceptance;
  acting: boolean;
  onChooseMinutes: (minutes: number) => void;
  priceText: string;
  onPriceText: (text: string) => void;
}) {
  return (
    <Section title="جاهز بعد" testId="acceptance">
      {job.priceOnRequest && (
        <>
          <p className="job-muted job-bold">اتصل بالعميل واتفق على السعر قبل القبول</p>
          <TextField
            label="السعر المتفق عليه"
            value={priceText}
            onChange={onPriceText}
            inputMode="decimal"
            ltr
            suffix="ل.س"
            disabled={acting}
            testId="agreed-price"
          />
          <p className="job-muted job-small">يصل العميلَ مع إشعار القبول</p>
        </>
      )}
      <div className="job-chips">
        {readyOptions(acceptance.baseline).map((value) => (
          <MvChip
            key={value}
            label={value === 1440 ? 'غداً' : minutesLabel(value)}
            selected={value === acceptance.minutes}
            testId={`ready-chip-${value}`}
            onTap={acting ? undefined : () => onChooseMinutes(value)}
          />
        ))}
      </div>
    </Section>
  );
}
