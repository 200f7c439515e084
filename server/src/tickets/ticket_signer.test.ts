/*
 * Signs one fixed payload and reads it back through the QR text, covering the three outcomes of
 * readTicket. Two server keys, each from its own temporary directory, are shared by the cases. The
 * directories are removed once all have run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Base45 } from '@orvane/protocol/base45';
import { coseSignature } from '@orvane/protocol/cose_sign1';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerKey } from '../crypto/server_key.js';
import { readTicket, signTicket, ticketQrText } from './ticket_signer.js';

const PAYLOAD = {
  operationId: '0b9f7a4e-1111-4222-8333-444455556666',
  step: 7,
  expiresAt: 1_797_000_000_000,
  nonce: '00112233445566778899aabbccddeeff',
};

let dirs: string[] = [];
let key: ServerKey;
let otherKey: ServerKey;
beforeAll(async () => {
  dirs = await Promise.all([1, 2].map(() => mkdtemp(join(tmpdir(), 'orvane-key-'))));
  key = ServerKey.loadOrCreate(dirs[0] ?? '');
  otherKey = ServerKey.loadOrCreate(dirs[1] ?? '');
});
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('step tickets', () => {
  it('read back what was signed, carrying a 64-byte Ed25519 signature', () => {
    const bytes = signTicket(key, PAYLOAD);
    expect(coseSignature(bytes)).toHaveLength(64);
    expect(readTicket(key, ticketQrText(bytes))).toEqual({ kind: 'ticket', payload: PAYLOAD });
    expect(ticketQrText(bytes).length).toBeLessThan(200);
  });

  it('is forged when another key signed it or a byte of its payload changed', () => {
    expect(readTicket(key, ticketQrText(signTicket(otherKey, PAYLOAD))).kind).toBe('forged');
    const bytes = signTicket(key, PAYLOAD);
    // The search from index 10 starts past the COSE header and meets the step value 7 first, as
    // the id holds no 0x07 byte. Writing 8 leaves the payload decodable, so only the signature
    // check can fail.
    const payloadAt = bytes.indexOf(0x07, 10);
    const altered = Uint8Array.from(bytes);
    altered[payloadAt] = 0x08;
    expect(readTicket(key, Base45.encode(altered)).kind).toBe('forged');
  });

  // None gets as far as the signature: lowercase letters are outside Base45, the final pair of
  // HELLO decodes to 1101, above one byte, and 0xa0 is an empty CBOR map, not a COSE_Sign1.
  it.each(['https://example.org/', 'HELLO', Base45.encode(new Uint8Array([0xa0]))])(
    'is foreign for %j',
    (text) => {
      expect(readTicket(key, text).kind).toBe('foreign');
    },
  );
});
