/*
 * Answers the attestation channel's calls by making, using and removing signing keys held in
 * IndexedDB. Generating a key first obtains the install's root, creating it if there is none, then
 * has it sign a certificate that carries the caller's challenge, and stores the private key under
 * its alias. Signing looks the key up by that alias, while deleting and sweeping remove entries
 * from the same store. Arguments are checked before any of this work, and bad ones are refused
 * with a PlatformException.
 */
import { derFromP1363 } from '@orvane/protocol/device_assertion';
import { bytesMember, isChannelMap, stringMember, type ChannelMap } from '../../channel_values.js';
import { notImplemented, PlatformException, type ChannelHost } from '../../native_channel.js';
import { ATTEST_CHANNEL } from './channel_names.js';
import type { IndexedDbStore } from './indexed_db_store.js';
import { KEY_DESCRIPTION_OID, softwareKeyDescription } from './key_description.js';

/** The certificate library, fetched with the first certificate: sweeps and signatures never need it. */
const certificates = async () => (await import('./x509.js')).x509;

export { ATTEST_CHANNEL };

const EC_KEY: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const ROOT_NAME = 'CN=Orvane Software Attestation Root';
const KEY_NAME = 'CN=Orvane Device Key';
const DAY_MS = 86_400_000;

/** A device key: the private half never leaves WebCrypto; the public half is in its certificate. */
export interface StoredKey {
  readonly privateKey: CryptoKey;
}

/** This install's attestation root. */
export interface StoredRoot {
  readonly privateKey: CryptoKey;
  /**
   * Kept as DER, since it is returned in each chain and parsed again to name the issuer of a leaf.
   */
  readonly certificate: Uint8Array<ArrayBuffer>;
}

export interface WebAttestStores {
  readonly keys: IndexedDbStore<StoredKey>;
  readonly roots: IndexedDbStore<StoredRoot>;
}

/**
 * The single entry used in the roots store.
 */
const ROOT_KEY = 'root';

/**
 * The key store of the browser: non-extractable ECDSA P-256 keys kept in IndexedDB, attested
 * by a root made once per install, with the challenge in an Android-style key description
 * whose security level is Software (a browser has no secure hardware to vouch for the key).
 */
export class WebAttestHost implements ChannelHost {
  /**
   * The clock can be replaced; it only sets the validity dates of certificates.
   */
  constructor(
    private readonly stores: WebAttestStores,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    // Arguments that are not a map count as an empty one, so a required member is then reported as
    // BAD_ARGUMENTS.
    const map = isChannelMap(args) ? args : {};
    switch (method) {
      case 'generateKey':
        return { chain: await this.generateKey(text(map, 'alias'), bytes(map, 'challenge')) };
      case 'sign':
        return this.sign(text(map, 'alias'), bytes(map, 'data'));
      case 'deleteKey':
        await this.stores.keys.delete(text(map, 'alias'));
        return null;
      case 'sweep':
        await this.sweep(text(map, 'prefix'), map.keep);
        return null;
      default:
        throw notImplemented(ATTEST_CHANNEL, method);
    }
  }

  /**
   * The key is stored only after its certificate has been made, so a failure on the way leaves no
   * entry behind. An alias already in use is overwritten by the new key.
   */
  private async generateKey(alias: string, challenge: Uint8Array): Promise<Uint8Array[]> {
    const root = await this.root();
    const x509 = await certificates();
    // Non-extractable applies to the private half; WebCrypto leaves the public half exportable,
    // which the certificate needs.
    const pair = await crypto.subtle.generateKey(EC_KEY, false, ['sign', 'verify']);
    const now = this.now();
    const leaf = await x509.X509CertificateGenerator.create({
      serialNumber: serialNumber(),
      subject: KEY_NAME,
      issuer: new x509.X509Certificate(root.certificate).subject,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + 365 * DAY_MS),
      signingAlgorithm: SIGNING,
      publicKey: pair.publicKey,
      signingKey: root.privateKey,
      extensions: [
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.Extension(KEY_DESCRIPTION_OID, false, softwareKeyDescription(challenge)),
      ],
    });
    // The chain is not stored, so the caller gets it only from this call.
    await this.stores.keys.put(alias, { privateKey: pair.privateKey });
    return [new Uint8Array(leaf.rawData), root.certificate];
  }

  private async sign(alias: string, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    const key = await this.stores.keys.get(alias);
    if (!key) throw new PlatformException('KEY_NOT_FOUND', `no key ${alias}`);
    // WebCrypto answers r ‖ s (IEEE P1363); the evidence carries DER, as key stores give it.
    const raw = await crypto.subtle.sign(SIGNING, key.privateKey, data);
    return derFromP1363(new Uint8Array(raw));
  }

  /**
   * When keep is not an array nothing is kept, and every alias with the prefix is deleted. Entries
   * of keep that are not text are ignored.
   */
  private async sweep(prefix: string, keep: unknown): Promise<void> {
    const kept = new Set(Array.isArray(keep) ? keep.filter((k) => typeof k === 'string') : []);
    for (const alias of await this.stores.keys.keys()) {
      if (alias.startsWith(prefix) && !kept.has(alias)) await this.stores.keys.delete(alias);
    }
  }

  /**
   * Reads the stored root, or makes and stores one on first use. The certificate library is loaded
   * only in the second case.
   */
  private async root(): Promise<StoredRoot> {
    const stored = await this.stores.roots.get(ROOT_KEY);
    if (stored) return stored;
    const x509 = await certificates();
    const pair = await crypto.subtle.generateKey(EC_KEY, false, ['sign', 'verify']);
    const now = this.now();
    // A critical CA constraint with path length 0 lets the root sign leaves but no further
    // authorities. Its 20 years outlast the 365 days of a leaf, and both start a day early to
    // allow for clocks that run behind.
    const certificate = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: serialNumber(),
      name: ROOT_NAME,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + 20 * 365 * DAY_MS),
      signingAlgorithm: SIGNING,
      keys: pair,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
      ],
    });
    const root: StoredRoot = {
      privateKey: pair.privateKey,
      certificate: new Uint8Array(certificate.rawData),
    };
    // Awaited before returning, so a failed save fails the key generation instead of yielding a
    // leaf under a root that was not kept.
    await this.stores.roots.put(ROOT_KEY, root);
    return root;
  }
}

function text(map: ChannelMap, key: string): string {
  const value = stringMember(map, key);
  if (value === undefined) throw new PlatformException('BAD_ARGUMENTS', `"${key}" must be a text`);
  return value;
}

function bytes(map: ChannelMap, key: string): Uint8Array<ArrayBuffer> {
  const value = bytesMember(map, key);
  if (value === undefined) throw new PlatformException('BAD_ARGUMENTS', `"${key}" must be bytes`);
  return new Uint8Array(value);
}

/** A positive 16-byte serial number in hex. */
function serialNumber(): string {
  const serial = crypto.getRandomValues(new Uint8Array(16));
  // Clears the top bit, which DER would read as a minus sign.
  serial[0] &= 0x7f;
  // Keeps the first byte from being zero, so the number fills all 16 bytes: 0x80 becomes 0x00
  // above and 0x01 here.
  serial[0] |= 0x01;
  return Array.from(serial, (b) => b.toString(16).padStart(2, '0')).join('');
}
