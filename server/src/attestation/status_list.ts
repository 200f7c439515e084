import { readFileSync, statSync } from 'node:fs';
import type { CertificateStatusSource } from './key_attestation.js';

export class StatusListError extends Error {
  override readonly name = 'StatusListError';
}

/**
 * Reads the attestation certificate status list in its published JSON form,
 * `{"entries": {"<serial hex>": {"status": "REVOKED" | "SUSPENDED", ...}}}`: serial to status,
 * the serials in lower case without leading zeros, the statuses in lower case.
 */
export function parseStatusList(text: string): Map<string, string> {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new StatusListError(`status list: not JSON (${String(error)})`, { cause: error });
  }
  const entries = isObject(document) ? document.entries : undefined;
  if (!isObject(entries)) throw new StatusListError('status list: no "entries" object');
  const statuses = new Map<string, string>();
  for (const [serial, entry] of Object.entries(entries)) {
    if (!/^[0-9a-f]{1,128}$/i.test(serial))
      throw new StatusListError(`status list: ${JSON.stringify(serial)} is not a hex serial`);
    const status = isObject(entry) ? entry.status : undefined;
    if (typeof status !== 'string' || !/^[A-Z_]{1,32}$/.test(status))
      throw new StatusListError(`status list: entry ${serial} has no status`);
    statuses.set(serial.toLowerCase().replace(/^0+(?=.)/, ''), status.toLowerCase());
  }
  return statuses;
}

/**
 * A status list file, read at start and again whenever the file changes (it is looked at before
 * each judgement: one stat). A changed file that does not read keeps the last good list, so a
 * half-written download never opens the door; `onError` hears of it once per change.
 */
export class StatusListFile implements CertificateStatusSource {
  private statuses: ReadonlyMap<string, string>;
  private version: string;

  private constructor(
    private readonly path: string,
    private readonly onError: (error: StatusListError) => void,
  ) {
    try {
      this.version = this.fileVersion();
    } catch (error) {
      throw new StatusListError(`status list: cannot read ${path} (${String(error)})`, {
        cause: error,
      });
    }
    this.statuses = parseStatusList(this.readText());
  }

  /** Fails when the file is missing or not a status list: the server should not start then. */
  static open(path: string, onError: (error: StatusListError) => void): StatusListFile {
    return new StatusListFile(path, onError);
  }

  statusOf(serialHex: string): string | null {
    this.refresh();
    return this.statuses.get(serialHex) ?? null;
  }

  private refresh(): void {
    let version: string;
    try {
      version = this.fileVersion();
    } catch (error) {
      version = `missing: ${String(error)}`;
    }
    if (version === this.version) return;
    this.version = version;
    try {
      this.statuses = parseStatusList(this.readText());
    } catch (error) {
      this.onError(
        error instanceof StatusListError
          ? error
          : new StatusListError(`status list: ${String(error)}`, { cause: error }),
      );
    }
  }

  /** What tells one content of the file from the next: replaced, rewritten or resized. */
  private fileVersion(): string {
    const stat = statSync(this.path, { bigint: true });
    return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  }

  private readText(): string {
    try {
      return readFileSync(this.path, 'utf8');
    } catch (error) {
      throw new StatusListError(`status list: cannot read ${this.path} (${String(error)})`, {
        cause: error,
      });
    }
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
