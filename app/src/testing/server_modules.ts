import type * as ServerTesting from '@orvane/server/testing';

// The server and its fixtures, loaded only by the tests that run against them, so that the
// other tests start without SQLite, ffmpeg and the QR reader.
type ServerModules = typeof ServerTesting;

export type ListeningServer = Awaited<ReturnType<ServerModules['buildServer']>>;
export type { SegmentScanner } from '@orvane/server/testing';

let loading: Promise<ServerModules> | undefined;

export function serverModules(): Promise<ServerModules> {
  loading ??= import('@orvane/server/testing');
  return loading;
}
