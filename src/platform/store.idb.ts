import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { TypedStore, type RecordBackend, type StoredRecord } from './store';

/**
 * IndexedDB backend: a mailbox can hold thousands of HTML bodies, far beyond localStorage's 5 MB.
 * Works the same in a desktop browser and in the app's web view.
 */
export class IdbBackend implements RecordBackend {
  private readonly db: UseStore;
  constructor(dbName = 'lumvaropost', storeName = 'kv') {
    this.db = createStore(dbName, storeName);
  }
  read(key: string): Promise<unknown> {
    return get(key, this.db);
  }
  write(key: string, record: StoredRecord): Promise<void> {
    return set(key, record, this.db);
  }
  delete(key: string): Promise<void> {
    return del(key, this.db);
  }
  async has(key: string): Promise<boolean> {
    return (await get(key, this.db)) !== undefined;
  }
}

export function openIdbStore(dbName?: string): Promise<TypedStore> {
  return Promise.resolve(new TypedStore(new IdbBackend(dbName)));
}
