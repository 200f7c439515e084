/*
 * Turns what a route throws into a JSON problem response and logs it at a level that fits its
 * status. The error is first brought to an ApiError, from which problemOf derives the status, body
 * and headers. Unknown addresses take the same path through problemOf unless a page is served for
 * them.
 */
import { ErrorCode } from '@orvane/protocol/error_code';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StorageUnavailable } from '../storage/storage.js';
import { ApiError, type KnownErrorCode } from './error_registry.js';

export const PROBLEM_TYPE = 'application/problem+json';

/**
 * Membership, not the status, decides the retryable member: demoUnavailable is a 503 too, yet
 * reports false.
 */
const RETRYABLE = new Set<KnownErrorCode>([
  'processingTimeout',
  'capacityExhausted',
  'rateLimited',
  'serviceUnavailable',
]);

export interface Problem {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, string>>;
}

export function problemOf(error: ApiError): Problem {
  // A numeric retry_after of 5 goes out twice, as a body member and as the header value "5"; any
  // other type stays in the body alone.
  const retryAfter = error.extra.retry_after;
  // The extra members are spread last, so one named like a standard member replaces it in the
  // body, while the HTTP status still comes from the error.
  return {
    status: error.status,
    body: {
      type: 'about:blank',
      title: error.title,
      status: error.status,
      code: ErrorCode.wire(error.code),
      retryable: RETRYABLE.has(error.code),
      ...error.extra,
    },
    headers: typeof retryAfter === 'number' ? { 'retry-after': String(retryAfter) } : {},
  };
}

/** Fastify's own refusals (bad JSON, too large a body, unknown content type) as coded errors. */
function fromFramework(error: FastifyError): ApiError {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError('payloadTooLarge', 'the body is too large', { cause: error });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError('unsupportedMediaType', 'unsupported content type', { cause: error });
    default:
      // Remaining 4xx refusals answer with validationError's 400, whatever their own status was.
      // Anything else, such as a plain Error thrown in a route, becomes a 500 with a fixed title,
      // so its message stays in the log and out of the response.
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return new ApiError('validationError', 'malformed request', { cause: error });
      }
      return new ApiError('internalError', 'internal error', { cause: error });
  }
}

/**
 * Every error, thrown anywhere in a route, leaves as a problem document; an unknown address
 * asked for by a browser may get `notFoundPage` instead.
 */
export function installProblemHandlers(
  app: FastifyInstance,
  notFoundPage?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError =
      error instanceof ApiError
        ? error
        : error instanceof StorageUnavailable
          ? new ApiError('serviceUnavailable', 'the database is unavailable; try again shortly', {
              cause: error,
              extra: { retry_after: 1 },
            })
          : fromFramework(error);
    const problem = problemOf(apiError);
    // A client's mistake is a line, not a stack: anyone can make them, as often as they like.
    if (apiError.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.warn({ code: problem.body.code, status: problem.status }, apiError.title);
    return reply
      .code(problem.status)
      .headers(problem.headers)
      .type(PROBLEM_TYPE)
      .send(problem.body);
  });
  app.setNotFoundHandler((request, reply) => {
    // Null, or no callback at all, falls through to the 404 problem document.
    const page = notFoundPage?.(request, reply);
    if (page) return page;
    const problem = problemOf(new ApiError('notFound', 'no such resource'));
    return reply.code(problem.status).type(PROBLEM_TYPE).send(problem.body);
  });
}
