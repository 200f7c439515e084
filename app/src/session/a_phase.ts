import type { OpState } from '../api/enumerations.js';
import { missingCase } from '@orvane/protocol/missing_case';

/** Where phone A's session stands; every phase after creation comes from a server state. */
export type APhase =
  | 'creating'
  | 'waitingForB'
  | 'paired'
  | 'capturing'
  | 'interrupted'
  | 'sealing'
  | 'certified'
  | 'anchored'
  | 'failed'
  | 'cancelled';

/** How the controller hears of changes: a stream opening, a live stream, or the poller alone. */
export type LinkState = 'connecting' | 'live' | 'polling';

/** What a server state means on phone A: its phase, and whether the shown code stays. */
export interface AnchorView {
  readonly phase: APhase;
  readonly keepsQr: boolean;
}

export const APhase = {
  /** Certified is not final on phone A: it keeps following the operation until it is anchored. */
  isTerminal(phase: APhase): boolean {
    return phase === 'anchored' || phase === 'failed' || phase === 'cancelled';
  },

  /** Null for a state this app does not know, which changes nothing. */
  forState(state: OpState): AnchorView | null {
    switch (state) {
      case 'pending':
        return { phase: 'waitingForB', keepsQr: true };
      case 'paired':
        return { phase: 'paired', keepsQr: false };
      case 'capturing':
        return { phase: 'capturing', keepsQr: true };
      case 'interrupted':
        return { phase: 'interrupted', keepsQr: false };
      case 'finalizing':
      case 'analyzing':
        return { phase: 'sealing', keepsQr: false };
      case 'certified':
        return { phase: 'certified', keepsQr: false };
      case 'anchored':
        return { phase: 'anchored', keepsQr: false };
      case 'rejected':
      case 'expired':
      case 'failed':
        return { phase: 'failed', keepsQr: false };
      case 'cancelled':
        return { phase: 'cancelled', keepsQr: false };
      case 'unknown':
        return null;
      default:
        return missingCase(state);
    }
  },
} as const;
