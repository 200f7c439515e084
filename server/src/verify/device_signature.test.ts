/*
 * Runs the Wycheproof signature cases against `verifyDeviceSignature` and `verifyEd25519`, one
 * test per case. The suites are read while the module loads, because `it.each` and `skipIf` need
 * the cases before any test runs. The check for missing vectors therefore also throws at load time
 * and fails the whole file.
 */
import { createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { verifyEd25519 } from '../sealing/proof_signer.js';
import { verifyDeviceSignature } from './device_signature.js';

// Published suites beside the repository (or at ORVANE_VECTORS_DIR); skipped, and said so,
// when they are absent, except under CI, where a run must not pass by skipping them.
const VECTORS = process.env.ORVANE_VECTORS_DIR
  ? pathToFileURL(`${process.env.ORVANE_VECTORS_DIR}/wycheproof/`)
  : new URL('../../../../shared/vectors/wycheproof/', import.meta.url);
if (!existsSync(VECTORS) && /^(1|true)$/i.test(process.env.CI ?? '')) {
  throw new Error(`the published vectors are missing at ${VECTORS.pathname} (required under CI)`);
}

interface WycheproofGroup {
  readonly publicKeyDer: string;
  readonly tests: readonly { tcId: number; msg: string; sig: string; result: string }[];
}

/**
 * Flattens the groups into single cases, each carrying its group's key. A missing file gives an
 * empty list, which makes `skipIf` skip that suite. Cases marked "acceptable" are dropped because
 * either answer is permitted for them.
 */
function cases(file: string) {
  const url = new URL(file, VECTORS);
  if (!existsSync(url)) return [];
  const suite = JSON.parse(readFileSync(url, 'utf8')) as { testGroups: WycheproofGroup[] };
  return suite.testGroups.flatMap((group) =>
    group.tests
      .filter((test) => test.result !== 'acceptable')
      .map((test) => ({ ...test, key: group.publicKeyDer })),
  );
}

const p256 = cases('ecdsa_secp256r1_sha256_test.json');
const ed25519 = cases('ed25519_test.json');
const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));

describe.skipIf(p256.length === 0)(
  'verifyDeviceSignature (Wycheproof ECDSA P-256, SHA-256)',
  () => {
    it.each(p256)('case $tcId is $result', ({ key, msg, sig, result }) => {
      const publicKey = createPublicKey({
        key: Buffer.from(key, 'hex'),
        format: 'der',
        type: 'spki',
      });
      // An invalid signature has to yield false; an exception would fail the case as well.
      expect(verifyDeviceSignature(publicKey, bytes(msg), bytes(sig))).toBe(result === 'valid');
    });
  },
);

describe.skipIf(ed25519.length === 0)('verifyEd25519 (Wycheproof Ed25519)', () => {
  it.each(ed25519)('case $tcId is $result', ({ key, msg, sig, result }) => {
    // The raw key is the last 32 bytes of its SubjectPublicKeyInfo.
    const raw = bytes(key).subarray(-32);
    expect(verifyEd25519(raw, bytes(msg), bytes(sig))).toBe(result === 'valid');
  });
});
