import type * as Scanner from '../../server/src/evidence/segment_scanner.js';
import type * as AttestationFixtures from '../../server/src/testing/attestation_chain.js';
import type * as SegmentFixtures from '../../server/src/testing/qr_segment.js';
import type * as Server from '../../server/src/server.js';

// The server and its fixtures, loaded only by the tests that run against them, so that the
// other tests start without SQLite, ffmpeg and the QR reader.
type ServerModules = typeof Server &
  typeof Scanner &
  typeof AttestationFixtures &
  typeof SegmentFixtures;

export type ListeningServer = Awaited<ReturnType<ServerModules['buildServer']>>;
export type { SegmentScanner } from '../../server/src/evidence/segment_scanner.js';

let loading: Promise<ServerModules> | undefined;

export function serverModules(): Promise<ServerModules> {
  loading ??= Promise.all([
    import('../../server/src/server.js'),
    import('../../server/src/evidence/segment_scanner.js'),
    import('../../server/src/testing/attestation_chain.js'),
    import('../../server/src/testing/qr_segment.js'),
  ]).then(([server, scanner, attestation, segments]) => ({
    ...server,
    ...scanner,
    ...attestation,
    ...segments,
  }));
  return loading;
}
