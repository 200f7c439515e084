import { withTimeout } from '../capture/with_timeout.js';
import { ChangeNotifier } from '../change_notifier.js';
import type { JoinLink } from '../join/join_link.js';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/clock.js';
import type { PreviewSurface } from '../platform/preview_surface.js';
import type { QrDetection, QrScanner, QrScannerFactory } from '../platform/qr_scanner.js';
import { missingCase } from '@orvane/protocol/missing_case';
import type { PeerCodeFilter } from './pairing_handle.js';

const STOP_TIMEOUT_MS = 1_000;
const OTHER_SERVER_NOTICE_MS = 10_000;

export interface PairingScannerOptions {
  /** The platform's own scanner, built when `create` is absent or yields nothing. */
  readonly defaultScanner: QrScannerFactory;
  /** A replacement camera: no scanner is ever acquired and this picture is shown instead. */
  readonly camera?: PreviewSurface;
  readonly create?: () => QrScanner | null;
  readonly timers?: Timers;
}

export type RawHandler = (text: string) => void;

async function ignoringErrors(operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch {
    // A scanner that fails or hangs while stopping is abandoned; the next one starts afresh.
  }
}

/**
 * The camera that looks for the other phone's pairing code. Releases run one after another, so
 * a new camera session never overlaps the stopping of the previous one; the latch drops every
 * detection between a peer being found and the scanner being released.
 */
export class PairingScannerController extends ChangeNotifier {
  readonly camera: PreviewSurface | null;
  private readonly create: (() => QrScanner | null) | null;
  private readonly defaultScanner: QrScannerFactory;
  private readonly timers: Timers;
  private scannerValue: QrScanner | null = null;
  private unsubscribe: (() => void) | null = null;
  private rawHandler: RawHandler | null = null;
  private latchedValue = false;
  private torchOnValue = false;
  private errorValue: Error | null = null;
  private generationValue = 0;
  private releaseCountValue = 0;
  private pendingRelease: Promise<void> | null = null;
  private disposed = false;

  constructor(options: PairingScannerOptions) {
    super();
    this.camera = options.camera ?? null;
    this.create = options.create ?? null;
    this.defaultScanner = options.defaultScanner;
    this.timers = options.timers ?? systemTimers;
  }

  get scanner(): QrScanner | null {
    return this.scannerValue;
  }
  get latched(): boolean {
    return this.latchedValue;
  }
  get torchOn(): boolean {
    return this.torchOnValue;
  }
  /** The held scanner's camera failed to start or broke. */
  get error(): Error | null {
    return this.errorValue;
  }
  /** Scanners stopped and disposed so far; a view keyed by it gets a fresh camera session. */
  get generation(): number {
    return this.generationValue;
  }
  get releaseCount(): number {
    return this.releaseCountValue;
  }
  get hasRawHandler(): boolean {
    return this.rawHandler !== null;
  }

  /** The held scanner, created if none; never one while a replacement camera is shown. */
  acquire(): QrScanner | null {
    if (this.camera !== null || this.disposed) return null;
    if (this.scannerValue !== null) return this.scannerValue;
    const scanner = this.create?.() ?? this.defaultScanner();
    const detections = scanner.onDetect((detection) => {
      this.deliver(detection);
    });
    const errors = scanner.onError((error) => {
      this.errorValue = error;
      this.notify();
    });
    this.unsubscribe = () => {
      detections();
      errors();
    };
    this.scannerValue = scanner;
    this.errorValue = null;
    this.notify();
    return scanner;
  }

  /** A camera that cannot start shows its error; pairing still works the other way round. */
  async start(): Promise<void> {
    const scanner = this.scannerValue;
    if (scanner !== null) await ignoringErrors(() => scanner.start());
  }

  release(): Promise<void> {
    if (this.scannerValue === null && this.pendingRelease !== null) return this.pendingRelease;
    const scanner = this.scannerValue;
    const previous = this.pendingRelease;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.scannerValue = null;
    this.torchOnValue = false;
    const run = this.runRelease(previous, scanner);
    this.pendingRelease = run;
    void run.finally(() => {
      if (this.pendingRelease === run) this.pendingRelease = null;
    });
    return run;
  }

  private async runRelease(
    previous: Promise<void> | null,
    scanner: QrScanner | null,
  ): Promise<void> {
    if (previous !== null) await previous;
    if (scanner !== null) {
      await ignoringErrors(() => withTimeout(scanner.stop(), STOP_TIMEOUT_MS, this.timers));
      await ignoringErrors(() => withTimeout(scanner.dispose(), STOP_TIMEOUT_MS, this.timers));
      this.generationValue++;
    }
    this.releaseCountValue++;
    this.notify();
  }

  latch(): void {
    this.latchedValue = true;
  }

  unlatch(): void {
    this.latchedValue = false;
  }

  async toggleTorch(): Promise<void> {
    const scanner = this.scannerValue;
    if (scanner === null) return;
    try {
      await scanner.toggleTorch();
    } catch {
      return;
    }
    this.torchOnValue = !this.torchOnValue;
    this.notify();
  }

  /** Registers the view's handler of raw texts; the returned function removes only that one. */
  attach(handler: RawHandler): () => void {
    this.rawHandler = handler;
    return () => {
      if (this.rawHandler === handler) this.rawHandler = null;
    };
  }

  /** Codes of one frame in order, until a peer latches the scanner. */
  deliver(detection: QrDetection): void {
    for (const text of detection.texts) {
      const handler = this.rawHandler;
      if (this.latchedValue || handler === null) return;
      if (text !== '') handler(text);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    const scanner = this.scannerValue;
    this.scannerValue = null;
    void scanner?.dispose().catch(() => undefined);
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }
}

export interface PeerReaderOptions {
  readonly scanner: PairingScannerController;
  readonly filter: Pick<PeerCodeFilter, 'check'>;
  readonly onPeer: (link: JoinLink) => void;
  readonly onOtherServer: () => void;
  readonly clock?: Clock;
}

/**
 * The raw handler of the pairing view: a peer latches the scanner before anything else, and
 * the other-server notice comes at most once every 10 s however often the code is seen.
 */
export function peerReader(options: PeerReaderOptions): RawHandler {
  const clock = options.clock ?? systemClock;
  let lastNotice: number | null = null;
  return (text) => {
    const check = options.filter.check(text);
    switch (check.verdict) {
      case 'peer':
        options.scanner.latch();
        options.onPeer(check.link);
        return;
      case 'otherServer': {
        const now = clock.monotonicMs();
        if (lastNotice !== null && now - lastNotice < OTHER_SERVER_NOTICE_MS) return;
        lastNotice = now;
        options.onOtherServer();
        return;
      }
      case 'ignore':
        return;
      default:
        missingCase(check);
    }
  };
}
