import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';

/** A scratch file that an upload is written to, hashed on the way. */
export interface UploadFile {
  /** Writes the next chunks, in order, as one piece. */
  write(chunks: readonly Buffer[]): Promise<void>;
  /** Closes the file and gives the hex SHA-256 of every piece written. */
  finish(): Promise<string>;
  /** Closes the file of an upload that will not finish; the caller removes it. */
  abandon(): Promise<void>;
}

export interface UploadWriter {
  /** Makes the file, which must not exist yet. */
  open(file: string): Promise<UploadFile>;
}

/** Writes and hashes on the calling thread. */
export const writeHere: UploadWriter = {
  async open(file) {
    const handle = await open(file, 'wx', 0o600);
    const hash = createHash('sha256');
    return {
      write: async (chunks) => {
        for (const chunk of chunks) hash.update(chunk);
        await writeAll(handle, chunks);
      },
      finish: async () => {
        await handle.close();
        return hash.digest('hex');
      },
      abandon: () => handle.close(),
    };
  },
};

async function writeAll(handle: FileHandle, chunks: readonly Buffer[]): Promise<void> {
  let left = chunks.filter((chunk) => chunk.length > 0);
  while (left.length > 0) {
    const { bytesWritten } = await handle.writev(left);
    left = past(left, bytesWritten);
  }
}

/** What is left of `chunks` past their first `bytes` bytes: a write may be cut short. */
function past(chunks: readonly Buffer[], bytes: number): Buffer[] {
  const left: Buffer[] = [];
  let skip = bytes;
  for (const chunk of chunks) {
    if (skip >= chunk.length) {
      skip -= chunk.length;
      continue;
    }
    left.push(chunk.subarray(skip));
    skip = 0;
  }
  return left;
}
