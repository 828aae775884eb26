import { useEffect, useRef, useState } from 'react';
import { Bike } from 'lucide-react';
import { MvButton, MvChip, type MvButtonStatus } from 'mv_kit/widgets';
import type { PrintJob } from '../../core/models';
import { JOB_TEXTS, readyLabel, readyOptions } from '../../core/labels';
import type { JobAction } from '../../core/resources/jobs';
import { useSession } from '../../ui/scope';
import { askReason, confirm, openSheet, Section } from '../../ui/common';
import { useToastsAbove } from '../../ui/overlays';
import type { useSettledTaps } from '../../ui/tap_guard';
import { TextField } from '../../ui/fields';
import {
  acceptLabel,
  acceptRequest,
  handoffCourier,
  REJECT_PRESETS,
  type ActionArea,
} from './actions';
import { CourierSheet, HandoffSheet } from './sheets';
import type { CourierResult, HandoffResult } from './sheet_rules';

export interface ActOptions {
  /** Pops the job screen once the action went through. */
  readonly closeOnSuccess?: boolean;
}

/** Sends one action of the job screen and toasts `success`; see `useJobActions`. */
export type Act = (action: JobAction, success: string, options?: ActOptions) => Promise<void>;

/** What the acceptance offers: the ready times around `baseline`, the pick, the agreed price. */
export interface Acceptance {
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
export function ActionBar(props: ActionBarProps) {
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

/** Why a ShamCash order cannot be made ready yet: its receipt is to review, or still to come. */
function readyBlockedText(job: PrintJob): string {
  switch (job.paymentStatus) {
    case 'Unpaid':
      return JOB_TEXTS.awaitingReceipt;
    case 'ReceiptRejected':
      return JOB_TEXTS.awaitingNewReceipt;
    default:
      return 'اقبل إيصال الشام كاش أولاً.';
  }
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
        if (reason !== undefined)
          await act({ type: 'reject', reason }, 'رُفض الطلب', { closeOnSuccess: true });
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
          {!area.enabled && <p className="job-muted job-center">{readyBlockedText(job)}</p>}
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
              await act({ type: 'handoff' }, 'سُلّم الطلب', { closeOnSuccess: true });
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
export function AcceptanceSection({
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
            label={readyLabel(value)}
            selected={value === acceptance.minutes}
            testId={`ready-chip-${value}`}
            onTap={acting ? undefined : () => onChooseMinutes(value)}
          />
        ))}
      </div>
    </Section>
  );
}
