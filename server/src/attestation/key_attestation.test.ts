/*
 * Runs verifyKeyAttestation on chains generated within each test, expecting either acceptance or
 * the exact refusal text. The verifier stops at the first fault it meets: it decodes every
 * certificate, judges the links from the root down to the leaf, and only then looks at trust, the
 * leaf's key and the challenge. A chain altered to show one fault must therefore pass whatever is
 * judged before it.
 */
import { createPublicKey, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeAttestationChain, makeSoftwareAttestation } from '../testing/attestation_chain.js';
import type { AttestationChainOptions } from '../testing/attestation_chain.js';
import { verifyKeyAttestation } from './key_attestation.js';

const challenge = new Uint8Array(randomBytes(16));
/**
 * With no trusted root, a chain can pass only through the software exception.
 */
const acceptSoftware = { roots: [], acceptSoftware: true };

describe('verifyKeyAttestation', () => {
  it('accepts a software chain when software is accepted, returning the leaf key', async () => {
    const { chain, privateKey } = await makeSoftwareAttestation(challenge);
    const result = verifyKeyAttestation(chain, challenge, acceptSoftware);
    expect(result).toMatchObject({ ok: true, securityLevel: 'software', trusted: 'software' });
    // Narrows the result type so that publicKeySpki can be read; a refusal has already failed the
    // assertion above.
    if (!result.ok) return;
    const key = createPublicKey({
      key: Buffer.from(result.publicKeySpki),
      format: 'der',
      type: 'spki',
    });
    // prime256v1 is OpenSSL's name for the curve that Web Crypto calls P-256.
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(privateKey.algorithm).toMatchObject({ name: 'ECDSA', namedCurve: 'P-256' });
  });

  it('refuses a software chain under an untrusted root when software is not accepted', async () => {
    const { chain } = await makeSoftwareAttestation(challenge);
    expect(verifyKeyAttestation(chain, challenge, { roots: [], acceptSoftware: false })).toEqual({
      ok: false,
      reason: 'root: not trusted (security level software)',
    });
  });

  it('accepts any level under a trusted root, software accepted or not', async () => {
    const { chain, root } = await makeAttestationChain({ challenge, securityLevel: 'strongbox' });
    expect(
      verifyKeyAttestation(chain, challenge, { roots: [root], acceptSoftware: false }),
    ).toMatchObject({
      ok: true,
      securityLevel: 'strongbox',
      trusted: 'root',
    });
  });

  it('refuses a hardware level claimed under an untrusted root even when software is accepted', async () => {
    const { chain } = await makeAttestationChain({
      challenge,
      securityLevel: 'trusted_environment',
    });
    // The exception for untrusted roots depends on the level the chain states, so a hardware level
    // gets no benefit from acceptSoftware.
    expect(verifyKeyAttestation(chain, challenge, acceptSoftware)).toEqual({
      ok: false,
      reason: 'root: not trusted (security level trusted_environment)',
    });
  });

  it('accepts a chain through a CA intermediate', async () => {
    const { chain } = await makeAttestationChain({ challenge, intermediates: ['ca'] });
    // Leaf, intermediate and root: fewer than the five certificates that alone mark a chain as
    // remotely provisioned.
    expect(chain).toHaveLength(3);
    expect(verifyKeyAttestation(chain, challenge, acceptSoftware).ok).toBe(true);
  });

  it('accepts an attestation key certificate that is not a CA, as older phones have', async () => {
    // Intermediates are listed from the leaf upwards, so notCa lands at index 1, where CA rights
    // are not judged. The reverse order puts it at index 2 and is refused below.
    const { chain } = await makeAttestationChain({ challenge, intermediates: ['notCa', 'ca'] });
    expect(verifyKeyAttestation(chain, challenge, acceptSoftware).ok).toBe(true);
  });

  it("judges neither the leaf's dates, which the phone sets, nor the root's", async () => {
    const { chain, root } = await makeAttestationChain({ challenge, expiredLeaf: true });
    const trust = { roots: [root], acceptSoftware: false };
    expect(verifyKeyAttestation(chain, challenge, trust).ok).toBe(true);
    // Passed as the verifier's clock, about ten years ahead. The chain has no intermediate, so no
    // date in it is judged.
    const later = new Date(Date.now() + 10 * 365 * 24 * 60 * 60 * 1000);
    expect(verifyKeyAttestation(chain, challenge, trust, later).ok).toBe(true);
  });

  it.each<[string, Partial<AttestationChainOptions>, string]>([
    [
      'another challenge',
      { challenge: new Uint8Array(16) },
      'key description: attestation challenge differs from the operation challenge',
    ],
    ['no key description', { withKeyDescription: false }, 'leaf: no key description extension'],
    [
      'a certificate above the attestation key that is not a CA',
      { intermediates: ['ca', 'notCa'] },
      'certificate 2: not a CA, yet it issues certificate 1',
    ],
    [
      'a broken leaf signature',
      { brokenLeafSignature: true },
      'leaf: signature does not verify with the key of root',
    ],
    ['a P-384 leaf key', { leafCurve: 'P-384' }, 'leaf: key is not an EC P-256 key (EC P-384)'],
  ])('refuses a chain with %s', async (_fault, fault, reason) => {
    // The fault is spread last, so the first row's zero challenge replaces the shared one in the
    // chain while the verifier still expects the shared one.
    const { chain, root } = await makeAttestationChain({ challenge, ...fault });
    // Trusting the generated root keeps a trust refusal from hiding the faults judged after it,
    // such as the P-384 key.
    const trust = { roots: [root], acceptSoftware: true };
    expect(verifyKeyAttestation(chain, challenge, trust)).toEqual({ ok: false, reason });
  });

  // The lone leaf is refused before decoding. Reversal puts the leaf in the root's place, which is
  // judged first, and its issuer is not itself. The last row's bytes are a SEQUENCE holding the
  // integer 0 where tbsCertificate must stand, so decoding fails before any link is judged.
  it.each<[string, (chain: Uint8Array[]) => Uint8Array[], string]>([
    ['a lone leaf', (chain) => chain.slice(0, 1), 'certificate chain: needs a leaf and a root'],
    [
      'its certificates out of order',
      (chain) => [...chain].reverse(),
      'root: not self-issued (its issuer name differs from its subject)',
    ],
    [
      'a certificate that is not DER',
      (chain) => [chain[0] ?? new Uint8Array(), Uint8Array.of(0x30, 0x03, 0x02, 0x01, 0x00)],
      'root: not a DER X.509 certificate (tbsCertificate: tag 0x02, expected 0x30)',
    ],
  ])('refuses a chain with %s', async (_fault, alter, reason) => {
    const { chain } = await makeSoftwareAttestation(challenge);
    expect(verifyKeyAttestation(alter(chain), challenge, acceptSoftware)).toEqual({
      ok: false,
      reason,
    });
  });

  it('refuses a chain whose root is swapped for another self-signed root', async () => {
    const [{ chain }, other] = await Promise.all([
      makeSoftwareAttestation(challenge),
      makeSoftwareAttestation(challenge),
    ]);
    // Names are compared before signatures, so this refusal also shows that both roots carry the
    // same subject name: only the key tells them apart.
    const forged = [chain[0] ?? new Uint8Array(), other.root];
    expect(verifyKeyAttestation(forged, challenge, acceptSoftware)).toEqual({
      ok: false,
      reason: 'leaf: signature does not verify with the key of root',
    });
  });
});
