/** The key attestation extension's identifier, as hardware key stores write it. */
export const KEY_DESCRIPTION_OID = '1.3.6.1.4.1.11129.2.1.17';

const ATTESTATION_VERSION = 3;
const KEYMASTER_VERSION = 4;
/** SecurityLevel ENUMERATED: Software (0), TrustedEnvironment (1), StrongBox (2). */
const SOFTWARE = 0;

/**
 * The DER of a KeyDescription for a key kept by software: both security levels Software,
 * the challenge, no unique id and empty authorisation lists.
 */
export function softwareKeyDescription(challenge: Uint8Array): Uint8Array<ArrayBuffer> {
  return tlv(
    0x30,
    concat([
      tlv(0x02, new Uint8Array([ATTESTATION_VERSION])),
      tlv(0x0a, new Uint8Array([SOFTWARE])),
      tlv(0x02, new Uint8Array([KEYMASTER_VERSION])),
      tlv(0x0a, new Uint8Array([SOFTWARE])),
      tlv(0x04, challenge),
      tlv(0x04, new Uint8Array(0)),
      tlv(0x30, new Uint8Array(0)),
      tlv(0x30, new Uint8Array(0)),
    ]),
  );
}

/** One DER element with a definite length. */
function tlv(tag: number, content: Uint8Array): Uint8Array<ArrayBuffer> {
  const length = content.length;
  if (length > 0xffff) throw new RangeError('DER: element too long');
  const header =
    length < 0x80
      ? [tag, length]
      : length < 0x100
        ? [tag, 0x81, length]
        : [tag, 0x82, length >> 8, length & 0xff];
  return concat([new Uint8Array(header), content]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
