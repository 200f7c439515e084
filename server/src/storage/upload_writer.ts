import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';

/** A scratch file that an upload is written to, hashed on the way. */
export interface UploadFile {
  /** Writes the next piece; the piece is the writer's from then on. */
  write(piece: Buffer): Promise<void>;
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
      write: async (piece) => {
        hash.update(piece);
        await writeAll(handle, piece);
      },
      finish: async () => {
        await handle.close();
        return hash.digest('hex');
      },
      abandon: () => handle.close(),
    };
  },
};

async function writeAll(handle: FileHandle, piece: Uint8Array): Promise<void> {
  let written = 0;
  while (written < piece.length) {
    const { bytesWritten } = await handle.write(piece, written);
    written += bytesWritten;
  }
}
