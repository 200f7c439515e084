import { readdir, readFile } from 'node:fs/promises';
import { readCertificate } from './certificate_reader.js';

/** The entry of the trust root setting that stands for the published hardware attestation roots. */
export const PUBLISHED_ROOTS = 'published';

/** Beside the sources and the build alike: `<server>/attestation-roots/`. */
const PUBLISHED_DIR = new URL('../../attestation-roots/', import.meta.url);

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g;

/** The DER certificates of a PEM file (any number of blocks) or of a DER file. */
export function certificatesOfFile(bytes: Uint8Array, file: string): Uint8Array[] {
  const text = Buffer.from(bytes).toString('latin1');
  const blocks = [...text.matchAll(PEM_BLOCK)].map(
    ([, body = '']) => new Uint8Array(Buffer.from(body.replace(/\s+/g, ''), 'base64')),
  );
  const certificates =
    blocks.length > 0 || text.includes('-----BEGIN') ? blocks : [new Uint8Array(bytes)];
  if (certificates.length === 0) throw new Error(`${file}: holds no certificate`);
  for (const der of certificates) {
    try {
      readCertificate(der);
    } catch (error) {
      throw new Error(`${file}: not an X.509 certificate (${String(error)})`, { cause: error });
    }
  }
  return certificates;
}

/** The published hardware attestation roots that ship with the server, one file each. */
export async function publishedRoots(): Promise<Uint8Array[]> {
  const names = (await readdir(PUBLISHED_DIR)).filter((name) => name.endsWith('.pem')).sort();
  const lists = await Promise.all(
    names.map(async (name) => {
      const url = new URL(name, PUBLISHED_DIR);
      return certificatesOfFile(await readFile(url), url.pathname);
    }),
  );
  return lists.flat();
}

/** The roots that the trust root setting names: files, and `published` for the shipped ones. */
export async function loadTrustRoots(entries: readonly string[]): Promise<Uint8Array[]> {
  const lists = await Promise.all(
    entries.map(async (entry) =>
      entry === PUBLISHED_ROOTS
        ? publishedRoots()
        : certificatesOfFile(await readFile(entry), entry),
    ),
  );
  return lists.flat();
}
