/** Seals finalized operations: assembly, analysis, proof and anchoring. */
export interface Sealer {
  /** Begins sealing an operation that has just been finalized. */
  start(operationId: string): void;
  /** At boot: takes up the operations that were left sealing. */
  resume(): Promise<void>;
  close(): Promise<void>;
}
