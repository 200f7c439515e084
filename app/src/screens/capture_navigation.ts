import type { JoinLink } from '../join/join_link.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';

/** Where the capture screens go; the app's navigation stack implements it. */
export interface CaptureNavigation {
  /** Replaces the current screen by the capturer screen, which starts on its own. */
  openCapturer(link: JoinLink, handle: PairingHandle | null): void;
  /** Replaces the current screen by an anchor screen: a fresh one, or one taking `handle` back. */
  openAnchor(handle: PairingHandle | null): void;
  /** Closes the current screen (back to home). */
  close(): void;
}

/** The two confirmations that guard stopping a capture; each answers true when confirmed. */
export interface CaptureConfirmations {
  confirmCancel(): Promise<boolean>;
  confirmStopBelowMinimum(): Promise<boolean>;
}
