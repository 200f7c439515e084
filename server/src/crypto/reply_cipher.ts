import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readOrCreateKeyFile } from './key_file.js';
import { join } from 'node:path';

const KEY_FILE = 'reply-key';

/**
 * Stored replies of retried requests hold fresh tokens; they are kept encrypted (AES-256-GCM)
 * so that the database never holds a usable token.
 */
export class ReplyCipher {
  private constructor(private readonly key: Buffer) {}

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }

  /** The data directory's key, made (owner-only) on first start. */
  static loadOrCreate(dataDir: string): ReplyCipher {
    return new ReplyCipher(readOrCreateKeyFile(join(dataDir, KEY_FILE), () => randomBytes(32)));
  }
}
