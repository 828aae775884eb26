/*
 * Takes orders into the jobs table and applies the changes that come from outside the shop's app:
 * receipts, cancellations, driver assignment and delivery moves. Placing prices the order before
 * it saves a file or writes a row, and tells the hub once the rows are committed. The later
 * changes go through one helper, which finds the job's shop and hands a callback to changeJob; the
 * callback checks the row before it changes or closes the job. Amounts are in piasters, and the
 * subtotal is built with times and total, which refuse a result beyond maxTotal.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import {
  bool,
  has,
  int,
  list,
  objectBody,
  oneOf,
  text,
  type Body,
  type TextRules,
} from './input.js';
import type { JobAnswer } from './jobs/answer.js';
import { changeJob, closeEarly, type AfterCommit } from './jobs/flow.js';
import { times, total } from './money.js';
import {
  addEvent,
  anyJobRow,
  deliveryStatuses,
  openStatuses,
  serializeJob,
  updateJob,
  type JobRow,
} from './jobs/records.js';
import { libraryRow } from './library.js';
import { sidePrice } from './prices.js';
import { findService } from './services.js';
import { iso } from './time.js';

/** The customers', drivers' and office's side of a job: what the platform does outside the shop's app. */

export interface OrderFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  /**
   * Pages in the whole file; what is printed and charged may be fewer when pageRange is set.
   */
  pages: number;
  /**
   * Null prints the whole file.
   */
  pageRange: string | null;
  /**
   * Null takes the colour of the order.
   */
  color: string | null;
}

/**
 * 5000 pounds, in piasters, whatever the distance. It is stored as the job's delivery fee but
 * stays out of the subtotal.
 */
const platformDeliveryFee = 5000_00;

/** Pages selected by a range such as "1-3,7"; null when the range does not fit the file. */
export function countRange(range: string, pages: number): number | null {
  // A set, so that overlapping parts count a page once: "1-3,2-5" on a five-page file gives 5, not
  // 7.
  const picked = new Set<number>();
  for (const part of range.split(',')) {
    // Spaces around the numbers are allowed. An empty part, as in "1,,3" or after a trailing
    // comma, does not match and makes the whole range null.
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    if (!m) return null;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    // Checked before the loop, so a huge upper number is refused instead of being counted through.
    // Page 0 and a reversed range such as "5-3" fail here too.
    if (from < 1 || to < from || to > pages) return null;
    for (let p = from; p <= to; p++) picked.add(p);
  }
  return picked.size;
}

interface Placed {
  job: JobAnswer;
  pickupCode: string;
}

/** Places an order with one shop, priced from its own prices, and announces it on the hub. */
export function placeOrder(
  ctx: Ctx,
  libraryId: string,
  body: Body,
  files: readonly OrderFile[],
): Placed {
  const lib = libraryRow(ctx, libraryId);
  // From here on, a field the body leaves out takes its default, while one that is present is
  // checked and refused with its own message.
  const kind = has(body, 'kind')
    ? oneOf(body.kind, ['print', 'service'], 'نوع الطلب غير صالح')
    : 'print';
  const fulfillment = has(body, 'fulfillment')
    ? oneOf(body.fulfillment, ['Pickup', 'Delivery'], 'طريقة الاستلام غير صالحة')
    : 'Pickup';
  const paymentMethod = has(body, 'paymentMethod')
    ? oneOf(body.paymentMethod, ['Cash', 'ShamCash'], 'طريقة الدفع غير صالحة')
    : 'Cash';
  const express = has(body, 'express') ? bool(body.express, 'قيمة العاجل غير صالحة') : false;
  const copies = has(body, 'copies') ? int(body.copies, 1, 100, 'عدد النسخ غير صالح') : 1;
  const paper = has(body, 'paper') ? oneOf(body.paper, ['A4', 'A5'], 'المقاس غير صالح') : 'A4';
  const color = has(body, 'color')
    ? oneOf(body.color, ['BlackWhite', 'Color'], 'اللون غير صالح')
    : 'BlackWhite';
  const sides = has(body, 'sides')
    ? oneOf(body.sides, ['Single', 'Double'], 'الوجه غير صالح')
    : 'Single';
  const binding = has(body, 'binding')
    ? oneOf(body.binding, ['None', 'Staple', 'Spiral', 'Thermal'], 'التجليد غير صالح')
    : 'None';
  // An empty text becomes null, so an empty drop-off address falls back to the default address
  // just as an absent one does. The rules run only when this is called, which is while the row's
  // values are being put together.
  const optional = (key: string, max: number, rules: TextRules = {}) =>
    has(body, key) ? text(body[key], 0, max, 'نص غير صالح', rules) || null : null;
  const customerName = has(body, 'customerName')
    ? text(body.customerName, 2, 60, 'اسم العميل من 2 إلى 60 حرفاً')
    : 'عميل ميرفاك';
  const customerPhone = has(body, 'customerPhone')
    ? customerMobile(body.customerPhone)
    : '0944123456';
  const distanceKm = has(body, 'distanceKm') ? int(body.distanceKm, 0, 30, 'المسافة غير صالحة') : 3;

  if (lib.status === 'Suspended') throw errors.conflict('المكتبة موقوفة ولا تستقبل طلبات');
  if (lib.accepting_orders !== 1) throw errors.conflict('المكتبة أوقفت استقبال الطلبات مؤقتاً');
  // offers_delivery is asked only where Mirvak delivers; a shop that delivers by itself passes
  // this check and is priced from its own delivery fees below.
  if (fulfillment === 'Delivery' && lib.delivery_by === 'Mirvak' && lib.offers_delivery !== 1)
    throw errors.conflict('المكتبة لا توصّل');
  if (express && lib.express_enabled !== 1)
    throw errors.conflict('المكتبة لا تقبل الطلبات العاجلة');

  let printPrice = 0;
  let bindingPrice = 0;
  let pages = 0;
  let quantity = 0;
  let unitPrice: number | null = null;
  let priceOnRequest = has(body, 'priceOnRequest')
    ? bool(body.priceOnRequest, 'قيمة غير صالحة')
    : false;
  let service: { id: string; name: string; option: string | null } | null = null;
  // One count for each file, in the order of files, so printed[i] belongs to files[i]. A ten-page
  // file with range "1-3,7" counts 4.
  const printed = files.map((f) => {
    const selected = f.pageRange === null ? f.pages : countRange(f.pageRange, f.pages);
    if (selected === null) throw errors.badRequest('نطاق الصفحات لا يطابق الملف');
    return selected;
  });
  pages = printed.reduce((a, b) => a + b, 0);

  if (kind === 'service') {
    const s = findService(ctx, libraryId, typeof body.serviceId === 'string' ? body.serviceId : '');
    // An inactive service gets the same answer as one that does not exist.
    if (!s || !s.active) throw errors.badRequest('الخدمة غير متاحة');
    quantity = has(body, 'quantity') ? int(body.quantity, 1, 1000, 'الكمية غير صالحة') : 1;
    let unit = s.basePrice;
    let option: string | null = null;
    // The chosen option's price replaces the base price. When the body names none, the first
    // option is taken; a name that is not on the list is refused.
    if (s.options.length > 0) {
      const chosen = has(body, 'serviceOption')
        ? s.options.find((o) => o.name === body.serviceOption)
        : s.options[0];
      if (!chosen) throw errors.badRequest('اختر حجماً من أحجام الخدمة');
      option = chosen.name;
      unit = chosen.price;
    } else if (has(body, 'serviceOption')) {
      throw errors.badRequest('هذه الخدمة بلا أحجام');
    }
    if (s.needsFile === 'Required' && files.length === 0)
      throw errors.badRequest('هذه الخدمة تحتاج ملفاً');
    service = { id: s.id, name: s.name, option };
    // A service priced on request sets the flag even if the body did not, and leaves the unit
    // price null and the print price 0.
    if (s.priceMode === 'OnRequest') priceOnRequest = true;
    else {
      unitPrice = unit;
      // Per page, the charge is unit × pages × copies and quantity plays no part; a service
      // ordered without files still pays for one page. Otherwise it is unit × quantity and copies
      // play no part. At a unit of 200, three pages in two copies cost 1200, and a quantity of
      // five costs 1000.
      printPrice =
        s.priceMode === 'PerPage' ? times(unit, Math.max(pages, 1), copies) : times(unit, quantity);
    }
  } else {
    if (files.length === 0) throw errors.badRequest('أرفق ملفاً واحداً على الأقل');
    // With the price on request nothing is looked up: both prices stay 0, and whether the shop
    // lists this paper or binding is not checked.
    if (!priceOnRequest) {
      // The tier is picked by the sides of the whole order. Two 30-page files in two copies make
      // 120 sides and reach a tier that starts at 100, which neither file would reach alone with
      // its 60.
      const totalSides = pages * copies;
      files.forEach((f, i) => {
        // Joins paper and colour into a name from priceItems, such as A4Color. A file's own colour
        // goes before the order's.
        const item = `${paper}${f.color ?? color}`;
        const price = sidePrice(ctx, libraryId, item, totalSides);
        // Null means the shop has no list price for the item, which is how it shows that it does
        // not offer it. A price of 0 passes.
        if (price === null) throw errors.conflict('المكتبة لا تقدّم هذا النوع من الطباعة');
        printPrice = total(printPrice, times(price, printed[i] ?? 0, copies));
      });
      if (binding !== 'None') {
        // Zero sides reach no tier, since tiers start at 1 or more, so a binding costs its list
        // price for each copy.
        const price = sidePrice(ctx, libraryId, binding, 0);
        if (price === null) throw errors.conflict('المكتبة لا تقدّم هذا التجليد');
        bindingPrice = times(price, copies);
      }
    }
  }

  const selfDelivery = fulfillment === 'Delivery' && lib.delivery_by === 'Library';
  let deliveryFee: number | null = null;
  if (fulfillment === 'Delivery') {
    // The shop's own fee is its base plus, when priced per kilometre, the distance: a base of 2000
    // and 500 per kilometre over 3 km make 3500. Other pricing ignores the distance.
    deliveryFee = selfDelivery
      ? total(
          lib.self_delivery_base,
          lib.self_delivery_pricing === 'PerKm' ? times(lib.self_delivery_per_km, distanceKm) : 0,
        )
      : platformDeliveryFee;
  }
  let expressFee = 0;
  if (express) {
    // The charge takes one of three forms: an amount for each printed page and copy, an addition
    // to the shop's own delivery fee, or a flat amount. In the second form expressFee stays 0, and
    // an order the shop does not deliver itself pays nothing extra.
    if (lib.express_charge === 'PerSide') expressFee = times(lib.express_amount, pages, copies);
    else if (lib.express_charge === 'Delivery') {
      if (selfDelivery) deliveryFee = total(deliveryFee ?? 0, lib.express_amount);
    } else expressFee = lib.express_amount;
  }
  // Only the shop's own delivery fee counts in the subtotal; the platform's is kept apart in
  // delivery_fee. An express charge added to the delivery fee is therefore counted once, through
  // that fee.
  const subtotal = total(
    printPrice,
    bindingPrice,
    expressFee,
    selfDelivery ? (deliveryFee ?? 0) : 0,
  );
  // Taken on print and binding alone, without express or delivery, and rounded to a whole piaster:
  // 1255 at 10% gives 125.5, stored as 126.
  const commission = Math.round(((printPrice + bindingPrice) * lib.commission_pct) / 100);
  // Decides three things at insert: delivery_status starts as New instead of null, the job gets a
  // delivery number, and a cash order records its subtotal as delivery_advance.
  const viaPlatform = fulfillment === 'Delivery' && !selfDelivery;
  // The upper bound is exclusive, so codes run from 0000 to 9999; the padding turns 7 into "0007".
  const pickupCode = String(randomInt(0, 10_000)).padStart(4, '0');
  const now = iso(ctx.now());

  // File storage is not part of the database transaction, so the files are saved first and removed
  // by hand below if the rows cannot be written.
  const stored = files.map((f) => ({ ...f, stored: ctx.storage.save('jobs', f.bytes) }));
  // This only wraps the work in a transaction; nothing runs until id() is called below, and the
  // call returns the new job's number.
  const id = ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO jobs (library_id, status, fulfillment, payment_method, payment_status, paper, color, sides, copies, binding, pages,
           print_price, binding_price, subtotal, delivery_fee, commission, note, customer_name, customer_phone, dropoff_text,
           express, express_fee, self_delivery, service_id, service_name, service_option, quantity, unit_price, price_on_request,
           pickup_code, delivery_status, delivery_advance, created_at)
         VALUES (@library_id, 'New', @fulfillment, @payment_method, 'Unpaid', @paper, @color, @sides, @copies, @binding, @pages,
           @print_price, @binding_price, @subtotal, @delivery_fee, @commission, @note, @customer_name, @customer_phone, @dropoff_text,
           @express, @express_fee, @self_delivery, @service_id, @service_name, @service_option, @quantity, @unit_price, @price_on_request,
           @pickup_code, @delivery_status, @delivery_advance, @created_at)`,
      )
      .run({
        library_id: libraryId,
        fulfillment,
        payment_method: paymentMethod,
        paper,
        color,
        sides,
        copies,
        binding: kind === 'service' ? 'None' : binding,
        pages,
        print_price: printPrice,
        binding_price: bindingPrice,
        subtotal,
        delivery_fee: deliveryFee,
        commission,
        note: optional('note', 500, { multiline: true }),
        customer_name: customerName,
        customer_phone: customerPhone,
        dropoff_text:
          fulfillment === 'Delivery'
            ? (optional('dropoffText', 200) ?? 'دمشق — المزة، جانب الحديقة')
            : null,
        express: express ? 1 : 0,
        express_fee: expressFee,
        self_delivery: selfDelivery ? 1 : 0,
        service_id: service?.id ?? null,
        service_name: service?.name ?? null,
        service_option: service?.option ?? null,
        quantity,
        unit_price: unitPrice,
        price_on_request: priceOnRequest ? 1 : 0,
        pickup_code: pickupCode,
        delivery_status: viaPlatform ? 'New' : null,
        delivery_advance: viaPlatform && paymentMethod === 'Cash' ? subtotal : 0,
        created_at: now,
      });
    const jobId = Number(info.lastInsertRowid);
    // Built from the row id, which exists only after the insert: job 12 gets delivery number
    // 70012.
    if (viaPlatform)
      ctx.db.prepare('UPDATE jobs SET delivery_number = ? WHERE id = ?').run(70000 + jobId, jobId);
    const insert = ctx.db.prepare(
      `INSERT INTO job_files (id, job_id, position, file_name, content_type, size_bytes, pages, page_range, print_pages, color, stored_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index is stored as the file's position. print_pages is filled only for a file with a
    // range and stays null when the whole file is printed.
    stored.forEach((f, i) =>
      insert.run(
        randomUUID(),
        jobId,
        i,
        f.fileName,
        f.contentType,
        f.bytes.length,
        f.pages,
        f.pageRange,
        f.pageRange === null ? null : (printed[i] ?? null),
        f.color,
        f.stored,
      ),
    );
    // Inside the transaction, so a job is not committed without its first event.
    addEvent(ctx, { id: jobId, library_id: libraryId }, 'New', 'Customer', null);
    return jobId;
  });
  let jobId: number;
  try {
    // The note and the drop-off text are checked while the insert runs, so a bad one throws here
    // as well and takes the saved files with it.
    jobId = id();
  } catch (error) {
    stored.forEach((f) => ctx.storage.remove('jobs', f.stored));
    throw error;
  }
  const job = serializeJob(ctx, anyJobRow(ctx, jobId));
  // Sent after the commit: a shop that hears of the job can already read it, and an order that was
  // rolled back is never announced.
  ctx.hub.send(libraryId, 'PrintJobNew', job);
  return { job, pickupCode };
}

/**
 * Finds the shop from the job, since changeJob wants both and the callers here know only the job
 * number. The row read here serves for that alone; checks belong in the callback, on the row it is
 * given.
 */
function customerChange(ctx: Ctx, jobId: number, change: (row: JobRow) => AfterCommit): JobAnswer {
  const row = anyJobRow(ctx, jobId);
  return changeJob(ctx, row.library_id, jobId, change);
}

/**
 * Saves the new photo before the change and then deletes the one no longer needed: the replaced
 * photo after success, the new one if the change is refused.
 */
export function uploadReceipt(
  ctx: Ctx,
  jobId: number,
  reference: string,
  photo: Buffer,
  type: string,
): JobAnswer {
  const stored = ctx.storage.save('receipts', photo);
  let previous: string | null = null;
  try {
    const job = customerChange(ctx, jobId, (row) => {
      if (!openStatuses.includes(row.status)) throw errors.conflict('الطلب مغلق');
      if (row.payment_method !== 'ShamCash') throw errors.conflict('الطلب ليس بالدفع عبر شام كاش');
      if (row.payment_status === 'Paid') throw errors.conflict('الطلب مدفوع');
      previous = row.receipt_file;
      // A new upload replaces an earlier receipt and its reference, and clears the reason of a
      // past rejection so that it does not stay beside the new photo.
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
    if (previous) ctx.storage.remove('receipts', previous);
    return job;
  } catch (error) {
    ctx.storage.remove('receipts', stored);
    throw error;
  }
}

export function cancelByCustomer(ctx: Ctx, jobId: number, reason: string): JobAnswer {
  return customerChange(ctx, jobId, (row) => {
    if (!openStatuses.includes(row.status)) throw errors.conflict('الطلب مغلق');
    // What closeEarly returns is handed on for after the commit; the other changes in this file
    // have nothing to hand on.
    return [closeEarly(ctx, row, 'Cancelled', 'Customer', reason)];
  });
}

export function assignDriver(ctx: Ctx, jobId: number, name: string): JobAnswer {
  return customerChange(ctx, jobId, (row) => {
    // placeOrder leaves this null for a pickup and for a shop that delivers by itself, so no
    // Mirvak driver can be set on those.
    if (row.delivery_status === null) throw errors.conflict('الطلب ليس للتوصيل بسائق ميرفاك');
    updateJob(ctx, row, { driver_name: name, delivery_status: 'Assigned' });
    addEvent(ctx, row, row.status, 'Platform', `driver: ${name}`);
    return [];
  });
}

/** A Syrian mobile number as customers type it (the couriers' rule), kept with its leading zero. */
function customerMobile(value: unknown): string {
  // Anything but a string becomes empty and fails the pattern. "944123456" is accepted and kept as
  // "0944123456".
  const phone = typeof value === 'string' ? value.trim() : '';
  if (!/^0?9[0-9]{8}$/.test(phone)) throw errors.badRequest('هاتف العميل بصيغة 09XXXXXXXX');
  return phone.startsWith('0') ? phone : `0${phone}`;
}

type DeliveryStatus = (typeof deliveryStatuses)[number];

/**
 * Why the driver's side may not move a delivery to `status` now, or null. The shop's hand-off
 * to the driver is what picks the prints up, so the statuses from the pickup on follow it, and
 * those before it only exist while the job is still open.
 */
export function deliveryMoveProblem(row: JobRow, status: DeliveryStatus): string | null {
  // The first three checks hold whatever the target is: no platform delivery, a closed job, or a
  // delivery that has already arrived. The target is looked at only after them.
  if (row.delivery_status === null) return 'الطلب ليس للتوصيل بسائق ميرفاك';
  if (row.status === 'Rejected' || row.status === 'Cancelled') return 'الطلب مغلق';
  if (row.delivery_status === 'Delivered') return 'وصل الطلب إلى العميل';
  const handedOff = row.status === 'HandedOff';
  // There is a case for each status and no default, so under strict null checks a status added to
  // deliveryStatuses fails to compile until it is handled here.
  switch (status) {
    case 'PickedUp':
    case 'ToDropoff':
    case 'Delivered':
      return handedOff ? null : 'لم تسلّم المكتبة الطلب للسائق بعد';
    // A delivery may fail before the hand-off as well as after it.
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

export function moveDelivery(ctx: Ctx, jobId: number, body: Body): JobAnswer {
  const status = oneOf(objectBody(body).status, deliveryStatuses, 'حالة التوصيل غير صالحة');
  return customerChange(ctx, jobId, (row) => {
    const problem = deliveryMoveProblem(row, status);
    if (problem) throw errors.conflict(problem);
    // Only the delivery columns change. The time of leaving for the customer is written on
    // ToDropoff and left as it was by the other moves.
    updateJob(ctx, row, {
      delivery_status: status,
      ...(status === 'ToDropoff' ? { out_for_delivery_at: iso(ctx.now()) } : {}),
    });
    // The job's own status is unchanged, so the event repeats it and the move stands in the
    // detail.
    addEvent(ctx, row, row.status, 'Driver', `delivery: ${status}`);
    return [];
  });
}

/**
 * Reads file descriptions, not contents. An entry without a type is a PDF, and a PDF without a
 * page count has 3 pages; an image has one page whatever the entry says. The range is checked here
 * only as text, and countRange decides whether it fits the file.
 */
export function readFilesSpec(value: unknown): {
  pages: number;
  type: 'pdf' | 'image';
  fileName: string | null;
  pageRange: string | null;
  color: string | null;
}[] {
  return list(value, 10, 'الملفات غير صالحة').map((entry) => {
    const e = objectBody(entry);
    const type = has(e, 'type') ? oneOf(e.type, ['pdf', 'image'], 'نوع الملف غير صالح') : 'pdf';
    return {
      type,
      pages:
        type === 'image' ? 1 : has(e, 'pages') ? int(e.pages, 1, 1000, 'عدد الصفحات غير صالح') : 3,
      fileName: has(e, 'fileName') ? text(e.fileName, 1, 120, 'اسم الملف غير صالح') : null,
      pageRange: has(e, 'pageRange') ? text(e.pageRange, 1, 100, 'نطاق الصفحات غير صالح') : null,
      color: has(e, 'color') ? oneOf(e.color, ['BlackWhite', 'Color'], 'اللون غير صالح') : null,
    };
  });
}
