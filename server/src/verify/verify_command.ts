/*
 * Turns command-line arguments into a verdict on a proof. The public keys come from a key file or
 * a server, verifyProof judges the proof text against them, and each finding becomes one printed
 * line before the verdict. A failed check is the return value 1, while wrong usage or an
 * unreadable file rejects the promise, so a caller has to handle both.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { sha256File } from '../crypto/sha256.js';
import { verifyProof, type ServerPublicKey } from './proof_verifier.js';
import { fetchServerKeys, parseServerKeys } from './server_keys.js';

const USAGE =
  'usage: orvane-verify proof.ndjson [video.mp4] (--key key-file | --server https://host/v1 [--ca cert.pem])';

async function keysFrom(
  key: string | undefined,
  server: string | undefined,
  ca: string | undefined,
): Promise<ServerPublicKey[]> {
  if (key !== undefined) return parseServerKeys(await readFile(key, 'utf8'));
  if (server !== undefined)
    return fetchServerKeys(server, ca === undefined ? undefined : await readFile(ca));
  throw new Error(`the server's public key is needed: --key or --server\n${USAGE}`);
}

/** Checks a proof file (and its video) offline; 0 when everything holds, 1 otherwise. */
export async function main(argv: readonly string[], out: (line: string) => void): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { key: { type: 'string' }, server: { type: 'string' }, ca: { type: 'string' } },
    allowPositionals: true,
  });
  const proofFile = positionals.at(0);
  const videoFile = positionals.at(1);
  // Refused before any file is read or server asked: --key and --server exclude each other, and
  // --ca has meaning only with --server.
  if (
    proofFile === undefined ||
    positionals.length > 2 ||
    (values.key !== undefined && values.server !== undefined) ||
    (values.ca !== undefined && values.server === undefined)
  ) {
    throw new Error(USAGE);
  }
  const keys = await keysFrom(values.key, values.server, values.ca);
  const text = await readFile(proofFile, 'utf8');
  // Without a video argument the videoSha256 property is absent, not present as undefined.
  const result = verifyProof(text, {
    keys,
    ...(videoFile === undefined ? {} : { videoSha256: await sha256File(videoFile) }),
  });
  for (const finding of result.findings) {
    out(`${finding.ok ? 'ok  ' : 'FAIL'} ${finding.subject}: ${finding.message}`);
  }
  out(result.ok ? `the proof ${result.proofHash ?? ''} verifies` : 'the proof does NOT verify');
  return result.ok ? 0 : 1;
}
