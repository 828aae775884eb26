import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastJson from 'fast-json-stringify';
import { Type, type TSchema } from 'typebox';
import { encodings } from '../compression.js';
import { errors } from '../errors.js';
import { jobFileLink } from '../files.js';
import { pathId } from '../schema.js';
import { JobAnswer, JobList } from './answer.js';
import {
  AcceptBody,
  CourierBody,
  HandoffBody,
  ReadyByBody,
  ReceiptRejectBody,
  RejectBody,
} from './bodies.js';
import { applyAction, type JobAction } from './flow.js';
import {
  closedJobRows,
  jobFiles,
  jobRow,
  jobRowsOf,
  openJobIds,
  serializeJobs,
} from './records.js';
import { shopOf } from '../shop.js';

const JobParams = Type.Object({ id: Type.String() });
const ListQuery = Type.Object(
  {
    status: Type.Optional(
      Type.Enum(['open', 'closed'], { detail: 'حالة الطلبات المطلوبة غير معروفة' }),
    ),
  },
  { detail: 'حالة الطلبات المطلوبة غير معروفة' },
);

/** Lists leave by this, so only the keys of a job's answer reach the wire. */
const stringifyJobs = fastJson(JobList);
/** The same for one job: the open list is joined from these. */
const stringifyJob = fastJson(JobAnswer);

/** Each action's path under a job, and the body it takes (none: the action reads nothing). */
const actionRoutes: readonly { action: JobAction; path: string; body: TSchema | null }[] = [
  { action: 'accept', path: 'accept', body: AcceptBody },
  { action: 'reject', path: 'reject', body: RejectBody },
  { action: 'ready', path: 'ready', body: null },
  { action: 'handoff', path: 'handoff', body: HandoffBody },
  { action: 'courier', path: 'courier', body: CourierBody },
  { action: 'acceptReceipt', path: 'receipt/accept', body: null },
  { action: 'rejectReceipt', path: 'receipt/reject', body: ReceiptRejectBody },
  { action: 'moveReadyBy', path: 'ready-by', body: ReadyByBody },
];

/** The shop's jobs, under /v1/library. */
export const jobRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/jobs', { schema: { querystring: ListQuery } }, (request, reply) => {
    const { libraryId } = shopOf(request);
    void reply.type('application/json; charset=utf-8');
    if (request.query.status === 'closed')
      return reply.send(stringifyJobs(serializeJobs(ctx, closedJobRows(ctx, libraryId))));
    // The open list is fetched on every hub event by every device: only the jobs written since
    // are serialised again, the list is joined and packed once per change, and the compression
    // plugin lets the packed bytes pass.
    const list = ctx.openLists.get(
      libraryId,
      () => openJobIds(ctx, libraryId),
      (ids) => serializeJobs(ctx, jobRowsOf(ctx, libraryId, ids)).map(stringifyJob),
    );
    const vary = reply.getHeader('vary');
    void reply
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .header('ETag', list.tag);
    // A device whose list is current is told so without the list.
    if (list.isHeld(request.headers['if-none-match'])) return reply.code(304).send();
    const accepted = request.headers['accept-encoding'];
    const { bytes, encoding } = list.body(
      typeof accepted === 'string' ? negotiate(accepted, [...encodings]) : null,
    );
    if (encoding) void reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  });

  app.get(
    '/jobs/:id',
    { schema: { params: JobParams, response: { 200: JobAnswer } } },
    (request) => {
      const id = pathId(request.params.id, errors.jobNotFound);
      return serializeJobs(ctx, [jobRow(ctx, shopOf(request).libraryId, id)])[0];
    },
  );

  for (const { action, path, body } of actionRoutes) {
    app.post(
      `/jobs/:id/${path}`,
      { schema: { params: JobParams, ...(body ? { body } : {}), response: { 200: JobAnswer } } },
      (request) =>
        applyAction(
          ctx,
          shopOf(request).libraryId,
          pathId(request.params.id, errors.jobNotFound),
          action,
          request.body as never,
        ),
    );
  }

  app.get(
    '/jobs/:jobId/files/:fileId',
    { schema: { params: Type.Object({ jobId: Type.String(), fileId: Type.String() }) } },
    (request) => {
      const { libraryId } = shopOf(request);
      const row = jobRow(ctx, libraryId, pathId(request.params.jobId, errors.jobNotFound));
      const file = jobFiles(ctx, row.id).find((f) => f.id === request.params.fileId);
      if (!file) throw errors.notFound('الملف غير موجود');
      if (row.files_purged === 1) throw errors.gone('حُذف الملف بعد إغلاق الطلب.');
      return { url: jobFileLink(ctx, file.id) };
    },
  );
};
