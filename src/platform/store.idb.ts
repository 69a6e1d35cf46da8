import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { TypedStore, type RecordBackend, type StoredRecord } from './store';

/** What a key was set to since the copy was asked for (undefined: removed). */
type Changes = Map<string, unknown>;

/**
 * IndexedDB backend: a mailbox can hold thousands of HTML bodies, far beyond localStorage's 5 MB.
 * Works the same in a desktop browser and in the app's web view.
 */
export class IdbBackend implements RecordBackend {
  private readonly db: UseStore;
  /** While held: every value as read in one transaction, and this backend's writes since. */
  private held: { copy: Promise<Map<string, unknown> | undefined>; changes: Changes } | undefined;

  constructor(dbName = 'lumvaropost', storeName = 'kv') {
    this.db = createStore(dbName, storeName);
  }

  hold(): Promise<void> {
    if (!this.held) {
      const copy = entries(this.db).then(
        (all) => new Map(all.map(([k, v]) => [String(k), v])),
        // reads go to the database itself, as without a copy
        () => undefined,
      );
      this.held = { copy, changes: new Map() };
    }
    return this.held.copy.then(() => undefined);
  }

  release(): void {
    this.held = undefined;
  }

  async read(key: string): Promise<unknown> {
    const held = this.held;
    const copy = held && (await held.copy);
    // released meanwhile, or no copy: the database answers
    if (!copy || held !== this.held) return get(key, this.db);
    return held.changes.has(key) ? held.changes.get(key) : copy.get(key);
  }

  write(key: string, record: StoredRecord): Promise<void> {
    return this.change(key, record, set(key, record, this.db));
  }

  delete(key: string): Promise<void> {
    return this.change(key, undefined, del(key, this.db));
  }

  async has(key: string): Promise<boolean> {
    return (await this.read(key)) !== undefined;
  }

  /** A write the copy must show; one that failed leaves the copy untrustworthy, so it goes. */
  private change(key: string, value: unknown, done: Promise<void>): Promise<void> {
    const held = this.held;
    held?.changes.set(key, value);
    return done.catch((e: unknown) => {
      if (held && this.held === held) this.release();
      throw e;
    });
  }
}

export function openIdbStore(dbName?: string): Promise<TypedStore> {
  return Promise.resolve(new TypedStore(new IdbBackend(dbName)));
}
