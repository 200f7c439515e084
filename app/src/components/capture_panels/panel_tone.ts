import type { StateGroup } from '../../design/tokens.js';

export type PanelTone = 'pending' | 'neutral' | 'warning' | 'failure';

/** The state group whose colours a panel of each tone takes: waiting reads calm, not alarming. */
export const toneGroups: Readonly<Record<PanelTone, StateGroup>> = {
  pending: 'neutral',
  neutral: 'neutral',
  warning: 'warning',
  failure: 'danger',
};
