import { EmailInfo, type EmailInfoJson } from '../model/email.info';
import { isMap, kindOf, WrongKindError } from '../model/json';
import type { RecordBatch, RecordCollection } from '../platform/store';
import { readStoredEmails } from './wire';

/**
 * Messages are stored in runs of about this many characters, one record each. A change rewrites
 * only the run it falls in, so its cost does not grow with the list; and a run is large enough
 * for the browser to keep it outside its index, where thousands of messages are read back many
 * times faster than as one small record each.
 */
export const RUN_CHARS = 128 * 1024;

/** One record: consecutive messages of the list. */
interface Run {
  readonly key: number;
  items: Item[];
}

/** A held message as stored: the run holding it and its record as last written. */
interface Item {
  readonly info: EmailInfo;
  json: EmailInfoJson;
  readonly run: Run;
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

function charsOf(json: EmailInfoJson): number {
  return (
    json.message.length +
    json.subject.length +
    json.senderName.length +
    json.senderAddress.length +
    json.receiveDate.length +
    json.address.length +
    64
  );
}

/** Messages in list order, cut into runs: a new run starts when the next would overflow it. */
function pack(list: readonly EmailInfo[], jsons: readonly EmailInfoJson[], firstKey: number): Run[] {
  const runs: Run[] = [];
  let run: Run | undefined;
  let chars = 0;
  list.forEach((info, i) => {
    const json = jsons[i]!;
    const size = charsOf(json);
    if (!run || (run.items.length > 0 && chars + size > RUN_CHARS)) {
      run = { key: firstKey + runs.length, items: [] };
      runs.push(run);
      chars = 0;
    }
    run.items.push({ info, json, run });
    chars += size;
  });
  return runs;
}

const recordOf = (items: readonly Item[], changed?: ReadonlyMap<Item, EmailInfoJson>): EmailInfoJson[] =>
  items.map((it) => changed?.get(it) ?? it.json);

/**
 * The stored message list ("emails"), in runs of consecutive messages (see `RUN_CHARS`) under keys
 * that grow with the list, so the stored order is the list's order. A write compares the list
 * with what was last stored and rewrites only the runs that changed, in one transaction: a new
 * message goes into the last run, a removed or marked one rewrites its own. A list that was
 * reordered is written anew as a whole. Writes, loads and clears run one after another in the
 * order asked.
 */
export class StoredInbox {
  /** The list as stored by the last write that completed, and its messages by identity. */
  private order: Item[] = [];
  private rows = new Map<EmailInfo, Item>();
  /** The highest key used since the collection was last emptied: new runs go after it. */
  private lastKey = 0;
  /** Some stored message belongs to no row (one held twice): the next write rewrites all. */
  private rewriteNext = false;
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
    // Walk the list beside the stored order: kept messages must appear in the same order, new
    // ones only after the last kept one; anything else is written anew.
    const order = this.order;
    const removed: Item[] = [];
    const changed = new Map<Item, EmailInfoJson>();
    const added: EmailInfo[] = [];
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const info = list[i]!;
      let item = order[j];
      if (item === undefined || item.info !== info) {
        const held = this.rows.get(info);
        if (held === undefined) {
          added.push(info);
          continue;
        }
        let k = j;
        while (k < order.length && order[k] !== held) k++;
        if (k === order.length) return this.rewrite(list); // moved up, or held twice
        for (; j < k; j++) removed.push(order[j]!);
        item = held;
      }
      if (added.length > 0) return this.rewrite(list); // a new message before a kept one
      j++;
      if (!sameRecord(item.json, info)) changed.set(item, info.toJson());
    }
    for (; j < order.length; j++) removed.push(order[j]!);

    // The new contents of every run that changed.
    const contents = new Map<Run, Item[]>();
    const gone = new Set(removed);
    for (const it of [...removed, ...changed.keys()]) {
      if (!contents.has(it.run))
        contents.set(
          it.run,
          it.run.items.filter((x) => !gone.has(x)),
        );
    }
    // New messages fill the last run, then new runs after it.
    const fresh: Item[] = [];
    let key = this.lastKey;
    const keptLast = removed.length === 0 ? order.at(-1) : order.findLast((it) => !gone.has(it));
    let last = keptLast?.run;
    let chars = 0;
    if (last && added.length > 0) {
      if (!contents.has(last)) contents.set(last, [...last.items]);
      chars = contents.get(last)!.reduce((n, it) => n + charsOf(changed.get(it) ?? it.json), 0);
    }
    for (const info of added) {
      const json = info.toJson();
      const size = charsOf(json);
      let items = last && contents.get(last);
      if (!last || !items || (items.length > 0 && chars + size > RUN_CHARS)) {
        last = { key: ++key, items: [] };
        items = [];
        contents.set(last, items);
        chars = 0;
      }
      const item: Item = { info, json, run: last };
      items.push(item);
      chars += size;
      fresh.push(item);
    }

    const put: Array<[number, EmailInfoJson[]]> = [];
    const deleted: number[] = [];
    for (const [run, items] of contents) {
      if (items.length === 0) deleted.push(run.key);
      else put.push([run.key, recordOf(items, changed)]);
    }
    const batch: RecordBatch = { put, delete: deleted };
    await (await this.records).apply(batch);
    // Only a committed batch moves what is known to be stored.
    for (const [it, json] of changed) it.json = json;
    for (const [run, items] of contents) run.items = items;
    for (const it of removed) this.rows.delete(it.info);
    for (const it of fresh) this.rows.set(it.info, it);
    if (removed.length > 0) this.order = order.filter((it) => !gone.has(it));
    for (const it of fresh) this.order.push(it);
    this.lastKey = key;
  }

  /** Writes the whole list anew from key 1; the same message twice is stored twice. */
  private async rewrite(list: readonly EmailInfo[]): Promise<void> {
    const runs = pack(
      list,
      list.map((e) => e.toJson()),
      1,
    );
    await (await this.records).apply({ reset: true, put: runs.map((r) => [r.key, recordOf(r.items)]) });
    this.adopt(runs, list.length);
  }

  private adopt(runs: readonly Run[], count: number): void {
    this.order = runs.flatMap((r) => r.items);
    this.rows = new Map(this.order.map((it) => [it.info, it]));
    this.lastKey = runs.at(-1)?.key ?? 0;
    this.rewriteNext = this.rows.size !== count;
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
      let runs: Run[];
      if (entries !== undefined) {
        let i = 0;
        runs = entries.map(([key, value]) => {
          if (!Array.isArray(value)) throw new WrongKindError(`emails[${i}]`, 'a list', kindOf(value));
          const run: Run = { key, items: [] };
          for (const v of value as unknown[]) {
            if (!isMap(v)) throw new WrongKindError(`emails[${i}]`, 'a map', kindOf(v));
            // the value was just read as a record, so it serves as the record last written
            run.items.push({ info: EmailInfo.fromJson(v), json: v as unknown as EmailInfoJson, run });
            i++;
          }
          return run;
        });
        // a move to records that ended before the old text was removed: the records won
        if ((await legacy.read()) !== undefined) await legacy.remove();
      } else {
        const text = await legacy.read();
        if (text === undefined) return undefined;
        const list = readStoredEmails(text);
        runs = pack(
          list,
          list.map((e) => e.toJson()),
          1,
        );
        // Records first, in one transaction with the mark that they are present; from then on they
        // win over the old text, so an end before its removal loses nothing and moves nothing twice.
        await records.apply({ reset: true, put: runs.map((r) => [r.key, recordOf(r.items)]) });
        await legacy.remove();
      }
      const list = runs.flatMap((r) => r.items.map((it) => it.info));
      this.adopt(runs, list.length);
      take(list);
      return list;
    });
  }

  /** Removes every stored message (after the writes before it); the list then reads as absent. */
  clear(): Promise<void> {
    this.waiting = undefined;
    return this.queue(async () => {
      await (await this.records).clear();
      this.adopt([], 0);
    });
  }
}
