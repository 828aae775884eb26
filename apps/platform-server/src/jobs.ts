/*
 * Takes a print job from New through Accepted and Ready to HandedOff, or to an early end, and
 * serves jobs and file links to the signed-in shop. A route gets the shop id from auth and hands
 * an action to changeJob, which loads the row and runs the action in a transaction. An action
 * checks the status first, then writes the row and a job event. It returns the steps that cannot
 * be rolled back, such as removing files, and these run after the commit. The job is then read
 * again, sent to the shop's devices and returned.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from './auth.js';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { jobFileLink, receiptLink } from './files.js';
import { has, int, objectBody, pathId, text, type Body } from './input.js';
import { bookCommission } from './ledger.js';
import { libraryRow } from './library.js';
import { addMinutes, iso } from './time.js';

/**
 * The JobStatus type is derived from this array, so a status added here widens the type. The
 * compiler will not point to openStatuses, the default branch of refusal or the two SQL lists in
 * jobRoutes, which need checking by hand.
 */
export const jobStatuses = [
  'New',
  'Accepted',
  'Ready',
  'HandedOff',
  'Rejected',
  'Cancelled',
] as const;
export type JobStatus = (typeof jobStatuses)[number];
/**
 * The statuses in which a receipt can still be settled. The query for open jobs spells out the
 * same three in SQL, so the two must change together.
 */
export const openStatuses: readonly JobStatus[] = ['New', 'Accepted', 'Ready'];
/**
 * Here closeEarly writes Cancelled and handoff writes PickedUp; viaDriver treats Cancelled and
 * Failed as having no driver.
 */
export const deliveryStatuses = [
  'New',
  'Assigned',
  'ToPickup',
  'PickedUp',
  'ToDropoff',
  'Delivered',
  'Failed',
  'Cancelled',
] as const;
export type ActorType = 'Library' | 'Customer' | 'Driver' | 'Platform';

/**
 * A row with the names of its columns, which serializeJob turns into the names the app reads.
 * Flags such as express and files_purged are the numbers 0 and 1, since SQLite has no boolean
 * type.
 */
export interface JobRow {
  id: number;
  library_id: string;
  status: JobStatus;
  fulfillment: 'Pickup' | 'Delivery';
  payment_method: 'Cash' | 'ShamCash';
  payment_status: 'Unpaid' | 'ReceiptPendingReview' | 'ReceiptRejected' | 'Paid';
  paper: string;
  color: string;
  sides: string;
  copies: number;
  binding: string;
  pages: number;
  print_price: number;
  binding_price: number;
  subtotal: number;
  /**
   * Null counts as 0 when accept adds up a self-delivered job.
   */
  delivery_fee: number | null;
  commission: number;
  note: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  receipt_ref: string | null;
  receipt_file: string | null;
  receipt_type: string | null;
  receipt_reject_reason: string | null;
  reject_reason: string | null;
  cancel_reason: string | null;
  dropoff_text: string | null;
  express: number;
  express_fee: number;
  self_delivery: number;
  courier_name: string | null;
  courier_phone: string | null;
  service_id: string | null;
  service_name: string | null;
  service_option: string | null;
  quantity: number;
  unit_price: number | null;
  /**
   * When 1, the price is settled at acceptance: accept then demands a price and replaces the print
   * price, subtotal and commission.
   */
  price_on_request: number;
  files_purged: number;
  /**
   * Left out of JobChanges, so an updateJob call that tries to set it does not compile.
   */
  pickup_code: string;
  delivery_number: number | null;
  /**
   * Null means that the job has no delivery at all, which the app sees as delivery: null. A
   * cancelled delivery is a different state and keeps its number.
   */
  delivery_status: string | null;
  driver_name: string | null;
  delivery_advance: number;
  created_at: string;
  accepted_at: string | null;
  ready_at: string | null;
  handed_off_at: string | null;
  closed_at: string | null;
  ready_by: string | null;
  out_for_delivery_at: string | null;
}

/**
 * stored_name is the name in storage and is not sent to the app, which gets the id and the
 * customer-facing file_name.
 */
interface FileRow {
  id: string;
  file_name: string;
  content_type: string;
  size_bytes: number;
  pages: number;
  page_range: string | null;
  print_pages: number | null;
  color: string | null;
  stored_name: string;
}

/**
 * libraryId has to come from auth.require and not from the request, as it is what limits the
 * lookup to the caller's own jobs.
 */
export function jobRow(ctx: Ctx, libraryId: string, id: number): JobRow {
  const row = ctx.db
    .prepare('SELECT * FROM jobs WHERE id = ? AND library_id = ?')
    .get(id, libraryId) as JobRow | undefined;
  // Another shop's job reads as missing, so ids of other shops reveal nothing.
  if (!row) throw errors.jobNotFound();
  return row;
}

/**
 * Looks a job up by id alone. Code that acts for a shop must use jobRow, which also matches the
 * owner.
 */
export function anyJobRow(ctx: Ctx, id: number): JobRow {
  const row = ctx.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
  if (!row) throw errors.jobNotFound();
  return row;
}

/**
 * Gives an empty array for a job without files, so callers need no null check.
 */
function files(ctx: Ctx, jobId: number): FileRow[] {
  return ctx.db
    .prepare('SELECT * FROM job_files WHERE job_id = ? ORDER BY position')
    .all(jobId) as FileRow[];
}

const flag = (v: number) => v === 1;

/** The job as the app reads it. The pickup code is never part of it: the customer brings it. */
export function serializeJob(ctx: Ctx, row: JobRow): Record<string, unknown> {
  // Sorted by id and not by time, so events written at the same instant still have a fixed order.
  const events = ctx.db
    .prepare('SELECT to_status, actor_type, note, at FROM job_events WHERE job_id = ? ORDER BY id')
    .all(row.id) as {
    to_status: string;
    actor_type: string;
    note: string | null;
    at: string;
  }[];
  // File rows stay listed after a purge. Their available flag comes from the job's files_purged,
  // so one update of the job marks them all as gone.
  return {
    id: row.id,
    number: `P-${row.id}`,
    status: row.status,
    delivery:
      row.delivery_status === null
        ? null
        : {
            number: row.delivery_number,
            status: row.delivery_status,
            driverName: row.driver_name,
            advance: row.delivery_advance,
          },
    fulfillment: row.fulfillment,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status,
    paper: row.paper,
    color: row.color,
    sides: row.sides,
    copies: row.copies,
    binding: row.binding,
    pages: row.pages,
    printPrice: row.print_price,
    bindingPrice: row.binding_price,
    subtotal: row.subtotal,
    deliveryFee: row.delivery_fee,
    commission: row.commission,
    note: row.note,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    receiptRef: row.receipt_ref,
    receiptUrl: row.receipt_file ? receiptLink(ctx, row.id) : null,
    receiptRejectReason: row.receipt_reject_reason,
    rejectReason: row.reject_reason,
    cancelReason: row.cancel_reason,
    dropoffText: row.dropoff_text,
    createdAt: row.created_at,
    acceptedAt: row.accepted_at,
    readyAt: row.ready_at,
    handedOffAt: row.handed_off_at,
    closedAt: row.closed_at,
    readyBy: row.ready_by,
    outForDeliveryAt: row.out_for_delivery_at,
    express: flag(row.express),
    expressFee: row.express_fee,
    selfDelivery: flag(row.self_delivery),
    courierName: row.courier_name,
    courierPhone: row.courier_phone,
    serviceId: row.service_id,
    serviceName: row.service_name,
    serviceOption: row.service_option,
    quantity: row.quantity,
    unitPrice: row.unit_price,
    priceOnRequest: flag(row.price_on_request),
    filesPurged: flag(row.files_purged),
    files: files(ctx, row.id).map((f) => ({
      id: f.id,
      fileName: f.file_name,
      contentType: f.content_type,
      sizeBytes: f.size_bytes,
      pages: f.pages,
      available: !flag(row.files_purged),
      pageRange: f.page_range,
      printPages: f.print_pages,
      color: f.color,
    })),
    events: events.map((e) => ({
      to: e.to_status,
      actorType: e.actor_type,
      note: e.note,
      at: e.at,
    })),
  };
}

/**
 * Writes history and leaves the job row alone, so callers pair it with updateJob in one
 * transaction. An event that does not move the job, such as an accepted receipt, repeats the
 * current status in to.
 */
export function addEvent(
  ctx: Ctx,
  jobId: number,
  to: string,
  actor: ActorType,
  note: string | null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO job_events (job_id, to_status, actor_type, note, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(jobId, to, actor, note, iso(ctx.now()));
}

/** Columns of a job that an update may set; the keys are fixed here, never taken from a request. */
type JobChanges = Partial<Omit<JobRow, 'id' | 'library_id' | 'created_at' | 'pickup_code'>>;

export function updateJob(ctx: Ctx, id: number, set: JobChanges): void {
  const keys = Object.keys(set);
  // With no keys the statement would have an empty SET list, which is a syntax error.
  if (keys.length === 0) return;
  ctx.db
    .prepare(`UPDATE jobs SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
    .run({ ...set, id });
}

/** Marks a job's files gone; the bytes are removed after the change is committed. */
export function purgeFiles(ctx: Ctx, jobId: number): () => void {
  const stored = files(ctx, jobId).map((f) => f.stored_name);
  updateJob(ctx, jobId, { files_purged: 1 });
  // When the transaction rolls back, changeJob does not get as far as calling this, so a job that
  // stayed open still has its files.
  return () => stored.forEach((name) => ctx.storage.remove('jobs', name));
}

/** Ends a job before its hand-off: the reason kept, a delivery called off, the files let go. */
export function closeEarly(
  ctx: Ctx,
  row: JobRow,
  status: 'Rejected' | 'Cancelled',
  by: ActorType,
  reason: string,
): () => void {
  // Does not check the status, so the caller must do that first. The reason goes into the column
  // that fits the new status. A delivery_status of null is left as it is, because writing
  // Cancelled there would make the app show a delivery that the job did not have.
  updateJob(ctx, row.id, {
    status,
    ...(status === 'Rejected' ? { reject_reason: reason } : { cancel_reason: reason }),
    closed_at: iso(ctx.now()),
    ...(row.delivery_status !== null ? { delivery_status: 'Cancelled' } : {}),
  });
  addEvent(ctx, row.id, status, by, reason);
  return purgeFiles(ctx, row.id);
}

/**
 * Explains a refused action by the job's present status. The three closed statuses have messages
 * of their own; the open ones share the default, which asks the user to refresh the page.
 */
function refusal(row: JobRow): Error {
  switch (row.status) {
    case 'Cancelled':
      return errors.rule(10, 'ألغى العميل هذا الطلب');
    case 'HandedOff':
      return errors.rule(11, 'سُلّم هذا الطلب من قبل');
    case 'Rejected':
      return errors.rule(12, 'رُفض هذا الطلب من قبل');
    default:
      return errors.rule(13, 'لا يسمح وضع الطلب الآن بهذا الإجراء — حدّث الصفحة');
  }
}

/**
 * Calling ready on a job that is already Ready gives rule 13, and on a HandedOff job rule 11. The
 * row was read in the same transaction, so the status checked is the one the action then changes.
 */
function expect(row: JobRow, ...statuses: JobStatus[]): void {
  if (!statuses.includes(row.status)) throw refusal(row);
}

/**
 * True while a driver's delivery is in force. Once it is Cancelled or Failed, handoff falls back
 * to the pickup code or a written reason.
 */
const viaDriver = (row: JobRow) =>
  row.delivery_status !== null &&
  row.delivery_status !== 'Cancelled' &&
  row.delivery_status !== 'Failed';

/**
 * The upper limit of 10080 minutes is 7 × 24 × 60, one week. A missing value or the text "30" is
 * refused as well, because int accepts nothing but whole numbers.
 */
function readyMinutes(body: Body): number {
  return int(body.readyInMinutes, 1, 10080, 'اختر موعد التجهيز');
}

/**
 * Charged on printing and binding, not on the express fee or delivery. The result is rounded to a
 * whole amount: 1000 + 250 at 5 percent is 62.5, which becomes 63.
 */
function commissionOf(ctx: Ctx, row: JobRow, printPrice: number, bindingPrice: number): number {
  const pct = libraryRow(ctx, row.library_id).commission_pct;
  return Math.round(((printPrice + bindingPrice) * pct) / 100);
}

/** Work to do once a change is committed (file removal, hub calls). */
export type AfterCommit = (() => void)[];

/**
 * Runs inside the transaction of changeJob, so throwing at any point undoes its writes. Anything
 * that cannot be undone belongs in the returned list.
 */
type Action = (ctx: Ctx, row: JobRow, body: Body) => AfterCommit;

/**
 * The keys are also the ends of the URLs: jobRoutes registers a POST route for each entry, so
 * adding one here opens a route. That is why some of them contain a slash.
 */
const actions: Record<string, Action> = {
  accept(ctx, row, body) {
    expect(row, 'New');
    const minutes = readyMinutes(body);
    const now = ctx.now();
    const set: JobChanges = {
      status: 'Accepted',
      accepted_at: iso(now),
      ready_by: iso(addMinutes(now, minutes)),
    };
    // For a job whose price was known when it was ordered, a price in the body is ignored and the
    // stored sums stay.
    if (row.price_on_request === 1) {
      const price = int(body.price, 1, 100_000_000_00, 'اكتب السعر المتفق عليه أولاً');
      // The fee is part of the shop's total just when the shop delivers by itself. With a price of
      // 5000, binding 1000, express 500 and a fee of 2000, the subtotal is 8500 with self-delivery
      // and 6500 without.
      const delivery = row.self_delivery === 1 ? (row.delivery_fee ?? 0) : 0;
      set.print_price = price;
      set.subtotal = price + row.binding_price + row.express_fee + delivery;
      set.commission = commissionOf(ctx, row, price, row.binding_price);
      // Must follow the new subtotal, which it copies. ShamCash jobs and jobs without a delivery
      // keep the advance they had.
      if (row.delivery_status !== null && row.payment_method === 'Cash')
        set.delivery_advance = set.subtotal;
    }
    updateJob(ctx, row.id, set);
    addEvent(ctx, row.id, 'Accepted', 'Library', `${minutes}`);
    return [];
  },

  reject(ctx, row, body) {
    expect(row, 'New');
    return [
      closeEarly(ctx, row, 'Rejected', 'Library', text(body.reason, 1, 300, 'اكتب سبب الرفض')),
    ];
  },

  ready(ctx, row) {
    expect(row, 'Accepted');
    // A ShamCash job becomes Paid through receipt/accept, so that has to come first. Cash jobs
    // pass, as they are marked Paid at the hand-off.
    if (row.payment_method === 'ShamCash' && row.payment_status !== 'Paid')
      throw errors.rule(20, 'اقبل إيصال الشام كاش أولاً.');
    updateJob(ctx, row.id, { status: 'Ready', ready_at: iso(ctx.now()) });
    addEvent(ctx, row.id, 'Ready', 'Library', null);
    return [];
  },

  handoff(ctx, row, body) {
    expect(row, 'Ready');
    let note: string | null = null;
    // Three ways to hand over, tried in this order: a driver, the pickup code, a written reason.
    // With a driver in force the body is ignored. The presence of the code key decides the second
    // branch, so a wrong code sent together with a reason is refused and does not fall through to
    // the reason.
    if (viaDriver(row)) {
      if (!row.driver_name) throw errors.rule(21, 'لم يُسند سائق لهذا الطلب بعد');
      note = `driver: ${row.driver_name}`;
    } else if (has(body, 'code')) {
      if (typeof body.code !== 'string' || body.code !== row.pickup_code)
        throw errors.badRequest('رمز الاستلام غير صحيح');
    } else if (has(body, 'reason')) {
      note = text(body.reason, 3, 280, 'اكتب سبب التسليم دون رمز');
    } else {
      throw errors.badRequest('أدخل رمز الاستلام أو سبب التسليم دونه');
    }
    // The clock is read once, so handed_off_at and closed_at are the same.
    const now = iso(ctx.now());
    // This is where a cash job becomes Paid. A ShamCash job had to be Paid already to pass the
    // ready action.
    updateJob(ctx, row.id, {
      status: 'HandedOff',
      handed_off_at: now,
      closed_at: now,
      payment_status: 'Paid',
      ...(viaDriver(row) ? { delivery_status: 'PickedUp' } : {}),
    });
    addEvent(ctx, row.id, 'HandedOff', 'Library', note);
    // Called inside the transaction, so what it writes through ctx.db stands or falls with the
    // hand-off.
    const due = bookCommission(ctx, row.library_id, row.id, row.commission);
    const after = [purgeFiles(ctx, row.id)];
    // Put in the list after the file removal and sent after the commit, so devices do not hear of
    // a due that was rolled back.
    if (due) after.push(() => ctx.hub.send(row.library_id, 'LibraryDue', due));
    return after;
  },

  courier(ctx, row, body) {
    expect(row, 'Ready');
    if (row.fulfillment !== 'Delivery' || row.self_delivery !== 1)
      throw errors.rule(22, 'هذا الطلب لا يوصله مندوب المكتبة');
    const name = text(body.name, 2, 60, 'اكتب اسم المندوب');
    // A phone that is not text becomes empty, fails the pattern below and gets the same message as
    // a badly formed one.
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    // Takes 0933111222 and 933111222 alike. The leading zero is dropped on saving, so both are
    // stored as 933111222.
    if (!/^0?9[0-9]{8}$/.test(phone)) throw errors.badRequest(`هاتف ${name} بصيغة 09XXXXXXXX`);
    updateJob(ctx, row.id, {
      courier_name: name,
      courier_phone: phone.replace(/^0/, ''),
      out_for_delivery_at: iso(ctx.now()),
    });
    // The job stays Ready, since a courier setting out is not yet the hand-off. Calling the action
    // again replaces the courier and the time and adds another event.
    addEvent(ctx, row.id, 'Ready', 'Library', `courier: ${name}`);
    return [];
  },

  'receipt/accept'(ctx, row) {
    // Payment moves independently of the job's progress, so a receipt may be settled in any open
    // status, even before the job is accepted.
    expect(row, ...openStatuses);
    if (row.payment_status !== 'ReceiptPendingReview')
      throw errors.rule(23, 'لا إيصال بانتظار المراجعة');
    updateJob(ctx, row.id, { payment_status: 'Paid' });
    addEvent(ctx, row.id, row.status, 'Library', 'receipt accepted');
    return [];
  },

  'receipt/reject'(ctx, row, body) {
    expect(row, ...openStatuses);
    if (row.payment_status !== 'ReceiptPendingReview')
      throw errors.rule(23, 'لا إيصال بانتظار المراجعة');
    const reason = text(body.reason, 1, 200, 'اكتب سبب رفض الإيصال');
    // The payment leaves ReceiptPendingReview, so a second accept or reject is refused until
    // another receipt puts it back.
    updateJob(ctx, row.id, { payment_status: 'ReceiptRejected', receipt_reject_reason: reason });
    addEvent(ctx, row.id, row.status, 'Library', `receipt rejected: ${reason}`);
    return [];
  },

  'ready-by'(ctx, row, body) {
    expect(row, 'Accepted');
    const minutes = readyMinutes(body);
    // Counted from now and not from the earlier promise: 45 minutes sent at 10:00 gives 10:45,
    // even if the job was due at 10:30.
    updateJob(ctx, row.id, { ready_by: iso(addMinutes(ctx.now(), minutes)) });
    addEvent(ctx, row.id, 'Accepted', 'Library', `ready by +${minutes}`);
    return [];
  },
};

/** Runs one change of a job in a transaction, then tells every device of the shop. */
export function changeJob(
  ctx: Ctx,
  libraryId: string,
  id: number,
  change: (row: JobRow) => AfterCommit,
): Record<string, unknown> {
  // The last pair of brackets runs the wrapped transaction. The row is loaded inside it, so the
  // action decides on current data, and a throw rolls back and skips the steps below.
  const after = ctx.db.transaction(() => change(jobRow(ctx, libraryId, id)))();
  // The change is already committed here, so an error in a step cannot undo it.
  for (const step of after) step();
  // Read afresh because updateJob writes to the database and leaves the row object passed to the
  // action unchanged.
  const job = serializeJob(ctx, jobRow(ctx, libraryId, id));
  ctx.hub.send(libraryId, 'PrintJobUpdated', job);
  return job;
}

/** One of the shop's actions on a job, as the app sends it. */
export function applyAction(
  ctx: Ctx,
  libraryId: string,
  id: number,
  name: string,
  body: Body,
): Record<string, unknown> {
  // Without the own-key check, an inherited name such as toString would be taken for an action.
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!action) throw errors.notFound();
  return changeJob(ctx, libraryId, id, (row) => action(ctx, row, body));
}

export function jobRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth): void {
  app.get<{ Querystring: { status?: string } }>('/v1/library/jobs', (request) => {
    const libraryId = auth.require(request);
    // A missing status means open. Values other than open and closed end in the 400 at the bottom.
    const status = request.query.status ?? 'open';
    if (status === 'open') {
      // Oldest first, with the id settling ties, so the list keeps a steady order between
      // requests.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM jobs WHERE library_id = ? AND status IN ('New', 'Accepted', 'Ready') ORDER BY created_at, id`,
        )
        .all(libraryId) as JobRow[];
      return rows.map((r) => serializeJob(ctx, r));
    }
    if (status === 'closed') {
      // Newest first and at most 200 rows. COALESCE takes the first time that is set: the
      // hand-off, else the closing, else the creation.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM jobs WHERE library_id = ? AND status IN ('HandedOff', 'Rejected', 'Cancelled')
           ORDER BY COALESCE(handed_off_at, closed_at, created_at) DESC, id DESC LIMIT 200`,
        )
        .all(libraryId) as JobRow[];
      return rows.map((r) => serializeJob(ctx, r));
    }
    throw errors.badRequest('حالة الطلبات المطلوبة غير معروفة');
  });

  app.get<{ Params: { id: string } }>('/v1/library/jobs/:id', (request) => {
    const libraryId = auth.require(request);
    // pathId answers ids such as 0, 007 or 1e3 with the same error as an id that does not exist.
    return serializeJob(ctx, jobRow(ctx, libraryId, pathId(request.params.id, errors.jobNotFound)));
  });

  for (const [name, action] of Object.entries(actions)) {
    app.post<{ Params: { id: string } }>(
      `/v1/library/jobs/:id/${name}`,
      (request: FastifyRequest<{ Params: { id: string } }>) => {
        const libraryId = auth.require(request);
        // A missing body becomes an empty object, so ready and receipt/accept, which read nothing
        // from it, can be posted without one.
        const body = objectBody(request.body);
        return changeJob(ctx, libraryId, pathId(request.params.id, errors.jobNotFound), (row) =>
          action(ctx, row, body),
        );
      },
    );
  }

  app.get<{ Params: { jobId: string; fileId: string } }>(
    '/v1/library/jobs/:jobId/files/:fileId',
    (request) => {
      const libraryId = auth.require(request);
      // Loading the job through jobRow first ties the file to the shop. The file is then looked up
      // among that job's files, so its id by itself is not enough to get a link.
      const row = jobRow(ctx, libraryId, pathId(request.params.jobId, errors.jobNotFound));
      const file = files(ctx, row.id).find((f) => f.id === request.params.fileId);
      if (!file) throw errors.notFound('الملف غير موجود');
      // Comes after the lookup, so an unknown file id is reported as not found, and as gone just
      // when the file did belong to this job.
      if (row.files_purged === 1) throw errors.gone('حُذف الملف بعد إغلاق الطلب.');
      return { url: jobFileLink(ctx, file.id) };
    },
  );
}
