import { createHash, type Hash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { UploadReply, UploadRequest } from './upload_thread_messages.js';

// Writes and hashes uploads off the event loop. Plain synchronous calls: the thread has
// nothing else to do while the disk takes a piece.
const port = parentPort;
if (port === null) throw new Error('the upload thread runs only as a worker');
const files = new Map<number, { readonly fd: number; readonly hash: Hash }>();

function opened(id: number) {
  const file = files.get(id);
  if (file === undefined) throw new Error(`upload ${id} is not open`);
  return file;
}

function close(id: number): Hash | undefined {
  const file = files.get(id);
  if (file === undefined) return undefined;
  files.delete(id);
  closeSync(file.fd);
  return file.hash;
}

function handle(request: UploadRequest): string | undefined {
  switch (request.kind) {
    case 'open':
      files.set(request.id, {
        fd: openSync(request.file, 'wx', 0o600),
        hash: createHash('sha256'),
      });
      return undefined;
    case 'piece': {
      const { fd, hash } = opened(request.id);
      for (let written = 0; written < request.piece.length;) {
        written += writeSync(fd, request.piece, written);
      }
      hash.update(request.piece);
      return undefined;
    }
    case 'finish': {
      opened(request.id);
      return close(request.id)?.digest('hex');
    }
    case 'abandon':
      close(request.id);
      return undefined;
  }
}

port.on('message', (request: UploadRequest | 'stop') => {
  if (request === 'stop') {
    for (const id of [...files.keys()]) close(id);
    port.close();
    return;
  }
  let reply: UploadReply;
  try {
    const sha256 = handle(request);
    reply =
      sha256 === undefined
        ? { seq: request.seq, ok: true }
        : { seq: request.seq, ok: true, sha256 };
  } catch (error) {
    reply = {
      seq: request.seq,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  port.postMessage(reply);
});
