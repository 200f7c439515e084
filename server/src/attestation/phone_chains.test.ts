/*
 * Runs verifyKeyAttestation over stored certificate chains and compares each result with a table
 * row giving the key's creation time and the expected level or refusal text. The chains are read
 * while the tests are being collected, but the trust settings arrive later, in beforeAll, so only
 * test bodies may use them. Later groups reuse the same chains with withdrawn serials, other
 * dates, damaged bytes and random edits. There a refusal alone is not enough: its reason must name
 * a cause.
 */
import { readdirSync } from 'node:fs';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { readCertificate } from './certificate_reader.js';
import { checkSignature } from './certificate_signature.js';
import { sameBytes } from './der_reader.js';
import {
  verifyKeyAttestation,
  type AttestationTrust,
  type CertificateStatusSource,
} from './key_attestation.js';
import type { SecurityLevel } from './key_description.js';
import { publishedRoots } from './trusted_roots.js';
import { leafChallenge, PHONE_CHAINS, phoneChain } from '../testing/phone_chains.js';

/** One edit of one certificate of a chain: a byte changed, the rest cut, a byte put in or taken out. */
interface Edit {
  /**
   * Any natural number; it is reduced modulo the chain's length when the edit is applied, since
   * the chain is not known when the edit is generated.
   */
  readonly certificate: number;
  /**
   * Reduced modulo the length the certificate has when this edit's turn comes.
   */
  readonly offset: number;
  /**
   * Its meaning follows the kind: the XOR mask, the value put in, or, for a removal, the count
   * less one modulo 16. A cut ignores it.
   */
  readonly byte: number;
  readonly kind: 'xor' | 'cut' | 'insert' | 'remove';
}

/**
 * Tests tell the two apart by which property is present, so a row must carry exactly one of them.
 */
type Outcome = { readonly level: SecurityLevel } | { readonly refused: string };
const tee: Outcome = { level: 'trusted_environment' };
const strongbox: Outcome = { level: 'strongbox' };
const rsa: Outcome = { refused: 'leaf: key is not an EC P-256 key (RSA)' };

/** Each chain with its key's creation time (the leaf's creationDateTime) and what it must give. */
const TABLE: readonly (readonly [file: string, created: string, outcome: Outcome])[] = [
  [
    'g-ec-strongbox.pem',
    '2019-07-08T16:12:52.883Z',
    // The leaf names one certificate and is signed by the next one's key.
    { refused: 'leaf: issuer name differs from the subject of certificate 1' },
  ],
  ['g-ec-tee.pem', '2018-07-29T12:44:17.791Z', tee],
  [
    'g-key_rsa_strongbox_on.pem',
    '2019-07-08T16:13:16.788Z',
    { refused: 'leaf: issuer name differs from the subject of certificate 1' },
  ],
  [
    'g-pixel7pro-attest-keys.pem',
    '2023-03-08T14:36:10.725Z',
    // Keys attested by attestation keys: a key description above the leaf, as in an extension.
    { refused: 'certificate 2: carries a key description, which only the leaf may' },
  ],
  [
    'g-pixel7pro-fake-leaf.pem',
    '2023-03-08T15:18:10.108Z',
    { refused: 'certificate 3: carries a key description, which only the leaf may' },
  ],
  ['g-pixel7pro-normal.pem', '2023-03-08T14:32:27.542Z', tee],
  [
    'g-rsa-strongbox.pem',
    '2019-07-15T14:56:32.972Z',
    { refused: 'root: not trusted (security level strongbox)' },
  ],
  ['g-rsa-tee.pem', '2018-07-29T12:31:54.759Z', rsa],
  ['k-akita-sdk34-sb_rsa_none.pem', '2024-09-26T22:31:27.639Z', rsa],
  ['k-akita-sdk34-tee_ec_none.pem', '2024-09-26T22:31:25.586Z', tee],
  ['k-akita-sdk34-tee_rsa_base_imei.pem', '2024-09-26T22:31:25.676Z', rsa],
  ['k-akita-sdk34-tee_rsa_none.pem', '2024-09-26T22:31:24.700Z', rsa],
  ['k-akita-sdk34-tee_rsa_none_userauth.pem', '2024-09-26T22:31:25.092Z', rsa],
  ['k-blueline-sdk28-sb_rsa_none.pem', '2020-08-29T08:21:14.215Z', rsa],
  ['k-blueline-sdk28-sb_rsa_none_userauth.pem', '2020-08-29T08:21:07.129Z', rsa],
  ['k-blueline-sdk28-tee_ec_none.pem', '2018-09-28T23:40:35.062Z', tee],
  ['k-blueline-sdk28-tee_rsa_base_imei.pem', '2018-09-28T23:40:35.177Z', rsa],
  ['k-blueline-sdk28-tee_rsa_none.pem', '2018-09-28T23:40:28.279Z', rsa],
  ['k-caiman-sdk36-sb_ec_rkp.pem', '2025-09-26T15:30:46.327Z', strongbox],
  ['k-caiman-sdk36-tee_ec_rkp.pem', '2025-09-26T15:31:20.964Z', tee],
  ['k-invalid-malformed_rot_device_locked.pem', '2026-02-13T15:08:20.000Z', tee],
  // A Pixel XL on a debug build: software attestation under the software root.
  ['k-marlin-sdk29-tee_ec_none.pem', '2019-10-29T00:21:52.000Z', { level: 'software' }],
  ['k-marlin-sdk29-tee_rsa_none.pem', '2019-10-29T00:21:50.000Z', rsa],
  // Made after its factory certificates expired; its attestation certificate is not a CA.
  ['k-sony-xperia10-iii-sdk33-tee_ec.pem', '2026-06-04T14:59:05.000Z', tee],
  ['k-tegu-sdk36-sb_ec_2026_root.pem', '2026-02-25T00:37:21.867Z', strongbox],
  ['k-tegu-sdk36-tee_ec_2026_root.pem', '2026-02-24T00:56:03.060Z', tee],
  ['k-tegu-sdk37-tee_max_usage_count.pem', '2026-07-06T18:15:16.745Z', tee],
  ['k-tegu-sdk37-tee_trusted_conf.pem', '2026-07-01T21:56:05.900Z', tee],
  [
    'k-tokay-sdk37-tee_mldsa_factory.pem',
    '2026-04-28T11:20:15.126Z',
    { refused: 'leaf: key is not an EC P-256 key (ML-DSA-65)' },
  ],
  [
    'k-tokay-sdk37-tee_mldsa_rkp.pem',
    '2026-04-28T13:50:50.243Z',
    { refused: 'leaf: key is not an EC P-256 key (ML-DSA-65)' },
  ],
];

/** The chain with one byte of the challenge changed inside the leaf's key description. */
function editedLeafChallenge(chain: readonly Uint8Array[], challenge: Uint8Array): Uint8Array[] {
  // Copies the leaf, because the other tests of the same chain share the original bytes.
  const leaf = new Uint8Array(chain[0] ?? new Uint8Array());
  // Searching for tag, length and content together finds the whole OCTET STRING: a 16-byte
  // challenge is sought as 04 10 and its bytes.
  const field = Buffer.from([0x04, challenge.length, ...challenge]);
  const at = Buffer.from(leaf).indexOf(field);
  // From 128 bytes on, DER would write the length in more than one byte and the search pattern
  // above would no longer fit.
  expect(challenge.length).toBeLessThan(0x80);
  // The search gives -1 when nothing matches, and offset 0 holds the certificate's own outer tag,
  // so a real match lies above 0.
  expect(at).toBeGreaterThan(0);
  // Flips the lowest bit of the last challenge byte. No length changes, so the leaf still parses
  // and only its signature is left to give the edit away. The challenge must have at least one
  // byte, or this would hit the length.
  leaf[at + field.length - 1] ^= 0x01;
  return [leaf, ...chain.slice(1)];
}

let roots: Uint8Array[];
let trust: AttestationTrust;
// Runs after the describe callbacks have been evaluated and before the first test, so reading
// trust directly in a describe body would give undefined.
beforeAll(async () => {
  roots = await publishedRoots();
  // The server's default settings: the published roots, software key stores accepted.
  trust = { roots, acceptSoftware: true };
});

it('holds every chain that real phones made', () => {
  // Both sides must agree in order too, so rows stay sorted by code unit as sort() does it. A file
  // without a row fails here, and so does a row without a file.
  expect(TABLE.map(([file]) => file)).toEqual(readdirSync(PHONE_CHAINS).sort());
});

describe.each(TABLE)('the chain %s, at its key creation %s', (file, created, outcome) => {
  const chain = phoneChain(file);
  // Taken from the leaf itself, so the challenge matches by construction and any refusal has
  // another cause.
  const challenge = leafChallenge(chain);
  // Judging each chain at its key's creation time keeps the result independent of the day the
  // tests run.
  const at = new Date(created);
  // Null marks a chain that must be accepted.
  const refusal = 'refused' in outcome ? outcome.refused : null;

  it(refusal === null ? 'is accepted with its security level' : 'is refused for its cause', () => {
    const result = verifyKeyAttestation(chain, challenge, trust, at);
    if (refusal !== null) {
      expect(result).toEqual({ ok: false, reason: refusal });
      return;
    }
    // The "in" test narrows the union for the compiler; a row that gets here has a level.
    expect(result).toMatchObject({ ok: true, securityLevel: 'level' in outcome && outcome.level });
    if (result.ok)
      expect(result.publicKeySpki).toEqual(readCertificate(chain[0] ?? new Uint8Array()).spki);
  });

  it('is refused for another challenge', () => {
    // XOR with a nonzero mask changes every byte but keeps the length, so the contents alone
    // differ.
    const other = Uint8Array.from(challenge, (byte) => byte ^ 0x5a);
    // A chain refused anyway keeps its own reason, so the challenge mismatch is reported only when
    // none of those causes applies.
    expect(verifyKeyAttestation(chain, other, trust, at)).toEqual({
      ok: false,
      reason:
        refusal ?? 'key description: attestation challenge differs from the operation challenge',
    });
  });

  it('is refused with an edited challenge in its leaf', () => {
    const edited = editedLeafChallenge(chain, challenge);
    // The challenge is read again from the edited leaf. With the old one, the mismatch could cause
    // the refusal and the signature check would go untested.
    const result = verifyKeyAttestation(edited, leafChallenge(edited), trust, at);
    expect(result.ok).toBe(false);
    // Chains refused before the edit may still fail for their earlier cause, so the signature
    // message is required only of the accepted ones.
    if (refusal === null && !result.ok) {
      expect(result.reason).toMatch(/^leaf: signature does not verify/);
    }
  });

  it('is refused without any one of its certificates', () => {
    // Leaving out index 0 makes the next certificate the leaf, and leaving out the last one ends
    // the chain below its root. Comparing the passing results with an empty list shows any that
    // slipped through.
    const results = chain.map((_, index) =>
      verifyKeyAttestation(
        chain.filter((_, i) => i !== index),
        challenge,
        trust,
        at,
      ),
    );
    expect(results.filter((result) => result.ok)).toEqual([]);
  });
});

const ACCEPTED = TABLE.filter(([, , outcome]) => 'level' in outcome);

describe('the accepted chains', () => {
  it.each(ACCEPTED)('%s is refused when a certificate of it is withdrawn', (file, created) => {
    const chain = phoneChain(file);
    const serials = chain.map((der) => readCertificate(der).serialHex);
    for (const [index, serial] of serials.entries()) {
      if (index === 0) continue; // leaves are all serial 1
      // Each round lists a single serial, so every certificate above the leaf is shown to be
      // looked up by itself.
      const status: CertificateStatusSource = {
        statusOf: (listed) => (listed === serial ? 'suspended' : null),
      };
      // Reasons call the last certificate the root and count the others from the leaf: a chain of
      // four gives certificate 1, certificate 2, root.
      const name = index === chain.length - 1 ? 'root' : `certificate ${index}`;
      expect(
        verifyKeyAttestation(chain, leafChallenge(chain), { ...trust, status }, new Date(created)),
      ).toEqual({ ok: false, reason: `${name}: suspended (serial ${serial})` });
    }
  });

  it('trusts a root by its key: the 2016 and 2019 issuances pass under the published ones', () => {
    for (const file of ['g-ec-tee.pem', 'g-pixel7pro-normal.pem']) {
      const chain = phoneChain(file);
      const root = chain[chain.length - 1] ?? new Uint8Array();
      // The chain's root is not among the trusted certificates byte for byte, so the acceptance
      // below cannot come from comparing whole certificates.
      expect(roots.some((trusted) => Buffer.from(trusted).equals(root))).toBe(false);
      const created = TABLE.find(([name]) => name === file)?.[1] ?? '';
      expect(verifyKeyAttestation(chain, leafChallenge(chain), trust, new Date(created)).ok).toBe(
        true,
      );
    }
  });

  it('refuses the software key store of a phone while software is not accepted', () => {
    const chain = phoneChain('k-marlin-sdk29-tee_ec_none.pem');
    // Differs from the shared trust only in the flag; with software accepted, the table expects
    // this same chain to pass.
    const strict = { roots, acceptSoftware: false };
    expect(
      verifyKeyAttestation(chain, leafChallenge(chain), strict, new Date('2019-10-29T00:21:52Z')),
    ).toEqual({ ok: false, reason: 'root: not trusted (security level software)' });
  });
});

describe('validity', () => {
  // A fixed date after the expiries named below, so the outcome does not drift with the clock.
  const today = new Date('2026-12-20T12:00:00Z');

  it.each([
    // The 2016 root expired on 2026-05-24; the factory certificates of the Sony on the same day.
    ['g-ec-tee.pem'],
    ['k-blueline-sdk28-tee_ec_none.pem'],
    ['k-sony-xperia10-iii-sdk33-tee_ec.pem'],
  ])('accepts the factory-provisioned %s today, its root or certificates expired', (file) => {
    const chain = phoneChain(file);
    expect(verifyKeyAttestation(chain, leafChallenge(chain), trust, today).ok).toBe(true);
  });

  // Each instant falls within about a day of the limit it tests. On 2026-05-01 certificate 1 has
  // expired as well, yet the reason names certificate 2: of two expired certificates, the one
  // nearer the root is reported.
  it.each([
    ['2026-03-09T00:00:00Z', 'certificate 1: expired 2026-03-08T00:26:00.000Z'],
    ['2026-05-01T00:00:00Z', 'certificate 2: expired 2026-04-30T23:38:26.000Z'],
    ['2026-02-21T00:00:00Z', 'certificate 1: not valid before 2026-02-22T00:06:17.000Z'],
  ])('refuses a remotely provisioned chain at %s', (when, reason) => {
    const chain = phoneChain('k-tegu-sdk36-tee_ec_2026_root.pem');
    expect(verifyKeyAttestation(chain, leafChallenge(chain), trust, new Date(when))).toEqual({
      ok: false,
      reason,
    });
  });
});

describe('hostile chains', () => {
  const at = new Date('2026-06-04T14:59:05Z');
  const sony = phoneChain('k-sony-xperia10-iii-sdk33-tee_ec.pem');
  const mlDsaLeaf = phoneChain('k-tokay-sdk37-tee_mldsa_factory.pem')[0] ?? new Uint8Array();
  /** Refused for a cause the check names, not by its last resort for a fault of its own. */
  const namedRefusal = (chain: readonly Uint8Array[], challenge: Uint8Array, when: Date) => {
    // An exception thrown here fails the calling test too, so damaged input has to come back as a
    // result.
    const result = verifyKeyAttestation(chain, challenge, trust, when);
    return (
      !result.ok && /^[a-z]/.test(result.reason) && !result.reason.includes('cannot be judged')
    );
  };
  // The challenge is that of the undamaged Sony leaf, even when another leaf heads the chain.
  const refusedWithReason = (chain: readonly Uint8Array[]) => {
    expect(namedRefusal(chain, leafChallenge(sony), at)).toBe(true);
  };

  it('refuses every single-byte change of a genuine chain, whichever certificate', () => {
    for (const [index, der] of sony.entries()) {
      // Samples every seventh byte and flips one bit of it, beginning with the outer tag, where
      // 0x30 becomes 0x10.
      for (let offset = 0; offset < der.length; offset += 7) {
        const changed = new Uint8Array(der);
        changed[offset] ^= 0x20;
        refusedWithReason(sony.map((original, i) => (i === index ? changed : original)));
      }
    }
  });

  it('refuses every truncation and extension of a certificate', () => {
    for (const [index, der] of sony.entries()) {
      // Starts at length 0, an empty certificate, and goes on with 13, 26 and so on, always short
      // of the full length.
      for (let length = 0; length < der.length; length += 13) {
        refusedWithReason(
          sony.map((original, i) => (i === index ? der.subarray(0, length) : original)),
        );
      }
      // The added zero lies beyond the outer SEQUENCE, whose own length still fits.
      const longer = Uint8Array.of(...der, 0);
      refusedWithReason(sony.map((original, i) => (i === index ? longer : original)));
    }
  });

  it('cannot check a signature by a key this server cannot decode (ML-DSA), and refuses', () => {
    // This leaf names "CN=Android Keystore Key" as its issuer: the ML-DSA leaf's subject.
    const [named = new Uint8Array()] = phoneChain('g-pixel7pro-attest-keys.pem');
    // The certificate comes first and its supposed issuer second. The OID in the message is ECDSA
    // with SHA-256, the leaf's signature algorithm, which an ML-DSA key cannot have made.
    expect(checkSignature(readCertificate(named), readCertificate(mlDsaLeaf))).toEqual({
      unsupported: 'issuer key ML-DSA-65 for 1.2.840.10045.4.3.2',
    });
    // Drops the factory chain's leaf and puts it back as certificate 1 under the new leaf, so the
    // names link up and the signature that cannot be checked must cause a refusal, not a pass.
    const [, ...above] = phoneChain('k-tokay-sdk37-tee_mldsa_factory.pem');
    refusedWithReason([named, mlDsaLeaf, ...above]);
  });

  // With both outer headers in the form 30 82 and two length bytes, the TBS length sits at offsets
  // 6 and 7. Replacing just those two keeps every other byte in place.
  const [sonyLeaf = new Uint8Array(), ...sonyAbove] = sony;
  /** The Sony leaf with the length of its TBS (bytes 6 and 7) claiming 64 KiB. */
  const overlongTbs = Uint8Array.of(
    ...sonyLeaf.subarray(0, 6),
    0xff,
    0xff,
    ...sonyLeaf.subarray(8),
  );

  // The lengths probe different limits: 84 ff ff ff ff claims 4294967295 bytes, and eight bytes of
  // ff exceed what a JavaScript number holds exactly.
  it.each([
    ['no certificate', []],
    ['empty certificates', [new Uint8Array(), new Uint8Array()]],
    ['noise', [new Uint8Array(64).fill(0x30), Uint8Array.of(0x30, 0x80, 0x00, 0x00)]],
    ['a 4 GiB length', [Uint8Array.of(0x30, 0x84, 0xff, 0xff, 0xff, 0xff, 0x30), ...sonyAbove]],
    ['a length of eight bytes', [Uint8Array.of(0x30, 0x88, ...new Uint8Array(8).fill(0xff))]],
    ['a TBS longer than its certificate', [overlongTbs, ...sonyAbove]],
    ['an ML-DSA leaf on a genuine chain', [mlDsaLeaf, ...sonyAbove]],
  ])('refuses %s', (_name, chain) => {
    refusedWithReason(chain);
  });

  it('refuses every edit of every chain, whatever the bytes, for a cause it names', () => {
    // Chains are loaded once, outside the property, and shared by all runs, so no edit may write
    // into them.
    const chains = TABLE.map(([file, created]) => {
      const chain = phoneChain(file);
      return { chain, challenge: leafChallenge(chain), at: new Date(created) };
    });
    // The byte starts at 1 because XOR with 0 would change nothing.
    const edit: fc.Arbitrary<Edit> = fc.record({
      certificate: fc.nat(),
      offset: fc.nat(),
      byte: fc.integer({ min: 1, max: 255 }),
      kind: fc.constantFrom('xor', 'cut', 'insert', 'remove'),
    });
    const apply = (chain: Uint8Array[], { certificate, offset, byte, kind }: Edit) => {
      // Certificate number 10 in a chain of four edits index 2.
      const index = certificate % chain.length;
      const der = chain[index] ?? new Uint8Array();
      // An earlier cut can leave a certificate empty, and a remainder by zero would be NaN.
      const from = der.length === 0 ? 0 : offset % der.length;
      // A cut keeps the bytes before the offset, so offset 0 empties the certificate. A removal
      // takes 1 + byte % 16 bytes, fewer at the end: byte 5 takes six.
      const edited =
        kind === 'xor'
          ? Uint8Array.from(der, (value, i) => (i === from ? value ^ byte : value))
          : kind === 'cut'
            ? der.subarray(0, from)
            : kind === 'insert'
              ? Uint8Array.of(...der.subarray(0, from), byte, ...der.subarray(from))
              : Uint8Array.of(...der.subarray(0, from), ...der.subarray(from + 1 + (byte % 16)));
      return chain.map((original, i) => (i === index ? edited : original));
    };
    fc.assert(
      fc.property(
        fc.nat({ max: chains.length - 1 }),
        fc.array(edit, { minLength: 1, maxLength: 3 }),
        (which, edits) => {
          const { chain, challenge, at: when } = chains[which];
          // Edits apply in order, each to the result of the one before, and may meet in the same
          // certificate.
          const edited = edits.reduce(apply, chain);
          // Edits can cancel out, as when the same XOR hits one byte twice. The chain is then the
          // original, which may rightly be accepted, so such a run passes.
          const unchanged = edited.every((der, i) => sameBytes(der, chain[i] ?? der));
          return unchanged || namedRefusal(edited, challenge, when);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('refuses any bytes at all for a cause it names', () => {
    // The second kind begins like a certificate, 0x30, then a length byte of 0x80 (indefinite) or
    // 0x81 to 0x8f (1 to 15 length bytes follow), which reaches the length decoding that plain
    // noise would seldom get to.
    const certificate = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc
        .tuple(fc.integer({ min: 0x80, max: 0x8f }), fc.uint8Array({ maxLength: 64 }))
        .map(([length, rest]) => Uint8Array.of(0x30, length, ...rest)),
    );
    // The array may be empty and the challenge of any content, so neither is assumed to be well
    // formed.
    fc.assert(
      fc.property(fc.array(certificate, { maxLength: 8 }), fc.uint8Array(), (chain, challenge) =>
        namedRefusal(chain, challenge, at),
      ),
    );
  });
});
