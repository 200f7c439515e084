import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Segment media on disk, under paths made only from server-made ids. */
export class SegmentFiles {
  constructor(private readonly dataDir: string) {}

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

  /** Writes an upload beside its final place; `keep` moves it there, `drop` removes it. */
  async stage(operationId: string, u: number, bytes: Uint8Array): Promise<StagedSegment> {
    const relative = this.relativePath(operationId, u);
    const final = this.absolute(relative);
    const scratch = `${final}.${randomUUID()}.part`;
    await mkdir(join(this.dataDir, 'segments', operationId), { recursive: true, mode: 0o700 });
    await writeFile(scratch, bytes, { mode: 0o600 });
    return {
      file: scratch,
      relative,
      keep: () => rename(scratch, final),
      drop: () => rm(scratch, { force: true }),
    };
  }
}

export interface StagedSegment {
  readonly file: string;
  readonly relative: string;
  keep(): Promise<void>;
  drop(): Promise<void>;
}
