/*
 * Feeds whole proof texts to verifyProof and compares the findings by subject and message. One
 * good signed and anchored proof is built once and then damaged on either side of the signature.
 * Edits to the finished lines have to show up in a digest or in the layout, while edits made
 * before buildProof leave the server's signature valid, so the unit checks must catch them. The
 * last group passes oversized or hollow input and expects a named finding instead of a thrown
 * error.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import { decodeDeviceAssertion, encodeDeviceAssertion } from '@orvane/protocol/device_assertion';
import { describe, expect, it } from 'vitest';
import { anchorProof, buildProof, type ProofContent } from '../sealing/proof_file.js';
import { anchorFor, makeProofContent, makeServerKey } from '../testing/proof_fixture.js';
import { MAX_LINE_CHARS, MAX_PROOF_LINES } from './proof_lines.js';
import { verifyProof, type ServerPublicKey } from './proof_verifier.js';

const fixture = makeProofContent(3);
const keys: ServerPublicKey[] = [fixture.serverKey];
const signed = buildProof(fixture.content, fixture.serverKey);
/**
 * The proof hash is the one the first signature signs, so anchoring leaves it unchanged and
 * signed.proofHash serves for both texts.
 */
const anchored = anchorProof(signed.text, anchorFor(signed.proofHash), fixture.serverKey);
/**
 * trimEnd drops the final newline; without it the split would add an empty eleventh element.
 */
const lines = anchored.trimEnd().split('\n');

const join = (parts: readonly string[]) => parts.map((line) => `${line}\n`).join('');
/**
 * No video hash is passed, so the video finding stays ok for a proof that names one and does not
 * clutter the list.
 */
const failures = (text: string) =>
  verifyProof(text, { keys })
    .findings.filter((finding) => !finding.ok)
    .map((finding) => `${finding.subject}: ${finding.message}`);

/**
 * The result is still one line of canonical JSON with its index and kind intact, so the change has
 * to be caught by the signature checks and not by the line parser.
 */
function tamper(line: string): string {
  return canonicalJson({ ...(JSON.parse(line) as object), tampered: true });
}

describe('verifyProof', () => {
  it('accepts a signed, anchored proof and gives its hash', () => {
    const result = verifyProof(anchored, { keys, videoSha256: fixture.content.video.sha256 });
    expect(result.findings.filter((finding) => !finding.ok)).toEqual([]);
    expect(result.ok).toBe(true);
    expect(result.proofHash).toBe(signed.proofHash);
    expect(result.findings.map((finding) => finding.subject)).toEqual(
      expect.arrayContaining(['unit chain', 'device signatures', 'video', 'line 8 (anchor)']),
    );
  });

  it('follows each span of a resumed capture from the head the header gives it', () => {
    const resumed = makeProofContent(4, fixture.serverKey, 2);
    const proof = buildProof(resumed.content, fixture.serverKey);
    expect(failures(proof.text)).toEqual([]);
    // Each span gets the head of the first one, and the proof is then signed as usual. Unit 2
    // opens the second span, so its link breaks; unit 3 is checked against the chain hash on unit
    // 2's line and still holds, which is why exactly one failure is expected.
    const spans = resumed.content.header.spans.map((span) => ({
      ...span,
      head: resumed.content.header.spans[0]?.head ?? '',
    }));
    const wrongHead = buildProof(
      { ...resumed.content, header: { ...resumed.content.header, spans } },
      fixture.serverKey,
    );
    expect(failures(wrongHead.text)).toEqual([
      'line 3 (unit 2): the chain hash does not follow from the previous one',
    ]);
  });

  it('accepts a proof that is not anchored yet', () => {
    const result = verifyProof(signed.text, { keys });
    expect(result.ok).toBe(true);
    expect(result.findings).toContainEqual({
      ok: true,
      subject: 'anchor',
      message: 'not anchored yet',
    });
  });

  it.each(lines.map((_, i) => i))('names line %i when it is changed', (i) => {
    const changed = lines.map((line, j) => (j === i ? tamper(line) : line));
    expect(failures(join(changed)).join('\n')).toContain(`line ${i}`);
  });

  it.each(lines.map((_, i) => i))('names line %i when it is removed', (i) => {
    expect(failures(join(lines.filter((_, j) => j !== i)))).toContainEqual(
      expect.stringMatching(new RegExp(`^line ${i}( \\(\\w+\\))?: is missing`)),
    );
  });

  it.each(lines.slice(1).map((_, i) => i))(
    'names lines %i and the next when they are swapped',
    (i) => {
      const swapped = [...lines];
      [swapped[i], swapped[i + 1]] = [lines[i + 1] ?? '', lines[i] ?? ''];
      const found = failures(join(swapped)).join('\n');
      expect(found).toContain(`line ${i} `);
      expect(found).toContain(`line ${i + 1} `);
    },
  );

  it.each([
    [
      'a line that is not canonical JSON',
      (l: string[]) => l.map((x, j) => (j === 2 ? x.replace('{', '{ ') : x)),
      'line 2: not a line of canonical JSON',
    ],
    [
      'a duplicated line',
      (l: string[]) => [...l.slice(0, 3), l[2] ?? '', ...l.slice(3)],
      'line 2 (unit): appears 2 times',
    ],
    [
      'an extra line at the end',
      (l: string[]) => [...l, l[1] ?? ''],
      'line 10 (unit 0): is one line too many',
    ],
    [
      'a changed unit record',
      (l: string[]) =>
        l.map((x, j) => (j === 2 ? x.replace('"duration_ms":1200', '"duration_ms":1300') : x)),
      'line 2 (unit 1): the unit hash is not the hash of its record',
    ],
  ])('reports %s', (_, change, message) => {
    // Other findings may stand beside the expected one, since an edited line also fails its
    // digest, so each case looks for one message in the list.
    expect(failures(join(change([...lines])))).toContainEqual(expect.stringContaining(message));
  });

  it('refuses a proof signed by another key', () => {
    expect(failures(anchored)).toEqual([]);
    // A single key is tried whatever key id the line names, so a foreign key ends in a failed
    // signature and not in an unknown key.
    const other = verifyProof(anchored, { keys: [makeServerKey()] });
    expect(other.ok).toBe(false);
    expect(other.findings).toContainEqual(
      expect.objectContaining({
        subject: 'line 7 (signature)',
        message: 'the Ed25519 signature does not verify',
      }),
    );
  });

  it('refuses a video whose hash is not the proof’s', () => {
    const result = verifyProof(anchored, { keys, videoSha256: '0'.repeat(64) });
    expect(result.ok).toBe(false);
    expect(result.findings).toContainEqual(
      expect.objectContaining({ ok: false, subject: 'video' }),
    );
  });

  it('refuses an inclusion proof that does not lead to the batch root', () => {
    // The altered anchor is signed with the server key like a real one, so both signatures hold
    // and the Merkle path is the sole failure.
    const anchor = { ...anchorFor(signed.proofHash), leaf_index: 0 };
    expect(failures(anchorProof(signed.text, anchor, fixture.serverKey))).toEqual([
      'line 8 (anchor): the inclusion proof does not lead to the batch root',
    ]);
  });

  // In the third case just the line's copy of the counter becomes 1; the assertion still carries
  // 3, so the mismatch is reported before the order of the counters is looked at.
  it.each<[string, (content: ProofContent) => ProofContent, string]>([
    [
      'a unit signed by another device key',
      (content) => {
        const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
        const units = content.units.map((unit) => {
          if (unit.u !== 1 || unit.assertion === null) return unit;
          // The real counter is kept so that the assertion passes the counter comparison and fails
          // at the signature itself.
          const { counter } = decodeDeviceAssertion(unit.assertion);
          const signature = sign('sha256', Buffer.from('other'), {
            key: other,
            dsaEncoding: 'der',
          });
          return { ...unit, assertion: encodeDeviceAssertion(counter, new Uint8Array(signature)) };
        });
        return { ...content, units };
      },
      'line 2 (unit 1): the device signature does not verify',
    ],
    [
      'a broken chain',
      (content) => ({
        ...content,
        units: content.units.map((unit) =>
          unit.u === 2 ? { ...unit, chain_hash: unit.unit_hash } : unit,
        ),
      }),
      'line 3 (unit 2): the chain hash does not follow from the previous one',
    ],
    [
      'a counter that does not rise',
      (content) => ({
        ...content,
        units: content.units.map((unit) =>
          unit.u === 2 ? { ...unit, assertion_counter: 1 } : unit,
        ),
      }),
      "line 3 (unit 2): assertion counter 3 differs from the line's 1",
    ],
  ])('names the unit line of %s even when the server signed it', (_, change, message) => {
    const proof = buildProof(change(fixture.content), fixture.serverKey);
    expect(failures(proof.text)).toContainEqual(message);
  });
});

describe('verifyProof on files made to exhaust it', () => {
  // With the largest safe integer, 9007199254740991, a loop up to the stated count would never
  // finish, so the count has to be compared with the lines present first.
  const absurd = (count: number) =>
    join(
      lines.map((line, i) =>
        i === 0 ? line.replace(/"unit_count":\d+/, `"unit_count":${count}`) : line,
      ),
    );

  it.each([
    [
      'a header counting 2^53 - 1 units',
      absurd(Number.MAX_SAFE_INTEGER),
      `line 0: counts ${Number.MAX_SAFE_INTEGER} unit lines and 1 checkpoint lines, more than the file's 10 lines hold`,
    ],
    [
      'a header of counts alone',
      '{"checkpoint_count":0,"index":0,"kind":"header","unit_count":0}\n',
      'units: cannot be checked: the header does not name the operation, its spans and its device key',
    ],
    [
      'too many lines',
      '\n'.repeat(MAX_PROOF_LINES + 1),
      `file: has more than ${MAX_PROOF_LINES} lines: not a proof file`,
    ],
    [
      'too long a line',
      `${lines[0] ?? ''}\n${'x'.repeat(MAX_LINE_CHARS + 1)}\n`,
      `line 1: is longer than ${MAX_LINE_CHARS} characters: not a proof line`,
    ],
  ])('refuses %s with a clear finding', (_, text, message) => {
    expect(failures(text)).toContain(message);
  });

  it('reads every blank line of a long file once', () => {
    // The newlines make MAX_PROOF_LINES - 1 blank lines, just inside the limit, so the last one is
    // numbered MAX_PROOF_LINES - 2.
    const found = failures('\n'.repeat(MAX_PROOF_LINES - 1));
    expect(found).toContain(`line ${MAX_PROOF_LINES - 2}: not a line of canonical JSON`);
    expect(found).toContain(
      'line 0: the header is missing or does not count the units and checkpoints',
    );
  });
});
