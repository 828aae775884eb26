/*
 * Renders the sections of a job's page, each from the one `PrintJob` it is given, and picks its
 * wording from that job's state. Changes leave through `act`, used by the ready time and by the
 * receipt review inside the money panel; calls and WhatsApp go to the platform's launcher instead.
 * The panels keep no copy of the job, so a change shows once the parent passes a new one. The only
 * local state is whether a receipt image failed to load.
 */
import { useState, type ReactNode } from 'react';
import { FileText, MessageCircle, Phone } from 'lucide-react';
import { money } from 'mv_kit';
import { MvBadge, MvButton, MvChip } from 'mv_kit/widgets';
import type { PrintFile, PrintJob } from '../../core/models';
import { DUE_TONES, delayedMinutes, dueCountdown } from '../../core/due_countdown';
import {
  BINDING_LABELS,
  COLOR_LABELS,
  dayClock,
  delayLabel,
  fileSpec,
  JOB_TEXTS,
  localPhone,
  minutesLabel,
  payLabel,
  printedLabel,
  SIDES_LABELS,
  whatsAppUri,
} from '../../core/labels';
import { AppScope, usePlatform } from '../../ui/scope';
import { askReason, KV, Ltr, Section } from '../../ui/common';
import { useLastPrint } from '../../ui/print_log';
import { useTick } from '../../ui/tick';
import { QUICK_DELAYS, READY_BY_MINUTES, RECEIPT_REJECT_PRESETS, telUri } from './actions';
import { deliveryStatusLabel, paymentStatusLabel, paymentStatusTone } from '../../core/status_look';
import { fileSizeText } from '../../core/file_size';
import { lookup } from '../../core/wire_value';
import { LtrRanges } from '../../ui/ltr_ranges';
import type { Act } from './action_bar';

interface PanelProps {
  readonly job: PrintJob;
}

/**
 * For panels that send changes. While `acting` is true their buttons get `undefined` in place of a
 * handler, so no further request can be started from them.
 */
interface ActingPanelProps extends PanelProps {
  readonly acting: boolean;
  readonly act: Act;
}

function Line({
  children,
  tone,
  strong,
  testId,
}: {
  children: ReactNode;
  /**
   * `undefined` is spelled out because callers pass it on purpose, as the ready time does when the
   * job is not late. Under `exactOptionalPropertyTypes` the question mark alone would not allow
   * that.
   */
  tone?: 'muted' | 'danger' | undefined;
  strong?: boolean;
  testId?: string;
}) {
  return (
    <p className="job-line" data-tone={tone} data-strong={strong || undefined} data-testid={testId}>
      {children}
    </p>
  );
}

/**
 * Has two layouts, one for a service and one for printing, with the note and the files below
 * either. Purged files replace the rows with one line, and that flag also silences the "no files"
 * line, so a service whose files were deleted does not claim it had none.
 */
export function SpecsPanel({
  job,
  onOpenFile,
}: PanelProps & { onOpenFile: (file: PrintFile) => void }) {
  // Whether a name is present decides the layout, not what it says; `MoneyPanel` uses the same
  // test for its first label.
  const service = job.serviceName !== undefined;
  // The paper always shows; a colour, sides or binding value without a label is left out.
  const details = service
    ? []
    : [
        job.paper,
        lookup(COLOR_LABELS, job.color),
        lookup(SIDES_LABELS, job.sides),
        lookup(BINDING_LABELS, job.binding),
      ].filter((detail) => detail !== undefined);
  // The page count and copies are shown side by side and not multiplied: 10 pages in 3 copies
  // reads "10 × 3", with the plural word for any count other than 1.
  return (
    <Section title={service ? 'الخدمة والملفات' : 'المواصفات والملفات'}>
      {service ? (
        <>
          <p className="job-large">خدمة: {job.serviceLine}</p>
          <Line tone="muted">
            {job.priceOnRequest
              ? 'السعر بالاتفاق مع العميل'
              : `السعر: ${money(job.unitPrice ?? 0)} للوحدة`}
          </Line>
          {job.files.length === 0 && !job.filesPurged && <Line tone="muted">بلا ملفات</Line>}
        </>
      ) : (
        <>
          <p className="job-large">
            {job.pages} صفحة × {job.copies} {job.copies === 1 ? 'نسخة' : 'نسخ'}
          </p>
          <Line>{details.join(' · ')}</Line>
        </>
      )}
      {job.note && <Line strong>ملاحظة العميل: {job.note}</Line>}
      {job.filesPurged ? (
        <Line tone="muted">حُذفت الملفات بعد إغلاق الطلب.</Line>
      ) : (
        job.files.map((file) => (
          <FileRow key={file.id} jobId={job.id} file={file} onOpen={() => onOpenFile(file)} />
        ))
      )}
    </Section>
  );
}

/**
 * The row stays visible when the file is not available; only the button that opens the preview
 * goes away.
 */
function FileRow({ jobId, file, onOpen }: { jobId: number; file: PrintFile; onOpen: () => void }) {
  // True when the file carries a page range or colour of its own, so the style can make its spec
  // stand out.
  const custom = file.pageRange !== undefined || file.color !== undefined;
  const printed = useLastPrint(jobId, file.id);
  // Read during render only. This row does not subscribe to the tick, so the "printed" label is as
  // fresh as the last render.
  const clock = AppScope.useRead().clock;
  return (
    <div className="file-row" data-testid={`file-row-${file.id}`}>
      <FileText size={22} className="job-brand" aria-hidden />
      <div className="file-row__text">
        <span className="file-row__name">{file.fileName}</span>
        <span className="file-row__spec" data-custom={custom || undefined}>
          <LtrRanges text={fileSpec(file)} /> ·{' '}
          <span className="file-row__size">{fileSizeText(file.sizeBytes)}</span>
        </span>
        {printed && (
          <span className="file-row__printed" data-testid={`file-printed-${file.id}`}>
            {printedLabel(printed.at, clock.now())}
          </span>
        )}
      </div>
      {file.available && (
        <button type="button" className="text-button job-link" onClick={onOpen}>
          معاينة وطباعة
        </button>
      )}
    </div>
  );
}

/**
 * Offers two ways to move the promised time. The quick delays work out their minutes from the job
 * and the current time through `delayedMinutes`, while the chips send their fixed minutes as they
 * are. Both end in `moveTo` and so send the same kind of request.
 */
export function ReadyTimePanel({ job, acting, act }: ActingPanelProps) {
  // The countdown moves on the desk's pace while the panel is shown.
  useTick();
  const clock = AppScope.useRead().clock;
  // Has to stay below the hooks: returning before them would change how many run from one render
  // to the next, which React does not allow.
  if (!job.readyBy) return null;
  const now = clock.now();
  // Strictly later: at the promised millisecond itself the job is not late, one millisecond after
  // it is, and the line turns to the danger tone with a suffix.
  const late = now.getTime() > job.readyBy.getTime();
  const due = dueCountdown(job, now);
  // The minutes go out as `readyInMinutes`, a span and not a clock time. The text beside the
  // action tells that the customer was informed.
  const moveTo = (minutes: number) =>
    void act({ type: 'readyBy', readyInMinutes: minutes }, 'عُدّل الموعد وأُبلغ العميل');
  const delay = (extra: number) => {
    // Read at the tap, not at the last tick.
    const minutes = delayedMinutes(job, clock.now(), extra);
    // Undefined means there is no new time to send, and the tap then does nothing.
    if (minutes !== undefined) moveTo(minutes);
  };
  // The chips are commands, not a choice to remember, so none is ever drawn as selected. The badge
  // is left out when `dueCountdown` returns nothing.
  return (
    <Section
      title="الموعد"
      badge={
        due && (
          <span data-testid="job-due" data-tone={due.tone}>
            <MvBadge text={due.text} tone={DUE_TONES[due.tone]} />
          </span>
        )
      }
    >
      <Line strong tone={late ? 'danger' : undefined} testId="ready-by-line">
        وعدت العميل: جاهز {dayClock(job.readyBy, now)}
        {late ? ' — تأخّر' : ''}
      </Line>
      <div className="job-button-row">
        {QUICK_DELAYS.map((extra) => (
          <MvButton
            key={extra}
            label={delayLabel(extra)}
            tone="outline"
            size="medium"
            testId={`delay-${extra}`}
            onPressed={acting ? undefined : () => delay(extra)}
          />
        ))}
      </div>
      <Line>تعديل الموعد (يصل العميلَ إشعار بالموعد الجديد):</Line>
      <div className="job-chips">
        {READY_BY_MINUTES.map((m) => (
          <MvChip
            key={m}
            label={`بعد ${minutesLabel(m)}`}
            selected={false}
            onTap={acting ? undefined : () => moveTo(m)}
          />
        ))}
      </div>
    </Section>
  );
}

export function CustomerPanel({ job }: PanelProps) {
  const launcher = usePlatform().urlLauncher;
  // The dash keeps the delivery sentences whole when the job has no address text.
  const place = job.dropoffText ?? '—';
  const phone = job.customerPhone;
  // Can be missing even when there is a phone number; the call button is then shown alone.
  const whatsApp = whatsAppUri(phone, job.number);
  // The order of the delivery cases matters: pickup first, then the shop's own courier, then a
  // platform delivery that no driver will carry out. That third case asks for `job.delivery` as
  // well, because an order whose delivery does not exist yet has not failed and must fall through
  // to the last wording.
  return (
    <Section title="العميل">
      <Line strong>{job.customerName ?? '—'}</Line>
      {phone && (
        <Line tone="muted">
          <Ltr text={localPhone(phone)} />
        </Line>
      )}
      {job.express && (
        <span>
          <MvBadge text="عاجل" tone="danger" />
        </span>
      )}
      <Line>
        {!job.isDelivery
          ? 'يستلم من المكتبة'
          : job.selfDelivery
            ? `توصيل المكتبة إلى ${place}`
            : job.delivery && !job.viaDriver
              ? JOB_TEXTS.deliveryFailed(place)
              : `توصيل بواسطة ميرفاك إلى ${place}`}
      </Line>
      {phone && (
        <div className="job-button-row">
          <MvButton
            label="اتصال"
            icon={Phone}
            tone="outline"
            size="medium"
            onPressed={() => void launcher.open(telUri(phone))}
          />
          {whatsApp && (
            <MvButton
              label="واتساب"
              icon={MessageCircle}
              tone="outline"
              size="medium"
              onPressed={() => void launcher.open(whatsApp)}
            />
          )}
        </div>
      )}
    </Section>
  );
}

/**
 * Tells the shop what to do at the counter: take money from the driver, only hand over the prints,
 * or find another way.
 */
export function DeliveryPanel({ job }: PanelProps) {
  const delivery = job.delivery;
  if (!delivery) return null;
  // `viaDriver` is tested before the advance, so a failed delivery with an advance of 150000 does
  // not ask the shop to collect 1,500.00 from a driver who will not come. With a driver on the
  // way, an advance below 1 means there is nothing to collect. A driver's name that is known stays
  // visible even after a failure; only the "waiting for a driver" text depends on `viaDriver`.
  return (
    <Section
      title="التوصيل"
      // A delivery that failed or was called off is a warning: the order has to go another way.
      badge={
        <MvBadge
          text={deliveryStatusLabel(delivery.status)}
          tone={job.viaDriver ? 'info' : 'pending'}
        />
      }
    >
      <Line>طلب التوصيل #{delivery.number}</Line>
      {/* A delivery that failed or was called off awaits no driver any more. */}
      {(delivery.driverName || job.viaDriver) && (
        <Line strong>
          {delivery.driverName
            ? `السائق: ${delivery.driverName}`
            : 'بانتظار إسناد سائق — يصلك عند الإسناد.'}
        </Line>
      )}
      <Line>
        {!job.viaDriver
          ? `لن يأتي سائق لهذا الطلب. ${JOB_TEXTS.deliveryNextStep}`
          : delivery.advance < 1
            ? 'الثمن مدفوع بشام كاش — سلّم المطبوعات للسائق فقط.'
            : `استلم من السائق ${money(delivery.advance)} عند تسليمه المطبوعات.`}
      </Line>
    </Section>
  );
}

/**
 * A courier's name is what marks the order as sent: it switches the badge and brings in the name
 * line. The call button depends on the phone number alone.
 */
export function CourierPanel({ job }: PanelProps) {
  const launcher = usePlatform().urlLauncher;
  const phone = job.courierPhone;
  // An undefined fee and a fee of 0 are different cases: the first gives a general sentence
  // without an amount, the second says that delivery is free. The cash line then has to fit. With
  // a fee of 50000 and a subtotal of 150000 the courier collects 500.00 "and with it" 1,500.00,
  // but after a free delivery there is nothing for "with it" to refer to, so a full sentence is
  // used.
  return (
    <Section
      title="توصيل المكتبة"
      badge={
        job.courierName ? (
          <MvBadge text="مع المندوب" tone="info" />
        ) : (
          <MvBadge text="لم يُرسل بعد" tone="pending" />
        )
      }
    >
      {job.courierName && (
        <>
          <Line strong>المندوب: {job.courierName}</Line>
          {phone && (
            <Line tone="muted">
              <Ltr text={localPhone(phone)} />
            </Line>
          )}
        </>
      )}
      <Line>
        {job.deliveryFee === undefined
          ? 'يقبض المندوب الأجرة من العميل.'
          : job.deliveryFee < 1
            ? 'التوصيل مجاني للعميل — لا أجرة يقبضها المندوب.'
            : `أجرة التوصيل ${money(job.deliveryFee)} — يقبضها المندوب من العميل لك.`}
      </Line>
      {/* A ShamCash order is paid into the shop's account, never in cash to the courier. */}
      {!job.paid &&
        !job.isShamCash &&
        (job.deliveryFee !== undefined && job.deliveryFee < 1 ? (
          <Line>{JOB_TEXTS.courierCollectsPrice(money(job.subtotal))}</Line>
        ) : (
          <Line>ومعها ثمن الطلب {money(job.subtotal)} نقداً.</Line>
        ))}
      {phone && (
        <MvButton
          label="اتصال بالمندوب"
          icon={Phone}
          tone="outline"
          size="medium"
          onPressed={() => void launcher.open(telUri(phone))}
        />
      )}
    </Section>
  );
}

/**
 * Lists the amounts, then the payment method, then whatever the receipt or a refusal adds. Binding
 * and express rows appear only above zero, while the shop's own delivery fee is shown even at 0,
 * since only an undefined fee hides it.
 */
export function MoneyPanel({ job, acting, act }: ActingPanelProps) {
  // Both parts are needed. A new job with an open price has no real amounts, so the price and
  // total read "by agreement" and the commission is hidden. Once the job is accepted, a
  // `printPrice` of 50 reads 0.50 although `priceOnRequest` is still true.
  const toAgree = job.priceOnRequest && job.status === 'New';
  const service = job.serviceName !== undefined;
  return (
    <Section
      title="المبلغ"
      badge={
        job.isShamCash ? (
          <MvBadge
            text={paymentStatusLabel(job.paymentStatus)}
            tone={paymentStatusTone(job.paymentStatus)}
          />
        ) : undefined
      }
    >
      <KV
        label={service ? 'الخدمة' : 'الطباعة'}
        value={toAgree ? 'بالاتفاق' : money(job.printPrice)}
      />
      {job.bindingPrice > 0 && <KV label="التجليد" value={money(job.bindingPrice)} />}
      {job.expressFee > 0 && <KV label="رسم العاجل" value={money(job.expressFee)} />}
      <KV label="المجموع" value={toAgree ? 'بالاتفاق' : money(job.subtotal)} strong />
      {!toAgree && <KV label="عمولة المنصة" value={money(job.commission)} />}
      {job.selfDelivery && job.deliveryFee !== undefined && (
        <KV label="أجرة توصيلك" value={money(job.deliveryFee)} />
      )}
      <KV label="الدفع" value={job.isShamCash ? 'شام كاش إلى حسابك' : payLabel(job)} />
      {job.receiptPending && (
        <ReceiptReview key={job.receiptUrl ?? ''} job={job} acting={acting} act={act} />
      )}
      {job.paymentStatus === 'ReceiptRejected' && job.receiptRejectReason && (
        <Line tone="danger">رُفض الإيصال: {job.receiptRejectReason}</Line>
      )}
      {job.rejectReason && <Line tone="danger">سبب الرفض: {job.rejectReason}</Line>}
      {job.cancelReason && <Line tone="danger">سبب الإلغاء: {job.cancelReason}</Line>}
    </Section>
  );
}

/**
 * Accepting sends at one tap; rejecting asks for a reason first, because that text goes to the
 * customer.
 */
function ReceiptReview({ job, acting, act }: ActingPanelProps) {
  const session = AppScope.useRead();
  // `MoneyPanel` keys this component by the receipt's URL, so a new receipt mounts it afresh and
  // clears this flag. Without the key, one image that failed to load would also hide the next
  // receipt's image.
  const [imageFailed, setImageFailed] = useState(false);
  const reject = async () => {
    const reason = await askReason(
      'رفض الإيصال',
      'يصل السبب للعميل ليرسل إيصالاً صحيحاً.',
      RECEIPT_REJECT_PRESETS,
      'رفض الإيصال',
      {
        maxLength: 200,
      },
    );
    // An undefined reason ends the rejection here, and no request is sent.
    if (reason !== undefined) await act({ type: 'rejectReceipt', reason }, 'رُفض الإيصال');
  };
  // The reference number, the amount and both buttons do not depend on the image, so a receipt
  // without a picture, or with one that fails to load, can still be decided.
  return (
    <div className="receipt-review" data-testid="receipt-review">
      <Line strong>
        رقم العملية: {job.receiptRef ?? '—'} — تأكد من وصول {money(job.subtotal)} إلى حسابك قبل
        القبول.
      </Line>
      {job.receiptUrl &&
        (imageFailed ? (
          <Line tone="muted">تعذّر تحميل صورة الإيصال</Line>
        ) : (
          <img
            className="receipt-review__image"
            src={session.absolute(job.receiptUrl)}
            alt="صورة الإيصال"
            onError={() => setImageFailed(true)}
          />
        ))}
      <MvButton
        label="وصل المبلغ — قبول"
        testId="receipt-accept"
        onPressed={acting ? undefined : () => void act({ type: 'acceptReceipt' }, 'قُبل الإيصال')}
      />
      <MvButton
        label="رفض الإيصال"
        tone="outline"
        testId="receipt-reject"
        onPressed={acting ? undefined : () => void reject()}
      />
    </div>
  );
}
