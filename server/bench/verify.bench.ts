import { bench, describe } from 'vitest';
import { makeProofContent } from '../src/testing/proof_fixture.js';
import { verifyProof } from '../src/verify/proof_verifier.js';
import { buildProof } from '../src/sealing/proof_file.js';

// The offline check must grow with the lines of a file, whatever they hold: the ratio of the
// 20 000 and 80 000 blank-line runs is the one to read (4 when linear). A file past the line
// bound is refused before it is parsed, so 200 000 lines cost less than 20 000.
const fixture = makeProofContent(3);
const keys = [fixture.serverKey];
const proof = buildProof(fixture.content, fixture.serverKey).text;
const options = { iterations: 10, warmupIterations: 2, time: 0 };

describe('verifyProof', () => {
  bench(
    'a signed proof of 3 units',
    () => {
      verifyProof(proof, { keys });
    },
    options,
  );
  bench(
    '20 000 blank lines',
    () => {
      verifyProof('\n'.repeat(20_000), { keys });
    },
    options,
  );
  bench(
    '80 000 blank lines',
    () => {
      verifyProof('\n'.repeat(80_000), { keys });
    },
    options,
  );
  bench(
    '200 000 blank lines',
    () => {
      verifyProof('\n'.repeat(200_000), { keys });
    },
    options,
  );
});
