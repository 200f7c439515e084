/*
 * Checks the mapping between the protocol's wire strings and the app's member names, in both
 * directions. It also covers which operation states are terminal and what the type checker accepts
 * as a rename.
 */
import { EVENT_TYPES } from '@orvane/protocol/event_type';
import { describe, expect, it } from 'vitest';
import {
  AnchorStatus,
  CheckResult,
  EventType,
  OpState,
  ProofBuildStatus,
  UnitEvidence,
} from './enumerations.js';
import { wireEnum } from './wire_enum.js';

describe('wire enumerations', () => {
  // Matching is exact, including case and punctuation: "qr.rotated" is written with a dot and
  // "qr_available" with an underscore, so "qr_rotated" is unknown. A renamed member's own name is
  // not a wire form either, as "finalProof" shows. Absent and non-string values give unknown
  // instead of throwing.
  it.each([
    [EventType, 'qr.rotated', 'qrRotated'],
    [EventType, 'qr_rotated', 'unknown'],
    [EventType, 'qr_available', 'qrAvailable'],
    [EventType, 'checkpoint_anchored', 'checkpointAnchored'],
    [EventType, 'capture_ending', 'captureEnding'],
    [EventType, 'qrRotated', 'unknown'],
    [OpState, 'capturing', 'capturing'],
    [OpState, '', 'unknown'],
    [OpState, undefined, 'unknown'],
    [OpState, 'Capturing', 'unknown'],
    [OpState, 3, 'unknown'],
    [CheckResult, 'not_evaluated', 'notEvaluated'],
    [ProofBuildStatus, 'final', 'finalProof'],
    [ProofBuildStatus, 'finalProof', 'unknown'],
    [AnchorStatus, 'submitted', 'submitted'],
    [UnitEvidence, 'inconsistent', 'inconsistent'],
    [UnitEvidence, 'unknown', 'unknown'],
  ])('fromWire(%#) of %j gives %s', (enumeration, wire, member) => {
    expect(enumeration.fromWire(wire)).toBe(member);
  });

  // Order is part of the contract here: slice(2, 4) picks the third and fourth event types. The 13
  // operation states include unknown.
  it('lists members in order with unknown last, and writes their wire forms', () => {
    expect(ProofBuildStatus.values).toEqual([
      'none',
      'building',
      'finalProof',
      'failed',
      'unknown',
    ]);
    expect(EventType.values.map((m) => EventType.wire(m)).slice(2, 4)).toEqual([
      'qr_available',
      'qr.rotated',
    ]);
    expect(EventType.wire('unknown')).toBe('');
    expect(OpState.values).toHaveLength(13);
  });

  // The filter keeps the order of `values`, so this list fixes both membership and order.
  // Certified is absent because it can still become anchored.
  it('counts exactly the ended states as terminal', () => {
    expect(OpState.values.filter((state) => OpState.isTerminal(state))).toEqual([
      'anchored',
      'rejected',
      'expired',
      'cancelled',
      'failed',
    ]);
  });

  // The type checker does part of this test: an expect-error directive that no longer suppresses
  // an error is itself reported.
  it('takes only wire forms the protocol defines, and names members by their new names', () => {
    // @ts-expect-error "qr.rotatd" is no event type of the protocol
    const misspelt = wireEnum(EVENT_TYPES, { 'qr.rotatd': 'qrRotated' });
    // At run time the misspelt rename matches nothing, so the member keeps its wire form as its
    // name.
    expect(misspelt.fromWire('qr.rotated')).toBe('qr.rotated');
    // @ts-expect-error the member is "qrRotated": its wire form is no member name
    expect(EventType.fromWire('qr.rotated') === 'qr.rotated').toBe(false);
  });
});
