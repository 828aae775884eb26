/*
 * Records what a customer does to an open job, a transfer receipt or a cancellation, with the
 * checks and writes of each change in one transaction run by changeJobOutside.
 */
import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import type { JobAnswer } from './answer.js';
import { changeJobOutside, closeEarly } from './flow.js';
import { addEvent, openStatuses, updateJob } from './records.js';

// What a job's customer does to it from the platform's app: pay by receipt, or cancel.

export function uploadReceipt(
  ctx: Ctx,
  jobId: number,
  reference: string,
  photo: Buffer,
  type: string,
): JobAnswer {
  // The photo is stored before the transaction because the row must name the stored file; a
  // refusal inside the change therefore has to remove it again in the catch.
  const stored = ctx.storage.save('receipts', photo);
  let previous: string | null = null;
  try {
    const job = changeJobOutside(ctx, jobId, (row) => {
      if (!openStatuses.includes(row.status)) throw errors.conflict('الطلب مغلق');
      if (row.payment_method !== 'ShamCash') throw errors.conflict('الطلب ليس بالدفع عبر شام كاش');
      if (row.payment_status === 'Paid') throw errors.conflict('الطلب مدفوع');
      previous = row.receipt_file;
      updateJob(ctx, row, {
        payment_status: 'ReceiptPendingReview',
        receipt_ref: reference,
        receipt_file: stored,
        receipt_type: type,
        receipt_reject_reason: null,
      });
      addEvent(ctx, row, row.status, 'Customer', 'receipt uploaded');
      return [];
    });
    // The replaced photo goes only after the commit, since until then the row still points to it;
    // a first upload has none to remove.
    if (previous) ctx.storage.remove('receipts', previous);
    return job;
  } catch (error) {
    ctx.storage.remove('receipts', stored);
    throw error;
  }
}

export function cancelByCustomer(ctx: Ctx, jobId: number, reason: string): JobAnswer {
  return changeJobOutside(ctx, jobId, (row) => {
    if (!openStatuses.includes(row.status)) throw errors.conflict('الطلب مغلق');
    return [closeEarly(ctx, row, 'Cancelled', 'Customer', reason)];
  });
}
