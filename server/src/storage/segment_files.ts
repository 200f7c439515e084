import { randomUUID } from 'node:crypto';
import { link, mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SegmentTooLarge, type IncomingSegment, type SegmentStore } from './segment_store.js';
import { PIECE_BYTES, writeHere, type UploadWriter } from './upload_writer.js';

const SCRATCH_SUFFIX = '.part';

const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/**
 * Segment media on disk under the data directory, at paths made only from server-made ids;
 * a key is the path relative to the data directory.
 */
export class SegmentFiles implements SegmentStore {
  private readonly incoming: string;
  /** The scratch folder, made once rather than for each upload. */
  private incomingMade: Promise<true> | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly writer: UploadWriter = writeHere,
  ) {
    this.incoming = join(dataDir, 'segments', '.incoming');
  }

  /** The stored segment's path relative to the data directory. */
  relativePath(operationId: string, u: number): string {
    if (!OPERATION_ID.test(operationId) || !Number.isSafeInteger(u) || u < 0) {
      throw new Error('segment path from an id the server did not make');
    }
    return join('segments', operationId, `${u}.mp4`);
  }

  absolute(relative: string): string {
    return join(this.dataDir, relative);
  }

  /**
   * Writes an upload to a scratch file while it arrives, hashing it on the way: at most one
   * piece of it is held in memory, and the disk works while the body still comes in. The
   * caller removes the file (`discard`) unless a unit kept it.
   */
  async receive(body: Readable, limit: number): Promise<IncomingSegment> {
    this.incomingMade ??= mkdir(this.incoming, { recursive: true, mode: 0o700 }).then(
      () => true as const,
      (error: unknown) => {
        // Tried again by the next upload rather than failing every one.
        this.incomingMade = undefined;
        throw error;
      },
    );
    await this.incomingMade;
    const file = join(this.incoming, `${randomUUID()}${SCRATCH_SUFFIX}`);
    const scratch = await this.writer.open(file);
    let size = 0;
    let gathered: Buffer[] = [];
    let gatheredBytes = 0;
    const writeGathered = (done: (error?: Error | null) => void) => {
      const chunks = gathered;
      gathered = [];
      gatheredBytes = 0;
      scratch.write(chunks).then(() => {
        done();
      }, done);
    };
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) {
          done(new SegmentTooLarge(limit));
          return;
        }
        gathered.push(chunk);
        gatheredBytes += chunk.length;
        if (gatheredBytes < PIECE_BYTES) done();
        else writeGathered(done);
      },
      final(done) {
        if (gatheredBytes === 0) done();
        else writeGathered(done);
      },
    });
    try {
      await pipeline(body, sink);
      return { file, size, sha256: await scratch.finish() };
    } catch (error) {
      await scratch.abandon();
      await this.discard(file);
      throw error;
    }
  }

  discard(file: string): Promise<void> {
    return removeFile(file);
  }

  /**
   * Links the upload into its unit's place and gives the place, relative to the data
   * directory; the upload itself stays until `discard`. A place that another attempt took
   * (a process beside this one, or one stopped before its commit) is never overwritten: the
   * unit then lies under a name of its own.
   */
  async keep(operationId: string, u: number, segment: IncomingSegment): Promise<string> {
    const relative = this.relativePath(operationId, u);
    try {
      await linkInFolder(segment.file, this.absolute(relative));
      return relative;
    } catch (error) {
      if (!isCode(error, 'EEXIST')) throw error;
    }
    const own = relative.replace(/\.mp4$/, `.${randomUUID()}.mp4`);
    await link(segment.file, this.absolute(own));
    return own;
  }

  /** Removes a kept segment whose unit was not committed. */
  remove(relative: string): Promise<void> {
    return removeFile(this.absolute(relative));
  }

  /**
   * Removes what uploads cut short by a stop left behind: all of it before this process takes
   * any upload, or only what was last written before `before` (epoch ms) when other processes
   * share the folder.
   */
  async removeScratch(before: number | null = null): Promise<number> {
    const root = join(this.dataDir, 'segments');
    const folders = await readdir(root, { withFileTypes: true }).catch(() => []);
    let removed = 0;
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      const files = await readdir(join(root, folder.name));
      for (const file of files.filter((name) => name.endsWith(SCRATCH_SUFFIX))) {
        const path = join(root, folder.name, file);
        if (before !== null) {
          const written = await stat(path).catch(() => null);
          if (written === null || written.mtimeMs >= before) continue;
        }
        await removeFile(path);
        removed += 1;
      }
    }
    return removed;
  }
}

/** A file already gone counts as removed. Cheaper than `rm`, which stats the path first. */
async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
  }
}

/** The operation's folder is made by its first unit only. */
async function linkInFolder(existing: string, path: string): Promise<void> {
  try {
    await link(existing, path);
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await link(existing, path);
  }
}
