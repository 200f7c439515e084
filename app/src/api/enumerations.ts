import { OP_STATES } from '@orvane/protocol/op_state';
import { wireEnum, type MemberOf } from './wire_enum.js';

const opStates = wireEnum(OP_STATES);
export type OpState = MemberOf<typeof opStates>;

export const OpState = {
  ...opStates,
  /** An operation in one of these states never changes again; certified still becomes anchored. */
  isTerminal(state: OpState): boolean {
    return (
      state === 'anchored' ||
      state === 'rejected' ||
      state === 'expired' ||
      state === 'cancelled' ||
      state === 'failed'
    );
  },
};

export const EventType = wireEnum(
  [
    'state',
    'paired',
    'qrAvailable',
    'qrRotated',
    'interrupted',
    'resumed',
    'checkpoint',
    'checkpointAnchored',
    'captureEnding',
    'finalizing',
    'analyzing',
    'certified',
    'anchored',
    'rejected',
    'expired',
    'cancelled',
    'failed',
  ],
  {
    qrAvailable: 'qr_available',
    qrRotated: 'qr.rotated',
    checkpointAnchored: 'checkpoint_anchored',
    captureEnding: 'capture_ending',
  },
);
export type EventType = MemberOf<typeof EventType>;

export const AnchorStatus = wireEnum(['none', 'pending', 'submitted', 'anchored', 'failed']);
export type AnchorStatus = MemberOf<typeof AnchorStatus>;

export const CheckResult = wireEnum(['pass', 'warn', 'fail', 'notEvaluated'], {
  notEvaluated: 'not_evaluated',
});
export type CheckResult = MemberOf<typeof CheckResult>;

export const ProofBuildStatus = wireEnum(['none', 'building', 'finalProof', 'failed'], {
  finalProof: 'final',
});
export type ProofBuildStatus = MemberOf<typeof ProofBuildStatus>;

export const UnitEvidence = wireEnum(['qr', 'stale', 'none', 'inconsistent']);
export type UnitEvidence = MemberOf<typeof UnitEvidence>;
