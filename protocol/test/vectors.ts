import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { hexToBytes } from '@noble/hashes/utils.js';
import { describe, it } from 'vitest';

/**
 * The published test vectors live beside the repository (../shared/vectors/), not in it; this
 * file sits one folder below the workspace like the test files, so the same path holds for both.
 * ORVANE_VECTORS_DIR points elsewhere.
 */
const ROOT = process.env.ORVANE_VECTORS_DIR
  ? pathToFileURL(`${process.env.ORVANE_VECTORS_DIR}/`)
  : new URL('../../../shared/vectors/', import.meta.url);
const AVAILABLE = existsSync(ROOT);
/** A CI run must not pass by skipping what it was meant to check. */
const REQUIRED = /^(1|true)$/i.test(process.env.CI ?? '');

function text(path: string): string {
  return readFileSync(new URL(path, ROOT), 'utf8');
}

/**
 * A describe block over published vectors, skipped with a clear reason when they are absent, or
 * failed for that reason under CI.
 */
export function describeVectors(name: string, body: () => void): void {
  // The body reads the files while tests are collected, so it must not run when they are absent.
  const reason = `needs the published vectors at ${ROOT.pathname}`;
  const absent = () => {
    if (!REQUIRED) {
      it.skip(reason);
      return;
    }
    it(reason, () => {
      throw new Error(`the published vectors are missing at ${ROOT.pathname} (required under CI)`);
    });
  };
  describe(name, AVAILABLE ? body : absent);
}

export interface CborExample {
  readonly hex: string;
  readonly bytes: Uint8Array;
  readonly roundtrip: boolean;
  /** The value as JSON, where JSON can hold it; absent when only `diagnostic` is given. */
  readonly decoded?: unknown;
  readonly diagnostic?: string;
}

/** RFC 8949 Appendix A. */
export function cborAppendixA(): CborExample[] {
  const examples = JSON.parse(text('cbor/appendix_a.json')) as Omit<CborExample, 'bytes'>[];
  return examples.map((example) => ({
    ...example,
    bytes: hexToBytes(example.hex),
  }));
}

/** An RFC 8785 input text and its canonical output, both exactly as published. */
export function jcsCase(name: string): { input: string; output: string } {
  return { input: text(`jcs/input/${name}.json`), output: text(`jcs/output/${name}.json`) };
}

export interface EcdsaCase {
  readonly tcId: number;
  readonly comment: string;
  readonly flags: readonly string[];
  readonly sig: Uint8Array;
  readonly msg: Uint8Array;
  readonly result: 'valid' | 'invalid' | 'acceptable';
  /** The signer's public key, DER SubjectPublicKeyInfo. */
  readonly publicKeyDer: Uint8Array;
}

/** Wycheproof ECDSA P-256 with SHA-256, DER signatures, flattened over its test groups. */
export function wycheproofP256(): EcdsaCase[] {
  interface Group {
    publicKeyDer: string;
    tests: (Omit<EcdsaCase, 'sig' | 'msg' | 'publicKeyDer'> & { sig: string; msg: string })[];
  }
  const file = JSON.parse(text('wycheproof/ecdsa_secp256r1_sha256_test.json')) as {
    testGroups: Group[];
  };
  return file.testGroups.flatMap((group) =>
    group.tests.map((test) => ({
      ...test,
      sig: hexToBytes(test.sig),
      msg: hexToBytes(test.msg),
      publicKeyDer: hexToBytes(group.publicKeyDer),
    })),
  );
}

export interface CoseExample {
  readonly title: string;
  readonly message: Uint8Array;
  readonly toBeSigned: Uint8Array;
  /** The signature as the example's diagnostic notation writes it (the last byte string). */
  readonly diagnosticSignature: Uint8Array;
  readonly plaintext: string;
  /** True when the message was altered after signing, so only its structure is meaningful. */
  readonly altered: boolean;
  /** The external additional authenticated data, when the example has some. */
  readonly externalAad?: Uint8Array;
  /** The signer's key: as hex for Ed25519, as JWK members for P-256. */
  readonly key: {
    readonly kty: string;
    readonly crv: string;
    readonly x_hex?: string;
    readonly d_hex?: string;
    readonly x?: string;
    readonly y?: string;
  };
}

/** One COSE_Sign1 example (cose/<name>.json). */
export function coseExample(name: string): CoseExample {
  const file = JSON.parse(text(`cose/${name}.json`)) as {
    title: string;
    input: {
      plaintext: string;
      sign0: { key: CoseExample['key']; external?: string };
      failures?: object;
    };
    intermediates: { ToBeSign_hex: string };
    output: { cbor: string; cbor_diag: string };
  };
  const lastByteString = /h'([0-9A-Fa-f]*)'\]\)?$/.exec(file.output.cbor_diag.trim());
  if (lastByteString === null) throw new Error(`${name}: no signature in the diagnostic notation`);
  return {
    title: file.title,
    message: hexToBytes(file.output.cbor),
    toBeSigned: hexToBytes(file.intermediates.ToBeSign_hex),
    diagnosticSignature: hexToBytes(lastByteString[1]),
    plaintext: file.input.plaintext,
    altered: file.input.failures !== undefined,
    key: file.input.sign0.key,
    ...(file.input.sign0.external === undefined
      ? {}
      : { externalAad: hexToBytes(file.input.sign0.external) }),
  };
}
