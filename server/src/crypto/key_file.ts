import { randomUUID } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

/**
 * The content of a key file, made (owner-only) by `make` when there is none. The new file
 * appears whole or not at all: it is written apart and linked into place, so that processes
 * starting at once on one directory all end with the one key that won, never half of one.
 */
export function readOrCreateKeyFile(file: string, make: () => Buffer | string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const scratch = `${file}.${randomUUID()}.new`;
  writeFileSync(scratch, make(), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(scratch, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(scratch, { force: true });
  }
  return readFileSync(file);
}
