/*
 * Sends an operation's results as downloads: the video as a stream, whole or in part, and the
 * proof as text. sendVideo takes the file's size first, because both the range and the length
 * headers are worked out from it.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseByteRange } from './byte_range.js';

/** An operation's assembled video, whole or the one byte range asked for. */
export async function sendVideo(
  request: FastifyRequest,
  reply: FastifyReply,
  operationId: string,
  file: string,
): Promise<FastifyReply> {
  const { size } = await stat(file);
  // Set before the range is judged, so these headers go out with all three kinds of answer.
  reply
    .header('content-type', 'video/mp4')
    .header('accept-ranges', 'bytes')
    .header('content-disposition', `attachment; filename="orvane-video-${operationId}.mp4"`)
    .header('x-content-type-options', 'nosniff');
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range === null) {
    return reply.header('content-length', size).send(createReadStream(file));
  }
  // Both ends count, so 0-99 is 100 bytes. createReadStream also includes its end, which keeps the
  // body equal to the announced length.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(file, { start: range.start, end: range.end }));
}

/** An operation's proof file, under the name the phones save it by. */
export function sendProof(reply: FastifyReply, operationId: string, text: string): FastifyReply {
  return reply
    .type('application/x-ndjson')
    .header('content-disposition', `attachment; filename="orvane-proof-${operationId}.ndjson"`)
    .header('x-content-type-options', 'nosniff')
    .send(text);
}
