import type { PreviewSurface } from '../platform/preview_surface.js';
import type { QrDetection, QrScanner } from '../platform/qr_scanner.js';

/** A QR scanner whose camera a test drives: detections, failures, and calls that hang. */
export class FakeQrScanner implements QrScanner {
  readonly calls: string[] = [];
  /** Stopping never completes, as a camera session that hangs. */
  hangOnStop = false;
  failTorch = false;
  failStart = false;
  private readonly detections = new Set<(detection: QrDetection) => void>();
  private readonly errors = new Set<(error: Error) => void>();

  start(): Promise<void> {
    this.calls.push('start');
    return this.failStart ? Promise.reject(new Error('no camera')) : Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return this.hangOnStop ? new Promise(() => undefined) : Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    this.calls.push('torch');
    return this.failTorch ? Promise.reject(new Error('no torch')) : Promise.resolve();
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this.detections.add(listener);
    return () => this.detections.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }

  preview(): PreviewSurface | null {
    return null;
  }

  /** One camera frame in which these codes were found. */
  see(...texts: string[]): void {
    for (const listener of [...this.detections]) listener({ texts });
  }

  break(error: Error): void {
    for (const listener of [...this.errors]) listener(error);
  }
}
