import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { signPayload, verifyPayload } from './crypto.js';
import type { Db } from './db.js';
import { ApiError, errors } from './errors.js';

export type Bucket = 'jobs' | 'receipts' | 'payments' | 'releases';

const storedName = /^[0-9a-f-]{36}$/;

/** The rows that name each bucket's files. */
const namedBy: Record<Bucket, string> = {
  jobs: 'SELECT stored_name AS name FROM job_files',
  receipts: 'SELECT receipt_file AS name FROM jobs WHERE receipt_file IS NOT NULL',
  payments: 'SELECT photo_file AS name FROM payments',
  releases: 'SELECT stored_name AS name FROM releases',
};

/** Uploaded and generated files on disk, named by the server only (never by a client). */
export class Storage {
  constructor(private readonly root: string) {
    for (const bucket of ['jobs', 'receipts', 'payments', 'releases'] satisfies Bucket[])
      mkdirSync(path.join(root, bucket), { recursive: true });
  }

  save(bucket: Bucket, bytes: Uint8Array): string {
    const name = randomUUID();
    writeFileSync(this.path(bucket, name), bytes);
    return name;
  }

  path(bucket: Bucket, name: string): string {
    if (!storedName.test(name)) throw new Error('not a stored name');
    return path.join(this.root, bucket, name);
  }

  remove(bucket: Bucket, name: string): void {
    rmSync(this.path(bucket, name), { force: true });
  }

  /**
   * Removes the files no row names. A file is written before the row that names it, so that no
   * row ever names a missing file; a server killed in between leaves the file behind. For the
   * start, before any request writes.
   */
  sweepOrphans(db: Db): void {
    for (const [bucket, sql] of Object.entries(namedBy) as [Bucket, string][]) {
      const rows = db.prepare(sql).all() as { name: string }[];
      const named = new Set(rows.map((row) => row.name));
      for (const name of readdirSync(path.join(this.root, bucket)))
        if (storedName.test(name) && !named.has(name)) this.remove(bucket, name);
    }
  }
}

/** What a signed link needs: the server's key and its clock. */
interface Signer {
  readonly secret: Buffer;
  readonly now: () => Date;
}

const fileLinkMs = 15 * 60_000;
const receiptLinkMs = 24 * 60 * 60_000;

/** A path that downloads one job file without a login, for a short while. */
export function jobFileLink(ctx: Signer, fileId: string): string {
  return `/files/${signPayload(ctx.secret, 'file', { f: fileId, exp: ctx.now().getTime() + fileLinkMs })}`;
}

/** A path for a job's receipt image, shown by the app as a plain image. */
export function receiptLink(ctx: Signer, jobId: number): string {
  return `/files/receipts/${signPayload(ctx.secret, 'receipt', { j: jobId, exp: ctx.now().getTime() + receiptLinkMs })}`;
}

function claims(ctx: Signer, purpose: string, token: string): Record<string, unknown> {
  const payload = verifyPayload(ctx.secret, purpose, token);
  if (!payload || typeof payload.exp !== 'number') throw errors.forbidden('رابط غير صالح');
  if (payload.exp <= ctx.now().getTime())
    throw errors.forbidden('انتهت صلاحية الرابط — افتح الملف من جديد');
  return payload;
}

/** A correctly signed link whose id is not an id (never one this server signed): 400. */
function idClaim<T>(
  payload: Record<string, unknown>,
  key: string,
  isId: (v: unknown) => v is T,
): T {
  const value = payload[key];
  if (!isId(value)) throw errors.badRequest('رابط غير صالح');
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isJobId = (v: unknown): v is number => Number.isSafeInteger(v);

const fileGone = 'حُذف الملف بعد إغلاق الطلب.';

/** Signed links to job files and receipt images, under /files. */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get<{ Params: { token: string } }>('/:token', (request, reply) => {
    const f = idClaim(claims(ctx, 'file', request.params.token), 'f', isText);
    const row = ctx.db
      .prepare(
        'SELECT f.file_name, f.content_type, f.stored_name, j.files_purged FROM job_files f JOIN jobs j ON j.id = f.job_id WHERE f.id = ?',
      )
      .get(f) as
      | { file_name: string; content_type: string; stored_name: string; files_purged: number }
      | undefined;
    if (!row || row.files_purged === 1) throw errors.gone(fileGone);
    const file = ctx.storage.path('jobs', row.stored_name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      throw errors.gone(fileGone);
    }
    return reply
      .header('Content-Type', row.content_type)
      .header('Content-Length', size)
      .header('Cache-Control', 'private, no-store')
      .header(
        'Content-Disposition',
        `inline; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
      )
      .send(createReadStream(file));
  });

  app.get<{ Params: { token: string } }>('/receipts/:token', (request, reply) => {
    const j = idClaim(claims(ctx, 'receipt', request.params.token), 'j', isJobId);
    const row = ctx.db
      .prepare('SELECT receipt_file, receipt_type FROM jobs WHERE id = ?')
      .get(j) as { receipt_file: string | null; receipt_type: string | null } | undefined;
    if (!row?.receipt_file || !row.receipt_type) throw errors.gone('لا صورة للإيصال');
    const file = ctx.storage.path('receipts', row.receipt_file);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      throw errors.gone('لا صورة للإيصال');
    }
    return reply
      .header('Content-Type', row.receipt_type)
      .header('Content-Length', size)
      .header('Cache-Control', 'private, max-age=3600')
      .send(createReadStream(file));
  });
};

/** The media type of an image by its first bytes, or null when it is not an image we take. */
export function imageType(bytes: Uint8Array): string | null {
  const b = (i: number) => bytes[i] ?? -1;
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (
    b(0) === 0x89 &&
    b(1) === 0x50 &&
    b(2) === 0x4e &&
    b(3) === 0x47 &&
    b(4) === 0x0d &&
    b(5) === 0x0a &&
    b(6) === 0x1a &&
    b(7) === 0x0a
  )
    return 'image/png';
  const ascii = (from: number, to: number) =>
    Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(ascii(8, 12)))
    return 'image/heic';
  return null;
}

/**
 * What an upload's reading failure becomes: our own refusals and the plugin's limits pass
 * unchanged; a body the parser cannot read (no or wrong boundary, cut off, garbage) is a 400.
 */
export function malformedUpload(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  if (error instanceof Error && typeof (error as { statusCode?: unknown }).statusCode === 'number')
    return error;
  return errors.badRequest('تعذّرت قراءة المرفقات — أعد الإرسال');
}
