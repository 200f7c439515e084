import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StageMeter, type Moment } from '../costs/stage_meter.js';
import { sha256Hex } from '../crypto/sha256.js';
import { ApiError } from '../errors/error_registry.js';
import { acceptUnit } from '../units/accept_unit.js';
import { readUnitHeaders } from '../units/unit_headers.js';
import { changeOperation, type OperationParams } from './operation_call.js';
import type { RouteContext } from './route_context.js';

const UNIT = /^(0|[1-9]\d{0,8})$/;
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

function isMp4(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'video/mp4';
}

export function registerSegmentRoutes(app: FastifyInstance, context: RouteContext): void {
  const listener = context.onUnitCosts;
  // Each upload's meter, from its first byte to its reply sent.
  const meters = new WeakMap<FastifyRequest, { meter: StageMeter; mark: Moment }>();
  app.addContentTypeParser('video/mp4', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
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
      onResponse: (request, reply, done) => {
        const measured = meters.get(request);
        if (listener && measured && reply.statusCode === 200) {
          measured.meter.stop('reply', measured.mark);
          listener(measured.meter.result);
        }
        done();
      },
    },
    (request, reply) => {
      const measured = meters.get(request);
      const meter = measured?.meter ?? new StageMeter(false);
      if (measured) meter.stop('receive', measured.mark);
      if (!(request.body instanceof Buffer)) {
        throw new ApiError('unsupportedMediaType', 'segments are video/mp4');
      }
      if (!UNIT.test(request.params.u))
        throw new ApiError('validationError', 'invalid unit number');
      const bytes = new Uint8Array(request.body);
      const sha256 = meter.measureSync('hash', () => sha256Hex(bytes));
      const fingerprint = {
        media: sha256,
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
              bytes,
              sha256,
            },
            idem,
            meter,
          ),
        fingerprint,
      );
    },
  );
}
