// Arabic phrases for model values. Pure and deterministic: no network, no state, no clock.
import { clock, damascus, money } from 'mv_kit';
import type { HubState } from 'mv_kit';
import type { RingBanner } from './background_ring';
import type { LinkProblem } from './link_health';
import type { Silence } from './sound_watch';
import type {
  Binding,
  KnownBinding,
  KnownColor,
  KnownSides,
  LibraryService,
  PrintColor,
  PrintFile,
  PrintJob,
  Sides,
} from './models';
import { paymentStatusLabel } from './status_look';
import { lookup } from './wire_value';
import { dayMonth } from './day_month';

export const COLOR_LABELS: Readonly<Record<KnownColor, string>> = {
  BlackWhite: 'أبيض وأسود',
  Color: 'ملوّن',
};

export const SIDES_LABELS: Readonly<Record<KnownSides, string>> = {
  Single: 'وجه واحد',
  Double: 'وجهان',
};

export const BINDING_LABELS: Readonly<Record<KnownBinding, string>> = {
  None: 'بلا تجليد',
  Staple: 'تدبيس',
  Spiral: 'حلزوني',
  Thermal: 'حراري',
};

// A value the table does not hold is shown as the server sent it.
export const colorLabel = (value: PrintColor): string => lookup(COLOR_LABELS, value) ?? value;
export const sidesLabel = (value: Sides): string => lookup(SIDES_LABELS, value) ?? value;
export const bindingLabel = (value: Binding): string => lookup(BINDING_LABELS, value) ?? value;

const _two = (n: number) => String(n).padStart(2, '0');

/** The moment the Damascus calendar day of `t` began (Damascus keeps UTC+3 all year). */
export function damascusDayStart(t: Date): Date {
  const d = damascus(t);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - 3 * 3_600_000);
}

/** The Damascus calendar day, "2024-03-05", for grouping and filtering by day. */
export function dayKey(t: Date): string {
  const d = damascus(t);
  return `${d.getUTCFullYear()}-${_two(d.getUTCMonth() + 1)}-${_two(d.getUTCDate())}`;
}

export function payLabel(job: PrintJob): string {
  if (job.isShamCash) return `شام كاش · ${paymentStatusLabel(job.paymentStatus)}`;
  if (!job.isDelivery) return 'نقداً عند الاستلام';
  if (job.selfDelivery) return 'نقداً عند التوصيل';
  // Once the platform's delivery failed or was called off no driver brings the cash: the job
  // is handed over at the shop like a pickup.
  return job.delivery && !job.viaDriver ? 'نقداً عند الاستلام' : 'نقداً من السائق';
}

/** Sunday first; the index is the weekday number exchanged with the server. */
export const weekdayNames = [
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
] as const;

const DAY_MS = 86_400_000;
const damascusDay = (t: Date) => Math.floor(damascus(t).getTime() / DAY_MS);

/**
 * A clock time that names its day whenever that is not today (Damascus days): "07:20" today,
 * "غداً 07:20", "أمس 18:00", else the weekday and date, "الخميس 5/3 07:20".
 */
export function dayClock(t: Date, now: Date): string {
  const time = clock(t);
  switch (damascusDay(t) - damascusDay(now)) {
    case 0:
      return time;
    case 1:
      return `غداً ${time}`;
    case -1:
      return `أمس ${time}`;
    default: {
      const d = damascus(t);
      return `${weekdayNames[d.getUTCDay()]} ${d.getUTCDate()}/${d.getUTCMonth() + 1} ${time}`;
    }
  }
}

/** One line of what to produce. */
export function specLine(job: PrintJob): string {
  if (job.serviceName !== undefined) return `خدمة: ${job.serviceLine}`;
  const parts = [
    `${job.pages} صفحة × ${job.copies}`,
    job.paper,
    colorLabel(job.color),
    sidesLabel(job.sides),
  ];
  if (job.binding !== 'None') parts.push(bindingLabel(job.binding));
  return parts.join(' · ');
}

export function minutesLabel(m: number): string {
  if (m < 60) return `${m} د`;
  if (m >= 1440) {
    const d = Math.round(m / 1440); // m is positive here, so halves go up, away from zero
    if (d === 1) return 'يوم';
    if (d === 2) return 'يومين';
    if (d <= 10) return `${d} أيام`;
    return `${d} يوماً`;
  }
  const h = Math.trunc(m / 60);
  const r = m - h * 60;
  return r === 0 ? `${h} س` : `${h} س ${r} د`;
}

export function readyLabel(m: number): string {
  return m === 1440 ? 'غداً' : minutesLabel(m);
}

/** What follows «جاهز» for a promise `m` minutes ahead: "بعد 30 د", but "غداً" on its own. */
export function readyWhen(m: number): string {
  return m === 1440 ? readyLabel(m) : `بعد ${readyLabel(m)}`;
}

/** The ready-time choices offered when accepting a job, ascending. */
export function readyOptions(prep: number): number[] {
  return [...new Set([prep, 30, 60, 120, 180, 1440])].filter((m) => m >= 5).sort((a, b) => a - b);
}

/** Arabic-Indic and extended Arabic-Indic digits to ASCII; everything else unchanged. */
export function latinDigits(s: string): string {
  return s.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

export function localPhone(s: string): string {
  return s.startsWith('0') ? s : `0${s}`;
}

// encodeURIComponent throws on a lone surrogate; such text cannot come from a keyboard anyway.
const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const _uriPart = (s: string) => encodeURIComponent(s.replace(_loneSurrogate, '\uFFFD'));

/** WhatsApp's click-to-chat link to the Syrian number, with a prefilled text naming the job. */
export function whatsAppUri(phone: string | undefined, number: string): string | undefined {
  if (phone === undefined) return undefined;
  const national = phone.startsWith('0') ? phone.slice(1) : phone;
  return `https://wa.me/963${_uriPart(national)}?text=${_uriPart(`بخصوص طلب الطباعة ${number}`)}`;
}

export function fileSpec(file: PrintFile): string {
  let line =
    file.pageRange === undefined
      ? `${file.pages} صفحة`
      : `الصفحات ${file.pageRange.replaceAll(',', '، ')} (${file.printPages ?? file.pages} من ${file.pages})`;
  if (file.color !== undefined) line += ` · ${colorLabel(file.color)}`;
  return line;
}

export function servicePriceLine(service: LibraryService): string {
  if (service.priceMode === 'OnRequest') return 'بالاتفاق';
  const prices =
    service.options.length > 0 ? service.options.map((o) => o.price) : [service.basePrice];
  const prefix = new Set(prices).size >= 2 ? 'من ' : '';
  const suffix =
    service.priceMode === 'PerUnit' ? ' للقطعة' : service.priceMode === 'PerPage' ? ' للصفحة' : '';
  return `${prefix}${money(Math.min(...prices))}${suffix}`;
}

// ---- The alerts of live events ----

/** The session's in-app alerts: a title, and the line under it. */
export const LIVE_ALERT_TEXTS = {
  newJob: { title: 'طلب طباعة جديد', body: 'افتحه لقبوله' },
  receipt: { title: 'إيصال شام كاش للمراجعة', body: 'تحقّق من وصول المبلغ ثم اقبله' },
  // The body names the order and the customer's reason, or this when they gave none.
  cancelled: { title: 'ألغى العميل الطلب', body: 'أوقف تجهيزه' },
  dues: { title: 'بلغت مستحقات المنصة الحد', body: 'سدّدها عبر شام كاش من «المستحقات».' },
} as const;

/** The job screen's lines where the designed one would say the wrong thing. */
export const JOB_TEXTS = {
  /** A free own delivery: the courier collects no fee, only the order's price. */
  courierCollectsPrice: (amount: string) => `يقبض المندوب ثمن الطلب ${amount} نقداً من العميل لك.`,
  /** A ShamCash order whose customer has sent no receipt yet, or had one refused. */
  awaitingReceipt: 'ينتظر إيصال الشام كاش من العميل.',
  awaitingNewReceipt: 'رُفض الإيصال — ينتظر إيصالاً جديداً من العميل.',
  /** The platform's delivery failed or was called off: where the order goes now. */
  deliveryFailed: (place: string) => `تعذّر توصيل ميرفاك إلى ${place}`,
  deliveryNextStep: 'اتصل بالعميل ليستلمه من المكتبة، أو وصّله بمندوبك.',
} as const;

/** A job on screen changed by the shop's other phone: what it did, in its own words. */
export const ELSEWHERE_TEXTS = {
  accepted: (ready: string) => `قبله هاتف آخر — جاهز ${ready}`,
  rejected: 'رفضه هاتف آخر',
  ready: 'علّمه هاتف آخر جاهزاً',
  handedOff: 'سلّمه هاتف آخر',
  moved: (ready: string) => `غيّر هاتف آخر الموعد — جاهز ${ready}`,
  receiptAccepted: 'قبل هاتف آخر إيصال الشام كاش',
  receiptRejected: 'رفض هاتف آخر إيصال الشام كاش',
  courier: (name: string) => `أرسله هاتف آخر مع ${name}`,
} as const;

// ---- The desk's watch: the repeating ring, the sound and line check, the screen, the links ----

export const DESK_TEXTS = {
  phoneSettings: 'على هذا الهاتف',
  repeatRing: 'تكرار رنين الطلب الجديد',
  repeatRingNote: 'كل 20 ثانية حتى يُفتح الطلب، لعشر دقائق على الأكثر',
  keepAwake: 'إبقاء الشاشة مضاءة',
  keepAwakeNote: 'في تبويب الطلبات ما دامت المكتبة تستقبل',
  unopened: 'لم يُفتح بعد',
  checkTitle: 'الاتصال والصوت',
  openCheck: 'حالة الاتصال والصوت',
  connection: 'الاتصال المباشر',
  lastEvent: 'آخر إشعار مباشر',
  lastReload: 'آخر تحديث للطلبات',
  sound: 'الصوت',
  never: 'لم يصل بعد',
  soundOk: 'يعمل',
  playChime: 'جرّب صوت الطلب',
  unlockSound: 'اضغط هنا لتشغيل صوت الطلبات',
} as const;

/** Ringing with the screen off (the Android app's listening service). */
export const BACKGROUND_RING_TEXTS = {
  title: 'رنين والشاشة مطفأة',
  note: 'يبقى الهاتف متصلًا بالخادم ويرنّ للطلب الجديد ولو أُطفئت الشاشة أو أُغلق التطبيق',
  honest:
    'بلا خدمة إشعارات يجب أن يبقى الهاتف مشغَّلًا ومتصلًا بالشبكة: الهاتف المطفأ أو بلا شبكة، أو الذي يغلق موفّرُ بطاريته التطبيقات، تفوته الطلبات.',
  permissionStep:
    'سيطلب أندرويد الآن السماح بالإشعارات: بدونها لا يظهر الطلب الجديد ولا يرنّ والشاشة مطفأة.',
  batteryStep:
    'سيسألك أندرويد الآن عن استثناء التطبيق من توفير البطارية: بدونه يوقف الهاتف الاستماع للطلبات بعد قليل من إطفاء الشاشة.',
  continue: 'متابعة',
  later: 'لاحقًا',
  mend: 'إصلاح',
  lastHeard: 'آخر ما سُمع من الخادم',
  browserOnly: 'الرنين والشاشة مطفأة يحتاج تطبيق أندرويد.',
} as const;

/** Each way the switched-on ring stays silent, as the desk's banner says it. */
export const RING_BANNER_TEXTS: Readonly<Record<RingBanner, string>> = {
  notificationsOff: 'الإشعارات متوقفة — لن يرنّ الطلب الجديد والشاشة مطفأة',
  channelMuted: 'قناة «طلبات جديدة» مكتومة — لن يرنّ الطلب الجديد والشاشة مطفأة',
  restricted: 'استخدام البطارية «مقيَّد» — لا يستطيع التطبيق الاستماع للطلبات والشاشة مطفأة',
  stoppedFromOutside: 'أُوقف الاستماع للطلبات من خارج التطبيق — قد تكون فاتتك طلبات',
  signedOut: 'خرج الاستماع للطلبات من الحساب — لن يرنّ أي طلب والشاشة مطفأة',
  startRefused: 'رفض أندرويد بدء الاستماع في الخلفية — استثنِ التطبيق من توفير البطارية',
};

/** Settings of this phone alone apply at once; a short word says so. */
export const PHONE_SETTING_SAVED = 'طُبّق على هذا الهاتف';

/** Sign-out asks once, so that a stray tap does not end the counter's sign-in. */
export const SIGN_OUT_TEXTS = {
  title: 'تسجيل الخروج',
  body: (withPin: boolean): string =>
    `تخرج من هذا الهاتف، وتدخل بعدها ${withPin ? 'بالرمز السري' : 'برمز البريد'}.`,
  confirm: 'خروج',
} as const;

/** Why new orders would not be heard, as the sheet and the desk's banner say it. */
export const SILENCE_TEXTS: Readonly<Record<Silence, string>> = {
  blocked: 'المتصفح أوقف الصوت حتى تضغط على الصفحة',
  volumeZero: 'صوت الهاتف مكتوم — لن تسمع الطلبات الجديدة',
  doNotDisturb: 'وضع «عدم الإزعاج» مفعّل — قد لا تسمع الطلبات الجديدة',
};

/** The live connection and since when, e.g. "متصل منذ 10:22". */
export function connectionSince(state: HubState, since: Date | undefined): string {
  const text = state === 'live' ? 'متصل' : state === 'connecting' ? 'جارٍ الاتصال' : 'غير متصل';
  return since === undefined ? text : `${text} منذ ${clock(since)}`;
}

const PROBLEM_TEXTS: Readonly<Record<LinkProblem, string>> = {
  internet: 'لا إنترنت على الهاتف',
  server: 'الخادم لا يستجيب',
  signIn: 'انتهى تسجيل الدخول',
};

/** The broken link and since when, e.g. "الخادم لا يستجيب منذ 10:22". */
export function problemLine(kind: LinkProblem, since: Date): string {
  const line = `${PROBLEM_TEXTS[kind]} منذ ${clock(since)}`;
  return kind === 'signIn' ? `${line} — اخرج من «الإعدادات» وادخل من جديد` : line;
}

/** How old the shown orders are, in whole minutes, e.g. "آخر تحديث قبل 4 د". */
export function dataAge(lastReload: Date | undefined, now: Date): string {
  if (lastReload === undefined) return 'لم تصل الطلبات بعد';
  const minutes = Math.max(0, Math.floor((now.getTime() - lastReload.getTime()) / 60_000));
  return minutes === 0 ? 'آخر تحديث قبل أقل من دقيقة' : `آخر تحديث قبل ${minutesLabel(minutes)}`;
}

// ---- Texts of the additions to the design (countdown, page print, print log, summary, export) ----

/** The time left before the promised moment, in whole minutes (rounded up). */
export const dueLeftLabel = (minutes: number): string => `باقي ${minutesLabel(minutes)}`;
/** Exactly at the promised moment: not late yet, by the designed rule. */
export const DUE_NOW_LABEL = 'حان الموعد';
/** Past the promised moment, in whole minutes (rounded up). */
export const dueLateLabel = (minutes: number): string => `متأخر ${minutesLabel(minutes)}`;
/** A one-tap delay of the promised time. */
export const delayLabel = (minutes: number): string => `+${minutes} د`;

/** Page indices (zero-based, ascending) as the pages a reader counts: "3-5، 9". */
export function pageListText(indices: readonly number[]): string {
  const runs: string[] = [];
  let start = 0;
  while (start < indices.length) {
    let end = start;
    while (end + 1 < indices.length && indices[end + 1] === (indices[end] ?? 0) + 1) end += 1;
    const first = (indices[start] ?? 0) + 1;
    const last = (indices[end] ?? 0) + 1;
    runs.push(first === last ? String(first) : `${first}-${last}`);
    start = end + 1;
  }
  return runs.join('، ');
}

export const PRINT_REQUESTED_LABEL = 'طباعة المطلوب فقط';
/** Beside the requested pages, the whole file is the second choice. */
export const PRINT_WHOLE_LABEL = 'طباعة الملف كاملاً';
/** The name the print dialog shows for a PDF of the requested pages only. */
export const requestedPagesName = (number: string, indices: readonly number[]): string =>
  `${number} — الصفحات ${pageListText(indices)}`;
export const NO_REQUESTED_PAGES =
  'الصفحات المطلوبة ليست في الملف — اطبعه كاملاً واختر الصفحات في نافذة الطباعة';

/** When a file was printed: the time today, the day and the time on another day. */
function _printedWhen(at: Date, now: Date): string {
  return dayKey(at) === dayKey(now) ? clock(at) : `${dayMonth(at)} ${clock(at)}`;
}
/**
 * Under a file on the job screen once this phone sent it to the printer: the app cannot know
 * the paper came out, nor what another phone printed, so it says no more than that.
 */
export const printedLabel = (at: Date, now: Date): string =>
  `أُرسل للطباعة من هذا الهاتف ${_printedWhen(at, now)}`;
export const REPRINT_TITLE = 'أُرسل للطباعة من قبل';
export const REPRINT_CONFIRM = 'اطبع مرة أخرى';
/** The question before sending a file to the printer again. */
export function reprintQuestion(at: Date, pages: readonly number[] | undefined, now: Date): string {
  const what = pages
    ? `أُرسلت الصفحات ${pageListText(pages)} من هذا الملف للطباعة من هذا الهاتف`
    : 'أُرسل هذا الملف للطباعة من هذا الهاتف';
  const when = dayKey(at) === dayKey(now) ? '' : `يوم ${dayMonth(at)} `;
  return `${what} ${when}الساعة ${clock(at)} — أتطبعه مرة أخرى؟`;
}

export const WEEK_TITLE = 'الأسبوع في لمحة';
export const WEEK_CHART_LABEL = 'الطلبات المسلّمة والمبيعات في آخر 7 أيام';
export const TODAY_SHORT = 'اليوم';
/** One bar of the week: its day, hand-offs and takings, read out for a screen reader. */
export const dayBarLabel = (day: string, handedOver: number, takings: number): string =>
  `${day}: ${handedOver} مُسلَّم، ${money(takings)}`;
export const TODAY_PAGES_LABEL = 'صفحات سُلّمت اليوم';
export const deliveryShareLabel = (delivery: number, pickup: number): string =>
  `توصيل ${delivery}٪ · استلام ${pickup}٪`;
export const payShareLabel = (cash: number, shamCash: number): string =>
  `نقداً ${cash}٪ · شام كاش ${shamCash}٪`;
/** The chip of a day picked on the chart; tapping it shows every day again. */
export const dayChipLabel = (day: Date): string => `يوم ${dayMonth(day)} ✕`;

export const EXPORT_CSV_LABEL = 'تصدير CSV';
export const HISTORY_CSV_HEADER = [
  'رقم الطلب',
  'الحالة',
  'العميل',
  'الهاتف',
  'الصفحات',
  'النسخ',
  'التسليم',
  'الدفع',
  'المبلغ (ل.س)',
  'العمولة (ل.س)',
  'الصافي (ل.س)',
  'وقت الإغلاق (دمشق)',
] as const;
export const LEDGER_CSV_HEADER = [
  'النوع',
  'رقم الطلب',
  'الملاحظة',
  'المبلغ (ل.س)',
  'الوقت (دمشق)',
] as const;
export const fulfilmentLabel = (job: Pick<PrintJob, 'isDelivery' | 'selfDelivery'>): string =>
  !job.isDelivery ? 'استلام' : job.selfDelivery ? 'توصيل المكتبة' : 'توصيل';

// ---- Texts of figures an owner can trust: prices, tiers, drafts, exports and gaps in the data ----

export const DECIMAL_COMMA_PROBLEM = 'الفاصلة للآلاف فقط — اكتب الكسر بنقطة، مثل 1.5';

export const tierAboveNewBase = (label: string, tier: number, base: number): string =>
  `${label}: سعر كمية محفوظ (${money(tier)}) ليس أقل من السعر الجديد (${money(base)}) — خفّض أسعار الكمية واحفظها أولاً.`;

export const unsavedBaseNote = (stored: number | undefined): string =>
  stored === undefined
    ? 'احفظ الأسعار أولاً: لا سعر أساسي محفوظ لهذا البند.'
    : `احفظ الأسعار أولاً: تُقارَن الشرائح بالسعر الأساسي المحفوظ (${money(stored)}).`;

export const FREE_ITEM_TITLE = 'سعر صفر';
export const FREE_ITEM_CONFIRM = 'نعم، مجاناً';
export const freeItemQuestion = (labels: readonly string[]): string =>
  `سعر «${labels.join('» و«')}» صفر، فيطلبه العملاء مجاناً. أهذا مقصود؟`;

export const OPENING_BALANCE_LABEL = 'رصيد سابق';
export const OPENING_BALANCE_NOTE = 'الرصيد قبل أقدم حركة في الملف';
export const LEDGER_LIMIT = 500;
export const LEDGER_LIMIT_NOTE = `تظهر آخر ${LEDGER_LIMIT} حركة فقط؛ وفي ملف CSV سطر بالرصيد الذي سبقها فيطابق المستحق.`;

/** The empty desk of a suspended shop: no new order comes until the office lifts the suspension. */
export const SUSPENDED_EMPTY_DESK =
  'لا تصل طلبات جديدة ما دامت المكتبة موقوفة. حين يرفع المكتب الإيقاف تظهر هنا فور وصولها.';

export const storedChangedText = (section: string): string =>
  `تغيّرت القيم المحفوظة لـ«${section}» من جهاز آخر أو من المكتب أثناء تعديلك. احفظ لتبقى تعديلاتك، أو خذ المحفوظ.`;
export const STORED_CHANGED_TAKE = 'خذ المحفوظ';

export const UNSAVED_TITLE = 'تعديلات لم تُحفظ';
const quotedNames = (names: readonly string[]): string => names.map((n) => `«${n}»`).join(' و');
export const unsavedQuestion = (names: readonly string[]): string =>
  `في ${quotedNames(names)} تعديلات لم تُحفظ، وتضيع بالخروج.`;
export const UNSAVED_SIGN_OUT = 'خروج دون حفظ';
export const unsavedBackQuestion = (names: readonly string[]): string =>
  `في ${quotedNames(names)} تعديلات لم تُحفظ، وتضيع بالرجوع.`;
export const UNSAVED_BACK = 'رجوع دون حفظ';
export const SERVICE_DRAFT_NAME = 'الخدمة';
export const PRICES_DRAFT_NAME = 'الأسعار';
export const TIERS_DRAFT_NAME = 'أسعار الكمية';

export const NOT_WHOLE_DAY = 'لا بيانات كاملة لهذا اليوم';
export const NOT_WHOLE_PERIOD = 'لا بيانات كاملة لهذه الفترة';
/** A bar of a day the phone did not see whole: no count is shown for it. */
export const dayBarGapLabel = (day: string): string => `${day}: ${NOT_WHOLE_DAY}`;
export const NOT_WHOLE_NOTE =
  'لم يرَ هذا الهاتف كل طلبات هذه الفترة، فلا تُعرض أرقامها. افتح التطبيق كل يوم ليحفظ الطلبات المغلقة.';
/** The history's closing note: the orders this phone kept, in place of the platform's last 200. */
export const HISTORY_NOTE =
  'الطلبات المغلقة التي رآها هذا الهاتف في آخر 35 يوماً — الملفات تُحذف فور الإغلاق ويبقى السجل. تصدير Excel من لوحة المكتبة على الموقع.';
