import type { UnitCosts } from '../costs/stage_meter.js';
import type { AttestationTrust } from '../attestation/key_attestation.js';
import type { SegmentScanner } from '../evidence/segment_scanner.js';
import type { UnjoinedHolds } from '../limits/unjoined_holds.js';
import type { Core } from '../operations/core.js';
import type { ServerSealingStore } from '../sealing/server_sealing_store.js';
import type { SegmentStore } from '../storage/segment_store.js';

/** What the routes act through. */
export interface RouteContext {
  readonly core: Core;
  readonly scanner: SegmentScanner;
  readonly files: SegmentStore;
  readonly trust: AttestationTrust;
  /** What sealing has made of an operation so far. */
  readonly sealing: ServerSealingStore;
  readonly unjoined: UnjoinedHolds;
  /** Told what each stage of an accepted unit cost. */
  readonly onUnitCosts?: (costs: UnitCosts) => void;
}
