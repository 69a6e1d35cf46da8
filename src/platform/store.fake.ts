import { TypedStore, type RecordBackend, type StoredRecord } from './store';

/** In-memory backend: the test double, and a place to look at what was stored. */
export class MemoryBackend implements RecordBackend {
  readonly records = new Map<string, unknown>();
  async read(key: string) {
    return this.records.get(key);
  }
  async write(key: string, record: StoredRecord) {
    this.records.set(key, { ...record });
  }
  async delete(key: string) {
    this.records.delete(key);
  }
  async has(key: string) {
    return this.records.has(key);
  }
}

export class MemoryStore extends TypedStore {
  readonly memory: MemoryBackend;
  constructor(memory: MemoryBackend = new MemoryBackend()) {
    super(memory);
    this.memory = memory;
  }
  /** Plain view of what is stored, for tests: key -> value. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, r] of this.memory.records) out[k] = (r as StoredRecord).v;
    return out;
  }
}
