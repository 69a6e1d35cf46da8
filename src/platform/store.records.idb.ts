import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RecordBatch, RecordCollection } from './store';

interface RecordsSchema extends DBSchema {
  records: { key: number; value: unknown };
  /**
   * "present": written with every batch, gone after `clear`; tells an empty list from none. It
   * holds the batch's stamp (true for a batch without one, as written before stamps were kept).
   */
  meta: { key: string; value: true | string };
}

const PRESENT = 'present';

/**
 * A record collection in a database of its own: the records under their numeric keys (IndexedDB
 * keeps them in key order, so the order costs nothing to write) and a presence mark, always
 * written in the same transaction as the records.
 */
export class IdbRecordCollection implements RecordCollection {
  private db: Promise<IDBPDatabase<RecordsSchema>> | undefined;

  constructor(private readonly dbName: string) {}

  private open(): Promise<IDBPDatabase<RecordsSchema>> {
    this.db ??= openDB<RecordsSchema>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('records');
        db.createObjectStore('meta');
      },
      // the browser dropped the connection: the next call opens a new one
      terminated: () => (this.db = undefined),
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async entries(): Promise<Array<[number, unknown]> | undefined> {
    const tx = (await this.open()).transaction(['records', 'meta'], 'readonly');
    const records = tx.objectStore('records');
    const [present, keys, values] = await Promise.all([
      tx.objectStore('meta').get(PRESENT),
      records.getAllKeys(),
      records.getAll(),
      tx.done,
    ]);
    if (present === undefined) return undefined;
    return keys.map((k, i) => [k, values[i]]);
  }

  async get(keys: readonly number[]): Promise<unknown[]> {
    const tx = (await this.open()).transaction('records', 'readonly');
    const records = tx.objectStore('records');
    // the values are there once read: a reading transaction's end is one more turn of the page's
    // tasks, which a message opened under a busy screen waits for
    tx.done.catch(() => undefined);
    return Promise.all(keys.map((k) => records.get(k)));
  }

  async apply(batch: RecordBatch): Promise<void> {
    const tx = (await this.open()).transaction(['records', 'meta'], 'readwrite');
    const records = tx.objectStore('records');
    const done = tx.done;
    // Requests are not awaited one by one: the transaction runs them in order and `done` settles
    // once all are committed, or rejects once any failed and the whole batch was undone.
    const requests: Promise<unknown>[] = [];
    try {
      if (batch.reset) requests.push(records.clear());
      for (const key of batch.delete ?? []) requests.push(records.delete(key));
      for (const [key, value] of batch.put ?? []) requests.push(records.put(value, key));
      requests.push(tx.objectStore('meta').put(batch.stamp ?? true, PRESENT));
    } catch (e) {
      // A value that cannot be stored throws while the batch is being issued: what was issued
      // before it would otherwise be committed.
      done.catch(() => undefined);
      tx.abort();
      throw e;
    } finally {
      for (const r of requests) r.catch(() => undefined);
    }
    await done;
  }

  async stamp(): Promise<string | undefined> {
    const present = await (await this.open()).get('meta', PRESENT);
    return present === undefined ? undefined : present === true ? '' : present;
  }

  async clear(): Promise<void> {
    const tx = (await this.open()).transaction(['records', 'meta'], 'readwrite');
    for (const r of [tx.objectStore('records').clear(), tx.objectStore('meta').clear()])
      r.catch(() => undefined);
    await tx.done;
  }
}

/** The collection named `name`, in the database "lumvaropost-" + name (opened at first use). */
export function openIdbRecords(name: string): Promise<RecordCollection> {
  return Promise.resolve(new IdbRecordCollection(`lumvaropost-${name}`));
}
