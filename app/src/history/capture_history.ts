import type { SecureKeyValueStore } from '../storage/key_value_store.js';
import { CaptureRecord } from './capture_record.js';

const KEY = 'orvane.history.v1';
const LIMIT = 200;

/**
 * The past captures, newest first, at most one per operation. Nothing is kept in memory: every
 * call reads the stored array, and a change writes the whole array back.
 */
export class KeyValueCaptureHistory {
  constructor(private readonly store: SecureKeyValueStore) {}

  async load(): Promise<CaptureRecord[]> {
    const text = await this.store.read(KEY);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded.flatMap((element: unknown) => CaptureRecord.fromJson(element) ?? []);
  }

  /** A capture already stored stays as it is, neither moved nor refreshed. */
  async add(record: CaptureRecord): Promise<void> {
    const records = await this.load();
    if (records.some((stored) => stored.operationId === record.operationId)) return;
    const sorted = [record, ...records].sort((x, y) => y.startedAt.microsSince(x.startedAt));
    await this.save(sorted.slice(0, LIMIT));
  }

  async remove(operationId: string): Promise<void> {
    const records = await this.load();
    await this.save(records.filter((record) => record.operationId !== operationId));
  }

  private save(records: readonly CaptureRecord[]): Promise<void> {
    return this.store.write(KEY, JSON.stringify(records.map((record) => record.toJson())));
  }
}
