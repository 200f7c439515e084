/*
 * Pins the ErrorCode table in both directions: the order of its members, the wire form of each
 * known one, and the fallback to `unknown` for other input.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode } from './error_code.js';

describe('ErrorCode', () => {
  // Object.keys follows the order in which the table is written, so moving or adding a row changes
  // these positions.
  it('has 46 members in table order, unknown last with an empty wire form', () => {
    expect(ErrorCode.values).toHaveLength(46);
    expect(ErrorCode.values[0]).toBe('galleryImportForbidden');
    expect(ErrorCode.values[45]).toBe('unknown');
    expect(ErrorCode.wire('unknown')).toBe('');
  });

  it('round-trips every known wire form', () => {
    for (const code of ErrorCode.values.filter((c) => c !== 'unknown')) {
      expect(ErrorCode.fromWire(ErrorCode.wire(code))).toBe(code);
    }
  });

  // Matching is exact and case-sensitive, so the lower-case "qr_expired" is as foreign as a new
  // code.
  it.each([
    ['QR_EXPIRED', 'qrExpired'],
    ['PROOF_BUILD_FAILED', 'proofBuildFailed'],
    ['qr_expired', 'unknown'],
    ['', 'unknown'],
    ['SOMETHING_NEW', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ] as const)('maps %j to %s', (wire, code) => {
    expect(ErrorCode.fromWire(wire)).toBe(code);
  });
});
