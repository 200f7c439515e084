import { DerError, DerReader, oidText, sameBytes } from './der_reader.js';

/**
 * The fields of an X.509 certificate that judging an attestation chain needs, read from its own
 * bytes: signatures are checked over the TBS bytes as they came, never over a re-encoding, and a
 * key of any algorithm (ML-DSA included) is read as an identifier and bytes, not decoded.
 */
export interface CertificateFields {
  readonly tbs: Uint8Array;
  readonly signatureAlgorithm: string;
  readonly signature: Uint8Array;
  /** Lower-case hexadecimal without leading zeros, as revocation lists name certificates. */
  readonly serialHex: string;
  /** Whole DER Names, compared byte for byte. */
  readonly issuer: Uint8Array;
  readonly subject: Uint8Array;
  readonly notBefore: Date;
  readonly notAfter: Date;
  readonly spki: Uint8Array;
  readonly keyAlgorithm: string;
  /** The named curve of an EC key; null for other keys. */
  readonly keyCurve: string | null;
  readonly extensions: ReadonlyMap<string, Uint8Array>;
}

const SEQUENCE = 0x30;
const INTEGER = 0x02;
const BIT_STRING = 0x03;
const OCTET_STRING = 0x04;
const OID = 0x06;
const BOOLEAN = 0x01;
const UTC_TIME = 0x17;
const GENERALIZED_TIME = 0x18;
const EC_PUBLIC_KEY = '1.2.840.10045.2.1';
const BASIC_CONSTRAINTS = '2.5.29.19';
const KEY_USAGE = '2.5.29.15';

/** Reads a DER certificate; a DerError names what is malformed. */
export function readCertificate(der: Uint8Array): CertificateFields {
  const outer = new DerReader(der);
  const certificate = new DerReader(outer.read(SEQUENCE, 'certificate'));
  outer.end('certificate');
  const tbsElement = certificate.element(SEQUENCE, 'tbsCertificate');
  const outerAlgorithm = certificate.element(SEQUENCE, 'signatureAlgorithm');
  const signature = bitString(certificate.read(BIT_STRING, 'signatureValue'), 'signatureValue');
  if (signature.unused !== 0) throw new DerError('signatureValue: not whole bytes');
  certificate.end('certificate');

  const tbs = new DerReader(tbsElement.content);
  tbs.optional(0xa0, 'version');
  const serialHex = serial(tbs.read(INTEGER, 'serialNumber'));
  // The algorithm outside the signed bytes must be the one inside them (RFC 5280, 4.1.1.2).
  if (!sameBytes(tbs.element(SEQUENCE, 'signature').whole, outerAlgorithm.whole))
    throw new DerError('signatureAlgorithm: differs from the signed one');
  const signatureAlgorithm = oidText(
    new DerReader(outerAlgorithm.content).read(OID, 'signatureAlgorithm'),
    'signatureAlgorithm',
  );
  const issuer = tbs.element(SEQUENCE, 'issuer').whole;
  const validity = new DerReader(tbs.read(SEQUENCE, 'validity'));
  const notBefore = time(validity, 'notBefore');
  const notAfter = time(validity, 'notAfter');
  validity.end('validity');
  const subject = tbs.element(SEQUENCE, 'subject').whole;
  const spkiElement = tbs.element(SEQUENCE, 'subjectPublicKeyInfo');
  const spki = new DerReader(spkiElement.content);
  const key = new DerReader(spki.read(SEQUENCE, 'subjectPublicKeyInfo algorithm'));
  const keyAlgorithm = oidText(key.read(OID, 'key algorithm'), 'key algorithm');
  const curve = keyAlgorithm === EC_PUBLIC_KEY ? key.optional(OID, 'named curve') : null;
  spki.read(BIT_STRING, 'subjectPublicKey');
  spki.end('subjectPublicKeyInfo');
  tbs.optional(0x81, 'issuerUniqueID');
  tbs.optional(0x82, 'subjectUniqueID');
  const extensionsField = tbs.optional(0xa3, 'extensions');
  tbs.end('tbsCertificate');

  return {
    tbs: tbsElement.whole,
    signatureAlgorithm,
    signature: signature.bits,
    serialHex,
    issuer,
    subject,
    notBefore,
    notAfter,
    spki: spkiElement.whole,
    keyAlgorithm,
    keyCurve: curve === null ? null : oidText(curve, 'named curve'),
    extensions: extensionsField === null ? new Map() : extensions(extensionsField),
  };
}

/** What the basic constraints and key usage extensions allow the certificate's key to sign. */
export function issuerRights(fields: CertificateFields): {
  readonly ca: boolean;
  /** Null when the certificate has no key usage extension. */
  readonly keyCertSign: boolean | null;
} {
  const constraints = fields.extensions.get(BASIC_CONSTRAINTS);
  const usage = fields.extensions.get(KEY_USAGE);
  let ca = false;
  if (constraints !== undefined) {
    const body = new DerReader(new DerReader(constraints).read(SEQUENCE, 'basicConstraints'));
    const flag = body.optional(BOOLEAN, 'cA');
    ca = flag !== null && flag[0] !== 0;
  }
  let keyCertSign: boolean | null = null;
  if (usage !== undefined) {
    const [first = 0] = bitString(
      new DerReader(usage).read(BIT_STRING, 'keyUsage'),
      'keyUsage',
    ).bits;
    // keyCertSign is bit 5: the third-lowest bit of the first byte.
    keyCertSign = (first & 0x04) !== 0;
  }
  return { ca, keyCertSign };
}

function bitString(
  content: Uint8Array,
  what: string,
): { readonly unused: number; readonly bits: Uint8Array } {
  const [unused = 8] = content;
  if (unused > 7 || (content.length === 1 && unused !== 0))
    throw new DerError(`${what}: malformed bit string`);
  return { unused, bits: content.subarray(1) };
}

function serial(content: Uint8Array): string {
  if (content.length === 0) throw new DerError('serialNumber: empty integer');
  const hex = Buffer.from(content).toString('hex').replace(/^0+/, '');
  return hex === '' ? '0' : hex;
}

function time(reader: DerReader, what: string): Date {
  const tag = reader.peek();
  const utc = tag === UTC_TIME;
  const text = Buffer.from(reader.read(utc ? UTC_TIME : GENERALIZED_TIME, what)).toString('latin1');
  const match = (utc ? /^(\d{2})(\d{10})Z$/ : /^(\d{4})(\d{10})Z$/).exec(text);
  if (match === null) throw new DerError(`${what}: malformed time ${JSON.stringify(text)}`);
  const [, yearText = '', rest = ''] = match;
  const shortYear = Number(yearText);
  const year = utc ? (shortYear < 50 ? 2000 + shortYear : 1900 + shortYear) : shortYear;
  const [month = 0, day = 0, hour = 0, minute = 0, second = 0] = (rest.match(/\d{2}/g) ?? []).map(
    Number,
  );
  // Not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second);
  const read = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  read.push(date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds());
  if (read.join() !== [year, month, day, hour, minute, second].join())
    throw new DerError(`${what}: no such time ${JSON.stringify(text)}`);
  return date;
}

function extensions(field: Uint8Array): Map<string, Uint8Array> {
  const wrapper = new DerReader(field);
  const list = new DerReader(wrapper.read(SEQUENCE, 'extensions'));
  wrapper.end('extensions');
  const found = new Map<string, Uint8Array>();
  while (!list.done) {
    const extension = new DerReader(list.read(SEQUENCE, 'extension'));
    const id = oidText(extension.read(OID, 'extension id'), 'extension id');
    extension.optional(BOOLEAN, `extension ${id}: critical`);
    const value = extension.read(OCTET_STRING, `extension ${id}: value`);
    extension.end(`extension ${id}`);
    if (found.has(id)) throw new DerError(`extension ${id}: appears twice`);
    found.set(id, value);
  }
  return found;
}
