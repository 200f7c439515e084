import type { FileStore } from '../file_store.js';

/** Files the browser host produced, held in memory until the app deletes them. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  private next = 0;

  /** Stores the bytes and answers their path. */
  put(bytes: Uint8Array, extension: string): string {
    const path = `memory:/recorder/piece-${++this.next}.${extension}`;
    this.files.set(path, bytes);
    return path;
  }

  read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no such file: ${path}`));
  }

  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
