/*
 * Turns texts into video units on a worker thread: each request is painted, encoded as a still
 * picture, wrapped as an MP4 and posted back. One painter and one encoder serve all requests, and
 * encoding is asynchronous, so a reply carries its request's id for the caller to match.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { StillEncoder } from './still_encoder.js';
import { stillMp4 } from './still_mp4.js';
import { UnitPainter } from './unit_painter.js';

export interface GeneratorSettings {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  /** A camera's unit weighs this much: the file is padded to it. */
  readonly bytes: number;
}

export type GeneratorMessage =
  | { readonly kind: 'ready'; readonly encoderPid: number }
  | { readonly kind: 'unit'; readonly id: number; readonly bytes: Uint8Array };

const port = parentPort;
if (port === null) throw new Error('generator: must run as a worker thread');
const settings = workerData as GeneratorSettings;
const painter = new UnitPainter(settings.width, settings.height);
const encoder = new StillEncoder(settings.width, settings.height);
port.postMessage({ kind: 'ready', encoderPid: encoder.pid ?? 0 } satisfies GeneratorMessage);

port.on('message', (request: { id: number; text: string } | { close: true }) => {
  if ('close' in request) {
    encoder.close();
    port.close();
    return;
  }
  void encoder.encode(painter.paint(request.text)).then((picture) => {
    const bytes = stillMp4({
      ...picture,
      width: settings.width,
      height: settings.height,
      durationMs: settings.durationMs,
      padTo: settings.bytes,
    });
    // A small file may lie in Node's shared pool, which must not be handed over.
    const own = bytes.byteLength === bytes.buffer.byteLength;
    // Transferring moves the buffer without a copy and leaves the array unusable here. With an
    // empty transfer list the bytes are copied instead.
    port.postMessage(
      { kind: 'unit', id: request.id, bytes } satisfies GeneratorMessage,
      own ? [bytes.buffer as ArrayBuffer] : [],
    );
  });
});
