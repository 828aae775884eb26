/*
 * Moves a job from new to handed off, rejected or cancelled, and tells the shop's devices of each
 * change. A shop action enters through applyAction, a change by the customer, driver or office
 * through changeJobOutside, and both end in changeJob. There the change checks the row, writes it
 * with updateJob and addEvent inside a transaction, and returns the steps to run after the commit.
 * They all share one row object, which updateJob keeps current, so the answer is built without a
 * second read.
 */
import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import { bookCommission, commission } from '../dues.js';
import { text } from '../input.js';
import { libraryRow } from '../library_records.js';
import { total } from '../money.js';
import { addMinutes, iso } from '../time.js';
import type { JobAnswer } from './answer.js';
import type {
  AcceptBody,
  CourierBody,
  HandoffBody,
  ReadyByBody,
  ReceiptRejectBody,
  RejectBody,
} from './bodies.js';
import {
  addEvent,
  anyJobRow,
  jobRow,
  openStatuses,
  purgeFiles,
  serializeJob,
  updateJob,
  type ActorType,
  type JobChanges,
  type JobRow,
  type JobStatus,
} from './records.js';

/** Work to do once a change is committed (file removal, hub calls). */
export type AfterCommit = (() => void)[];

/** Ends a job before its hand-off: the reason kept, a delivery called off, the files let go. */
export function closeEarly(
  ctx: Ctx,
  row: JobRow,
  status: 'Rejected' | 'Cancelled',
  by: ActorType,
  reason: string,
): () => void {
  // Runs inside the caller's transaction. The returned step must be handed on in the AfterCommit
  // list, or what purgeFiles leaves for after the commit never happens.
  updateJob(ctx, row, {
    status,
    ...(status === 'Rejected' ? { reject_reason: reason } : { cancel_reason: reason }),
    closed_at: iso(ctx.now()),
    ...(row.delivery_status !== null ? { delivery_status: 'Cancelled' } : {}),
  });
  addEvent(ctx, row, status, by, reason);
  return purgeFiles(ctx, row);
}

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
 * Each action calls this before it writes, so a refused job keeps its row and its events
 * unchanged.
 */
function expect(row: JobRow, ...statuses: readonly JobStatus[]): void {
  if (!statuses.includes(row.status)) throw refusal(row);
}

/**
 * A cancelled or failed delivery no longer counts, so such a job is handed over with a code or a
 * reason, like a pickup.
 */
const viaDriver = (row: JobRow) =>
  row.delivery_status !== null &&
  row.delivery_status !== 'Cancelled' &&
  row.delivery_status !== 'Failed';

/**
 * The leading zero is optional: 0933111222 and 933111222 both pass, 12345 does not.
 */
const phonePattern = /^0?9[0-9]{8}$/;

/** The shop's actions on a job, each with the body it reads. */
export interface JobActionBodies {
  accept: AcceptBody;
  reject: RejectBody;
  ready: unknown;
  handoff: HandoffBody;
  courier: CourierBody;
  acceptReceipt: unknown;
  rejectReceipt: ReceiptRejectBody;
  moveReadyBy: ReadyByBody;
}
export type JobAction = keyof JobActionBodies;

type Actions = {
  readonly [A in JobAction]: (ctx: Ctx, row: JobRow, body: JobActionBodies[A]) => AfterCommit;
};

export const jobActions: Actions = {
  accept(ctx, row, body) {
    expect(row, 'New');
    const now = ctx.now();
    const set: JobChanges = {
      status: 'Accepted',
      accepted_at: iso(now),
      ready_by: iso(addMinutes(now, body.readyInMinutes)),
    };
    if (row.price_on_request === 1) {
      // The schema bounds the price; a job priced by agreement cannot be accepted without one.
      const price = body.price;
      if (price === undefined) throw errors.badRequest('اكتب السعر المتفق عليه أولاً');
      // The fee enters the subtotal only when the shop delivers by itself; for other jobs it
      // counts as zero.
      const delivery = row.self_delivery === 1 ? (row.delivery_fee ?? 0) : 0;
      set.print_price = price;
      set.subtotal = total(price, row.binding_price, row.express_fee, delivery);
      // Commission is worked out from print and binding, without the express and delivery fees.
      // The hand-off later books the amount stored here.
      set.commission = commission(
        price,
        row.binding_price,
        libraryRow(ctx, row.library_id).commission_pct,
      );
      // The driver's advance on a cash job has to follow the subtotal, which has just changed with
      // the agreed price.
      if (row.delivery_status !== null && row.payment_method === 'Cash')
        set.delivery_advance = set.subtotal;
    }
    updateJob(ctx, row, set);
    addEvent(ctx, row, 'Accepted', 'Library', `${body.readyInMinutes}`);
    return [];
  },

  reject(ctx, row, body) {
    expect(row, 'New');
    return [
      closeEarly(
        ctx,
        row,
        'Rejected',
        'Library',
        text(body.reason, 1, 300, 'اكتب سبب الرفض', { multiline: true }),
      ),
    ];
  },

  ready(ctx, row) {
    expect(row, 'Accepted');
    // Only ShamCash jobs wait for payment here; a cash job passes unpaid and the hand-off marks it
    // paid.
    if (row.payment_method === 'ShamCash' && row.payment_status !== 'Paid')
      throw errors.rule(20, 'اقبل إيصال الشام كاش أولاً.');
    updateJob(ctx, row, { status: 'Ready', ready_at: iso(ctx.now()) });
    addEvent(ctx, row, 'Ready', 'Library', null);
    return [];
  },

  handoff(ctx, row, body) {
    expect(row, 'Ready');
    let note: string | null = null;
    // The order of the branches matters: a driver's job ignores code and reason, and a wrong code
    // is refused even when a reason comes with it.
    if (viaDriver(row)) {
      if (!row.driver_name) throw errors.rule(21, 'لم يُسند سائق لهذا الطلب بعد');
      note = `driver: ${row.driver_name}`;
    } else if (body.code !== undefined) {
      if (body.code !== row.pickup_code) throw errors.badRequest('رمز الاستلام غير صحيح');
    } else if (body.reason !== undefined) {
      note = text(body.reason, 3, 280, 'اكتب سبب التسليم دون رمز', { multiline: true });
    } else {
      throw errors.badRequest('أدخل رمز الاستلام أو سبب التسليم دونه');
    }
    const now = iso(ctx.now());
    // The changes are built before updateJob applies them, so viaDriver still sees the delivery
    // status from before the hand-off.
    updateJob(ctx, row, {
      status: 'HandedOff',
      handed_off_at: now,
      closed_at: now,
      payment_status: 'Paid',
      ...(viaDriver(row) ? { delivery_status: 'PickedUp' } : {}),
    });
    addEvent(ctx, row, 'HandedOff', 'Library', note);
    // Booked inside the transaction, so a failure here undoes the hand-off too; the message about
    // the amount due waits for the commit.
    const due = bookCommission(ctx, row.library_id, row.id, row.commission);
    const after = [purgeFiles(ctx, row)];
    if (due) after.push(() => ctx.hub.send(row.library_id, 'LibraryDue', due));
    return after;
  },

  courier(ctx, row, body) {
    expect(row, 'Ready');
    if (row.fulfillment !== 'Delivery' || row.self_delivery !== 1)
      throw errors.rule(22, 'هذا الطلب لا يوصله مندوب المكتبة');
    const name = text(body.name, 2, 60, 'اكتب اسم المندوب');
    // The body schema leaves the phone unknown, so anything but a string becomes empty and fails
    // the pattern.
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (!phonePattern.test(phone)) throw errors.badRequest(`هاتف ${name} بصيغة 09XXXXXXXX`);
    // The status stays Ready, so handoff must still close the job, and sending a courier again
    // replaces the name and phone.
    updateJob(ctx, row, {
      courier_name: name,
      courier_phone: phone.replace(/^0/, ''),
      out_for_delivery_at: iso(ctx.now()),
    });
    addEvent(ctx, row, 'Ready', 'Library', `courier: ${name}`);
    return [];
  },

  acceptReceipt(ctx, row) {
    expect(row, ...openStatuses);
    if (row.payment_status !== 'ReceiptPendingReview')
      throw errors.rule(23, 'لا إيصال بانتظار المراجعة');
    updateJob(ctx, row, { payment_status: 'Paid' });
    addEvent(ctx, row, row.status, 'Library', 'receipt accepted');
    return [];
  },

  rejectReceipt(ctx, row, body) {
    expect(row, ...openStatuses);
    if (row.payment_status !== 'ReceiptPendingReview')
      throw errors.rule(23, 'لا إيصال بانتظار المراجعة');
    const reason = text(body.reason, 1, 200, 'اكتب سبب رفض الإيصال', { multiline: true });
    // The job's own status does not move. A new upload by the customer clears this reason and puts
    // the receipt under review again.
    updateJob(ctx, row, { payment_status: 'ReceiptRejected', receipt_reject_reason: reason });
    addEvent(ctx, row, row.status, 'Library', `receipt rejected: ${reason}`);
    return [];
  },

  moveReadyBy(ctx, row, body) {
    expect(row, 'Accepted');
    // Counts from now, not from the earlier promise: at 10:00 a value of 45 gives 10:45, even if
    // 11:00 stood before.
    updateJob(ctx, row, { ready_by: iso(addMinutes(ctx.now(), body.readyInMinutes)) });
    addEvent(ctx, row, 'Accepted', 'Library', `ready by +${body.readyInMinutes}`);
    return [];
  },
};

/** Runs one change of a job in a transaction, then tells every device of the shop. */
export function changeJob(
  ctx: Ctx,
  libraryId: string,
  id: number,
  change: (row: JobRow) => AfterCommit,
): JobAnswer {
  const row = jobRow(ctx, libraryId, id);
  const after = ctx.db.transaction(() => change(row))();
  // Reached only after the commit: when the change throws, no step runs and no device is told.
  for (const step of after) step();
  // Every write of the change went through updateJob, which left the row as written.
  const job = serializeJob(ctx, row);
  ctx.hub.send(libraryId, 'PrintJobUpdated', job);
  return job;
}

/** A change from outside the shop (its customer, the driver, the office), naming the job by id. */
export function changeJobOutside(
  ctx: Ctx,
  id: number,
  change: (row: JobRow) => AfterCommit,
): JobAnswer {
  // This lookup serves only to find the shop; changeJob then reads the row that it changes.
  return changeJob(ctx, anyJobRow(ctx, id).library_id, id, change);
}

/** One of the shop's actions on one of its jobs. */
export function applyAction<A extends JobAction>(
  ctx: Ctx,
  libraryId: string,
  id: number,
  action: A,
  body: JobActionBodies[A],
): JobAnswer {
  // The method is called apart from its object, which works because none of the actions uses
  // `this`.
  const run = jobActions[action] as (
    ctx: Ctx,
    row: JobRow,
    body: JobActionBodies[A],
  ) => AfterCommit;
  return changeJob(ctx, libraryId, id, (row) => run(ctx, row, body));
}
