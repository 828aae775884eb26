/*
 * Keeps the record of what a shop owes and has paid. A shop posts a receipt with a photo, which is
 * stored as PendingReview and changes no money. reviewPayment later settles it once; acceptance
 * adds a negative ledger entry and lowers the shop's balance in the same transaction. The routes
 * take the shop from the request through shopOf, so a caller cannot name another shop.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { imageType, malformedUpload } from './files.js';
import { comparisonKey, text } from './input.js';
import { libraryRow } from './library_records.js';
import { nullable } from './schema.js';
import { iso } from './time.js';
import { shopOf } from './shop.js';

/**
 * Applies to the photo part alone, as 8,388,608 bytes. The refusal message spells out 8 megabytes,
 * so the two must change together.
 */
export const maxReceiptBytes = 8 * 1024 * 1024;

interface PaymentRow {
  id: number;
  library_id: string;
  amount: number;
  reference: string;
  status: 'PendingReview' | 'Accepted' | 'Rejected';
  reject_reason: string | null;
  photo_file: string;
  photo_type: string;
  created_at: string;
  reviewed_at: string | null;
}

const PaymentAnswer = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  reference: Type.String(),
  status: Type.String(),
  rejectReason: nullable(Type.String()),
  createdAt: Type.String(),
  reviewedAt: nullable(Type.String()),
});

const LedgerAnswer = Type.Object({
  balance: Type.Integer(),
  threshold: Type.Integer(),
  entries: Type.Array(
    Type.Object({
      type: Type.String(),
      amount: Type.Integer(),
      jobNumber: nullable(Type.String()),
      note: nullable(Type.String()),
      at: Type.String(),
    }),
  ),
});
/**
 * Derived from the response schema, so the column aliases in the ledger query have to match its
 * keys, as jobNumber does.
 */
type LedgerEntry = Static<typeof LedgerAnswer>['entries'][number];

/**
 * Leaves out the shop, the photo's stored name and its type, so these internals do not reach an
 * answer by way of a whole row.
 */
const serializePayment = (p: PaymentRow) => ({
  id: p.id,
  amount: p.amount,
  reference: p.reference,
  status: p.status,
  rejectReason: p.reject_reason,
  createdAt: p.created_at,
  reviewedAt: p.reviewed_at,
});

/**
 * A null libraryId means every shop: the newest 500 receipts, each with its libraryId added. With
 * an id, the list holds all of that shop's receipts, without a limit.
 */
export function paymentList(
  ctx: Ctx,
  libraryId: string | null,
): ReturnType<typeof serializePayment>[] {
  const rows = (
    libraryId === null
      ? ctx.db.prepare('SELECT * FROM payments ORDER BY id DESC LIMIT 500').all()
      : ctx.db
          .prepare('SELECT * FROM payments WHERE library_id = ? ORDER BY id DESC')
          .all(libraryId)
  ) as PaymentRow[];
  return rows.map((p) => ({
    ...serializePayment(p),
    ...(libraryId === null ? { libraryId: p.library_id } : {}),
  }));
}

/** The office's review of a dues receipt: an accepted one lowers the balance. */
export function reviewPayment(
  ctx: Ctx,
  id: number,
  accept: boolean,
  reason: string | null,
): ReturnType<typeof serializePayment> {
  // The status check and the writes share one transaction, so a receipt cannot be marked accepted
  // without its ledger entry and balance change.
  return ctx.db.transaction(() => {
    const p = ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as
      PaymentRow | undefined;
    if (!p) throw errors.notFound('الإيصال غير موجود');
    // A receipt leaves PendingReview once and for good; this is what keeps a repeated acceptance
    // from subtracting the amount twice.
    if (p.status !== 'PendingReview') throw errors.conflict('رُوجع هذا الإيصال من قبل');
    const now = iso(ctx.now());
    ctx.db
      .prepare('UPDATE payments SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?')
      .run(accept ? 'Accepted' : 'Rejected', reason, now, id);
    if (accept) {
      // Payments are negative in the ledger: accepting 50000 writes -50000 and takes a balance of
      // 90000 to 40000. This entry and the update below must always carry the same amount.
      ctx.db
        .prepare(
          'INSERT INTO ledger (library_id, type, amount, job_id, job_number, note, at) VALUES (?, ?, ?, NULL, NULL, ?, ?)',
        )
        .run(p.library_id, 'Payment', -p.amount, `شام كاش ${p.reference}`, now);
      ctx.db
        .prepare('UPDATE libraries SET balance = balance - ? WHERE id = ?')
        .run(p.amount, p.library_id);
    }
    return serializePayment(
      ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow,
    );
  })();
}

/** Dues: the ledger and the shop's payment receipts, under /v1/library. */
export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/ledger', { schema: { response: { 200: LedgerAnswer } } }, (request) => {
    const { libraryId } = shopOf(request);
    const entries = ctx.db
      .prepare(
        'SELECT type, amount, job_number AS jobNumber, note, at FROM ledger WHERE library_id = ? ORDER BY id DESC LIMIT 500',
      )
      .all(libraryId) as LedgerEntry[];
    // The balance is read from the shop's row, not summed from the entries, which stop at the
    // newest 500.
    const { balance, threshold } = libraryRow(ctx, libraryId);
    return { balance, threshold, entries };
  });

  app.get('/payments', { schema: { response: { 200: Type.Array(PaymentAnswer) } } }, (request) =>
    paymentList(ctx, shopOf(request).libraryId),
  );

  const receipt = { response: { 201: PaymentAnswer } };
  app.post('/payments', { schema: receipt }, async (request, reply) => {
    const { libraryId } = shopOf(request);
    if (!request.isMultipart()) throw errors.badRequest('أرسل الإيصال مع صورته');
    const fields: Record<string, string> = {};
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts({
        limits: { fileSize: maxReceiptBytes, files: 1, fields: 10, fieldSize: 1000 },
      })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photo') {
            // An unwanted file still has to be read to its end, or the loop would not get to the
            // next part.
            await part.toBuffer();
            continue;
          }
          photo = await part.toBuffer();
          // Thrown inside the try, so this error also passes through malformedUpload, which has to
          // keep it a 413.
          if (part.file.truncated) throw errors.tooLarge('صورة الإيصال أكبر من 8 ميغابايت');
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      throw malformedUpload(error);
    }
    const amountText = (fields.amount ?? '').trim();
    // Twelve digits at most keep the number well within exact integer range. Anything else, such
    // as '12.5' or an empty field, becomes 0 and is refused on the next line.
    const amount = /^[0-9]{1,12}$/.test(amountText) ? Number(amountText) : 0;
    if (amount < 1) throw errors.badRequest('اكتب المبلغ المحوّل');
    const reference = text(fields.reference ?? '', 1, 20, 'اكتب رقم العملية');
    if (!photo) throw errors.badRequest('اختر صورة الإيصال');
    // The type is judged from the bytes and stored with the receipt; what the sender declared is
    // not consulted.
    const type = imageType(photo);
    if (!type) throw errors.badRequest('الملف المرفق ليس صورة');
    // One transfer, one receipt: a repeat after a lost answer must not count the money twice.
    const sent = ctx.db
      .prepare(
        "SELECT 1 FROM payments WHERE library_id = ? AND reference_key = ? AND status IN ('PendingReview', 'Accepted')",
      )
      .get(libraryId, comparisonKey(reference));
    // Rejected receipts are not matched, so a number may be sent again after a rejection. Nothing
    // is awaited between this check and the INSERT, so two requests in one process cannot both
    // pass it.
    if (sent) throw errors.conflict('أُرسل إيصال بهذا الرقم من قبل — تجده في إيصالات السداد');
    // Saved only after every check has passed, so a refused receipt leaves no photo in storage.
    const stored = ctx.storage.save('payments', photo);
    try {
      const info = ctx.db
        .prepare(
          'INSERT INTO payments (library_id, amount, reference, reference_key, status, photo_file, photo_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          libraryId,
          amount,
          reference,
          comparisonKey(reference),
          'PendingReview',
          stored,
          type,
          iso(ctx.now()),
        );
      const row = ctx.db
        .prepare('SELECT * FROM payments WHERE id = ?')
        .get(info.lastInsertRowid) as PaymentRow;
      return reply.code(201).send(serializePayment(row));
    } catch (error) {
      // No row refers to the photo if the insert failed, so it is removed before the error goes
      // on.
      ctx.storage.remove('payments', stored);
      throw error;
    }
  });
};
