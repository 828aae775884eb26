// The shop's other phone acted on the job on screen: say what it did, rather than letting the
// screen move on silently under a choice the worker was about to make.
import { useEffect, useState } from 'react';
import { toast } from '../../ui/common';
import { dayClock, ELSEWHERE_TEXTS } from '../../core/labels';
import type { PrintJob } from '../../core/models';

type Seen = Pick<PrintJob, 'status' | 'readyBy' | 'paymentStatus' | 'courierName'>;

/**
 * What the shop did to the job between `before` and `after`, as this screen would tell it; none
 * for what the customer, a driver or the office did (those come as alerts or need nothing).
 */
export function elsewhereChange(before: Seen, after: Seen, now: Date): string | undefined {
  const ready = (job: Seen) => (job.readyBy ? dayClock(job.readyBy, now) : '');
  if (before.status !== after.status) {
    if (before.status === 'New' && after.status === 'Accepted') {
      return ELSEWHERE_TEXTS.accepted(ready(after));
    }
    if (before.status === 'New' && after.status === 'Rejected') return ELSEWHERE_TEXTS.rejected;
    if (after.status === 'Ready') return ELSEWHERE_TEXTS.ready;
    if (after.status === 'HandedOff') return ELSEWHERE_TEXTS.handedOff;
    return undefined;
  }
  if (
    after.status === 'Accepted' &&
    after.readyBy !== undefined &&
    before.readyBy?.getTime() !== after.readyBy.getTime()
  ) {
    return ELSEWHERE_TEXTS.moved(ready(after));
  }
  if (
    before.paymentStatus === 'ReceiptPendingReview' &&
    after.paymentStatus !== before.paymentStatus
  ) {
    if (after.paymentStatus === 'Paid') return ELSEWHERE_TEXTS.receiptAccepted;
    if (after.paymentStatus === 'ReceiptRejected') return ELSEWHERE_TEXTS.receiptRejected;
  }
  if (after.courierName && after.courierName !== before.courierName) {
    return ELSEWHERE_TEXTS.courier(after.courierName);
  }
  return undefined;
}

/**
 * The last change of the shown job that this screen did not make itself, also told by a toast
 * where the worker's eyes are: changes that arrive while its own action runs are its answer.
 */
export function useChangedElsewhere(
  job: PrintJob | undefined,
  acting: boolean,
  now: () => Date,
): string | undefined {
  const [notice, setNotice] = useState<{ readonly text: string } | undefined>(undefined);
  const [seen, setSeen] = useState(job);
  // Adjusted while rendering, so the notice comes with the first frame of the changed job.
  if (job !== seen) {
    setSeen(job);
    if (acting) setNotice(undefined);
    else if (seen && job) {
      const text = elsewhereChange(seen, job, now());
      if (text !== undefined) setNotice({ text });
    }
  }
  useEffect(() => {
    if (notice) toast(notice.text);
  }, [notice]);
  return notice?.text;
}
