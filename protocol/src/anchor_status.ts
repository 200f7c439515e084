/** Where the anchoring of a proof or checkpoint in a Merkle batch stands. */
export const ANCHOR_STATUSES = ['none', 'pending', 'submitted', 'anchored', 'failed'] as const;

export type AnchorStatusName = (typeof ANCHOR_STATUSES)[number];
