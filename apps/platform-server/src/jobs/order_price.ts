/*
 * Prices an order from the shop's own price list and settings. `priceOrder` first counts the pages
 * each file prints, hands them to the service or the printing calculation, then adds delivery and
 * express fees and reckons the commission. A choice the shop doesn't offer, or a page range that
 * doesn't fit, throws instead of giving a partial price. Work priced by agreement gets zero for
 * its items, while the fees are still worked out.
 */
import type { Ctx } from '../context.js';
import { commission } from '../dues.js';
import { errors } from '../errors.js';
import type { LibraryRow } from '../library_records.js';
import { times, total } from '../money.js';
import { sidePrice } from '../prices.js';
import { findService } from '../services.js';
import type { OrderTerms } from './bodies.js';

/** An order's choices with every default filled in. */
export interface Terms {
  readonly kind: 'print' | 'service';
  readonly fulfillment: 'Pickup' | 'Delivery';
  readonly paymentMethod: 'Cash' | 'ShamCash';
  readonly express: boolean;
  readonly copies: number;
  readonly paper: 'A4' | 'A5';
  readonly color: 'BlackWhite' | 'Color';
  readonly sides: 'Single' | 'Double';
  readonly binding: 'None' | 'Staple' | 'Spiral' | 'Thermal';
  readonly distanceKm: number;
  readonly priceOnRequest: boolean;
}

/** What a file of an order weighs in its price. */
export interface PricedFile {
  readonly pages: number;
  /**
   * Null prints the whole file.
   */
  readonly pageRange: string | null;
  /**
   * Null takes the order's own `color`.
   */
  readonly color: string | null;
}

export interface OrderPrice {
  readonly pages: number;
  /** The pages each file prints, in the order of the files. */
  readonly printed: readonly number[];
  readonly printPrice: number;
  readonly bindingPrice: number;
  /**
   * Zero for printing, where `copies` counts instead; a service defaults to 1.
   */
  readonly quantity: number;
  readonly unitPrice: number | null;
  readonly priceOnRequest: boolean;
  readonly service: {
    readonly id: string;
    readonly name: string;
    readonly option: string | null;
  } | null;
  readonly selfDelivery: boolean;
  /**
   * Null for pickup. A fee for the platform's delivery is given here but is not part of
   * `subtotal`.
   */
  readonly deliveryFee: number | null;
  readonly expressFee: number;
  readonly subtotal: number;
  readonly commission: number;
}

const platformDeliveryFee = 5000_00;

/** Pages selected by a range such as "1-3,7"; null when the range does not fit the file. */
export function countRange(range: string, pages: number): number | null {
  // A set counts overlapping pages once: "1-3,2-5" gives 5 pages, not 7.
  const picked = new Set<number>();
  for (const part of range.split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    if (!m) return null;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    // Refuses page 0, a backward range such as "5-3" and anything past the last page. As `to` is
    // checked before the loop, a huge number can't make it run long.
    if (from < 1 || to < from || to > pages) return null;
    for (let p = from; p <= to; p++) picked.add(p);
  }
  return picked.size;
}

interface ItemsPrice {
  printPrice: number;
  bindingPrice: number;
  quantity: number;
  unitPrice: number | null;
  priceOnRequest: boolean;
  service: OrderPrice['service'];
}

/** A service's price from the shop's catalogue: by the piece, by the page, or by agreement. */
function servicePrice(
  ctx: Ctx,
  libraryId: string,
  order: OrderTerms,
  terms: Terms,
  files: readonly PricedFile[],
  pages: number,
): ItemsPrice {
  const s = findService(ctx, libraryId, order.serviceId ?? '');
  if (!s || !s.active) throw errors.badRequest('الخدمة غير متاحة');
  const quantity = order.quantity ?? 1;
  let unit = s.basePrice;
  let option: string | null = null;
  // An option's price replaces the base price. With no option named the first one is taken; an
  // unknown name is refused.
  if (s.options.length > 0) {
    const chosen =
      order.serviceOption === undefined
        ? s.options[0]
        : s.options.find((o) => o.name === order.serviceOption);
    if (!chosen) throw errors.badRequest('اختر حجماً من أحجام الخدمة');
    option = chosen.name;
    unit = chosen.price;
  } else if (order.serviceOption !== undefined) {
    throw errors.badRequest('هذه الخدمة بلا أحجام');
  }
  if (s.needsFile === 'Required' && files.length === 0)
    throw errors.badRequest('هذه الخدمة تحتاج ملفاً');
  const service = { id: s.id, name: s.name, option };
  // Comes after the checks above, so a service priced by agreement still needs a valid option and
  // any required file.
  if (s.priceMode === 'OnRequest')
    return {
      printPrice: 0,
      bindingPrice: 0,
      quantity,
      unitPrice: null,
      priceOnRequest: true,
      service,
    };
  // By the page, 12 pages in 3 copies cost 36 units and `quantity` plays no part; without pages,
  // one page per copy is charged. Otherwise the unit price is multiplied by `quantity` and copies
  // don't count.
  return {
    printPrice:
      s.priceMode === 'PerPage'
        ? times(unit, Math.max(pages, 1), terms.copies)
        : times(unit, quantity),
    bindingPrice: 0,
    quantity,
    unitPrice: unit,
    priceOnRequest: terms.priceOnRequest,
    service,
  };
}

/** Printing by the sides of each file at the shop's tiered prices, and the binding per copy. */
function printPrice(
  ctx: Ctx,
  libraryId: string,
  terms: Terms,
  files: readonly PricedFile[],
  printed: readonly number[],
  pages: number,
): ItemsPrice {
  if (files.length === 0) throw errors.badRequest('أرفق ملفاً واحداً على الأقل');
  // Also the base of the normal result below, which overwrites the two prices.
  const byAgreement = {
    printPrice: 0,
    bindingPrice: 0,
    quantity: 0,
    unitPrice: null,
    priceOnRequest: terms.priceOnRequest,
    service: null,
  };
  if (terms.priceOnRequest) return byAgreement;
  // The whole order sets the price tier, not each file: files of 10 and 5 pages in 3 copies are
  // both looked up at 45 sides.
  const totalSides = pages * terms.copies;
  let price = 0;
  files.forEach((f, i) => {
    // Makes the price list key, such as 'A4Color', from the paper and the file's own colour if it
    // has one.
    const item = `${terms.paper}${f.color ?? terms.color}`;
    const side = sidePrice(ctx, libraryId, item, totalSides);
    if (side === null) throw errors.conflict('المكتبة لا تقدّم هذا النوع من الطباعة');
    price = total(price, times(side, printed[i] ?? 0, terms.copies));
  });
  let bindingPrice = 0;
  if (terms.binding !== 'None') {
    const each = sidePrice(ctx, libraryId, terms.binding, 0);
    if (each === null) throw errors.conflict('المكتبة لا تقدّم هذا التجليد');
    // Binding is charged per copy, however many files: 2 files in 3 copies pay for 3 bindings.
    bindingPrice = times(each, terms.copies);
  }
  return { ...byAgreement, printPrice: price, bindingPrice };
}

/** An order priced from the shop's own prices, with its fees and the platform's commission. */
export function priceOrder(
  ctx: Ctx,
  lib: LibraryRow,
  order: OrderTerms,
  terms: Terms,
  files: readonly PricedFile[],
): OrderPrice {
  const printed = files.map((f) => {
    const selected = f.pageRange === null ? f.pages : countRange(f.pageRange, f.pages);
    if (selected === null) throw errors.badRequest('نطاق الصفحات لا يطابق الملف');
    return selected;
  });
  const pages = printed.reduce((a, b) => a + b, 0);
  const items =
    terms.kind === 'service'
      ? servicePrice(ctx, lib.id, order, terms, files, pages)
      : printPrice(ctx, lib.id, terms, files, printed, pages);

  const selfDelivery = terms.fulfillment === 'Delivery' && lib.delivery_by === 'Library';
  let deliveryFee: number | null = null;
  if (terms.fulfillment === 'Delivery') {
    // The shop's own delivery costs its base fee, plus the distance when priced per kilometre; the
    // platform's is flat.
    deliveryFee = selfDelivery
      ? total(
          lib.self_delivery_base,
          lib.self_delivery_pricing === 'PerKm'
            ? times(lib.self_delivery_per_km, terms.distanceKm)
            : 0,
        )
      : platformDeliveryFee;
  }
  let expressFee = 0;
  if (terms.express) {
    if (lib.express_charge === 'PerSide')
      expressFee = times(lib.express_amount, pages, terms.copies);
    else if (lib.express_charge === 'Delivery') {
      // The surcharge goes into the delivery fee and `expressFee` stays 0, so a fee of 2000 with
      // 500 for express becomes 2500 and is counted once. Without the shop's own delivery, this
      // kind of express adds nothing.
      if (selfDelivery) deliveryFee = total(deliveryFee ?? 0, lib.express_amount);
    } else expressFee = lib.express_amount;
  }
  // Only the shop's own delivery fee is counted in.
  const subtotal = total(
    items.printPrice,
    items.bindingPrice,
    expressFee,
    selfDelivery ? (deliveryFee ?? 0) : 0,
  );
  // Commission is taken on printing and binding alone, not on express or delivery fees.
  return {
    ...items,
    pages,
    printed,
    selfDelivery,
    deliveryFee,
    expressFee,
    subtotal,
    commission: commission(items.printPrice, items.bindingPrice, lib.commission_pct),
  };
}
