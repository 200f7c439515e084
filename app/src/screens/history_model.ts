import type { ProofStatus } from '../api/proof_records.js';
import { ChangeNotifier } from '../change_notifier.js';
import type { CaptureRecord } from '../history/capture_record.js';
import type { AppServices } from '../services.js';
import { outcomeOf, type CaptureOutcome } from './capture_outcome.js';

export interface HistoryState {
  /** Null while the list loads. */
  readonly records: readonly CaptureRecord[] | null;
  readonly proofs: ReadonlyMap<string, ProofStatus>;
  /** Operations whose proof status could not be read. */
  readonly unavailable: ReadonlySet<string>;
}

const EMPTY: HistoryState = { records: null, proofs: new Map(), unavailable: new Set() };

/** The outcome shown for a record: its live proof status, else why there is none. */
export function outcomeIn(state: HistoryState, record: CaptureRecord): CaptureOutcome {
  const proof = state.proofs.get(record.operationId);
  if (proof !== undefined) return outcomeOf(proof);
  return state.unavailable.has(record.operationId) ? 'unavailable' : 'loading';
}

/**
 * The history screen's list: the stored captures of the allowed servers, newest first, each
 * with its proof status read from its own server, side by side.
 */
export class HistoryModel extends ChangeNotifier {
  private current: HistoryState = EMPTY;
  /** Bumped by each load and by `close`, so that reads of an earlier load land nowhere. */
  private generation = 0;

  constructor(private readonly services: Pick<AppServices, 'history' | 'serverConfig' | 'newApi'>) {
    super();
  }

  get state(): HistoryState {
    return this.current;
  }

  /** Reads the list again and every outcome with it. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.set({ ...EMPTY, records: this.current.records });
    const { history, serverConfig } = this.services;
    const stored = await history.load();
    if (generation !== this.generation) return;
    const records = stored.filter((r) => serverConfig.allowList.allows(r.apiBase.hostname));
    this.set({ ...EMPTY, records });
    await Promise.all(records.map((record) => this.refresh(record, generation)));
  }

  /** Takes a record out of the list shown (it was removed from the history). */
  drop(operationId: string): void {
    const records = this.current.records?.filter((r) => r.operationId !== operationId) ?? null;
    this.set({ ...this.current, records });
  }

  /** Drops the reads still running; a later `load` starts again. */
  close(): void {
    this.generation++;
  }

  private async refresh(record: CaptureRecord, generation: number): Promise<void> {
    const id = record.operationId;
    let proof: ProofStatus | null = null;
    const api = this.services.newApi(record.apiBase);
    try {
      proof = await api.getProof(id, record.token);
    } catch {
      // Shown as unavailable below.
    } finally {
      api.close();
    }
    if (generation !== this.generation) return;
    const { proofs, unavailable } = this.current;
    this.set(
      proof === null
        ? { ...this.current, unavailable: new Set(unavailable).add(id) }
        : { ...this.current, proofs: new Map(proofs).set(id, proof) },
    );
  }

  private set(state: HistoryState): void {
    this.current = state;
    this.notify();
  }
}
