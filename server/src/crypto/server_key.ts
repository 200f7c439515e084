import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { b64uDecode, b64uEncode } from '@orvane/protocol/b64u';
import { readOrCreateKeyFile } from './key_file.js';
import { sha256 } from './sha256.js';

const KEY_FILE = 'server-key.pem';

/** The server's Ed25519 key: it signs tickets, checkpoints and proofs. */
export class ServerKey {
  /** Short, stable name of the key: the first 16 bytes of SHA-256 of the raw public key. */
  readonly keyId: string;
  readonly publicKeyRaw: Uint8Array;
  private readonly publicKey: KeyObject;

  constructor(private readonly privateKey: KeyObject) {
    this.publicKey = createPublicKey(privateKey);
    const jwk = this.publicKey.export({ format: 'jwk' });
    this.publicKeyRaw = b64uDecode(jwk.x ?? '');
    this.keyId = b64uEncode(sha256(this.publicKeyRaw).subarray(0, 16));
  }

  sign(data: Uint8Array): Uint8Array {
    return new Uint8Array(sign(null, data, this.privateKey));
  }

  verify(data: Uint8Array, signature: Uint8Array): boolean {
    return signature.length === 64 && verify(null, data, this.publicKey, signature);
  }

  /** The public key as a JSON Web Key. */
  toJwk(): Record<string, string> {
    return {
      kty: 'OKP',
      crv: 'Ed25519',
      x: b64uEncode(this.publicKeyRaw),
      kid: this.keyId,
      alg: 'EdDSA',
      use: 'sig',
    };
  }

  /** Reads the key of a data directory, making it (owner-only) on first start. */
  static loadOrCreate(dataDir: string): ServerKey {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const pem = readOrCreateKeyFile(join(dataDir, KEY_FILE), () =>
      generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }),
    );
    return new ServerKey(createPrivateKey(pem.toString('utf8')));
  }
}
