import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const SCRATCH_SUFFIX = '.part';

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
    const scratch = `${final}.${randomUUID()}${SCRATCH_SUFFIX}`;
    await mkdir(join(this.dataDir, 'segments', operationId), { recursive: true, mode: 0o700 });
    await writeFile(scratch, bytes, { mode: 0o600 });
    return {
      file: scratch,
      relative,
      keep: () => rename(scratch, final),
      drop: () => rm(scratch, { force: true }),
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
