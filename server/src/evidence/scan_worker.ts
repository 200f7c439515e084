import { parentPort } from 'node:worker_threads';
import { prepareQrReader } from './qr_detector.js';
import type { ScanReply, ScanRequest } from './scan_messages.js';
import { scanSegment } from './segment_scan.js';
import { SegmentScanError } from './segment_scan_error.js';

const port = parentPort;
if (port === null) throw new Error('scan_worker: must run as a worker thread');

// Compiling the reader takes a while: done before the first unit arrives, not after. A failure
// here shows in every scan's reply instead.
prepareQrReader().catch(() => undefined);

port.on('message', (request: ScanRequest) => {
  void scanSegment(request.file, request.framesPerSegment).then(
    (scan) => {
      port.postMessage({ id: request.id, ok: true, scan } satisfies ScanReply);
    },
    (error: unknown) => {
      const kind = error instanceof SegmentScanError ? error.kind : 'failed';
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: request.id, ok: false, kind, message } satisfies ScanReply);
    },
  );
});
