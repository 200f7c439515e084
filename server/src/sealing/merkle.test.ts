/*
 * Compares the Merkle functions with a second implementation that works on hex strings and Node's
 * own SHA-256. Roots and audit paths must equal the reference ones for each tree of 1 to 17 leaves
 * and each leaf index in it. Verification then has to accept those paths and refuse altered
 * leaves, indexes, roots and paths.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inclusionProof, leafHash, merkleRoot, nodeHash, verifyInclusion } from './merkle.js';

// The definitions of RFC 6962 §2.1 written out literally, on hex texts, as a reference.
const h = (hexText: string): string => createHash('sha256').update(hexText, 'hex').digest('hex');
/**
 * The two early returns end the recursion. Five leaves split into 4 and 1, four into 2 and 2.
 */
const mth = (d: readonly string[]): string => {
  if (d.length === 0) return h('');
  if (d.length === 1) return h(`00${d[0] ?? ''}`);
  let k = 1;
  while (k * 2 < d.length) k *= 2;
  return h(`01${mth(d.slice(0, k))}${mth(d.slice(k))}`);
};
/**
 * Recursing first puts the deepest sibling first. For m = 4 of 5 leaves, k is 4, the right part is
 * a single leaf, and the path is just the hash of the first four.
 */
const path = (m: number, d: readonly string[]): string[] => {
  if (d.length === 1) return [];
  let k = 1;
  while (k * 2 < d.length) k *= 2;
  return m < k
    ? [...path(m, d.slice(0, k)), mth(d.slice(k))]
    : [...path(m - k, d.slice(k)), mth(d.slice(0, k))];
};

const leavesHex = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => Buffer.from(`leaf-${i}`).toString('hex'));
const bytes = (hexText: string): Uint8Array => new Uint8Array(Buffer.from(hexText, 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

/**
 * 153 pairs in all; 16 gives a full tree and 17 a last leaf alone beside it.
 */
const cases = Array.from({ length: 17 }, (_, i) => i + 1).flatMap((n) =>
  Array.from({ length: n }, (_, m) => ({ n, m })),
);

describe('merkle', () => {
  it('hashes leaves and nodes under the 0x00 and 0x01 prefixes', () => {
    expect(toHex(leafHash(bytes('ab')))).toBe(h('00ab'));
    expect(toHex(nodeHash(bytes('01'), bytes('02')))).toBe(h('010102'));
    expect(toHex(merkleRoot([]))).toBe(h(''));
  });

  it.each(Array.from({ length: 17 }, (_, i) => i + 1))('computes the root of %i leaves', (n) => {
    const d = leavesHex(n);
    expect(toHex(merkleRoot(d.map(bytes)))).toBe(mth(d));
  });

  it.each(cases)('gives and verifies the audit path of leaf $m of $n', ({ n, m }) => {
    const d = leavesHex(n);
    const proof = inclusionProof(d.map(bytes), m);
    expect(proof.map(toHex)).toEqual(path(m, d));
    expect(verifyInclusion(bytes(d[m] ?? ''), m, n, proof, bytes(mth(d)))).toBe(true);
  });

  // One leaf is left out because (0 + 1) % 1 is the same index and its empty path has nothing to
  // drop, so both calls would rightly verify.
  it.each(cases.filter(({ n }) => n > 1))(
    'refuses a wrong leaf, index, root or path for leaf $m of $n',
    ({ n, m }) => {
      const d = leavesHex(n);
      const leaf = bytes(d[m] ?? '');
      const root = bytes(mth(d));
      const proof = inclusionProof(d.map(bytes), m);
      expect(verifyInclusion(bytes('ff'), m, n, proof, root)).toBe(false);
      expect(verifyInclusion(leaf, (m + 1) % n, n, proof, root)).toBe(false);
      expect(verifyInclusion(leaf, m, n, proof, bytes(mth(d.slice(1))))).toBe(false);
      expect(verifyInclusion(leaf, m, n, proof.slice(1), root)).toBe(false);
      // The climb is already at the root when the extra hash comes, so the path is too long for
      // the tree.
      expect(verifyInclusion(leaf, m, n, [...proof, root], root)).toBe(false);
    },
  );

  it('refuses an index outside the tree', () => {
    expect(() => inclusionProof([bytes('00')], 1)).toThrow('leaf index 1 outside a tree of 1');
    expect(verifyInclusion(bytes('00'), 0, 0, [], merkleRoot([]))).toBe(false);
  });
});
