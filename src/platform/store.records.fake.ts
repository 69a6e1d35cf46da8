import type { RecordBatch, RecordCollection } from './store';

/**
 * In-memory record collection: the test double. Values are copied in and out as IndexedDB does,
 * and a batch is applied whole or not at all.
 */
export class MemoryRecords implements RecordCollection {
  records: Map<number, unknown> | undefined;
  /** Batches applied so far, for tests that look at what each change wrote. */
  readonly batches: RecordBatch[] = [];
  /** Set to make the next `apply` fail without changing anything (a full disk, say). */
  failNext: Error | undefined;

  async entries(): Promise<Array<[number, unknown]> | undefined> {
    if (!this.records) return undefined;
    return [...this.records.entries()]
      .sort(([a], [b]) => a - b)
      .map(([k, v]): [number, unknown] => [k, structuredClone(v)]);
  }

  async get(keys: readonly number[]): Promise<unknown[]> {
    return keys.map((k) => structuredClone(this.records?.get(k)));
  }

  /** The mark of the last batch; undefined while absent. */
  mark: string | undefined;

  async stamp(): Promise<string | undefined> {
    return this.records ? (this.mark ?? '') : undefined;
  }

  async apply(batch: RecordBatch): Promise<void> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      throw e;
    }
    // nothing below throws for cloneable values, so changing in place is still all or nothing
    const values = batch.put?.map(([key, value]): [number, unknown] => [key, structuredClone(value)]) ?? [];
    if (batch.reset || !this.records) this.records = new Map();
    for (const key of batch.delete ?? []) this.records.delete(key);
    for (const [key, value] of values) this.records.set(key, value);
    this.mark = batch.stamp ?? '';
    this.batches.push(batch);
  }

  async clear(): Promise<void> {
    this.records = undefined;
    this.mark = undefined;
  }

  /** The stored values in key order ([] when absent), for tests. */
  values(): unknown[] {
    return [...(this.records ?? new Map<number, unknown>()).entries()]
      .sort(([a], [b]) => a - b)
      .map(([, v]) => v);
  }
}
