// Print jobs shaped like the platform server's answers, with the spread of a real shop's day.

const NAMES = [
  'سارة الخطيب',
  'محمد العلي',
  'ريم حداد',
  'أحمد الشامي',
  'لين قاسم',
  'عمر دياب',
  'هبة نصر',
  'خالد يوسف',
];
const FILES = [
  'محاضرة-الفيزياء.pdf',
  'تقرير-المشروع.pdf',
  'سيرة-ذاتية.pdf',
  'صورة-الهوية.jpg',
  'ملخص-الكيمياء.pdf',
];
const MINUTE = 60_000;

type Status = 'New' | 'Accepted' | 'Ready' | 'HandedOff' | 'Rejected' | 'Cancelled';

const iso = (ms: number) => new Date(ms).toISOString();

/** Job `i` of a list, in `status`, created `ageMinutes` before `now`. */
export function jobJson(
  i: number,
  status: Status,
  now: number,
  ageMinutes: number,
): Record<string, unknown> {
  // Everything below follows from the arguments, mostly through remainders of `i`, so the same
  // call gives the same job on every run.
  const created = now - ageMinutes * MINUTE;
  const delivery = i % 4 === 0;
  const shamCash = i % 3 === 0;
  // Ranges from 4 to 63 pages; job 10 gets 4 + 70 % 60 = 14.
  const pages = 4 + ((i * 7) % 60);
  const copies = 1 + (i % 3);
  // For job 10, 14 pages times 2 copies times 5000 is 140000, and as a multiple of 5 it gains
  // 150000, giving 290000.
  const subtotal = pages * copies * 5000 + (i % 5 === 0 ? 150000 : 0);
  const fileCount = 1 + (i % 3);
  // Every status but `New` gets this time, so rejected and cancelled jobs also carry an `Accepted`
  // event.
  const accepted = status === 'New' ? null : iso(created + 4 * MINUTE);
  const ready = ['Ready', 'HandedOff'].includes(status) ? iso(created + 25 * MINUTE) : null;
  // Besides dating the last event, a non-null value marks the job's files as purged and
  // unavailable.
  const closed = ['HandedOff', 'Rejected', 'Cancelled'].includes(status)
    ? iso(created + 40 * MINUTE)
    : null;
  // The steps fall 0, 4, 25 and 40 minutes after creation, so pushing them in this order keeps the
  // list sorted by time.
  const events: { to: string; actorType: string; note: string | null; at: string }[] = [
    { to: 'New', actorType: 'Customer', note: null, at: iso(created) },
  ];
  if (accepted) events.push({ to: 'Accepted', actorType: 'Library', note: '30', at: accepted });
  if (ready) events.push({ to: 'Ready', actorType: 'Library', note: null, at: ready });
  if (closed)
    events.push({
      to: status,
      actorType: status === 'Cancelled' ? 'Customer' : 'Library',
      note: null,
      at: closed,
    });
  // Fields that share a divisor vary together: each delivery has `i` divisible by 4, so it is also
  // black and white and unbound. File ids use `i * 10 + f`, which stays unique because a job has
  // at most 3 files: job 12 has 120 for its first.
  return {
    id: i + 1,
    number: `P-${i + 1}`,
    status,
    delivery: delivery
      ? {
          number: 70000 + i,
          status: status === 'Ready' ? 'Assigned' : 'New',
          driverName: i % 8 === 0 ? 'أبو سامر' : null,
          advance: 0,
        }
      : null,
    fulfillment: delivery ? 'Delivery' : 'Pickup',
    paymentMethod: shamCash ? 'ShamCash' : 'Cash',
    paymentStatus: shamCash ? (status === 'New' ? 'ReceiptPendingReview' : 'Paid') : 'Unpaid',
    paper: i % 6 === 0 ? 'A5' : 'A4',
    color: i % 2 === 0 ? 'BlackWhite' : 'Color',
    sides: i % 3 === 0 ? 'Double' : 'Single',
    copies,
    binding: ['None', 'Staple', 'Spiral', 'Thermal'][i % 4],
    pages,
    printPrice: subtotal,
    bindingPrice: 0,
    subtotal,
    deliveryFee: delivery ? 150000 : null,
    commission: Math.round(subtotal / 10),
    note: i % 2 === 0 ? 'رجاءً طباعة واضحة' : null,
    customerName: NAMES[i % NAMES.length],
    customerPhone: `93${String(3000000 + ((i * 7919) % 999999)).padStart(7, '0')}`,
    receiptRef: shamCash ? String(5000 + i) : null,
    receiptUrl: shamCash ? `/files/receipts/token-${i}` : null,
    receiptRejectReason: null,
    rejectReason: status === 'Rejected' ? 'الملف غير واضح' : null,
    cancelReason: status === 'Cancelled' ? 'غيّرت رأيي' : null,
    dropoffText: delivery ? 'دمشق — المزة، جانب الحديقة' : null,
    createdAt: iso(created),
    acceptedAt: accepted,
    readyAt: ready,
    handedOffAt: status === 'HandedOff' ? closed : null,
    closedAt: closed,
    readyBy: accepted ? iso(created + 34 * MINUTE) : null,
    outForDeliveryAt: null,
    express: i % 7 === 0,
    expressFee: i % 7 === 0 ? 100000 : 0,
    selfDelivery: false,
    courierName: null,
    courierPhone: null,
    serviceId: null,
    serviceName: null,
    serviceOption: null,
    quantity: 0,
    unitPrice: null,
    priceOnRequest: false,
    filesPurged: closed !== null,
    files: Array.from({ length: fileCount }, (_, f) => ({
      id: `00000000-0000-4000-8000-${String(i * 10 + f).padStart(12, '0')}`,
      fileName: FILES[(i + f) % FILES.length],
      contentType: FILES[(i + f) % FILES.length]?.endsWith('.jpg')
        ? 'image/jpeg'
        : 'application/pdf',
      sizeBytes: 40_000 + i * 1000,
      pages: Math.max(1, Math.round(pages / fileCount)),
      available: closed === null,
      pageRange: f === 1 ? '1-3,5' : null,
      printPages: f === 1 ? 4 : null,
      color: null,
    })),
    events,
  };
}

/** `count` open jobs: mostly new on a busy day, the rest in preparation or ready. */
export function openJobs(count: number, now = Date.now()): Record<string, unknown>[] {
  // Of every ten jobs six are new, three accepted and one ready. Ages grow by 3 minutes and wrap
  // at 240, so job 80 is as young as job 0. The youngest accepted job is 18 minutes old and the
  // youngest ready one 27, so their stamps at 4 and 25 minutes never lie after `now`.
  return Array.from({ length: count }, (_, i) =>
    jobJson(i, i % 10 < 6 ? 'New' : i % 10 < 9 ? 'Accepted' : 'Ready', now, (i * 3) % 240),
  );
}

/** `count` closed jobs spread over the last month, newest first as the server lists them. */
export function closedJobs(count: number, now = Date.now()): Record<string, unknown>[] {
  // Of every ten jobs eight are handed off, one rejected and one cancelled. Ages start at 60
  // minutes, which keeps the closing time at 40 in the past, and grow by 200, so the span depends
  // on `count`: 100 jobs reach back almost 14 days, 216 about 30.
  return Array.from({ length: count }, (_, i) =>
    jobJson(i, i % 10 < 8 ? 'HandedOff' : i % 10 < 9 ? 'Rejected' : 'Cancelled', now, 60 + i * 200),
  );
}
