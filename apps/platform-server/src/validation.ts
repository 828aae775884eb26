import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

/** Route schemas carry their Arabic answers in `detail`; the validator reports the node that failed. */
export const ajvOptions: { coerceTypes: false; verbose: true; keywords: string[] } = {
  // A number sent as text is as wrong as it was to the hand readers before the schemas.
  coerceTypes: false,
  verbose: true,
  keywords: ['detail'],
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

/** A request without a body reads as an empty one, as the readers of bodies always took it. */
export async function emptyWhenMissing(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}
