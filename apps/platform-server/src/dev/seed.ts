/*
 * Fills an empty database with a demo shop and a spread of sample orders, and offers helpers that
 * make a library and in-memory order files. seedIfEmpty stops at once when a library exists;
 * otherwise it writes the platform settings, publishes a release, opens the shop, and adds its
 * services before the orders that refer to them. Orders are not inserted as rows here: they go
 * through placeOrder and are then moved on by the same functions that handle jobs elsewhere, so
 * each step must follow the one that prepares its state. The library id from createLibrary and the
 * job ids from place tie the steps together.
 */
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context.js';
import { setSetting } from '../db.js';
import type { OrderTerms } from '../jobs/bodies.js';
import { cancelByCustomer, uploadReceipt } from '../jobs/customer.js';
import { assignDriver } from '../jobs/delivery.js';
import { applyAction } from '../jobs/flow.js';
import { placeOrder, type OrderFile } from '../jobs/place_order.js';
import { replacePrices, replaceTiers } from '../prices.js';
import { createService } from '../services.js';
import { iso } from '../time.js';
import { samplePackage, samplePdf, samplePng } from './pdf.js';
import { publishRelease } from '../downloads.js';

/**
 * The address the demo shop is seeded under. It is already trimmed and lower case, so
 * createLibrary stores it exactly as written and a lookup by this constant matches the row.
 */
export const demoEmail = 'library@mirvak.test';

/**
 * What createLibrary needs from its caller; the id, the address text, the creation time and the
 * price list are supplied by the function itself.
 */
export interface NewLibrary {
  name: string;
  /**
   * May arrive with outer spaces or capitals: createLibrary trims and lower-cases it before
   * storing, so the stored value can differ from this one.
   */
  email: string;
  /**
   * Leaving it out and passing null come to the same thing, a null in the column.
   */
  phone?: string | null;
}

/** A shop with the usual price list, as the office would open it. */
export function createLibrary(ctx: Ctx, lib: NewLibrary): string {
  // Made here rather than by the database, because the price list below and the caller both need
  // it.
  const id = randomUUID();
  // Only the basic columns are written, so commission, threshold, hours and the rest start at the
  // table's defaults until something updates them.
  ctx.db
    .prepare(
      'INSERT INTO libraries (id, name, email, phone, address_text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, lib.name, lib.email.trim().toLowerCase(), lib.phone ?? null, 'دمشق', iso(ctx.now()));
  // Amounts are in hundredths, with the underscore marking the split: 250_00 is 25000, or 250.00 a
  // side. The library row goes in first because these prices are filed under its id.
  replacePrices(ctx, id, [
    { item: 'A4BlackWhite', price: 250_00 },
    { item: 'A4Color', price: 1000_00 },
    { item: 'A5BlackWhite', price: 150_00 },
    { item: 'A5Color', price: 600_00 },
    { item: 'Staple', price: 500_00 },
    { item: 'Spiral', price: 5000_00 },
    { item: 'Thermal', price: 7500_00 },
  ]);
  return id;
}

/**
 * Builds an order file around a generated PDF. The page count goes both to samplePdf and into the
 * record, so the declared number matches the real document. A page range is only recorded:
 * pdfFile(4, name, '1-3') still holds four pages. The name also serves as the heading, where
 * samplePdf drops non-Latin characters.
 */
export async function pdfFile(
  pages: number,
  name: string,
  pageRange: string | null = null,
  color: string | null = null,
): Promise<OrderFile> {
  // The bytes are awaited inside the literal, so the caller receives a finished file and never a
  // pending one.
  return {
    fileName: name,
    contentType: 'application/pdf',
    bytes: await samplePdf(pages, name),
    pages,
    pageRange,
    color,
  };
}

/**
 * The image counterpart of pdfFile. It needs no await because samplePng builds its bytes
 * synchronously.
 */
export function imageFile(name: string): OrderFile {
  // An image counts as one page, has no range to choose from, and leaves its colour unset.
  return {
    fileName: name,
    contentType: 'image/png',
    bytes: samplePng(),
    pages: 1,
    pageRange: null,
    color: null,
  };
}

/** On first run: a demo shop with services, prices, couriers and orders in every stage. */
export async function seedIfEmpty(ctx: Ctx): Promise<void> {
  // One library of any kind is enough to skip everything below, so a restart neither duplicates
  // the demo data nor touches a shop made by hand.
  if (ctx.db.prepare('SELECT 1 FROM libraries LIMIT 1').get()) return;
  // The platform's own account, kept in settings; the shop's separate account goes into its
  // library row further down.
  setSetting(ctx.db, 'platformShamCashNumber', '0933000111');
  setSetting(ctx.db, 'platformShamCashName', 'ميرفاك للخدمات');
  // The release the app's own build carries (version code 1), so the update check finds a
  // manifest and offers nothing until a newer one is published.
  publishRelease(ctx, {
    versionCode: 1,
    versionName: '1.0.0',
    minVersionCode: 0,
    notes: '',
    package: samplePackage(1),
  });
  // Opens the shop with the standard price list; the returned id is used by every later step.
  const id = createLibrary(ctx, { name: 'مكتبة النور', email: demoEmail, phone: '0112223344' });
  // Fills in what createLibrary leaves at defaults. Money is in hundredths, so the threshold of
  // 5000000 is 50,000.00 and the express amount of 200000 is 2,000.00. Couriers and hours are
  // stored as JSON text, and the hours list has no entry for day 5. The values passed to run
  // follow the order of the question marks, with the id last for the WHERE clause.
  ctx.db
    .prepare(
      `UPDATE libraries SET address_text = ?, sham_cash_number = ?, sham_cash_name = ?, commission_pct = 10, threshold = 5000000,
       offers_delivery = 1, express_enabled = 1, express_charge = 'Total', express_amount = 200000, express_minutes = 20,
       couriers = ?, hours = ?, whats_app = ?, whats_app_approved = 1 WHERE id = ?`,
    )
    .run(
      'دمشق — المزة، شارع الجلاء',
      '0944556677',
      'مكتبة النور',
      JSON.stringify([
        { name: 'أبو سامر', phone: '933111222' },
        { name: 'رامي', phone: '944333444' },
      ]),
      JSON.stringify([0, 1, 2, 3, 4, 6].map((day) => ({ day, open: '08:00', close: '22:00' }))),
      // The office keeps WhatsApp numbers in international form; the app shows them with "+".
      '963944556677',
      id,
    );
  // Lower prices for larger A4 black and white work: the list price is 250.00, the tier from 100
  // sides is 200.00 and the tier from 500 is 150.00. No other item gets a tier.
  replaceTiers(ctx, id, [
    { item: 'A4BlackWhite', minSides: 100, price: 200_00 },
    { item: 'A4BlackWhite', minSides: 500, price: 150_00 },
  ]);
  // Kept in a variable because a later order needs its id. The base price is zero since the
  // amounts sit on the options, 8000.00 for A4 and 6000.00 for A5.
  const binding = createService(ctx, id, {
    name: 'تجليد كتاب',
    category: 'Books',
    priceMode: 'PerUnit',
    basePrice: 0,
    options: [
      { name: 'A4', price: 8000_00 },
      { name: 'A5', price: 6000_00 },
    ],
    prepMinutes: 120,
    needsFile: 'Optional',
    active: true,
  });
  // A fixed-price service without options that requires a file. Its result is dropped, as no
  // seeded order uses it.
  createService(ctx, id, {
    name: 'طباعة بوستر',
    category: 'Posters',
    priceMode: 'Fixed',
    basePrice: 15000_00,
    options: [],
    prepMinutes: 60,
    needsFile: 'Required',
    active: true,
  });
  // Priced per page and marked as needing no file, which gives the demo a third pricing mode.
  createService(ctx, id, {
    name: 'تغليف حراري',
    category: 'Lamination',
    priceMode: 'PerPage',
    basePrice: 1500_00,
    options: [],
    prepMinutes: 30,
    needsFile: 'None',
    active: true,
  });
  // Has no price of its own, hence the zero base with OnRequest. The id is kept for the order
  // placed below without files, and the 1440 preparation minutes are a full day.
  const stamp = createService(ctx, id, {
    name: 'ختم مؤسسة',
    category: 'Stamps',
    priceMode: 'OnRequest',
    basePrice: 0,
    options: [],
    prepMinutes: 1440,
    needsFile: 'Optional',
    active: true,
  });

  // Places an order for the demo shop and gives back its job id as a number, the form passed to
  // the later steps. Each call is awaited before the next, so the orders are created in the
  // sequence written here.
  const place = async (order: OrderTerms, files: OrderFile[]) =>
    Number(placeOrder(ctx, id, order, files).job.id);
  // Gets no further action, so it stays as a newly placed cash-style print order with a customer
  // note and two copies.
  await place(
    {
      customerName: 'سارة الخطيب',
      customerPhone: '0933445566',
      copies: 2,
      note: 'رجاءً طباعة واضحة',
    },
    [await pdfFile(12, 'محاضرة-الفيزياء.pdf')],
  );
  // The file has four pages but asks for pages 1 to 3, so the demo includes an order that prints
  // part of a document. Colour is set on the order, while the file's own colour stays null.
  const shamNew = await place(
    { customerName: 'أحمد درويش', paymentMethod: 'ShamCash', color: 'Color' },
    [await pdfFile(4, 'عرض-تقديمي.pdf', '1-3')],
  );
  // The receipt can only be attached once the order exists, so it uses the id just returned. The
  // order is left unaccepted, with its receipt in place.
  uploadReceipt(ctx, shamNew, '8841207', samplePng(), 'image/png');
  // An order for the on-request service. The empty file list fits a service whose files are
  // optional.
  await place(
    {
      kind: 'service',
      serviceId: stamp.id,
      customerName: 'شركة الياسمين',
      note: 'ختم دائري باسم الشركة',
    },
    [],
  );
  // An express order with spiral binding, which stops at the accepted stage.
  const accepted = await place({ customerName: 'لينا حداد', binding: 'Spiral', express: true }, [
    await pdfFile(30, 'مذكرة-التخرج.pdf'),
  ]);
  // The action needs both the shop's id and the job's, and the ready time is given in minutes from
  // acceptance.
  applyAction(ctx, id, accepted, 'accept', { readyInMinutes: 20 });
  // Unlike the earlier ShamCash order, this one is accepted with no receipt uploaded, so both
  // situations are on show.
  const acceptedSham = await place({ customerName: 'مازن العلي', paymentMethod: 'ShamCash' }, [
    imageFile('هوية.png'),
  ]);
  applyAction(ctx, id, acceptedSham, 'accept', { readyInMinutes: 30 });
  // The option is named by its text, so 'A5' has to match one of the options given to the binding
  // service above.
  const ready = await place(
    {
      kind: 'service',
      serviceId: binding.id,
      serviceOption: 'A5',
      quantity: 2,
      customerName: 'هالة سليمان',
    },
    [await pdfFile(40, 'رواية.pdf')],
  );
  applyAction(ctx, id, ready, 'accept', { readyInMinutes: 120 });
  // Follows the accept on the line above: the job is taken through accepted before it is marked
  // ready.
  applyAction(ctx, id, ready, 'ready', {});
  // The delivery order of the set, so it carries a drop-off text that the pickup orders leave out.
  const driven = await place(
    {
      customerName: 'خالد نصر',
      fulfillment: 'Delivery',
      dropoffText: 'دمشق — ركن الدين، قرب الجامع',
    },
    [await pdfFile(6, 'طلب-توظيف.pdf')],
  );
  applyAction(ctx, id, driven, 'accept', { readyInMinutes: 30 });
  applyAction(ctx, id, driven, 'ready', {});
  // Comes after accept and ready, so the demo shows a finished job with a named driver on it.
  assignDriver(ctx, driven, 'سائق ميرفاك — عمر');
  // Goes through the whole path: accept, ready, then handoff, in that order.
  const done = await place({ customerName: 'ريم عباس' }, [await pdfFile(8, 'واجب.pdf')]);
  applyAction(ctx, id, done, 'accept', { readyInMinutes: 30 });
  applyAction(ctx, id, done, 'ready', {});
  // The handoff carries a written reason, here that the shop knows the customer, and passes no
  // pickup code.
  applyAction(ctx, id, done, 'handoff', { reason: 'العميل معروف للمكتبة' });
  // Turned down straight from new, without being accepted first. The file itself is an ordinary
  // two-page PDF; only its name and the reason call it damaged.
  const rejected = await place({ customerName: 'باسل يوسف' }, [await pdfFile(2, 'ملف-تالف.pdf')]);
  applyAction(ctx, id, rejected, 'reject', { reason: 'الملف تالف أو لا يُفتح' });
  const cancelled = await place({ customerName: 'نور الشام' }, [await pdfFile(5, 'قائمة.pdf')]);
  // Uses the customer's own cancel function instead of applyAction, so it takes no shop id. The
  // order was never accepted, so this shows a cancellation before any work began.
  cancelByCustomer(ctx, cancelled, 'غيّرت رأيي');
}
