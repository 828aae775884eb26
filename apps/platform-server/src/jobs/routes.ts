import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fastJson from 'fast-json-stringify';
import { Type, type Static, type TSchema } from 'typebox';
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
import { applyAction, type JobAction, type JobActionBodies } from './flow.js';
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
/**
 * The status may be left out, and the handler then answers with the open list, since it tests for
 * `closed` alone.
 */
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

/** A route on one job, answered with the job. */
const jobSchema = { params: JobParams, response: { 200: JobAnswer } };
/** An action's route, with the body its action reads. */
const actionSchema = <Body extends TSchema>(body: Body) => ({ ...jobSchema, body });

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

  app.get('/jobs/:id', { schema: jobSchema }, (request) => {
    const id = pathId(request.params.id, errors.jobNotFound);
    return serializeJobs(ctx, [jobRow(ctx, shopOf(request).libraryId, id)])[0];
  });

  // A route per action, so the compiler holds each route's schema to the body its action reads.
  const act = <A extends JobAction>(
    request: FastifyRequest<{ Params: Static<typeof JobParams> }>,
    action: A,
    body: JobActionBodies[A],
  ) =>
    applyAction(
      ctx,
      shopOf(request).libraryId,
      pathId(request.params.id, errors.jobNotFound),
      action,
      body,
    );
  app.post('/jobs/:id/accept', { schema: actionSchema(AcceptBody) }, (r) =>
    act(r, 'accept', r.body),
  );
  app.post('/jobs/:id/reject', { schema: actionSchema(RejectBody) }, (r) =>
    act(r, 'reject', r.body),
  );
  app.post('/jobs/:id/ready', { schema: jobSchema }, (r) => act(r, 'ready', r.body));
  app.post('/jobs/:id/handoff', { schema: actionSchema(HandoffBody) }, (r) =>
    act(r, 'handoff', r.body),
  );
  app.post('/jobs/:id/courier', { schema: actionSchema(CourierBody) }, (r) =>
    act(r, 'courier', r.body),
  );
  app.post('/jobs/:id/receipt/accept', { schema: jobSchema }, (r) =>
    act(r, 'acceptReceipt', r.body),
  );
  app.post('/jobs/:id/receipt/reject', { schema: actionSchema(ReceiptRejectBody) }, (r) =>
    act(r, 'rejectReceipt', r.body),
  );
  app.post('/jobs/:id/ready-by', { schema: actionSchema(ReadyByBody) }, (r) =>
    act(r, 'moveReadyBy', r.body),
  );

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
