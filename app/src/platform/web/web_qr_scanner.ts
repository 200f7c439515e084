/*
 * Plays a camera stream in a video element that is never added to the page, and copies its frames
 * to a canvas for decoding. `start` opens the stream and begins a loop of timer, scan and next
 * timer; `stop` clears the video, which is also the signal that ends the loop. Texts go to the
 * detect listeners and failures to the error listeners. Listeners survive `stop` and are dropped
 * by `dispose`.
 */
import type { QrDetection, QrScanner } from '../qr_scanner.js';
import type { PreviewSurface } from '../preview_surface.js';
import { PlatformUnavailable } from '../unavailable.js';
import { applyCameraConstraints, cameraCapabilities } from './media_capture_types.js';
import { streamPreviewSurface } from './stream_preview_surface.js';
import { readQrTexts } from './zxing_reader.js';

const SCAN_INTERVAL_MS = 120;

export interface WebQrScannerDeps {
  /** The camera stream; the back camera unless a test gives another. */
  readonly openStream?: () => Promise<MediaStream>;
}

/** Reads QR codes from camera frames with zxing, a few times a second. */
export class WebQrScanner implements QrScanner {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private torchOn = false;
  private readonly detectListeners = new Set<(detection: QrDetection) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor(private readonly deps: WebQrScannerDeps = {}) {}

  async start(): Promise<void> {
    // A second call while a stream is held does nothing, so the camera is not opened twice.
    if (this.stream) return;
    try {
      this.stream = await (this.deps.openStream ?? backCamera)();
    } catch (error) {
      // A failed opening reaches the error listeners and also rejects the call, always as an
      // Error.
      throw this.report(error);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
    this.video = video;
    this.schedule();
  }

  stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
    // Stopping the tracks is what releases the camera; detaching the video alone would leave it
    // running.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.torchOn = false;
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.detectListeners.clear();
    this.errorListeners.clear();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks().at(0);
    if (!track || !cameraCapabilities(track).torch) throw new PlatformUnavailable('torch');
    await applyCameraConstraints(track, { torch: !this.torchOn });
    // Flipped only after the constraints were applied, so a rejected change leaves the remembered
    // state as it was.
    this.torchOn = !this.torchOn;
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  preview(): PreviewSurface | null {
    const video = this.video;
    if (!this.stream || !video) return null;
    // Before the video knows its size, 0 / 1 gives 0 and the ratio falls back to 16 / 9; a 640 ×
    // 480 stream gives 1.33.
    return streamPreviewSurface(this.stream, video.videoWidth / (video.videoHeight || 1) || 16 / 9);
  }

  private report(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    for (const listener of [...this.errorListeners]) listener(failure);
    return failure;
  }

  private schedule(): void {
    // The next timer is set once the scan has settled, so a slow decode stretches the gap: a 200
    // ms scan repeats about every 320 ms. A failed scan is reported and the loop goes on.
    this.timer = setTimeout(() => {
      this.scan()
        .catch((error: unknown) => {
          this.report(error);
        })
        .finally(() => {
          if (this.video) this.schedule();
        });
    }, SCAN_INTERVAL_MS);
  }

  private async scan(): Promise<void> {
    const video = this.video;
    if (!video || video.videoWidth === 0) return;
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(video, 0, 0);
    const texts = await readQrTexts(context.getImageData(0, 0, canvas.width, canvas.height));
    // Decoding is asynchronous, so the scanner may have been stopped or restarted meanwhile; texts
    // from the old video are then discarded.
    if (texts.length === 0 || this.video !== video) return;
    for (const listener of [...this.detectListeners]) listener({ texts });
  }
}

function backCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
}
