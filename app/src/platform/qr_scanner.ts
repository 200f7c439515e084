import type { PreviewSurface } from './preview_surface.js';

export interface QrDetection {
  /** The raw texts of the codes found in one camera frame. */
  readonly texts: readonly string[];
}

/** A QR code scanner on the camera. */
export interface QrScanner {
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Called for every frame in which codes were found; returns the unsubscription. */
  onDetect(listener: (detection: QrDetection) => void): () => void;
  /** Called when the camera fails; returns the unsubscription. */
  onError(listener: (error: Error) => void): () => void;
  /** The camera picture, once started. */
  preview(): PreviewSurface | null;
}

export type QrScannerFactory = () => QrScanner;
