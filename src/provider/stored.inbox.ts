import { EmailInfo, type EmailInfoJson } from '../model/email.info';
import { isMap, kindOf, WrongKindError } from '../model/json';
import type { RecordBatch, RecordCollection } from '../platform/store';
import { readStoredEmails } from './wire';

/** What is stored of one held message: its record's key and the record as last written. */
interface Row {
  readonly key: number;
  json: EmailInfoJson;
  /** The write that last saw the message in the list. */
  seen: number;
}

/** The old layout: the whole list as one JSON text under the key "emails". */
export interface LegacyEmails {
  read(): Promise<string | undefined>;
  remove(): Promise<void>;
}

function sameRecord(json: EmailInfoJson, e: EmailInfo): boolean {
  return (
    json.opened === e.opened &&
    json.msgNumber === e.msgNumber &&
    json.message === e.message &&
    json.subject === e.subject &&
    json.senderName === e.senderName &&
    json.senderAddress === e.senderAddress &&
    json.receiveDate === e.receiveDate &&
    json.address === e.address
  );
}

/**
 * The stored message list ("emails"): each message is a record of its own, under a key that grows
 * with the list, so the stored order is the list's order and a new, removed or marked message
 * writes one record whatever the length of the list. A write compares the list with what was
 * last stored and sends only the difference, in one transaction; a list that was reordered is
 * written anew as a whole. Writes, loads and clears run one after another in the order asked.
 */
export class StoredInbox {
  /** The held messages as stored by the last write that completed. */
  private rows = new Map<EmailInfo, Row>();
  private lastKey = 0;
  /** Some stored record belongs to no row (a message held twice): the next write rewrites all. */
  private rewriteNext = false;
  private pass = 0;
  private tail: Promise<unknown> = Promise.resolve();
  /** A write asked for and not yet started: further asks join it. */
  private waiting: Promise<void> | undefined;

  constructor(private readonly records: Promise<RecordCollection>) {}

  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores the list as `list()` gives it when the write starts (after those before it); settles
   * once it is committed. Calls made before that start share the one write.
   */
  save(list: () => readonly EmailInfo[]): Promise<void> {
    if (this.waiting) return this.waiting;
    const write = this.queue(() => {
      this.waiting = undefined;
      return this.write(list());
    });
    this.waiting = write;
    return write;
  }

  private async write(list: readonly EmailInfo[]): Promise<void> {
    if (this.rewriteNext) return this.rewrite(list);
    const pass = ++this.pass;
    const put: Array<[number, EmailInfoJson]> = [];
    const changed: Array<[Row, EmailInfoJson]> = [];
    const added = new Map<EmailInfo, Row>();
    let key = this.lastKey;
    let previous = 0;
    let seen = 0;
    let inOrder = true;
    for (const e of list) {
      const row = this.rows.get(e);
      if (row === undefined) {
        if (added.has(e)) {
          inOrder = false;
          break;
        }
        const json = e.toJson();
        previous = ++key;
        put.push([key, json]);
        added.set(e, { key, json, seen: pass });
        continue;
      }
      if (row.key <= previous || row.seen === pass) {
        inOrder = false;
        break;
      }
      row.seen = pass;
      seen++;
      previous = row.key;
      if (!sameRecord(row.json, e)) {
        const json = e.toJson();
        put.push([row.key, json]);
        changed.push([row, json]);
      }
    }
    if (!inOrder) return this.rewrite(list);
    const gone: Array<[EmailInfo, Row]> = [];
    if (seen < this.rows.size) for (const entry of this.rows) if (entry[1].seen !== pass) gone.push(entry);
    const batch: RecordBatch = { put, delete: gone.map(([, row]) => row.key) };
    await (await this.records).apply(batch);
    // Only a committed batch moves what is known to be stored.
    for (const [row, json] of changed) row.json = json;
    for (const [e, row] of added) this.rows.set(e, row);
    for (const [e] of gone) this.rows.delete(e);
    this.lastKey = key;
  }

  /** Writes the whole list anew, keys 1 to n; the same message twice gets two records. */
  private async rewrite(list: readonly EmailInfo[]): Promise<void> {
    const put = list.map((e, i): [number, EmailInfoJson] => [i + 1, e.toJson()]);
    await (await this.records).apply({ reset: true, put });
    this.adopt(list, put);
  }

  private adopt(list: readonly EmailInfo[], put: ReadonlyArray<readonly [number, EmailInfoJson]>): void {
    this.rows = new Map();
    list.forEach((e, i) => this.rows.set(e, { key: put[i]![0], json: put[i]![1], seen: 0 }));
    this.lastKey = put.length ? put[put.length - 1]![0] : 0;
    this.rewriteNext = this.rows.size !== list.length;
  }

  /**
   * Reads the stored list: from the records, or else from the old layout, which is then moved to
   * records and removed. undefined when neither holds a list. An unreadable record or old text
   * fails the whole load and changes nothing. `take` gets the list as soon as it is read, before
   * any later write can start.
   */
  load(legacy: LegacyEmails, take: (list: EmailInfo[]) => void): Promise<EmailInfo[] | undefined> {
    return this.queue(async () => {
      const records = await this.records;
      const entries = await records.entries();
      let list: EmailInfo[];
      let put: Array<[number, EmailInfoJson]>;
      if (entries !== undefined) {
        list = entries.map(([, v], i) => {
          if (!isMap(v)) throw new WrongKindError(`emails[${i}]`, 'a map', kindOf(v));
          return EmailInfo.fromJson(v);
        });
        // each value was just read as a record, so it serves as the record last written
        put = entries.map(([k, v]) => [k, v as EmailInfoJson]);
        // a move to records that ended before the old text was removed: the records won
        if ((await legacy.read()) !== undefined) await legacy.remove();
      } else {
        const text = await legacy.read();
        if (text === undefined) return undefined;
        list = readStoredEmails(text);
        put = list.map((e, i) => [i + 1, e.toJson()]);
        // Records first, in one transaction with the mark that they are present; from then on they
        // win over the old text, so an end before its removal loses nothing and moves nothing twice.
        await records.apply({ reset: true, put });
        await legacy.remove();
      }
      this.adopt(list, put);
      take(list);
      return list;
    });
  }

  /** Removes every stored message (after the writes before it); the list then reads as absent. */
  clear(): Promise<void> {
    this.waiting = undefined;
    return this.queue(async () => {
      await (await this.records).clear();
      this.rows = new Map();
      this.lastKey = 0;
      this.rewriteNext = false;
    });
  }
}
