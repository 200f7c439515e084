/*
 * Tests how uploads are received, first through `SegmentFiles` alone with each of two writers,
 * then through a running server. The direct tests feed in-memory streams into one temporary
 * folder, while the server has a data directory of its own. A test that receives a file discards
 * it, because a later one expects the scratch folder to be empty.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';
import { SegmentFiles } from './segment_files.js';
import { SegmentTooLarge } from './segment_store.js';
import { UploadThreads } from './upload_threads.js';
import { writeHere } from './upload_writer.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-upload-'));
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A folder that does not exist yet reads as empty, since only the first upload makes it.
 */
const incoming = (dataDir: string) =>
  readdir(join(dataDir, 'segments', '.incoming')).catch(() => []);

/** A body that arrives in pieces of 64 KB, as over a network. */
const pieces = (bytes: Uint8Array) =>
  Readable.from(
    Array.from({ length: Math.ceil(bytes.length / 65536) }, (_, i) =>
      bytes.subarray(i * 65536, (i + 1) * 65536),
    ),
  );

/**
 * Made while the module loads, not in a hook, because `describe.each` needs its table at that
 * point.
 */
const threads = new UploadThreads();
afterAll(() => threads.close());

describe.each([
  ['on the event loop', writeHere],
  ['on threads of their own', threads],
])('an upload written %s', (_, writer) => {
  const files = new SegmentFiles(dir, writer);

  // Smaller than one write, and a unit's size, written in several.
  it.each([8 * 4096, 2_400_001])(
    'of %i bytes is written to disk and hashed as it arrives',
    async (length) => {
      // 32,768 bytes arrive as a single piece; 2,400,001 arrive as 37, the last of 40,705 bytes,
      // so a short tail must reach the disk too.
      const bytes = randomBytes(length);
      // The limit equals the length, which still passes: only a size above the limit is refused.
      const segment = await files.receive(pieces(bytes), bytes.length);
      expect(segment.size).toBe(bytes.length);
      expect(segment.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(Buffer.compare(await readFile(segment.file), bytes)).toBe(0);
      await files.discard(segment.file);
    },
  );

  it('refuses a file it cannot make, with the cause', async () => {
    await expect(writer.open(join(dir, 'no such folder', 'x.part'))).rejects.toThrow(/ENOENT/);
  });

  it('past its limit is refused while it arrives, and leaves nothing behind', async () => {
    const bytes = randomBytes(2_400_000);
    // The limit is 2,399,999. The first 36 pieces bring 2,359,296 bytes and pass; the last takes
    // the total to 2,400,000 and is refused, when a scratch file already exists and has to be
    // removed.
    await expect(files.receive(pieces(bytes), bytes.length - 1)).rejects.toBeInstanceOf(
      SegmentTooLarge,
    );
    expect(await incoming(dir)).toEqual([]);
  });
});

describe('an upload', () => {
  it('that no unit keeps leaves nothing behind; an accepted one lies in its place', async () => {
    const op = await startedOperation(server);
    const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    const request = await phone.request();
    // Two refusals for unit 0 at once: one names a hash that its bytes do not have, the other
    // sends the bytes with `aToken` in place of `bToken`.
    const refusals = await Promise.all([
      phone.send({
        ...request,
        headers: { ...request.headers, 'x-segment-sha256': '0'.repeat(64) },
      }),
      call(server, 'PUT', `/operations/${op.id}/segments/0`, {
        token: op.aToken,
        raw: request.bytes,
      }),
    ]);
    expect(refusals.map((answer) => answer.json.code)).toEqual([
      'SEGMENT_HASH_MISMATCH',
      'FORBIDDEN',
    ]);
    // The untouched request still goes through, so neither refusal used up the unit's number.
    expect((await phone.send(request)).status).toBe(200);
    // `keep` links the upload into its place, so removing the scratch name afterwards leaves the
    // stored segment whole.
    expect(await incoming(server.dataDir)).toEqual([]);
    const stored = await readFile(join(server.dataDir, 'segments', op.id, '0.mp4'));
    expect(Buffer.compare(stored, request.bytes)).toBe(0);
  });
});
