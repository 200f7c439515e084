import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseByteRange } from './byte_range.js';

/** Sends a file the server made, whole or the one byte range asked for. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  downloadName: string,
): Promise<FastifyReply> {
  const { size } = await stat(file);
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('content-disposition', `attachment; filename="${downloadName}"`)
    .header('x-content-type-options', 'nosniff');
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range === null) {
    return reply.header('content-length', size).send(createReadStream(file));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(file, { start: range.start, end: range.end }));
}
