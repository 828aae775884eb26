import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { normalEmail } from '../auth.js';
import type { Ctx } from '../context.js';
import { setSetting, setting } from '../db.js';
import { publishRelease } from '../downloads.js';
import { errors } from '../errors.js';
import { bool, has, int, num, objectBody, oneOf, pathId, text, type Body } from '../input.js';
import { anyJobRow, serializeJob } from '../jobs/records.js';
import { paymentList, reviewPayment } from '../ledger.js';
import { libraryRow, profile, updateLibrary } from '../library.js';
import {
  assignDriver,
  cancelByCustomer,
  moveDelivery,
  placeOrder,
  readFilesSpec,
  uploadReceipt,
  type OrderFile,
} from '../orders.js';
import { serviceList } from '../services.js';
import { consoleHtml, consoleScript } from './console.js';
import { samplePackage, samplePng } from './pdf.js';
import { createLibrary, demoEmail, imageFile, pdfFile } from './seed.js';

/** A shop named by the office; unknown ids are a 404 here, not the 401 of a signed-in request. */
function knownLibrary(ctx: Ctx, id: string): string {
  const row = ctx.db.prepare('SELECT id FROM libraries WHERE id = ?').get(id) as
    { id: string } | undefined;
  if (!row) throw errors.notFound('مكتبة غير معروفة');
  return row.id;
}

function libraryIdOf(ctx: Ctx, body: Body): string {
  if (has(body, 'libraryId'))
    return knownLibrary(ctx, text(body.libraryId, 1, 64, 'مكتبة غير معروفة'));
  const row = (ctx.db.prepare('SELECT id FROM libraries WHERE email = ?').get(demoEmail) ??
    ctx.db.prepare('SELECT id FROM libraries ORDER BY created_at LIMIT 1').get()) as
    { id: string } | undefined;
  if (!row) throw errors.notFound('لا مكتبة بعد');
  return row.id;
}

/** A shop's phone as the office files it: a Syrian landline or mobile number with its leading zero. */
function shopPhone(value: unknown): string | null {
  const phone = text(value, 0, 20, 'هاتف المكتبة بصيغة 0XXXXXXXXX');
  if (phone === '') return null;
  if (!/^0[1-9][0-9]{7,8}$/.test(phone)) throw errors.badRequest('هاتف المكتبة بصيغة 0XXXXXXXXX');
  return phone;
}

/** WhatsApp numbers are kept in international form (963 and the mobile number), shown with "+". */
function whatsAppNumber(value: unknown): string | null {
  const typed = text(value, 0, 20, 'رقم واتساب بصيغة 09XXXXXXXX').replace(/^\+/, '');
  if (typed === '') return null;
  const m = /^(?:963|0)?(9[0-9]{8})$/.exec(typed);
  if (!m) throw errors.badRequest('رقم واتساب بصيغة 09XXXXXXXX');
  return `963${m[1]}`;
}

/** The office's changes to a shop, refused as a whole when one value is out of range. */
function officeChanges(body: Body): Record<string, string | number | null> {
  const set: Record<string, string | number | null> = {};
  if (has(body, 'name')) set.name = text(body.name, 2, 80, 'اسم المكتبة من 2 إلى 80 حرفاً');
  if (has(body, 'threshold')) set.threshold = int(body.threshold, 0, 1e12, 'حد غير صالح');
  if (has(body, 'balance')) set.balance = int(body.balance, -1e12, 1e12, 'رصيد غير صالح');
  if (has(body, 'commissionPct'))
    set.commission_pct = num(body.commissionPct, 0, 100, 'نسبة العمولة من 0 إلى 100');
  if (has(body, 'status'))
    set.status = oneOf(body.status, ['Active', 'Suspended'], 'حالة غير صالحة');
  if (has(body, 'phone')) set.phone = shopPhone(body.phone);
  if (has(body, 'deliveryBy'))
    set.delivery_by = oneOf(body.deliveryBy, ['Library', 'Mirvak'], 'جهة التوصيل غير صالحة');
  if (has(body, 'whatsApp')) {
    set.whats_app = whatsAppNumber(body.whatsApp);
    // A new number waits for the office again unless it is approved in the same change.
    set.whats_app_approved = 0;
  }
  if (has(body, 'whatsAppApproved'))
    set.whats_app_approved = bool(body.whatsAppApproved, 'قيمة الاعتماد غير صالحة') ? 1 : 0;
  return set;
}

function platformAccount(ctx: Ctx): { shamCashNumber: string; shamCashName: string } {
  return {
    shamCashNumber: setting(ctx.db, 'platformShamCashNumber') ?? '',
    shamCashName: setting(ctx.db, 'platformShamCashName') ?? '',
  };
}

function withCode(ctx: Ctx, id: number): Record<string, unknown> {
  const row = anyJobRow(ctx, id);
  return { libraryId: row.library_id, pickupCode: row.pickup_code, job: serializeJob(ctx, row) };
}

const orderId = (request: FastifyRequest<{ Params: { id: string } }>) =>
  pathId(request.params.id, errors.jobNotFound);

/** The dev console and the dev API, which play the customers, drivers and office. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const { ctx, auth } = app;
  app.get('/dev', (_request, reply) => reply.type('text/html; charset=utf-8').send(consoleHtml));
  app.get('/dev/console.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(consoleScript),
  );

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

  app.post('/dev/api/libraries', (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(body.email);
    if (ctx.db.prepare('SELECT 1 FROM libraries WHERE email = ?').get(email))
      throw errors.conflict('البريد مستخدم لمكتبة أخرى');
    const name = has(body, 'name')
      ? text(body.name, 2, 80, 'اسم المكتبة من 2 إلى 80 حرفاً')
      : 'مكتبة تجريبية';
    const phone = has(body, 'phone') ? shopPhone(body.phone) : null;
    const id = createLibrary(ctx, { name, email, phone });
    return reply.code(201).send(profile(ctx, id));
  });

  app.patch<{ Params: { id: string } }>('/dev/api/libraries/:id', (request) => {
    const id = knownLibrary(ctx, request.params.id);
    const body = objectBody(request.body);
    const before = libraryRow(ctx, id);
    const set = officeChanges(body);
    ctx.db.transaction(() => updateLibrary(ctx, id, set))();
    const after = libraryRow(ctx, id);
    const wasDue = before.threshold > 0 && before.balance >= before.threshold;
    if (after.threshold > 0 && after.balance >= after.threshold && !wasDue)
      ctx.hub.send(id, 'LibraryDue', { balance: after.balance, threshold: after.threshold });
    return profile(ctx, id);
  });

  app.get('/dev/api/platform', () => platformAccount(ctx));

  app.patch('/dev/api/platform', (request) => {
    const body = objectBody(request.body);
    const number = has(body, 'shamCashNumber')
      ? text(body.shamCashNumber, 0, 40, 'رقم شام كاش طويل جداً')
      : null;
    const name = has(body, 'shamCashName')
      ? text(body.shamCashName, 0, 60, 'اسم حساب شام كاش طويل جداً')
      : null;
    ctx.db.transaction(() => {
      if (number !== null) setSetting(ctx.db, 'platformShamCashNumber', number);
      if (name !== null) setSetting(ctx.db, 'platformShamCashName', name);
    })();
    return platformAccount(ctx);
  });

  app.get<{ Querystring: { libraryId?: string } }>('/dev/api/services', (request) =>
    serviceList(
      ctx,
      libraryIdOf(ctx, request.query.libraryId ? { libraryId: request.query.libraryId } : {}),
    ),
  );

  app.post('/dev/api/orders', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const body = objectBody(request.body);
    const libraryId = libraryIdOf(ctx, body);
    const specs = has(body, 'files')
      ? readFilesSpec(body.files)
      : body.kind === 'service'
        ? []
        : [{ type: 'pdf' as const, pages: 3, fileName: null, pageRange: null, color: null }];
    const files: OrderFile[] = [];
    for (const [i, f] of specs.entries()) {
      files.push(
        f.type === 'image'
          ? { ...imageFile(f.fileName ?? `صورة-${i + 1}.png`), color: f.color }
          : await pdfFile(f.pages, f.fileName ?? `ملف-${i + 1}.pdf`, f.pageRange, f.color),
      );
    }
    const placed = placeOrder(ctx, libraryId, body, files);
    return reply.code(201).send({ libraryId, pickupCode: placed.pickupCode, job: placed.job });
  });

  app.get<{ Querystring: { libraryId?: string } }>('/dev/api/orders', (request) => {
    const libraryId = libraryIdOf(
      ctx,
      request.query.libraryId ? { libraryId: request.query.libraryId } : {},
    );
    const ids = ctx.db
      .prepare('SELECT id FROM jobs WHERE library_id = ? ORDER BY id DESC LIMIT 100')
      .all(libraryId) as { id: number }[];
    return ids.map((r) => withCode(ctx, r.id));
  });

  app.get<{ Params: { id: string } }>('/dev/api/orders/:id', (request) =>
    withCode(ctx, orderId(request)),
  );

  app.post<{ Params: { id: string } }>('/dev/api/orders/:id/receipt', (request) => {
    const body = objectBody(request.body);
    const reference = has(body, 'reference')
      ? text(body.reference, 1, 20, 'رقم عملية غير صالح')
      : String(Date.now()).slice(-8);
    return uploadReceipt(ctx, orderId(request), reference, samplePng(), 'image/png');
  });

  app.post<{ Params: { id: string } }>('/dev/api/orders/:id/cancel', (request) => {
    const body = objectBody(request.body);
    return cancelByCustomer(
      ctx,
      orderId(request),
      has(body, 'reason') ? text(body.reason, 1, 300, 'سبب غير صالح') : 'ألغى العميل الطلب',
    );
  });

  app.post<{ Params: { id: string } }>('/dev/api/orders/:id/driver', (request) => {
    const body = objectBody(request.body);
    return assignDriver(
      ctx,
      orderId(request),
      has(body, 'name') ? text(body.name, 2, 60, 'اسم غير صالح') : 'سائق ميرفاك',
    );
  });

  app.post<{ Params: { id: string } }>('/dev/api/orders/:id/delivery', (request) =>
    moveDelivery(ctx, orderId(request), objectBody(request.body)),
  );

  app.get('/dev/api/payments', () => paymentList(ctx, null));

  app.get<{ Params: { id: string } }>('/dev/api/payments/:id/photo', (request, reply) => {
    const row = ctx.db
      .prepare('SELECT photo_file, photo_type FROM payments WHERE id = ?')
      .get(pathId(request.params.id, () => errors.notFound('الإيصال غير موجود'))) as
      { photo_file: string; photo_type: string } | undefined;
    if (!row) throw errors.notFound('الإيصال غير موجود');
    return reply
      .type(row.photo_type)
      .send(createReadStream(ctx.storage.path('payments', row.photo_file)));
  });

  app.post<{ Params: { id: string } }>('/dev/api/payments/:id/accept', (request) =>
    reviewPayment(
      ctx,
      pathId(request.params.id, () => errors.notFound('الإيصال غير موجود')),
      true,
      null,
    ),
  );

  app.post<{ Params: { id: string } }>('/dev/api/payments/:id/reject', (request) => {
    const body = objectBody(request.body);
    const reason = has(body, 'reason')
      ? text(body.reason, 1, 200, 'سبب غير صالح')
      : 'لم يصل المبلغ';
    return reviewPayment(
      ctx,
      pathId(request.params.id, () => errors.notFound('الإيصال غير موجود')),
      false,
      reason,
    );
  });

  app.post('/dev/api/releases', { bodyLimit: 150 * 1024 * 1024 }, (request, reply) => {
    const body = objectBody(request.body);
    const versionCode = int(body.versionCode, 1, 2_000_000_000, 'رقم الإصدار غير صالح');
    const pkg = has(body, 'packageBase64')
      ? Buffer.from(text(body.packageBase64, 1, 200 * 1024 * 1024, 'الحزمة غير صالحة'), 'base64')
      : samplePackage(versionCode);
    const release = publishRelease(ctx, {
      versionCode,
      versionName: has(body, 'versionName')
        ? text(body.versionName, 1, 40, 'اسم الإصدار غير صالح')
        : `1.0.${versionCode}`,
      minVersionCode: has(body, 'minVersionCode')
        ? int(body.minVersionCode, 0, versionCode, 'أدنى إصدار غير صالح')
        : 0,
      notes: has(body, 'notes')
        ? text(body.notes, 0, 2000, 'الملاحظات طويلة', { multiline: true })
        : '',
      package: pkg,
    });
    return reply.code(201).send(release);
  });

  app.get<{ Querystring: { email?: string } }>('/dev/api/outbox', (request) => {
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

  app.get<{ Querystring: { libraryId?: string } }>('/dev/api/devices', (request) => {
    const libraryId = libraryIdOf(
      ctx,
      request.query.libraryId ? { libraryId: request.query.libraryId } : {},
    );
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

  app.post<{ Params: { id: string } }>('/dev/api/devices/:id/revoke', (request) => {
    if (!auth.revokeAnyDevice(request.params.id)) throw errors.notFound('الجهاز غير موجود');
    return { revoked: true };
  });

  app.get('/dev/api/reports', () => ({
    clientErrors: ctx.db
      .prepare('SELECT at, body FROM client_errors ORDER BY id DESC LIMIT 50')
      .all(),
    metrics: ctx.db
      .prepare('SELECT at, kind, app FROM metric_events ORDER BY id DESC LIMIT 50')
      .all(),
  }));
};
