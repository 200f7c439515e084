import { randomBytes, randomUUID } from 'node:crypto';
import { sha256Hex } from '../crypto/sha256.js';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * A film made once per recipe and kept in `dir` across runs. `make` writes it to the path it
 * is given, beside which it may keep scratch files of its own. Each call gives a distinct
 * recording of the film.
 */
export async function cachedFilm(
  dir: string,
  recipe: string,
  make: (output: string, scratch: string) => Promise<void>,
): Promise<Uint8Array> {
  const key = sha256Hex(recipe).slice(0, 32);
  const file = join(dir, `${key}.mp4`);
  const cached = await readFile(file).catch(() => undefined);
  if (cached !== undefined) return freshRecording(cached);
  await mkdir(dir, { recursive: true });
  const scratch = join(dir, `${key}.${randomUUID()}`);
  const partial = `${scratch}.mp4`;
  try {
    await make(partial, scratch);
    // Parallel runs may make the same film: the rename publishes a complete file atomically.
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
  return freshRecording(await readFile(file));
}

/**
 * The same film as another recording of it: a camera's noise never gives the same bytes twice
 * (and the server refuses media it already accepted), so a trailing free box of random bytes
 * makes each copy distinct without changing a frame.
 */
export function freshRecording(film: Uint8Array): Uint8Array {
  const box = new Uint8Array(24);
  new DataView(box.buffer).setUint32(0, box.length);
  box.set(new TextEncoder().encode('free'), 4);
  box.set(randomBytes(16), 8);
  const bytes = new Uint8Array(film.length + box.length);
  bytes.set(film);
  bytes.set(box, film.length);
  return bytes;
}
