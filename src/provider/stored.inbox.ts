import { EmailInfo, EmailSummary, type EmailInfoJson } from '../model/email.info';
import { isMap, kindOf, WrongKindError } from '../model/json';
import type { RecordBatch, RecordCollection } from '../platform/store';
import { ONLY_TAB, type TabTurns } from '../platform/tabs';
import { findVerification, textAndLinks } from '../rules/mail/verification.detect';
import { trackerPixels } from '../rules/mail/tracker.rules';
import { readStoredEmails } from './wire';

/**
 * Messages are stored in runs of about this many characters, one record each. A change rewrites
 * only the run it falls in, so its cost does not grow with the list; and a run is large enough
 * for the browser to keep it outside its index, where thousands of messages are read back many
 * times faster than as one small record each.
 */
export const RUN_CHARS = 128 * 1024;

/**
 * One stored message: its record ("emails" form) and, beside it, the code its row shows ("" for
 * none) and its count of tracking pixels, so that a restart finds them without reading the body again.
 */
type StoredMessage = EmailInfoJson & { code?: string; trackers?: number };

/** What is kept in memory of a stored message: the record less its body. */
type Kept = Omit<StoredMessage, 'message'>;

/** One record: consecutive messages of the list. */
interface Run {
  readonly key: number;
  items: Item[];
}

/** A held message as stored: the run holding it, its record as last written, its body's length. */
interface Item {
  readonly info: EmailSummary;
  json: Kept;
  readonly chars: number;
  readonly run: Run;
}

/** The list in memory that the stored one stands for: what it holds, and its replacement. */
export interface ListOwner {
  list(): readonly EmailSummary[];
  /** Another tab changed the stored list: `list` is this tab's list merged with it. */
  replace(list: EmailSummary[]): void;
}

/** Not yet looked at the stored list (no stamp is this). */
const UNSEEN = Symbol('unseen');

/** The old layout: the whole list as one JSON text under the key "emails". */
export interface LegacyEmails {
  read(): Promise<string | undefined>;
  remove(): Promise<void>;
}

/** The verification code of a message, read from its subject and body as text (never run). */
export function codeOf(subject: string, html: string): string | undefined {
  const { text, links } = textAndLinks(html);
  return findVerification(subject, text, links).code;
}

/** The summary of a record and its body, with the code and the tracking pixels found now. */
export function summarize(info: EmailInfo): EmailSummary {
  return EmailSummary.of(info, codeOf(info.subject, info.message), trackerPixels(info.message).length);
}

function keptOf(e: EmailSummary): Kept {
  return {
    msgNumber: e.msgNumber,
    address: e.address,
    subject: e.subject,
    senderName: e.senderName,
    senderAddress: e.senderAddress,
    receiveDate: e.receiveDate,
    opened: e.opened,
    code: e.code ?? '',
    trackers: e.trackers,
  };
}

function sameRecord(json: Kept, e: EmailSummary): boolean {
  return (
    json.opened === e.opened &&
    json.msgNumber === e.msgNumber &&
    json.subject === e.subject &&
    json.senderName === e.senderName &&
    json.senderAddress === e.senderAddress &&
    json.receiveDate === e.receiveDate &&
    json.address === e.address
  );
}

function charsOf(json: Kept, bodyChars: number): number {
  return (
    bodyChars +
    json.subject.length +
    json.senderName.length +
    json.senderAddress.length +
    json.receiveDate.length +
    json.address.length +
    64
  );
}

/** The stored form: the eight keys of the record in their order, then the code and the tracker count. */
function storedOf(json: Kept, message: string): StoredMessage {
  const { code, trackers, ...rest } = json;
  const { opened, ...head } = rest;
  return { ...head, message, opened, code: code ?? '', trackers: trackers ?? 0 };
}

/** The body of message `index` of a stored run. */
function bodyAt(run: unknown, index: number, key: number): string {
  const m: unknown = Array.isArray(run) ? run[index] : undefined;
  const message = isMap(m) ? m['message'] : undefined;
  if (typeof message !== 'string')
    throw new WrongKindError(`emails record ${key}`, 'a run of messages', kindOf(run));
  return message;
}

/**
 * The records as runs of messages; `backfill` holds the runs whose records were stored without
 * the codes or tracker counts beside them, with those found now. A record that is no run of
 * messages throws.
 */
function parseRuns(entries: ReadonlyArray<[number, unknown]>): {
  runs: Run[];
  backfill: Array<[number, StoredMessage[]]>;
} {
  let i = 0;
  const backfill: Array<[number, StoredMessage[]]> = [];
  const runs = entries.map(([key, value]) => {
    if (!Array.isArray(value)) throw new WrongKindError(`emails[${i}]`, 'a list', kindOf(value));
    const run: Run = { key, items: [] };
    let lacking = false;
    const values = (value as unknown[]).map((v) => {
      if (!isMap(v)) throw new WrongKindError(`emails[${i}]`, 'a map', kindOf(v));
      const full = EmailInfo.fromJson(v);
      const kept = v['code'];
      let code = typeof kept === 'string' ? kept : undefined;
      if (code === undefined) {
        code = codeOf(full.subject, full.message) ?? '';
        lacking = true;
      }
      const counted = v['trackers'];
      let trackers = typeof counted === 'number' && Number.isInteger(counted) ? counted : undefined;
      if (trackers === undefined) {
        trackers = trackerPixels(full.message).length;
        lacking = true;
      }
      const info = EmailSummary.of(full, code === '' ? undefined : code, trackers);
      const json = keptOf(info);
      run.items.push({ info, json, chars: full.message.length, run });
      i++;
      return storedOf(json, full.message);
    });
    if (lacking) backfill.push([key, values]);
    return run;
  });
  return { runs, backfill };
}

/**
 * The stored message list ("emails"), in runs of consecutive messages (see `RUN_CHARS`) under keys
 * that grow with the list, so the stored order is the list's order. In memory only the messages'
 * summaries are kept: a body is held from the message's arrival until its record is committed,
 * and read back from its record when asked for. A write compares the list with what was last
 * stored and rewrites only the runs that changed, in one transaction: a new message goes into the
 * last run, a removed or marked one rewrites its own. A list that was reordered is written anew as
 * a whole. Writes, loads, clears and body reads run one after another in the order asked.
 *
 * Other tabs of the browser may write the same list (each downloads new mail, which the service
 * hands to one download only). Every job therefore takes its turn among the tabs, and each write
 * leaves a stamp: a job that finds a stamp other than its own last one reads the list again first
 * and merges it with the list in memory by message number (messages it holds and not stored yet
 * are put in their place by number, its own removals and marks kept), so that no tab's mail is
 * written over. After each write the other tabs hear of it and take the merged list too.
 */
export class StoredInbox {
  /** The list as stored by the last write that completed, and its messages by identity. */
  private order: Item[] = [];
  private rows = new Map<EmailSummary, Item>();
  /** Bodies of messages not stored yet, with the count of clears asked for when each was held. */
  private bodies = new Map<EmailSummary, { text: string; clears: number }>();
  /** Clears asked for and clears done: a body held after a clear still to come outlives its write. */
  private clearsAsked = 0;
  private clearsDone = 0;
  /** The highest key used since the collection was last emptied: new runs go after it. */
  private lastKey = 0;
  /** Some stored message belongs to no row (one held twice): the next write rewrites all. */
  private rewriteNext = false;
  private tail: Promise<unknown> = Promise.resolve();
  /** A write asked for and not yet started: further asks join it. */
  private waiting: Promise<void> | undefined;
  /** The stamp of the stored list as this tab last wrote or read it. */
  private seen: string | undefined | typeof UNSEEN = UNSEEN;
  /** This tab's stamps: its own id and a count of its writes. */
  private readonly id = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  private writes = 0;
  private owner: ListOwner | undefined;

  constructor(
    private readonly records: Promise<RecordCollection>,
    private readonly tabs: TabTurns = ONLY_TAB,
  ) {
    // another tab wrote: look at once, so that its mail shows here too
    tabs.onAnnounce(() => void this.look().catch(() => undefined));
  }

  /** Takes in at once what another tab stored since this one last looked (in this tab's turn). */
  look(): Promise<void> {
    return this.queue(async () => undefined);
  }

  /** The list in memory this one stores: it is merged with what other tabs stored. */
  follow(owner: ListOwner): void {
    this.owner = owner;
  }

  /** Runs `job` after the jobs before it, in this tab's turn, once the list written elsewhere is taken in. */
  private queue<T>(job: () => Promise<T>, catchUp = true): Promise<T> {
    const run = this.tail.then(() =>
      this.tabs.exclusive(async () => {
        if (catchUp) await this.catchUp();
        return job();
      }),
    );
    this.tail = run.catch(() => undefined);
    return run;
  }

  private nextStamp(): string {
    return `${this.id}.${++this.writes}`;
  }

  /** Applies a batch under a new stamp of this tab's and tells the other tabs. */
  private async commit(records: RecordCollection, batch: RecordBatch): Promise<void> {
    const stamp = this.nextStamp();
    await records.apply({ ...batch, stamp });
    this.seen = stamp;
    this.tabs.announce();
  }

  /**
   * Another tab wrote the list since this one last saw it: reads it and merges the list in
   * memory into it, by message number.
   */
  private async catchUp(): Promise<void> {
    const records = await this.records;
    const stamp = await records.stamp();
    if (stamp === this.seen) return;
    if (this.seen === UNSEEN && stamp === undefined) {
      this.seen = undefined;
      return;
    }
    const entries = await records.entries();
    const { runs } = entries === undefined ? { runs: [] } : parseRuns(entries);
    this.merge(runs);
    this.seen = stamp;
  }

  /**
   * Takes `runs` as the stored list. The list in memory becomes that list with this tab's own
   * changes: those it removed since it last stored are left out, those it marked opened are
   * marked, and those it holds and has not stored yet go in their place by number. A message it
   * had stored and another tab removed stays removed.
   */
  private merge(runs: Run[]): void {
    const stored = runs.flatMap((r) => r.items);
    const known = new Set(this.order.map((it) => it.info.msgNumber));
    const mine = this.owner?.list() ?? this.order.map((it) => it.info);
    const byNumber = new Map<number, EmailSummary>();
    for (const e of mine) if (!byNumber.has(e.msgNumber)) byNumber.set(e.msgNumber, e);
    const merged: EmailSummary[] = [];
    const placed = new Set<number>();
    for (const it of stored) {
      const n = it.info.msgNumber;
      const own = byNumber.get(n);
      placed.add(n);
      if (own === undefined && known.has(n)) continue; // removed here
      if (own?.opened) it.info.opened = true;
      merged.push(it.info);
    }
    for (const e of mine) {
      const n = e.msgNumber;
      if (placed.has(n) || known.has(n) || !this.bodies.has(e)) continue;
      placed.add(n);
      let k = merged.length;
      while (k > 0 && merged[k - 1]!.msgNumber > n) k--;
      merged.splice(k, 0, e);
    }
    this.adopt(runs, stored.length);
    // a clear asked for after this job empties the list; what memory holds now comes after it
    if (this.clearsAsked === this.clearsDone) this.owner?.replace(merged);
  }

  /** A newly received message as the list keeps it; its body is held until it is stored. */
  hold(info: EmailInfo): EmailSummary {
    const summary = summarize(info);
    this.bodies.set(summary, { text: info.message, clears: this.clearsAsked });
    return summary;
  }

  /**
   * The body of a listed message: held, or read from its record (after the writes asked before).
   * A message stored again since (a reload of the list) is found by its number; "" for none.
   */
  body(info: EmailSummary): Promise<string> {
    const held = this.bodies.get(info);
    if (held !== undefined) return Promise.resolve(held.text);
    return this.queue(async () => {
      const now = this.bodies.get(info);
      if (now !== undefined) return now.text;
      const item = this.storedItem(info);
      if (!item) return '';
      const [run] = await (await this.records).get([item.run.key]);
      return bodyAt(run, item.run.items.indexOf(item), item.run.key);
    });
  }

  /** The length of a listed message's body, as held or last stored; undefined for one not stored. */
  bodyChars(info: EmailSummary): number | undefined {
    return this.bodies.get(info)?.text.length ?? this.storedItem(info)?.chars;
  }

  /**
   * Stores the list as `list()` gives it when the write starts (after those before it); settles
   * once it is committed. Calls made before that start share the one write.
   */
  save(list: () => readonly EmailSummary[]): Promise<void> {
    if (this.waiting) return this.waiting;
    const write = this.queue(() => {
      this.waiting = undefined;
      return this.write(list());
    });
    this.waiting = write;
    return write;
  }

  /**
   * Where a listed message is stored: by identity, or by its number when the list was stored again
   * since (a reload that was dropped because the list in memory moved on).
   */
  private storedItem(info: EmailSummary): Item | undefined {
    return this.rows.get(info) ?? this.order.find((it) => it.info.msgNumber === info.msgNumber);
  }

  /** The body of a message about to be written: held, or from its run as last stored. */
  private bodyFor(info: EmailSummary, stored: ReadonlyMap<number, unknown>): string {
    const held = this.bodies.get(info);
    if (held !== undefined) return held.text;
    const item = this.storedItem(info);
    if (!item) throw new Error(`message ${info.msgNumber} has no body to store`);
    return bodyAt(stored.get(item.run.key), item.run.items.indexOf(item), item.run.key);
  }

  /** The stored runs under `keys`, by key. */
  private async readRuns(keys: Iterable<number>): Promise<Map<number, unknown>> {
    const list = [...new Set(keys)];
    if (list.length === 0) return new Map();
    const values = await (await this.records).get(list);
    return new Map(list.map((k, i) => [k, values[i]]));
  }

  private async write(list: readonly EmailSummary[]): Promise<void> {
    if (this.rewriteNext) return this.rewrite(list);
    // Walk the list beside the stored order: kept messages must appear in the same order, new
    // ones only after the last kept one; anything else is written anew.
    const order = this.order;
    const removed: Item[] = [];
    const changed = new Map<Item, Kept>();
    const added: EmailSummary[] = [];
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
      if (!sameRecord(item.json, info)) changed.set(item, keptOf(info));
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
      chars = contents.get(last)!.reduce((n, it) => n + charsOf(changed.get(it) ?? it.json, it.chars), 0);
    }
    for (const info of added) {
      const json = keptOf(info);
      const body = this.bodies.get(info)?.text;
      if (body === undefined) throw new Error(`message ${info.msgNumber} has no body to store`);
      const size = charsOf(json, body.length);
      let items = last && contents.get(last);
      if (!last || !items || (items.length > 0 && chars + size > RUN_CHARS)) {
        last = { key: ++key, items: [] };
        items = [];
        contents.set(last, items);
        chars = 0;
      }
      const item: Item = { info, json, chars: body.length, run: last };
      items.push(item);
      chars += size;
      fresh.push(item);
    }

    // Kept messages of the runs to rewrite take their bodies from the runs as stored.
    const stored = await this.readRuns(
      [...contents]
        .filter(([run, items]) => items.length > 0 && run.key <= this.lastKey)
        .map(([run]) => run.key),
    );
    const put: Array<[number, StoredMessage[]]> = [];
    const deleted: number[] = [];
    for (const [run, items] of contents) {
      if (items.length === 0) deleted.push(run.key);
      else
        put.push([
          run.key,
          items.map((it) => storedOf(changed.get(it) ?? it.json, this.bodyFor(it.info, stored))),
        ]);
    }
    const batch: RecordBatch = { put, delete: deleted };
    await this.commit(await this.records, batch);
    // Only a committed batch moves what is known to be stored.
    for (const [it, json] of changed) it.json = json;
    for (const [run, items] of contents) run.items = items;
    for (const it of removed) this.rows.delete(it.info);
    for (const it of fresh) {
      this.rows.set(it.info, it);
      this.stored(it.info);
    }
    if (removed.length > 0) this.order = order.filter((it) => !gone.has(it));
    for (const it of fresh) this.order.push(it);
    this.lastKey = key;
  }

  /** Writes the whole list anew from key 1; the same message twice is stored twice. */
  private async rewrite(list: readonly EmailSummary[]): Promise<void> {
    const stored = await this.readRuns(
      list.flatMap((e) => (this.bodies.has(e) ? [] : [this.storedItem(e)?.run.key ?? -1])),
    );
    const entries = list.map((info) => ({ info, json: keptOf(info), message: this.bodyFor(info, stored) }));
    const runs = this.pack(entries, 1);
    await this.commit(await this.records, { reset: true, put: runs.map((r) => [r.key, r.values]) });
    this.adopt(runs, list.length);
    for (const e of list) this.stored(e);
  }

  /** A message's record is committed: its body is read from there, unless a clear will erase it. */
  private stored(info: EmailSummary): void {
    const held = this.bodies.get(info);
    if (held && !(this.clearsAsked > this.clearsDone && held.clears === this.clearsAsked))
      this.bodies.delete(info);
  }

  /** Messages in list order, cut into runs: a new run starts when the next would overflow it. */
  private pack(
    entries: ReadonlyArray<{ info: EmailSummary; json: Kept; message: string }>,
    firstKey: number,
  ): Array<Run & { values: StoredMessage[] }> {
    const runs: Array<Run & { values: StoredMessage[] }> = [];
    let run: (Run & { values: StoredMessage[] }) | undefined;
    let chars = 0;
    for (const { info, json, message } of entries) {
      const size = charsOf(json, message.length);
      if (!run || (run.items.length > 0 && chars + size > RUN_CHARS)) {
        run = { key: firstKey + runs.length, items: [], values: [] };
        runs.push(run);
        chars = 0;
      }
      run.items.push({ info, json, chars: message.length, run });
      run.values.push(storedOf(json, message));
      chars += size;
    }
    return runs;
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
   * any later write can start, unless `wanted` (asked then) says the list in memory moved on since
   * the load was asked for: the load's result is then dropped, and the list in memory stays the
   * one that is stored next. Records written before the codes were kept beside them get theirs.
   */
  load(
    legacy: LegacyEmails,
    take: (list: EmailSummary[]) => void,
    wanted: () => boolean = () => true,
  ): Promise<EmailSummary[] | undefined> {
    // a load reads everything anyway: it does not look for other tabs' writes first
    return this.queue(async () => {
      const records = await this.records;
      // in this tab's turn: the stamp and the records are of the same write
      const stamp = await records.stamp();
      const entries = await records.entries();
      let runs: Run[];
      if (entries !== undefined) {
        const read = parseRuns(entries);
        runs = read.runs;
        if (!wanted()) return this.order.map((it) => it.info);
        this.seen = stamp;
        if (read.backfill.length > 0) await this.commit(records, { put: read.backfill });
        // a move to records that ended before the old text was removed: the records won
        if ((await legacy.read()) !== undefined) await legacy.remove();
      } else {
        const text = await legacy.read();
        if (text === undefined) return undefined;
        const list = readStoredEmails(text);
        if (!wanted()) return this.order.map((it) => it.info);
        const packed = this.pack(
          list.map((full) => {
            const info = summarize(full);
            return { info, json: keptOf(info), message: full.message };
          }),
          1,
        );
        // Records first, in one transaction with the mark that they are present; from then on they
        // win over the old text, so an end before its removal loses nothing and moves nothing twice.
        await this.commit(records, { reset: true, put: packed.map((r) => [r.key, r.values]) });
        await legacy.remove();
        runs = packed;
      }
      const list = runs.flatMap((r) => r.items.map((it) => it.info));
      if (!wanted()) {
        // The store holds the list just read now; what the list in memory holds is written anew,
        // from the bodies held for it.
        this.adopt(runs, -1);
        return list;
      }
      this.adopt(runs, list.length);
      // the list in memory is replaced: what it held unstored goes with it
      this.bodies.clear();
      take(list);
      return list;
    }, false);
  }

  /** Removes every stored message (after the writes before it); the list then reads as absent. */
  clear(): Promise<void> {
    this.waiting = undefined;
    // the list in memory is emptied with this call
    this.bodies.clear();
    const asked = ++this.clearsAsked;
    return this.queue(async () => {
      try {
        await (await this.records).clear();
        this.adopt([], 0);
        this.seen = undefined;
        this.tabs.announce();
      } finally {
        this.clearsDone = asked;
      }
    }, false);
  }
}
