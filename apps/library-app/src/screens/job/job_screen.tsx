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
  useMounted,
} from '../../ui/common';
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

/** One job from acceptance to hand-off. Every change is one request; the answer is shown. */
export function JobScreen({ id }: { id: number }) {
  const session = AppScope.read();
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

  return (
    <Page
      title={job ? `طلب ${job.number}` : 'الطلب'}
      testId="job-screen"
      body={job ? 'own-scroller' : 'scrolls'}
    >
      {job ? (
        <PullToRefresh onRefresh={load}>
          <div className="job-screen__body" data-status={job.status}>
            <Steps job={job} />
            <SpecsPanel job={job} onOpenFile={openFile} />
            {job.status === 'Accepted' && job.readyBy && (
              <ReadyTimePanel job={job} acting={acting} act={act} />
            )}
            <CustomerPanel job={job} />
            {job.delivery && <DeliveryPanel job={job} />}
            {job.selfDelivery && <CourierPanel job={job} />}
            <MoneyPanel job={job} acting={acting} act={act} />
            <Actions
              job={job}
              acting={acting}
              act={act}
              chosenMinutes={chosenMinutes}
              onChooseMinutes={setChosenMinutes}
              servicePrepMinutes={servicePrepMinutes}
              priceText={priceText}
              onPriceText={setPriceText}
            />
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

interface ActionsProps {
  readonly job: PrintJob;
  readonly acting: boolean;
  readonly act: Act;
  readonly chosenMinutes: number | null;
  readonly onChooseMinutes: (minutes: number) => void;
  readonly servicePrepMinutes: number | null;
  readonly priceText: string;
  readonly onPriceText: (text: string) => void;
}

function Actions(props: ActionsProps) {
  const { job, acting, act } = props;
  const couriers = useSession((s) => s.me?.couriers);
  const area = actionArea(job);
  const status: MvButtonStatus = acting ? 'loading' : 'idle';
  // While an action runs, every control of the area is inert.
  const whenIdle = (fn: () => void) => (acting ? undefined : fn);

  const handoff = async () => {
    const courier = handoffCourier(job);
    const result = await openSheet<HandoffResult>((close) => (
      <HandoffSheet courierName={courier.name} courierPhone={courier.phone} close={close} />
    ));
    if (result) await act({ type: 'handoff', proof: result }, 'سُلّم الطلب', true);
  };
  const sendWithCourier = async () => {
    const result = await openSheet<CourierResult>((close) => (
      <CourierSheet couriers={couriers ?? []} close={close} />
    ));
    if (result)
      await act({ type: 'courier', ...result }, 'أُرسل الطلب — وصل العميلَ اسم المندوب وهاتفه');
  };

  switch (area.kind) {
    case 'accept':
      return <Acceptance {...props} />;
    case 'ready':
      return (
        <div className="job-actions">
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
        </div>
      );
    case 'awaitDriver':
      return <p className="job-muted job-center">يظهر زر التسليم عند إسناد سائق.</p>;
    case 'driverHandoff':
      return (
        <div className="job-actions">
          <MvButton
            label={area.label}
            status={status}
            testId="driver-handoff"
            onPressed={whenIdle(async () => {
              if (await confirm('تسليم للسائق', `${area.label}؟`, 'تأكيد'))
                await act({ type: 'handoff' }, 'سُلّم الطلب', true);
            })}
          />
        </div>
      );
    case 'sendCourier':
      return (
        <div className="job-actions">
          <MvButton
            label="أرسل مع مندوب"
            icon={Bike}
            status={status}
            testId="send-courier"
            onPressed={whenIdle(() => void sendWithCourier())}
          />
        </div>
      );
    case 'courierHandoff':
      return (
        <div className="job-actions">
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
        </div>
      );
    case 'customerHandoff':
      return (
        <div className="job-actions">
          <MvButton
            label={area.label}
            status={status}
            testId="handoff"
            onPressed={whenIdle(() => void handoff())}
          />
        </div>
      );
    case 'none':
      return null;
  }
}

function Acceptance({
  job,
  acting,
  act,
  chosenMinutes,
  onChooseMinutes,
  servicePrepMinutes,
  priceText,
  onPriceText,
}: ActionsProps) {
  const me = useSession((s) => s.me);
  const baseline = baselineMinutes(job, me, servicePrepMinutes);
  const minutes = chosenMinutes ?? baseline;
  const price = agreedPrice(job, priceText);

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
            testId="agreed-price"
          />
          <p className="job-muted job-small">يصل العميلَ مع إشعار القبول</p>
        </>
      )}
      <div className="job-chips">
        {readyOptions(baseline).map((value) => (
          <MvChip
            key={value}
            label={value === 1440 ? 'غداً' : minutesLabel(value)}
            selected={value === minutes}
            testId={`ready-chip-${value}`}
            onTap={() => onChooseMinutes(value)}
          />
        ))}
      </div>
      <MvButton
        label={acceptLabel(price, minutes)}
        status={acting ? 'loading' : 'idle'}
        testId="accept"
        onPressed={price !== 'missing' && !acting ? accept : undefined}
      />
      <MvButton
        label="رفض"
        tone="outline"
        testId="reject"
        onPressed={acting ? undefined : () => void reject()}
      />
    </Section>
  );
}
