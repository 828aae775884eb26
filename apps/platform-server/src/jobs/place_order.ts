/*
 * Turns a customer's order into a stored job. placeOrder fills in missing terms, lets the shop's
 * settings refuse the order, prices it, saves the file bytes, and writes the job, its file rows
 * and its first event in one transaction. Only after the commit does it read the job back and send
 * it to the shop on the hub. The bytes lie outside the database, so a failed transaction is
 * followed by removing them by hand.
 */
import { randomInt } from 'node:crypto';
import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import { text } from '../input.js';
import { libraryRow, type LibraryRow } from '../library_records.js';
import { iso } from '../time.js';
import type { JobAnswer } from './answer.js';
import type { OrderTerms } from './bodies.js';
import { priceOrder, type Terms } from './order_price.js';
import { anyJobRow, insertJob, serializeJob } from './records.js';

/** A file of an order, as the customer sent it. */
export interface OrderFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly pages: number;
  readonly pageRange: string | null;
  readonly color: string | null;
}

/**
 * The pickup code travels beside the job because the serialized job, which is also what the shop
 * receives on the hub, does not contain it.
 */
export interface PlacedOrder {
  readonly job: JobAnswer;
  readonly pickupCode: string;
}

/**
 * The name and the phone are filled in separately, so an order may carry its own name with this
 * phone. The phone already has the leading zero that customerMobile would give it.
 */
const defaultCustomer = { name: 'عميل ميرفاك', phone: '0944123456' };
const defaultDropoff = 'دمشق — المزة، جانب الحديقة';

/**
 * Only an absent value takes its default: a distanceKm of 0 stays 0, while a missing one becomes
 * 3. Pricing, the shop's checks and the stored row all read these same terms.
 */
function termsOf(order: OrderTerms): Terms {
  return {
    kind: order.kind ?? 'print',
    fulfillment: order.fulfillment ?? 'Pickup',
    paymentMethod: order.paymentMethod ?? 'Cash',
    express: order.express ?? false,
    copies: order.copies ?? 1,
    paper: order.paper ?? 'A4',
    color: order.color ?? 'BlackWhite',
    sides: order.sides ?? 'Single',
    binding: order.binding ?? 'None',
    distanceKm: order.distanceKm ?? 3,
    priceOnRequest: order.priceOnRequest ?? false,
  };
}

/** A Syrian mobile number as customers type it (the couriers' rule), kept with its leading zero. */
function customerMobile(value: string): string {
  const phone = value.trim();
  if (!/^0?9[0-9]{8}$/.test(phone)) throw errors.badRequest('هاتف العميل بصيغة 09XXXXXXXX');
  // 9XXXXXXXX is stored as 09XXXXXXXX, so both spellings of one number end up equal. A number with
  // a country prefix has already failed the pattern.
  return phone.startsWith('0') ? phone : `0${phone}`;
}

/**
 * An empty result becomes null as well, so callers have one value for "nothing given"; the dropoff
 * default relies on this.
 */
const optionalText = (value: string | undefined, max: number, multiline = false) =>
  value === undefined ? null : text(value, 0, max, 'نص غير صالح', { multiline }) || null;

/** Why the shop takes no such order now, as a 409; nothing when it does. */
function refuseByShop(lib: LibraryRow, terms: Terms): void {
  if (lib.status === 'Suspended') throw errors.conflict('المكتبة موقوفة ولا تستقبل طلبات');
  if (lib.accepting_orders !== 1) throw errors.conflict('المكتبة أوقفت استقبال الطلبات مؤقتاً');
  if (terms.fulfillment === 'Delivery' && lib.delivery_by === 'Mirvak' && lib.offers_delivery !== 1)
    throw errors.conflict('المكتبة لا توصّل');
  if (terms.express && lib.express_enabled !== 1)
    throw errors.conflict('المكتبة لا تقبل الطلبات العاجلة');
}

/** Places an order with one shop, priced from its own prices, and announces it on the hub. */
export function placeOrder(
  ctx: Ctx,
  libraryId: string,
  order: OrderTerms,
  files: readonly OrderFile[],
): PlacedOrder {
  const lib = libraryRow(ctx, libraryId);
  const terms = termsOf(order);
  const customerName =
    order.customerName === undefined
      ? defaultCustomer.name
      : text(order.customerName, 2, 60, 'اسم العميل من 2 إلى 60 حرفاً');
  const customerPhone =
    order.customerPhone === undefined ? defaultCustomer.phone : customerMobile(order.customerPhone);
  // Runs before pricing and before any bytes are saved, so a refused order leaves nothing to undo.
  refuseByShop(lib, terms);
  const price = priceOrder(ctx, lib, order, terms, files);
  const note = optionalText(order.note, 500, /* multiline */ true);
  const dropoffText =
    terms.fulfillment === 'Delivery'
      ? (optionalText(order.dropoffText, 200) ?? defaultDropoff)
      : null;
  // Decides three stored values: delivery_status starts at 'New' instead of null, insertJob then
  // assigns a delivery number (job 12 gets 70012), and a cash order records its subtotal as
  // delivery_advance.
  const viaPlatform = terms.fulfillment === 'Delivery' && !price.selfDelivery;
  // The upper bound is exclusive, so the draw is 0 to 9999; 7 becomes '0007'. The code must stay a
  // string to keep its zeros.
  const pickupCode = String(randomInt(0, 10_000)).padStart(4, '0');

  // price.printed is matched to files by index, so both must keep the same order. A file without a
  // page range stores null for its printed pages.
  const stored = files.map((f, i) => ({
    ...f,
    name: ctx.storage.save('jobs', f.bytes),
    printed: f.pageRange === null ? null : (price.printed[i] ?? null),
  }));
  let id: number;
  try {
    id = ctx.db.transaction(() =>
      insertJob(
        ctx,
        {
          library_id: libraryId,
          fulfillment: terms.fulfillment,
          payment_method: terms.paymentMethod,
          paper: terms.paper,
          color: terms.color,
          sides: terms.sides,
          copies: terms.copies,
          binding: terms.kind === 'service' ? 'None' : terms.binding,
          pages: price.pages,
          print_price: price.printPrice,
          binding_price: price.bindingPrice,
          subtotal: price.subtotal,
          delivery_fee: price.deliveryFee,
          commission: price.commission,
          note,
          customer_name: customerName,
          customer_phone: customerPhone,
          dropoff_text: dropoffText,
          express: terms.express ? 1 : 0,
          express_fee: price.expressFee,
          self_delivery: price.selfDelivery ? 1 : 0,
          service_id: price.service?.id ?? null,
          service_name: price.service?.name ?? null,
          service_option: price.service?.option ?? null,
          quantity: price.quantity,
          unit_price: price.unitPrice,
          price_on_request: price.priceOnRequest ? 1 : 0,
          pickup_code: pickupCode,
          delivery_status: viaPlatform ? 'New' : null,
          delivery_advance: viaPlatform && terms.paymentMethod === 'Cash' ? price.subtotal : 0,
          created_at: iso(ctx.now()),
        },
        stored.map((f) => ({
          file_name: f.fileName,
          content_type: f.contentType,
          size_bytes: f.bytes.length,
          pages: f.pages,
          page_range: f.pageRange,
          print_pages: f.printed,
          color: f.color,
          stored_name: f.name,
        })),
      ),
    )();
  } catch (error) {
    // The rollback takes back the rows but not the stored bytes, which no job would refer to any
    // more.
    stored.forEach((f) => ctx.storage.remove('jobs', f.name));
    throw error;
  }
  // Outside the try on purpose: the job is committed by now, so an error from here on must not
  // delete its files. Reading the row again picks up what insertJob set itself, such as the status
  // and delivery number.
  const job = serializeJob(ctx, anyJobRow(ctx, id));
  ctx.hub.send(libraryId, 'PrintJobNew', job);
  return { job, pickupCode };
}
