import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

/** A failure raised on purpose: its status and Arabic detail go to the client unchanged. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(detail);
  }
}

export const errors = {
  badRequest: (detail = 'طلب غير صالح') => new ApiError(400, detail),
  unauthorized: (detail = 'انتهت الجلسة — سجّل الدخول من جديد') => new ApiError(401, detail),
  forbidden: (detail = 'ليست لديك صلاحية') => new ApiError(403, detail),
  notFound: (detail = 'غير موجود') => new ApiError(404, detail),
  jobNotFound: () => new ApiError(404, 'الطلب غير موجود'),
  conflict: (detail: string) => new ApiError(409, detail),
  /** A business rule of the job flow; its reference code follows the text, as the office quotes it. */
  rule: (code: number, detail: string) =>
    new ApiError(409, `${detail} (BR-${code})`, { code: `BR-${code}` }),
  gone: (detail: string) => new ApiError(410, detail),
  tooLarge: (detail = 'الملف أكبر من المسموح') => new ApiError(413, detail),
  unprocessable: (detail: string) => new ApiError(422, detail),
  tooMany: (
    detail = 'طلبات كثيرة — انتظر قليلاً ثم أعد المحاولة',
    extra: Record<string, unknown> = {},
  ) => new ApiError(429, detail, extra),
} as const;

const byStatus: Record<number, string> = {
  400: 'طلب غير صالح',
  401: 'انتهت الجلسة — سجّل الدخول من جديد',
  403: 'ليست لديك صلاحية',
  404: 'غير موجود',
  405: 'طلب غير صالح',
  406: 'طلب غير صالح',
  413: 'حجم الطلب أكبر من المسموح',
  414: 'العنوان أطول من المسموح',
  415: 'نوع المحتوى غير مدعوم',
  429: 'طلبات كثيرة — انتظر قليلاً ثم أعد المحاولة',
};

interface Failure extends FastifySchemaValidationError {
  readonly parentSchema?: { detail?: unknown; properties?: Record<string, { detail?: unknown }> };
}

const detailOf = (node: { detail?: unknown } | undefined) =>
  typeof node?.detail === 'string' ? node.detail : null;

/**
 * The detail for a request the schema refused: of the missing property, or of the nearest node
 * that failed. The validator lists the inner failures of a union before the union itself, so the
 * list is read from its end.
 */
export function validationDetail(failures: readonly FastifySchemaValidationError[]): string | null {
  for (const failure of [...failures].reverse() as Failure[]) {
    const missing = failure.params.missingProperty;
    const detail =
      (typeof missing === 'string'
        ? detailOf(failure.parentSchema?.properties?.[missing])
        : null) ?? detailOf(failure.parentSchema);
    if (detail) return detail;
  }
  return null;
}

const serverFault = 'خطأ في الخادم — أعد المحاولة';

/**
 * Passes on only deliberate errors and Fastify's own client errors (bad JSON, size limits,
 * validation); anything else is logged and answered with a fixed text, so that no database or
 * library message reaches a client.
 */
export function handleError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ApiError) {
    void reply.code(error.status).send({ ...error.extra, detail: error.detail });
    return;
  }
  if (error.validation) {
    void reply.code(400).send({ detail: validationDetail(error.validation) ?? byStatus[400] });
    return;
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ detail: byStatus[status] ?? 'طلب غير صالح' });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ detail: serverFault });
}
