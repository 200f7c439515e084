/**
 * What a unit's frames showed of the operation's code: the current step's, an earlier step's,
 * none, or one that contradicts the operation.
 */
export const UNIT_EVIDENCE = ['qr', 'stale', 'none', 'inconsistent'] as const;

export type UnitEvidenceName = (typeof UNIT_EVIDENCE)[number];
