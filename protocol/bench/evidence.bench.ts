/*
 * Measures the hashing and encoding work behind one unit of evidence: canonical JSON hashes, the
 * chain hash, CBOR messages and SHA-256 of a media segment. The inputs are built once at load and
 * feed one another, the record supplying the envelope's hash and step, so the benchmarks time only
 * the calls themselves.
 */
import { createHash, webcrypto } from 'node:crypto';
import { bench, describe } from 'vitest';
import { hashJson } from '../src/canonical_json.js';
import { CborLite } from '../src/cbor_lite.js';
import { decodeCoseSign1, encodeCoseSign1 } from '../src/cose_sign1.js';
import { derFromP1363 } from '../src/der_ecdsa.js';
import { encodeDeviceAssertion, unitAssertionEnvelope } from '../src/device_assertion.js';
import { sha } from '../src/sha.js';
import { UnitRecord, unitChainHash } from '../src/unit_chain.js';

const record = new UnitRecord({
  operationId: '0f8e4b1c-2d3a-4b5c-8d9e-0a1b2c3d4e5f',
  span: 1,
  u: 42,
  stepBelieved: 43,
  mediaSha256: 'a'.repeat(64),
  mediaSize: 2_400_000,
  deviceStartTime: '2024-05-01T12:00:00.250Z',
  durationMs: 1200,
  contextHash: 'b'.repeat(64),
});
/**
 * Converted ahead of time, so that the benchmark counts hashing and not the conversion.
 */
const recordJson = record.toJson();
const envelope = unitAssertionEnvelope({
  chain: 'c'.repeat(64),
  challenge: 'AAECAwQFBgcICQoLDA0ODw',
  counter: 42,
  light: { code: '0110', logSha256: 'e'.repeat(64) },
  mediaSha256: record.mediaSha256,
  operationId: record.operationId,
  step: record.stepBelieved,
  u: record.u,
  unitHash: record.hash,
});
/**
 * The two 32-byte halves start with 0x40 and 0x60; with their top bits clear, neither needs a
 * leading zero in DER.
 */
const signature = derFromP1363(Uint8Array.from({ length: 64 }, (_, i) => 0x40 + i));
// tag, array, protected, empty unprotected, a 125-byte payload and a 64-byte signature: 200 bytes
const coseSign1 = encodeCoseSign1({
  protectedBytes: CborLite.encode(new Map([[1, -8]])),
  unprotected: new Map(),
  payload: Uint8Array.from({ length: 125 }, (_, i) => i),
  signature: new Uint8Array(64).fill(9),
});
// Stops the run if the encoding changes size, since the benchmark's name states it: 1 + 1 + 4 + 1
// + 127 + 66 = 200.
if (coseSign1.length !== 200) throw new Error(`the COSE_Sign1 is ${coseSign1.length} bytes`);
/**
 * Spreads the index over the byte range by keeping the top byte of the product's low 32 bits;
 * index 1 gives 0x9E.
 */
const segment = Uint8Array.from({ length: 2_400_000 }, (_, i) => (i * 2_654_435_761) >>> 24);

describe('canonical JSON and the unit chain', () => {
  bench('hashJson of a unit record', () => {
    hashJson(recordJson);
  });
  bench('hashJson of an assertion envelope', () => {
    hashJson(envelope);
  });
  bench('unitChainHash', () => {
    unitChainHash(record.operationId, 'd'.repeat(64), record.u, record.hash);
  });
});

describe('CBOR', () => {
  bench('encode a device assertion', () => {
    encodeDeviceAssertion(42, signature);
  });
  bench('decode a 200-byte COSE_Sign1', () => {
    decodeCoseSign1(coseSign1);
  });
});

describe('SHA-256 of a 2.4 MB segment', () => {
  bench('node:crypto (reference)', () => {
    createHash('sha256').update(segment).digest();
  });
  // An ArrayBuffer, as a recorded file's bytes arrive; a view costs Node one more copy.
  bench('WebCrypto subtle.digest', async () => {
    // The array fills its whole buffer, so this hashes the same bytes as the other two benchmarks.
    await webcrypto.subtle.digest('SHA-256', segment.buffer);
  });
  bench('synchronous (sha)', () => {
    sha(segment);
  });
});
