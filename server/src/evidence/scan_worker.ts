import { parentPort } from 'node:worker_threads';
import { StageMeter } from '../costs/stage_meter.js';
import { KeyFrameReader } from './key_frame_reader.js';
import { prepareQrReader } from './qr_detector.js';
import type { CloseRequest, ScanReply, ScanRequest } from './scan_messages.js';
import { scanSegment } from './segment_scan.js';
import { SegmentScanError } from './segment_scan_error.js';

const port = parentPort;
if (port === null) throw new Error('scan_worker: must run as a worker thread');

// Compiling the QR reader takes a while: done before the first unit arrives, not after. A failure
// here shows in every scan's reply instead.
prepareQrReader().catch(() => undefined);
// The key frame decoder starts now too, and serves every scan of this thread.
const reader = new KeyFrameReader();

port.on('message', (request: ScanRequest | CloseRequest) => {
  if ('close' in request) {
    reader.close();
    port.close();
    return;
  }
  const meter = new StageMeter(request.measure);
  void scanSegment(request.file, reader, request, meter).then(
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
