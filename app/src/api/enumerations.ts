/*
 * Builds the app's enumerations from the protocol's lists of wire strings, so the accepted values
 * are defined in one place. `wireEnum` supplies the conversions, and a rename table is given only
 * where a member's name differs from its wire form. Each enumeration exports a value and a type
 * under the same name, so one import serves both uses.
 */
import { ANCHOR_STATUSES } from '@orvane/protocol/anchor_status';
import { EVENT_TYPES } from '@orvane/protocol/event_type';
import { CHECK_RESULTS } from '@orvane/protocol/forensic_check';
import { isEnded, OP_STATES } from '@orvane/protocol/op_state';
import { PROOF_STATUSES } from '@orvane/protocol/proof_status';
import { UNIT_EVIDENCE } from '@orvane/protocol/unit_evidence';
import { wireEnum, type MemberOf } from './wire_enum.js';

/**
 * Kept apart from the exported object so that the member type comes from the plain enumeration,
 * before `isTerminal` is added.
 */
const opStates = wireEnum(OP_STATES);
export type OpState = MemberOf<typeof opStates>;

export const OpState = {
  ...opStates,
  /** An operation in one of these states never changes again; certified still becomes anchored. */
  isTerminal(state: OpState): boolean {
    // Unknown is not a protocol state, so it is ruled out before `isEnded` is asked. An
    // unrecognised state therefore counts as still able to change.
    return state !== 'unknown' && isEnded(state);
  },
};

/**
 * Event types not listed here keep their wire form as member name.
 */
export const EventType = wireEnum(EVENT_TYPES, {
  qr_available: 'qrAvailable',
  'qr.rotated': 'qrRotated',
  checkpoint_anchored: 'checkpointAnchored',
  capture_ending: 'captureEnding',
});
export type EventType = MemberOf<typeof EventType>;

export const AnchorStatus = wireEnum(ANCHOR_STATUSES);
export type AnchorStatus = MemberOf<typeof AnchorStatus>;

export const CheckResult = wireEnum(CHECK_RESULTS, { not_evaluated: 'notEvaluated' });
export type CheckResult = MemberOf<typeof CheckResult>;

/**
 * Code compares with "finalProof", while "final" is what travels on the wire.
 */
export const ProofBuildStatus = wireEnum(PROOF_STATUSES, { final: 'finalProof' });
export type ProofBuildStatus = MemberOf<typeof ProofBuildStatus>;

export const UnitEvidence = wireEnum(UNIT_EVIDENCE);
export type UnitEvidence = MemberOf<typeof UnitEvidence>;
