/*
 * Serves the dev console and the `/dev/api` routes behind it, through which one person acts as
 * office, customer and driver. Route schemas check the shape of a request; the helpers above the
 * plugin then check texts, phones and ids and fill in defaults, throwing before anything is
 * written. The handlers pass the result to the domain modules for orders, deliveries, payments and
 * releases, so the rules on state live there and not here. The routes share the app's `ctx`
 * (database, storage, hub and clock) and `auth`, which must be on the app before this plugin is
 * registered.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalEmail } from '../auth/codes.js';
import { backupDatabase } from '../backup.js';
import type { Ctx } from '../context.js';
import { setSetting, setting } from '../db.js';
import { publishRelease } from '../downloads.js';
import { errors } from '../errors.js';
import { text } from '../input.js';
import { anyJobRow, serializeJob } from '../jobs/records.js';
import { paymentList, reviewPayment } from '../ledger.js';
import { libraryRow, profile, updateLibrary } from '../library_records.js';
import { ProfileAnswer } from '../library_shapes.js';
import { cancelByCustomer, uploadReceipt } from '../jobs/customer.js';
import { assignDriver, moveDelivery } from '../jobs/delivery.js';
import { placeOrder, type OrderFile } from '../jobs/place_order.js';
import { serviceList } from '../services.js';
import { emptyWhenMissing, pathId } from '../schema.js';
import { consoleHtml, consoleScript } from './console.js';
import { samplePackage, samplePng } from './pdf.js';
import { createLibrary, demoEmail, imageFile, pdfFile } from './seed.js';
import {
  DeliveryBody,
  DriverBody,
  IdParams,
  LibraryQuery,
  NewLibraryBody,
  OfficeChanges,
  OrderBody,
  OutboxQuery,
  PlatformAnswer,
  PlatformChanges,
  ReasonBody,
  ReceiptBody,
  ReleaseBody,
  type FileSpec,
} from './shapes.js';

/** A shop named by the office; unknown ids are a 404 here, not the 401 of a signed-in request. */
function knownLibrary(ctx: Ctx, id: string): string {
  const row = ctx.db.prepare('SELECT id FROM libraries WHERE id = ?').get(id) as
    { id: string } | undefined;
  if (!row) throw errors.notFound('مكتبة غير معروفة');
  return row.id;
}

/** The shop a request names, or the demo shop. */
function libraryIdOf(ctx: Ctx, libraryId: string | undefined): string {
  // A blank or overlong id is refused as a 400 by the text check, while a well-formed id without a
  // shop gets the 404 of `knownLibrary`. The wording is the same, so the status tells them apart.
  if (libraryId !== undefined) return knownLibrary(ctx, text(libraryId, 1, 64, 'مكتبة غير معروفة'));
  // `get` gives undefined when there is no row, so without a demo shop the oldest shop is taken.
  // The 404 below is left for a database without shops.
  const row = (ctx.db.prepare('SELECT id FROM libraries WHERE email = ?').get(demoEmail) ??
    ctx.db.prepare('SELECT id FROM libraries ORDER BY created_at LIMIT 1').get()) as
    { id: string } | undefined;
  if (!row) throw errors.notFound('لا مكتبة بعد');
  return row.id;
}

/** A shop's phone as the office files it: a Syrian landline or mobile number with its leading zero. */
function shopPhone(value: string): string | null {
  const phone = text(value, 0, 20, 'هاتف المكتبة بصيغة 0XXXXXXXXX');
  // An empty text clears the phone; a phone left out of the body does not reach this function.
  if (phone === '') return null;
  // A zero, a digit other than zero, then 7 or 8 more digits, which makes 9 or 10 in all.
  // 0112223344 passes and 12345 does not.
  if (!/^0[1-9][0-9]{7,8}$/.test(phone)) throw errors.badRequest('هاتف المكتبة بصيغة 0XXXXXXXXX');
  return phone;
}

/** WhatsApp numbers are kept in international form (963 and the mobile number), shown with "+". */
function whatsAppNumber(value: string): string | null {
  // Drops a single leading plus, so the pattern below has to deal with digits alone.
  const typed = text(value, 0, 20, 'رقم واتساب بصيغة 09XXXXXXXX').replace(/^\+/, '');
  if (typed === '') return null;
  // The prefix is optional and not captured, so 0944000111, 944000111 and 963944000111 all end up
  // as 963944000111. One stored form means that numbers can be compared as they are.
  const m = /^(?:963|0)?(9[0-9]{8})$/.exec(typed);
  if (!m) throw errors.badRequest('رقم واتساب بصيغة 09XXXXXXXX');
  return `963${m[1]}`;
}

/** The office's changes to a shop, refused as a whole when one text is out of form. */
function officeChanges(body: OfficeChanges): Record<string, string | number | null> {
  // The keys are column names written out here, not taken from the request, and a field that is
  // absent from the body adds no key. The object goes to `updateLibrary` once it is complete, so a
  // text that throws halfway leaves the shop unchanged.
  const set: Record<string, string | number | null> = {};
  if (body.name !== undefined) set.name = text(body.name, 2, 80, 'اسم المكتبة من 2 إلى 80 حرفاً');
  if (body.threshold !== undefined) set.threshold = body.threshold;
  if (body.balance !== undefined) set.balance = body.balance;
  if (body.commissionPct !== undefined) set.commission_pct = body.commissionPct;
  if (body.status !== undefined) set.status = body.status;
  if (body.phone !== undefined) set.phone = shopPhone(body.phone);
  if (body.deliveryBy !== undefined) set.delivery_by = body.deliveryBy;
  if (body.whatsApp !== undefined) {
    set.whats_app = whatsAppNumber(body.whatsApp);
    // A new number waits for the office again unless it is approved in the same change.
    set.whats_app_approved = 0;
  }
  // Must stay below the WhatsApp block. A change with both a number and an approval first sets 0
  // and then 1 here; the other way round, the reset would win. The flag is stored as 1 or 0
  // because better-sqlite3 does not bind booleans.
  if (body.whatsAppApproved !== undefined) set.whats_app_approved = body.whatsAppApproved ? 1 : 0;
  return set;
}

/**
 * Settings that were never saved read as empty texts, so the answer has both fields in either
 * case.
 */
function platformAccount(ctx: Ctx): { shamCashNumber: string; shamCashName: string } {
  return {
    shamCashNumber: setting(ctx.db, 'platformShamCashNumber') ?? '',
    shamCashName: setting(ctx.db, 'platformShamCashName') ?? '',
  };
}

/** The files of an order, made up from their specs: PDFs of some pages, or images. */
async function orderFiles(specs: readonly FileSpec[]): Promise<OrderFile[]> {
  const files: OrderFile[] = [];
  // Handled one after another, so the files keep the order of their specs.
  for (const [i, f] of specs.entries()) {
    const color = f.color ?? null;
    const pageRange =
      f.pageRange === undefined ? null : text(f.pageRange, 1, 100, 'نطاق الصفحات غير صالح');
    const name = f.fileName === undefined ? null : text(f.fileName, 1, 120, 'اسم الملف غير صالح');
    // Default names count from 1 across both kinds, so an image in second place is number 2 even
    // if it is the first image. A PDF has 3 pages unless told otherwise; an image takes neither a
    // page count nor a range.
    files.push(
      f.type === 'image'
        ? { ...imageFile(name ?? `صورة-${i + 1}.png`), color }
        : await pdfFile(f.pages ?? 3, name ?? `ملف-${i + 1}.pdf`, pageRange, color),
    );
  }
  return files;
}

/** The oldest version that may update to a release: none unless told, never past the release. */
function minVersionOf(body: ReleaseBody): number {
  const min = body.minVersionCode ?? 0;
  // Equal is allowed: release 5 may require 5, which shuts out each older version, but not 6,
  // which the release itself would fail.
  if (min > body.versionCode) throw errors.badRequest('أدنى إصدار غير صالح');
  return min;
}

/**
 * Puts the pickup code beside the serialised job instead of inside it. The list and the single
 * read both use this, and placing an order answers in the same shape.
 */
function withCode(ctx: Ctx, id: number): Record<string, unknown> {
  const row = anyJobRow(ctx, id);
  return { libraryId: row.library_id, pickupCode: row.pickup_code, job: serializeJob(ctx, row) };
}

/**
 * `pathId` is given a function that makes the error, not an error, so one is created when the id
 * turns out to be bad.
 */
const orderId = (request: { params: { id: string } }) =>
  pathId(request.params.id, errors.jobNotFound);
const paymentId = (request: { params: { id: string } }) =>
  pathId(request.params.id, () => errors.notFound('الإيصال غير موجود'));
/** The shop a query names, or the demo shop. */
const queriedLibrary = (ctx: Ctx, query: LibraryQuery) =>
  libraryIdOf(ctx, query.libraryId || undefined);

/** The dev console and the dev API, which play the customers, drivers and office. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, auth } = app;
  // Runs before Fastify checks the schemas, so whatever it fills in is what the routes below
  // validate.
  app.addHook('preValidation', emptyWhenMissing);
  app.get('/dev', (_request, reply) => reply.type('text/html; charset=utf-8').send(consoleHtml));
  app.get('/dev/console.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(consoleScript),
  );

  // Oldest shop first. SQLite hands the two flags back as 0 or 1, and the mapping turns them into
  // real booleans for the console.
  app.get('/dev/api/libraries', () =>
    (
      ctx.db
        .prepare(
          `SELECT id, name, email, status, balance, threshold, commission_pct AS commissionPct, phone,
             delivery_by AS deliveryBy, whats_app AS whatsApp, whats_app_approved AS whatsAppApproved,
             accepting_orders AS acceptingOrders
           FROM libraries ORDER BY created_at`,
        )
        .all() as { whatsAppApproved: number; acceptingOrders: number }[]
    ).map((row) => ({
      ...row,
      whatsAppApproved: row.whatsAppApproved === 1,
      acceptingOrders: row.acceptingOrders === 1,
    })),
  );

  app.post(
    '/dev/api/libraries',
    { schema: { body: NewLibraryBody, response: { 201: ProfileAnswer } } },
    (request, reply) => {
      const body = request.body;
      // Normalised before both the lookup and the insert. With the typed form, two spellings of
      // one address could become two shops.
      const email = normalEmail(body.email);
      if (ctx.db.prepare('SELECT 1 FROM libraries WHERE email = ?').get(email))
        throw errors.conflict('البريد مستخدم لمكتبة أخرى');
      // Name and phone are checked before `createLibrary` is called, so a refused body leaves no
      // shop behind.
      const name =
        body.name === undefined
          ? 'مكتبة تجريبية'
          : text(body.name, 2, 80, 'اسم المكتبة من 2 إلى 80 حرفاً');
      const phone = body.phone === undefined ? null : shopPhone(body.phone);
      const id = createLibrary(ctx, { name, email, phone });
      void reply.code(201);
      return profile(ctx, id);
    },
  );

  app.patch(
    '/dev/api/libraries/:id',
    { schema: { params: IdParams, body: OfficeChanges, response: { 200: ProfileAnswer } } },
    (request) => {
      const id = knownLibrary(ctx, request.params.id);
      // Read before the update, because the due notice below depends on the state that the change
      // started from.
      const before = libraryRow(ctx, id);
      const set = officeChanges(request.body);
      ctx.db.transaction(() => updateLibrary(ctx, id, set))();
      const after = libraryRow(ctx, id);
      // Sends the notice on the crossing, not while a shop stays due. With a threshold of 100,
      // going from 90 to 120 sends one and 120 to 150 sends none; lowering the threshold to the
      // balance or below counts as crossing too. A threshold of 0 means that a shop is never due.
      // The event goes out after the transaction, so it reports values that were saved.
      const wasDue = before.threshold > 0 && before.balance >= before.threshold;
      if (after.threshold > 0 && after.balance >= after.threshold && !wasDue)
        ctx.hub.send(id, 'LibraryDue', { balance: after.balance, threshold: after.threshold });
      return profile(ctx, id);
    },
  );

  app.get('/dev/api/platform', { schema: { response: { 200: PlatformAnswer } } }, () =>
    platformAccount(ctx),
  );

  app.patch(
    '/dev/api/platform',
    { schema: { body: PlatformChanges, response: { 200: PlatformAnswer } } },
    (request) => {
      const body = request.body;
      // Null means that the field was not sent and stays as it is; an empty text is a value and
      // overwrites what was there.
      const number =
        body.shamCashNumber === undefined
          ? null
          : text(body.shamCashNumber, 0, 40, 'رقم شام كاش طويل جداً');
      const name =
        body.shamCashName === undefined
          ? null
          : text(body.shamCashName, 0, 60, 'اسم حساب شام كاش طويل جداً');
      // Number and name change together or not at all, so a failure cannot leave the number of one
      // account beside the name of another.
      ctx.db.transaction(() => {
        if (number !== null) setSetting(ctx.db, 'platformShamCashNumber', number);
        if (name !== null) setSetting(ctx.db, 'platformShamCashName', name);
      })();
      return platformAccount(ctx);
    },
  );

  // An empty `libraryId` in the query counts as none, so the default shop's services are listed.
  app.get('/dev/api/services', { schema: { querystring: LibraryQuery } }, (request) =>
    serviceList(ctx, queriedLibrary(ctx, request.query)),
  );

  app.post(
    '/dev/api/orders',
    { bodyLimit: 64 * 1024, schema: { body: OrderBody } },
    async (request, reply) => {
      // Takes the shop and the file specs out, so that `terms` holds just what `placeOrder` needs
      // besides them. The small body limit suffices because files are described here, not
      // uploaded.
      const { libraryId: named, files: specs, ...terms } = request.body;
      const libraryId = libraryIdOf(ctx, named);
      // A print order without a `files` key gets one default PDF, and a service order gets none.
      // An explicit empty list is kept as it is, so a print order sent that way is refused for
      // lack of a file.
      const files = await orderFiles(specs ?? (terms.kind === 'service' ? [] : [{}]));
      const placed = placeOrder(ctx, libraryId, terms, files);
      return reply.code(201).send({ libraryId, pickupCode: placed.pickupCode, job: placed.job });
    },
  );

  app.get('/dev/api/orders', { schema: { querystring: LibraryQuery } }, (request) => {
    const libraryId = queriedLibrary(ctx, request.query);
    // Newest first and at most 100. Only ids are read here; `withCode` loads each job again, so
    // list and single read cannot differ in shape.
    const ids = ctx.db
      .prepare('SELECT id FROM jobs WHERE library_id = ? ORDER BY id DESC LIMIT 100')
      .all(libraryId) as { id: number }[];
    return ids.map((r) => withCode(ctx, r.id));
  });

  app.get('/dev/api/orders/:id', { schema: { params: IdParams } }, (request) =>
    withCode(ctx, orderId(request)),
  );

  app.post(
    '/dev/api/orders/:id/receipt',
    { schema: { params: IdParams, body: ReceiptBody } },
    (request) => {
      const { reference: typed } = request.body;
      // Without a typed reference, the last eight digits of the current time in milliseconds serve
      // as one, so that repeated test receipts differ. The photo is the built-in sample.
      const reference =
        typed === undefined
          ? String(Date.now()).slice(-8)
          : text(typed, 1, 20, 'رقم عملية غير صالح');
      return uploadReceipt(ctx, orderId(request), reference, samplePng(), 'image/png');
    },
  );

  app.post(
    '/dev/api/orders/:id/cancel',
    { schema: { params: IdParams, body: ReasonBody } },
    (request) => {
      // A reason that is left out gets a standard text, but one that is sent empty is refused.
      const { reason } = request.body;
      return cancelByCustomer(
        ctx,
        orderId(request),
        reason === undefined ? 'ألغى العميل الطلب' : text(reason, 1, 300, 'سبب غير صالح'),
      );
    },
  );

  app.post(
    '/dev/api/orders/:id/driver',
    { schema: { params: IdParams, body: DriverBody } },
    (request) => {
      const { name } = request.body;
      return assignDriver(
        ctx,
        orderId(request),
        name === undefined ? 'سائق ميرفاك' : text(name, 2, 60, 'اسم غير صالح'),
      );
    },
  );

  app.post(
    '/dev/api/orders/:id/delivery',
    { schema: { params: IdParams, body: DeliveryBody } },
    (request) => moveDelivery(ctx, orderId(request), request.body.status),
  );

  app.get('/dev/api/payments', () => paymentList(ctx, null));

  app.get('/dev/api/payments/:id/photo', { schema: { params: IdParams } }, (request, reply) => {
    // The type comes from the row, as stored with the upload. The file is streamed from the
    // payments folder rather than read into memory first.
    const row = ctx.db
      .prepare('SELECT photo_file, photo_type FROM payments WHERE id = ?')
      .get(paymentId(request)) as { photo_file: string; photo_type: string } | undefined;
    if (!row) throw errors.notFound('الإيصال غير موجود');
    return reply
      .type(row.photo_type)
      .send(createReadStream(ctx.storage.path('payments', row.photo_file)));
  });

  // Accepting and rejecting are the same call with the flag turned round; an acceptance carries no
  // reason, a rejection has a default one.
  app.post('/dev/api/payments/:id/accept', { schema: { params: IdParams } }, (request) =>
    reviewPayment(ctx, paymentId(request), true, null),
  );

  app.post(
    '/dev/api/payments/:id/reject',
    { schema: { params: IdParams, body: ReasonBody } },
    (request) => {
      const { reason } = request.body;
      return reviewPayment(
        ctx,
        paymentId(request),
        false,
        reason === undefined ? 'لم يصل المبلغ' : text(reason, 1, 200, 'سبب غير صالح'),
      );
    },
  );

  app.post(
    '/dev/api/releases',
    { bodyLimit: 150 * 1024 * 1024, schema: { body: ReleaseBody } },
    (request, reply) => {
      const body = request.body;
      const { versionCode } = body;
      // Without an upload a sample package is built for the version code, so a release can be
      // tried out with a number alone.
      const pkg =
        body.packageBase64 === undefined
          ? samplePackage(versionCode)
          : Buffer.from(
              text(body.packageBase64, 1, 200 * 1024 * 1024, 'الحزمة غير صالحة'),
              'base64',
            );
      // A missing version name is derived from the code: 7 becomes 1.0.7. Notes may span several
      // lines, unlike the other texts.
      const release = publishRelease(ctx, {
        versionCode,
        versionName:
          body.versionName === undefined
            ? `1.0.${versionCode}`
            : text(body.versionName, 1, 40, 'اسم الإصدار غير صالح'),
        minVersionCode: minVersionOf(body),
        notes:
          body.notes === undefined
            ? ''
            : text(body.notes, 0, 2000, 'الملاحظات طويلة', { multiline: true }),
        package: pkg,
      });
      return reply.code(201).send(release);
    },
  );

  app.get('/dev/api/outbox', { schema: { querystring: OutboxQuery } }, (request) => {
    // Trimmed and lowered because the query compares addresses exactly. A blank address ends up as
    // an empty text, which is falsy and so lists the latest mails to anyone.
    const email = request.query.email?.trim().toLowerCase();
    const rows = email
      ? ctx.db
          .prepare(
            'SELECT id, to_address AS "to", subject, body, code, at FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 50',
          )
          .all(email)
      : ctx.db
          .prepare(
            'SELECT id, to_address AS "to", subject, body, code, at FROM outbox ORDER BY id DESC LIMIT 50',
          )
          .all();
    return rows;
  });

  app.get('/dev/api/devices', { schema: { querystring: LibraryQuery } }, (request) => {
    const libraryId = queriedLibrary(ctx, request.query);
    // The times are stored as text. `subsec` keeps the fraction of a second, and rounding comes
    // before the cast because the cast alone would cut 1233.9999 down to 1233. A device that was
    // not revoked keeps null, as null passes through the whole expression.
    return ctx.db
      .prepare(
        // The console reads these instants as milliseconds.
        `SELECT id, name, wrong_pins AS wrongPins,
           CAST(ROUND(unixepoch(created_at, 'subsec') * 1000) AS INTEGER) AS createdAt,
           CAST(ROUND(unixepoch(revoked_at, 'subsec') * 1000) AS INTEGER) AS revokedAt
         FROM devices WHERE library_id = ? ORDER BY created_at DESC`,
      )
      .all(libraryId);
  });

  app.post('/dev/api/devices/:id/revoke', { schema: { params: IdParams } }, (request) => {
    // False also covers a device that is already revoked, so a second revoke gets a 404 and not
    // another success.
    if (!auth.devices.revokeAnyDevice(request.params.id)) throw errors.notFound('الجهاز غير موجود');
    return { revoked: true };
  });

  app.post(
    '/dev/api/libraries/:id/stranger-budget/reset',
    { schema: { params: IdParams } },
    (request) => {
      const id = knownLibrary(ctx, request.params.id);
      // The row can be taken apart without a check because `knownLibrary` has just found it. The
      // budget is cleared by the shop's address, not by its id.
      const { email } = ctx.db.prepare('SELECT email FROM libraries WHERE id = ?').get(id) as {
        email: string;
      };
      return { cleared: auth.codes.caps.clearStrangers(email) };
    },
  );

  app.post('/dev/api/backup', async (_request, reply) => {
    // Set before the copy is made. A failed backup throws, and the error answer then takes its own
    // status.
    void reply.code(201);
    return backupDatabase(ctx.db, ctx.dataDir, ctx.now());
  });

  // Two separate lists, each with its latest 50 entries and the newest first.
  app.get('/dev/api/reports', () => ({
    clientErrors: ctx.db
      .prepare('SELECT at, body FROM client_errors ORDER BY id DESC LIMIT 50')
      .all(),
    metrics: ctx.db
      .prepare('SELECT at, kind, app FROM metric_events ORDER BY id DESC LIMIT 50')
      .all(),
  }));
};
