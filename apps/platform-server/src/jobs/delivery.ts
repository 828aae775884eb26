import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import { iso } from '../time.js';
import type { JobAnswer } from './answer.js';
import { changeJobOutside } from './flow.js';
import { addEvent, updateJob, type DeliveryStatus, type JobRow } from './records.js';

// A delivery by the platform's driver: the office assigns the driver, the driver moves it on.

export function assignDriver(ctx: Ctx, jobId: number, name: string): JobAnswer {
  return changeJobOutside(ctx, jobId, (row) => {
    if (row.delivery_status === null) throw errors.conflict('الطلب ليس للتوصيل بسائق ميرفاك');
    updateJob(ctx, row, { driver_name: name, delivery_status: 'Assigned' });
    addEvent(ctx, row, row.status, 'Platform', `driver: ${name}`);
    return [];
  });
}

/**
 * Why the driver's side may not move a delivery to `status` now, or null. The shop's hand-off
 * to the driver is what picks the prints up, so the statuses from the pickup on follow it, and
 * those before it only exist while the job is still open.
 */
export function deliveryMoveProblem(row: JobRow, status: DeliveryStatus): string | null {
  if (row.delivery_status === null) return 'الطلب ليس للتوصيل بسائق ميرفاك';
  if (row.status === 'Rejected' || row.status === 'Cancelled') return 'الطلب مغلق';
  if (row.delivery_status === 'Delivered') return 'وصل الطلب إلى العميل';
  const handedOff = row.status === 'HandedOff';
  switch (status) {
    case 'PickedUp':
    case 'ToDropoff':
    case 'Delivered':
      return handedOff ? null : 'لم تسلّم المكتبة الطلب للسائق بعد';
    case 'Failed':
      return null;
    case 'Assigned':
    case 'ToPickup':
      if (handedOff) return 'استلم السائق الطلب من المكتبة';
      return row.driver_name ? null : 'أسند سائقاً أولاً';
    case 'New':
    case 'Cancelled':
      return handedOff ? 'استلم السائق الطلب من المكتبة' : null;
  }
}

export function moveDelivery(ctx: Ctx, jobId: number, status: DeliveryStatus): JobAnswer {
  return changeJobOutside(ctx, jobId, (row) => {
    const problem = deliveryMoveProblem(row, status);
    if (problem) throw errors.conflict(problem);
    updateJob(ctx, row, {
      delivery_status: status,
      ...(status === 'ToDropoff' ? { out_for_delivery_at: iso(ctx.now()) } : {}),
    });
    addEvent(ctx, row, row.status, 'Driver', `delivery: ${status}`);
    return [];
  });
}
