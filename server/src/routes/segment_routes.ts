/*
 * Takes in one video unit per PUT from role b. The content type is checked before the body is
 * read, the parser streams the body to a file, and the handler passes that file to acceptUnit
 * through changeOperation; after the reply, files that no unit kept are discarded. When a cost
 * listener is set, a meter follows the request through these hooks, held in a WeakMap so that it
 * goes away with the request.
 */
import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import { StageMeter, type Moment } from '../costs/stage_meter.js';
import { ApiError } from '../errors/error_registry.js';
import { SegmentTooLarge, type IncomingSegment } from '../storage/segment_store.js';
import { acceptUnit } from '../units/accept_unit.js';
import { readUnitHeaders } from '../units/unit_headers.js';
import { changeOperation, type OperationParams } from './operation_call.js';
import type { RouteContext } from './route_context.js';

/**
 * Gives each unit one spelling of at most nine digits: '0' and '12' pass, while '01', '-1' and
 * '1e3' do not. The largest, 999999999, converts to a number exactly.
 */
const UNIT = /^(0|[1-9]\d{0,8})$/;
/**
 * The fingerprint lists these values by position, without names, so reordering or extending the
 * list changes the fingerprint of an otherwise identical retry.
 */
const EVIDENCE_HEADERS = [
  'x-segment-sha256',
  'x-started-at',
  'x-duration-ms',
  'x-step-believed',
  'x-context',
  'x-unit-chain',
  'x-device-assertion',
  'x-light-log',
] as const;

interface SegmentRoute {
  Params: OperationParams & { readonly u: string };
}

/**
 * The body is undefined when a request was refused before parsing, so onResponse needs this check
 * as much as the handler does.
 */
function isIncoming(body: unknown): body is IncomingSegment {
  return typeof body === 'object' && body !== null && 'sha256' in body && 'file' in body;
}

function isMp4(contentType: string | undefined): boolean {
  // Parameters and case are ignored: 'Video/MP4; codecs=avc1' becomes 'video/mp4' and passes. A
  // missing header yields undefined and fails.
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'video/mp4';
}

export function registerSegmentRoutes(app: FastifyInstance, context: RouteContext): void {
  const listener = context.onUnitCosts;
  // Each upload's meter, from its first byte to its reply sent.
  const meters = new WeakMap<FastifyRequest, { meter: StageMeter; mark: Moment }>();
  const limit = context.core.settings.maxSegmentBytes;
  // The body goes to disk as it arrives, hashed on the way; the event loop never holds it whole.
  app.addContentTypeParser('video/mp4', async (request: FastifyRequest, body: Readable) => {
    // An early refusal for uploads that declare their size. Without a content-length the value is
    // NaN, the comparison is false, and the limit is left to receive.
    if (Number(request.headers['content-length']) > limit) {
      throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    }
    try {
      return await context.files.receive(body, limit);
    } catch (error) {
      // Gives an upload that proves too large on the way the same error as one that declared it;
      // other errors pass through unchanged.
      throw error instanceof SegmentTooLarge ? new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE() : error;
    }
  });

  app.put<SegmentRoute>(
    '/v1/operations/:id/segments/:u',
    {
      bodyLimit: context.core.settings.maxSegmentBytes,
      // Before the body is read: a segment is video/mp4, nothing else.
      onRequest: (request, _reply, done) => {
        if (listener) {
          const meter = new StageMeter();
          meters.set(request, { meter, mark: meter.start() });
        }
        done(
          isMp4(request.headers['content-type'])
            ? undefined
            : new ApiError('unsupportedMediaType', 'segments are video/mp4'),
        );
      },
      // The reply stage goes on from the receipt made to the bytes sent.
      onSend: (request, _reply, payload, done) => {
        const measured = meters.get(request);
        if (measured) measured.mark = measured.meter.start();
        done(null, payload);
      },
      onResponse: async (request, reply) => {
        const measured = meters.get(request);
        if (listener && measured && reply.statusCode === 200) {
          measured.meter.stop('reply', measured.mark);
          listener(measured.meter.result);
        }
        // An upload no unit kept (refused, replayed, not allowed) leaves nothing behind.
        if (isIncoming(request.body)) await context.files.discard(request.body.file);
      },
    },
    (request, reply) => {
      const measured = meters.get(request);
      // acceptUnit takes a meter in either case, so without a listener it gets one constructed
      // with false.
      const meter = measured?.meter ?? new StageMeter(false);
      if (measured) meter.stop('receive', measured.mark);
      const segment = request.body;
      if (!isIncoming(segment)) {
        throw new ApiError('unsupportedMediaType', 'segments are video/mp4');
      }
      if (!UNIT.test(request.params.u))
        throw new ApiError('validationError', 'invalid unit number');
      // Replaces the default fingerprint, request.body, which would bring in this upload's own
      // file. The hash stands for the bytes, so sending the same media and headers again matches;
      // an absent header counts as null and keeps the others in place.
      const fingerprint = {
        media: segment.sha256,
        headers: EVIDENCE_HEADERS.map((name) => request.headers[name] ?? null),
      };
      return changeOperation(
        context.core,
        request,
        reply,
        ['b'],
        ({ op }, idem) =>
          acceptUnit(
            context.core,
            context.scanner,
            context.files,
            op,
            {
              u: Number(request.params.u),
              headers: readUnitHeaders(request.headers),
              segment,
            },
            idem,
            meter,
          ),
        fingerprint,
      );
    },
  );
}
