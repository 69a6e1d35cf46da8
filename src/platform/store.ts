/** Kinds of value the key-value store keeps; a value is read back only as the kind it was written as. */
export type ValueKind = 'text' | 'int' | 'real' | 'bool';

export interface StoredRecord {
  readonly t: ValueKind;
  readonly v: string | number | boolean;
}

/** A stored value exists but is of another kind than the one asked for, or is damaged. */
export class UnreadableValueError extends Error {
  constructor(
    readonly key: string,
    readonly expected: ValueKind,
    readonly found: string,
  ) {
    super(`Stored value "${key}" is unreadable as ${expected} (found ${found})`);
    this.name = 'UnreadableValueError';
  }
}

/** Typed persistent key-value store. Absent keys read as undefined; wrong kinds throw. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /**
   * Reads every value in one go and answers reads from that copy, with this store's own writes
   * applied, until `release`: for a burst of reads that would each be a round trip (the
   * start-up's). Another process's writes meanwhile are not seen. Never rejects.
   */
  hold?(): Promise<void>;
  release?(): void;
}

/**
 * Records kept in the order of their numeric keys, for a list too long to rewrite whole at every
 * change: a change writes only the records it touches. Each `apply` is one transaction, so a
 * process that ends in the middle leaves the collection as it was before or after the batch.
 */
export interface RecordCollection {
  /**
   * Every record as [key, value], in ascending key order, read in one transaction; undefined while
   * the collection is absent (never written, or cleared).
   */
  entries(): Promise<Array<[number, unknown]> | undefined>;
  /** The records under `keys`, in the order asked, read in one transaction; undefined where none. */
  get(keys: readonly number[]): Promise<unknown[]>;
  /** Writes a batch in one transaction, all or nothing; the collection is present afterwards. */
  apply(batch: RecordBatch): Promise<void>;
  /** Removes every record; the collection reads as absent afterwards. */
  clear(): Promise<void>;
  /**
   * The mark of the last batch applied: its `stamp` ("" for a batch without one); undefined while
   * the collection is absent. Lets a writer tell whether anyone else wrote since it last did.
   */
  stamp(): Promise<string | undefined>;
}

/**
 * A record collection whose code (its database layer) is loaded at its first use, for the first
 * screen that reads no records; a load that fails is tried again at the next use.
 */
export function deferredRecords(load: () => Promise<RecordCollection>): RecordCollection {
  let loading: Promise<RecordCollection> | undefined;
  const target = (): Promise<RecordCollection> => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
  return {
    entries: async () => (await target()).entries(),
    get: async (keys) => (await target()).get(keys),
    apply: async (batch) => (await target()).apply(batch),
    clear: async () => (await target()).clear(),
    stamp: async () => (await target()).stamp(),
  };
}

export interface RecordBatch {
  /** Empty the collection first, inside the same transaction. */
  readonly reset?: boolean;
  readonly put?: ReadonlyArray<readonly [number, unknown]>;
  readonly delete?: readonly number[];
  /** Kept with the batch, in the same transaction, as what `stamp` reads. */
  readonly stamp?: string;
}

/** Raw storage of records; the typed layer on top checks kinds. */
export interface RecordBackend {
  read(key: string): Promise<unknown>;
  write(key: string, record: StoredRecord): Promise<void>;
  delete(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
  hold?(): Promise<void>;
  release?(): void;
}

function describe(raw: unknown): string {
  if (raw && typeof raw === 'object' && 't' in raw) return String((raw as { t: unknown }).t);
  return typeof raw;
}

function valid(kind: ValueKind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'real':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
  }
}

export class TypedStore implements KeyValueStore {
  constructor(private readonly backend: RecordBackend) {}

  private async read<T>(key: string, kind: ValueKind): Promise<T | undefined> {
    const raw = await this.backend.read(key);
    if (raw === undefined) return undefined;
    const rec = raw as Partial<StoredRecord> | null;
    if (!rec || typeof rec !== 'object' || rec.t !== kind || !valid(kind, rec.v)) {
      throw new UnreadableValueError(key, kind, describe(raw));
    }
    return rec.v as T;
  }

  private write(key: string, kind: ValueKind, v: string | number | boolean): Promise<void> {
    if (!valid(kind, v))
      return Promise.reject(new TypeError(`"${key}": ${String(v)} is not a valid ${kind}`));
    return this.backend.write(key, { t: kind, v });
  }

  getString(key: string) {
    return this.read<string>(key, 'text');
  }
  getInt(key: string) {
    return this.read<number>(key, 'int');
  }
  getDouble(key: string) {
    return this.read<number>(key, 'real');
  }
  getBool(key: string) {
    return this.read<boolean>(key, 'bool');
  }
  setString(key: string, value: string) {
    return this.write(key, 'text', value);
  }
  setInt(key: string, value: number) {
    return this.write(key, 'int', value);
  }
  setDouble(key: string, value: number) {
    return this.write(key, 'real', value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, 'bool', value);
  }
  remove(key: string) {
    return this.backend.delete(key);
  }
  containsKey(key: string) {
    return this.backend.has(key);
  }
  hold(): Promise<void> {
    return this.backend.hold?.() ?? Promise.resolve();
  }
  release(): void {
    this.backend.release?.();
  }
}
