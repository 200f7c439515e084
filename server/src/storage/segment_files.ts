import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const SCRATCH_SUFFIX = '.part';

const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An upload written to disk as it arrived, and its hash taken on the way. */
export interface IncomingSegment {
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
}

/** The upload grew past its limit while it arrived. */
export class SegmentTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`segment: more than ${limit} bytes`);
    this.name = 'SegmentTooLarge';
  }
}

/** Segment media on disk, under paths made only from server-made ids. */
export class SegmentFiles {
  private readonly incoming: string;
  /** The scratch folder, made once rather than for each upload. */
  private incomingMade: Promise<true> | undefined;

  constructor(private readonly dataDir: string) {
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
   * Writes an upload to a scratch file while it arrives, hashing it on the way: no copy of it
   * stays in memory, and the disk works while the body still comes in. The caller removes
   * the file (`discard`) unless a unit kept it.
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
    const hash = createHash('sha256');
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) {
          done(new SegmentTooLarge(limit));
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, counted, createWriteStream(file, { mode: 0o600 }));
    } catch (error) {
      await this.discard(file);
      throw error;
    }
    return { file, size, sha256: hash.digest('hex') };
  }

  discard(file: string): Promise<void> {
    return rm(file, { force: true });
  }

  /** The upload as the unit's segment: `keep` moves it into its place, `drop` removes it. */
  stage(operationId: string, u: number, segment: IncomingSegment): StagedSegment {
    const relative = this.relativePath(operationId, u);
    const final = this.absolute(relative);
    return {
      file: segment.file,
      relative,
      // The operation's folder exists after its first unit: made only when the move says so.
      keep: async () => {
        try {
          await rename(segment.file, final);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          await mkdir(dirname(final), { recursive: true, mode: 0o700 });
          await rename(segment.file, final);
        }
      },
      drop: () => this.discard(segment.file),
    };
  }

  /** Removes what uploads cut short by a stop left behind; run before any upload is taken. */
  async removeScratch(): Promise<number> {
    const root = join(this.dataDir, 'segments');
    const folders = await readdir(root, { withFileTypes: true }).catch(() => []);
    let removed = 0;
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      const files = await readdir(join(root, folder.name));
      for (const file of files.filter((name) => name.endsWith(SCRATCH_SUFFIX))) {
        await rm(join(root, folder.name, file), { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}

export interface StagedSegment {
  readonly file: string;
  readonly relative: string;
  keep(): Promise<void>;
  drop(): Promise<void>;
}
