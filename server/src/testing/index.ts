// What the app's live tests take from the server: the server itself, its segment scanner and
// the fixtures that make what a phone would send. Resolved to sources, never built.
export { buildServer, type ServerOptions } from '../server.js';
export { createSegmentScanner, type SegmentScanner } from '../evidence/segment_scanner.js';
export { makeAttestationChain, makeSoftwareAttestation } from './attestation_chain.js';
export { makeQrSegment, qrSegmentCodeArea, type QrSegmentOptions } from './qr_segment.js';
