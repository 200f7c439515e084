/** Where the building of an operation's proof stands. */
export const PROOF_STATUSES = ['none', 'building', 'final', 'failed'] as const;

export type ProofStatusName = (typeof PROOF_STATUSES)[number];
