/*
 * Takes upload requests as messages, writes their pieces to a file, hashes them on the way and
 * answers each with the seq it came with. An upload is opened, sent in file order, then finished
 * or abandoned; the files map holds its descriptor and running hash between messages. A failure
 * becomes a reply, so the thread lives on.
 */
import type { Hash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { sha256Hasher } from '../crypto/sha256.js';
import type { UploadReply, UploadRequest } from './upload_thread_messages.js';

// Writes and hashes uploads off the event loop. Plain synchronous calls: the thread has
// nothing else to do while the disk takes a piece.
const port = parentPort;
if (port === null) throw new Error('the upload thread runs only as a worker');
const files = new Map<number, { readonly fd: number; readonly hash: Hash }>();

type Done = Omit<UploadReply & { ok: true }, 'seq' | 'ok'>;

function opened(id: number) {
  const file = files.get(id);
  if (file === undefined) throw new Error(`upload ${id} is not open`);
  return file;
}

function close(id: number): void {
  // An unknown id is ignored, so abandoning an upload already finished does no harm.
  const file = files.get(id);
  if (file === undefined) return;
  files.delete(id);
  closeSync(file.fd);
}

function handle(request: UploadRequest): Done {
  switch (request.kind) {
    case 'open':
      // The wx flag fails if the file exists, so no earlier upload is overwritten.
      files.set(request.id, {
        fd: openSync(request.file, 'wx', 0o600),
        hash: sha256Hasher(),
      });
      return {};
    case 'piece': {
      const { fd, hash } = opened(request.id);
      // One write may take only part of the piece: if 600 of 1000 bytes went, the next starts at
      // 600.
      for (let written = 0; written < request.piece.length;) {
        written += writeSync(fd, request.piece, written);
      }
      hash.update(request.piece);
      return { piece: request.piece };
    }
    case 'finish': {
      const { hash } = opened(request.id);
      close(request.id);
      return { sha256: hash.digest('hex') };
    }
    case 'abandon':
      close(request.id);
      return {};
  }
}

port.on('message', (request: UploadRequest) => {
  let reply: UploadReply;
  try {
    reply = { seq: request.seq, ok: true, ...handle(request) };
  } catch (error) {
    reply = {
      seq: request.seq,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  // The piece's memory goes back to be filled again.
  const memory = reply.ok ? reply.piece?.buffer : undefined;
  port.postMessage(reply, memory instanceof ArrayBuffer ? [memory] : []);
});
