import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import { receiptLink } from '../files.js';
import { iso } from '../time.js';
import type { JobAnswer } from './answer.js';

export const jobStatuses = [
  'New',
  'Accepted',
  'Ready',
  'HandedOff',
  'Rejected',
  'Cancelled',
] as const;
export type JobStatus = (typeof jobStatuses)[number];
export const openStatuses: readonly JobStatus[] = ['New', 'Accepted', 'Ready'];
export const deliveryStatuses = [
  'New',
  'Assigned',
  'ToPickup',
  'PickedUp',
  'ToDropoff',
  'Delivered',
  'Failed',
  'Cancelled',
] as const;
export type DeliveryStatus = (typeof deliveryStatuses)[number];
export type ActorType = 'Library' | 'Customer' | 'Driver' | 'Platform';

export interface JobRow {
  id: number;
  library_id: string;
  status: JobStatus;
  fulfillment: 'Pickup' | 'Delivery';
  payment_method: 'Cash' | 'ShamCash';
  payment_status: 'Unpaid' | 'ReceiptPendingReview' | 'ReceiptRejected' | 'Paid';
  paper: string;
  color: string;
  sides: string;
  copies: number;
  binding: string;
  pages: number;
  print_price: number;
  binding_price: number;
  subtotal: number;
  delivery_fee: number | null;
  commission: number;
  note: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  receipt_ref: string | null;
  receipt_file: string | null;
  receipt_type: string | null;
  receipt_reject_reason: string | null;
  reject_reason: string | null;
  cancel_reason: string | null;
  dropoff_text: string | null;
  express: number;
  express_fee: number;
  self_delivery: number;
  courier_name: string | null;
  courier_phone: string | null;
  service_id: string | null;
  service_name: string | null;
  service_option: string | null;
  quantity: number;
  unit_price: number | null;
  price_on_request: number;
  files_purged: number;
  pickup_code: string;
  delivery_number: number | null;
  delivery_status: string | null;
  driver_name: string | null;
  delivery_advance: number;
  created_at: string;
  accepted_at: string | null;
  ready_at: string | null;
  handed_off_at: string | null;
  closed_at: string | null;
  ready_by: string | null;
  out_for_delivery_at: string | null;
  /** Set by every change; null for a job never changed since it was placed. */
  updated_at: string | null;
}

/** What names a job for a change: its id, and its shop, whose open list the change makes stale. */
export type JobKey = Pick<JobRow, 'id' | 'library_id'>;

export interface FileRow {
  id: string;
  job_id: number;
  file_name: string;
  content_type: string;
  size_bytes: number;
  pages: number;
  page_range: string | null;
  print_pages: number | null;
  color: string | null;
  /**
   * The name the bytes are stored under, which purgeFiles needs to remove them. It is not part of
   * the answer.
   */
  stored_name: string;
}

interface EventRow {
  job_id: number;
  to_status: string;
  actor_type: string;
  note: string | null;
  at: string;
}

export function jobRow(ctx: Ctx, libraryId: string, id: number): JobRow {
  const row = ctx.db
    .prepare('SELECT * FROM jobs WHERE id = ? AND library_id = ?')
    .get(id, libraryId) as JobRow | undefined;
  // Another shop's job reads as missing, so ids of other shops reveal nothing.
  if (!row) throw errors.jobNotFound();
  return row;
}

/**
 * Finds a job by its id alone, without the shop check jobRow makes, so it suits callers that may
 * act on the jobs of every shop.
 */
export function anyJobRow(ctx: Ctx, id: number): JobRow {
  const row = ctx.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
  if (!row) throw errors.jobNotFound();
  return row;
}

/** The ids of the shop's open jobs, in the list's order. */
export function openJobIds(ctx: Ctx, libraryId: string): number[] {
  const rows = ctx.db
    .prepare(
      `SELECT id FROM jobs WHERE library_id = ? AND status IN ('New', 'Accepted', 'Ready') ORDER BY created_at, id`,
    )
    .all(libraryId) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The shop's jobs of `ids`, in that order. */
export function jobRowsOf(ctx: Ctx, libraryId: string, ids: readonly number[]): JobRow[] {
  const rows = ctx.db
    .prepare('SELECT * FROM jobs WHERE library_id = ? AND id IN (SELECT value FROM json_each(?))')
    .all(libraryId, JSON.stringify(ids)) as JobRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Sorted by when the job ended, latest first: the handoff time if there is one, else the closing
 * time, else the creation time. Only the first 200 are returned, so older closed jobs drop out of
 * this list.
 */
export function closedJobRows(ctx: Ctx, libraryId: string): JobRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM jobs WHERE library_id = ? AND status IN ('HandedOff', 'Rejected', 'Cancelled')
       ORDER BY COALESCE(handed_off_at, closed_at, created_at) DESC, id DESC LIMIT 200`,
    )
    .all(libraryId) as JobRow[];
}

export function jobFiles(ctx: Ctx, jobId: number): FileRow[] {
  return ctx.db
    .prepare('SELECT * FROM job_files WHERE job_id = ? ORDER BY position')
    .all(jobId) as FileRow[];
}

/** Rows of `table` for the jobs `ids`, grouped by job, in one query whatever the number of jobs. */
function byJob<T extends { job_id: number }>(
  ctx: Ctx,
  sql: string,
  ids: readonly number[],
): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  // The ids travel as one JSON parameter, which json_each unfolds into rows: [4, 7, 9] is bound as
  // the text `[4,7,9]`. The SQL stays the same for any number of jobs, with no placeholder per id
  // to run into SQLite's limit on bound variables.
  for (const row of ctx.db.prepare(sql).all(JSON.stringify(ids)) as T[]) {
    // Appending keeps the query's order inside each group, so files stay in position order and
    // events in id order. A job without rows gets no entry at all.
    const list = grouped.get(row.job_id);
    if (list) list.push(row);
    else grouped.set(row.job_id, [row]);
  }
  return grouped;
}

const flag = (v: number) => v === 1;

/**
 * A job carries its latest events only: a job that changed thousands of times would otherwise
 * grow every answer and hub frame that holds it past what a phone takes (about 100 bytes each).
 */
const eventsPerJob = 100;

/** Jobs as the app reads them, with their files and events: three queries for any number of jobs. */
export function serializeJobs(ctx: Ctx, rows: readonly JobRow[]): JobAnswer[] {
  // With no jobs there is nothing to join, so both queries are skipped.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const files = byJob<FileRow>(
    ctx,
    'SELECT * FROM job_files WHERE job_id IN (SELECT value FROM json_each(?)) ORDER BY job_id, position',
    ids,
  );
  const events = byJob<EventRow>(
    ctx,
    'SELECT job_id, to_status, actor_type, note, at FROM job_events WHERE job_id IN (SELECT value FROM json_each(?)) ORDER BY id',
    ids,
  );
  // The answers follow the order of `rows`, not that of the queries, and a job missing from a map
  // gets an empty array.
  return rows.map((row) => toAnswer(ctx, row, files.get(row.id) ?? [], events.get(row.id) ?? []));
}

export function serializeJob(ctx: Ctx, row: JobRow): JobAnswer {
  // One row in gives one answer out, so the first element is there and the cast holds.
  return serializeJobs(ctx, [row])[0] as JobAnswer;
}

function toAnswer(
  ctx: Ctx,
  row: JobRow,
  files: readonly FileRow[],
  events: readonly EventRow[],
): JobAnswer {
  return {
    id: row.id,
    number: `P-${row.id}`,
    status: row.status,
    delivery:
      row.delivery_status === null
        ? null
        : {
            number: row.delivery_number,
            status: row.delivery_status,
            driverName: row.driver_name,
            advance: row.delivery_advance,
          },
    fulfillment: row.fulfillment,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status,
    paper: row.paper,
    color: row.color,
    sides: row.sides,
    copies: row.copies,
    binding: row.binding,
    pages: row.pages,
    printPrice: row.print_price,
    bindingPrice: row.binding_price,
    subtotal: row.subtotal,
    deliveryFee: row.delivery_fee,
    commission: row.commission,
    note: row.note,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    receiptRef: row.receipt_ref,
    receiptUrl: row.receipt_file ? receiptLink(ctx, row.id) : null,
    receiptRejectReason: row.receipt_reject_reason,
    rejectReason: row.reject_reason,
    cancelReason: row.cancel_reason,
    dropoffText: row.dropoff_text,
    createdAt: row.created_at,
    acceptedAt: row.accepted_at,
    readyAt: row.ready_at,
    handedOffAt: row.handed_off_at,
    closedAt: row.closed_at,
    readyBy: row.ready_by,
    outForDeliveryAt: row.out_for_delivery_at,
    updatedAt: row.updated_at ?? row.created_at,
    express: flag(row.express),
    expressFee: row.express_fee,
    selfDelivery: flag(row.self_delivery),
    courierName: row.courier_name,
    courierPhone: row.courier_phone,
    serviceId: row.service_id,
    serviceName: row.service_name,
    serviceOption: row.service_option,
    quantity: row.quantity,
    unitPrice: row.unit_price,
    priceOnRequest: flag(row.price_on_request),
    filesPurged: flag(row.files_purged),
    files: files.map((f) => ({
      id: f.id,
      fileName: f.file_name,
      contentType: f.content_type,
      sizeBytes: f.size_bytes,
      pages: f.pages,
      available: !flag(row.files_purged),
      pageRange: f.page_range,
      printPages: f.print_pages,
      color: f.color,
    })),
    events: events.slice(-eventsPerJob).map((e) => ({
      to: e.to_status,
      actorType: e.actor_type,
      note: e.note,
      at: e.at,
    })),
  };
}

export function addEvent(
  ctx: Ctx,
  job: JobKey,
  to: string,
  actor: ActorType,
  note: string | null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO job_events (job_id, to_status, actor_type, note, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(job.id, to, actor, note, iso(ctx.now()));
  ctx.openLists.changed(job.library_id, job.id);
}

/** Columns of a job that an update may set; the keys are fixed here, never taken from a request. */
export type JobChanges = Partial<
  Omit<JobRow, 'id' | 'library_id' | 'created_at' | 'pickup_code' | 'updated_at'>
>;

/** Writes `set` to the job and leaves `job` holding the row as written, for the answer to use. */
export function updateJob(ctx: Ctx, job: JobKey, set: JobChanges): void {
  const keys = Object.keys(set);
  if (keys.length === 0) return;
  const written = ctx.db
    .prepare(
      `UPDATE jobs SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @updated_at WHERE id = @id RETURNING *`,
    )
    .get({ ...set, updated_at: iso(ctx.now()), id: job.id }) as JobRow;
  Object.assign(job, written);
  ctx.openLists.changed(job.library_id, job.id);
}

/** Marks a job's files gone; the bytes are removed after the change is committed. */
export function purgeFiles(ctx: Ctx, job: JobKey): () => void {
  const stored = jobFiles(ctx, job.id).map((f) => f.stored_name);
  updateJob(ctx, job, { files_purged: 1 });
  // Removal is left to the caller because a rollback can restore the row but not deleted bytes.
  // Calling this before the commit could leave a job that still offers files it no longer has.
  return () => stored.forEach((name) => ctx.storage.remove('jobs', name));
}

/** The columns of a new job that its order sets; its status and payment start the same for all. */
export type NewJob = Omit<
  JobRow,
  | 'id'
  | 'status'
  | 'payment_status'
  | 'receipt_ref'
  | 'receipt_file'
  | 'receipt_type'
  | 'receipt_reject_reason'
  | 'reject_reason'
  | 'cancel_reason'
  | 'courier_name'
  | 'courier_phone'
  | 'files_purged'
  | 'delivery_number'
  | 'driver_name'
  | 'accepted_at'
  | 'ready_at'
  | 'handed_off_at'
  | 'closed_at'
  | 'ready_by'
  | 'out_for_delivery_at'
  | 'updated_at'
>;

export type NewJobFile = Omit<FileRow, 'id' | 'job_id'>;

/**
 * Stores a new job with its files and its first event (inside the caller's transaction); answers
 * its id. A delivery by the platform's driver gets its delivery number from the id.
 */
export function insertJob(ctx: Ctx, job: NewJob, files: readonly NewJobFile[]): number {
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
    .run(job);
  const id = Number(info.lastInsertRowid);
  if (job.delivery_status !== null)
    ctx.db.prepare('UPDATE jobs SET delivery_number = ? WHERE id = ?').run(70000 + id, id);
  const insertFile = ctx.db.prepare(
    `INSERT INTO job_files (id, job_id, position, file_name, content_type, size_bytes, pages, page_range, print_pages, color, stored_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  files.forEach((f, i) =>
    insertFile.run(
      randomUUID(),
      id,
      i,
      f.file_name,
      f.content_type,
      f.size_bytes,
      f.pages,
      f.page_range,
      f.print_pages,
      f.color,
      f.stored_name,
    ),
  );
  addEvent(ctx, { id, library_id: job.library_id }, 'New', 'Customer', null);
  return id;
}
