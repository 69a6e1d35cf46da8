import type { EmailInfo, EmailSummary } from '../model/email.info';
import type { RecordCollection } from '../platform/store';
import type { TabTurns } from '../platform/tabs';
import type { ApiContext } from './api.context';
import { servicePath } from './service.client';
import { Slice, type SliceView } from './slice';
import type { StoredInbox, LegacyEmails } from './stored.inbox';
import { messageFromWire } from './wire';

export interface InboxFields {
  /** Messages of the current mailbox in the order they were added (oldest first). */
  readonly list: readonly EmailSummary[];
  /** The same messages newest first: made once per change of the list, not per read. */
  readonly newestFirst: readonly EmailSummary[];
  /** `msgNumber` of the message on screen; -1 for none. */
  readonly openMsgNumber: number;
  /** Bumped at every change of the list (appended, removed, marked and stored): a load can tell it moved on. */
  readonly changes: number;
}

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const INBOX_FRONT = ['openMsgNumber'] as const satisfies readonly (keyof InboxFields)[];

/** Which mailbox the inbox is of: its address and the count of its changes (the mailbox lifecycle's). */
export type MailboxPlace = SliceView<{
  readonly domain: string;
  readonly name: string;
  readonly generation: number;
}>;

/**
 * The current mailbox's messages: the list, its stored copy (shared with the browser's other
 * tabs), new mail from the service and the message on screen.
 */
export class InboxSession extends Slice<InboxFields> {
  readonly #records: Promise<RecordCollection>;
  readonly #tabs: TabTurns | undefined;
  /**
   * The stored list: its code (and the detector and tracker rules it runs on each arrival) loads
   * on first use, as the start-up sequence finds a stored mailbox or as mail arrives, never
   * before the first screen.
   */
  #stored: Promise<StoredInbox> | undefined;
  #instance: StoredInbox | undefined;
  /** A store asked for while the stored list's code loads: further asks join it. */
  #pendingStore: Promise<void> | undefined;
  readonly #ctx: ApiContext;
  /** The message numbers of `list`, kept while it is the same list (appends add to both). */
  private held: { list: readonly EmailSummary[]; numbers: Set<number> } | undefined;
  /** The write that `reStoreEmails` last started; asks that join it are not reported twice. */
  private inboxWrite: Promise<void> | undefined;

  constructor(records: Promise<RecordCollection>, tabs: TabTurns | undefined, ctx: ApiContext) {
    super({ list: [], newestFirst: [], openMsgNumber: -1, changes: 0 });
    this.#ctx = ctx;
    this.#records = records;
    this.#tabs = tabs;
    // another tab stored mail before this one needed the stored list: it shows here too (once
    // loaded, the stored list follows the other tabs itself)
    tabs?.onAnnounce(() => {
      if (this.#instance === undefined)
        void this.stored().then(
          (s) => s.look(),
          () => undefined,
        );
    });
  }

  /**
   * Starts loading the stored list's code and opening its records (a stored mailbox is about to
   * be read): the read then waits for neither.
   */
  prepare(): void {
    this.stored().catch(() => undefined);
    // a read opens the records' database, which is opened at its first use
    this.#records.then((r) => r.stamp()).catch(() => undefined);
  }

  /** The stored list, loaded once; it merges what other tabs store into the list in memory. */
  private stored(): Promise<StoredInbox> {
    this.#stored ??= import('./stored.inbox').then(({ StoredInbox }) => {
      const stored = new StoredInbox(this.#records, this.#tabs);
      stored.follow({
        list: () => this.state.list,
        replace: (list) => {
          this.setList(list, true);
          this.#ctx.announce();
        },
      });
      this.#instance = stored;
      return stored;
    });
    // a load that failed (offline with a stale build) is tried again at the next use
    this.#stored.catch(() => (this.#stored = undefined));
    return this.#stored;
  }

  private setList(list: readonly EmailSummary[], changed: boolean): void {
    const changes = changed ? this.state.changes + 1 : this.state.changes;
    this.setState({ list, newestFirst: [...list].reverse(), changes });
  }

  /** The decoded HTML body of a listed message ("" for one no longer stored). */
  body(info: EmailSummary): Promise<string> {
    return this.#instance?.body(info) ?? this.stored().then((s) => s.body(info));
  }

  /** The length of a listed message's body, once the stored list is loaded; else undefined. */
  bodyChars(info: EmailSummary): number | undefined {
    return this.#instance?.bodyChars(info);
  }

  /**
   * Asks whether new mail waits in `place`. When it does, starts the download and returns at once.
   * Resolves to whether the service answered with success.
   */
  async checkInbox(place: MailboxPlace): Promise<boolean> {
    const generation = place.state.generation;
    const answer = await this.#ctx.request('GET', () => servicePath('checkInbox', place.state));
    const fresh = answer['new'];
    const answered = answer['status'] === 'success';
    if (generation !== place.state.generation) return answered; // new mail of a mailbox that has gone
    if (answered && typeof fresh === 'number' && fresh > 0) {
      this.#ctx.background(this.getNewMessages(place));
    }
    return answered;
  }

  /**
   * Downloads the unread messages and appends those not yet in the list. Announces them once their
   * store write is committed (or failed), so that no message is shown that a restart would lose.
   * Always announces.
   */
  async getNewMessages(place: MailboxPlace): Promise<void> {
    // the arrivals are held by the stored list: its code is in before anything is asked
    await this.stored();
    const generation = place.state.generation;
    const answer = await this.#ctx.request('GET', () => servicePath('getNewMessages', place.state));
    const messages = answer['messages'];
    // Messages of a mailbox that has gone meanwhile belong to no list here.
    if (generation === place.state.generation && answer['status'] === 'success' && Array.isArray(messages)) {
      const got: EmailInfo[] = [];
      try {
        for (const [i, m] of messages.entries()) got.push(messageFromWire(m, i, false));
      } finally {
        // a message of the wrong kind ends the download; those before it stay
        this.append(got);
      }
      await this.store();
    }
    this.#ctx.announce();
  }

  /**
   * The list is keyed by message number: a message already held is not added again. The stored
   * list's code must be in (`clear` or `getNewMessages` awaited first).
   */
  append(infos: readonly EmailInfo[]): void {
    const stored = this.#instance;
    if (!stored) throw new Error('messages appended before the stored list was loaded');
    const list = this.state.list;
    if (this.held?.list !== list) {
      this.held = { list, numbers: new Set(list.map((e) => e.msgNumber)) };
    }
    const numbers = this.held.numbers;
    const next = [...list];
    for (const info of infos) {
      if (numbers.has(info.msgNumber)) continue;
      numbers.add(info.msgNumber);
      next.push(stored.hold(info));
    }
    if (next.length === list.length) return;
    this.held.list = next;
    this.setList(next, true);
  }

  /** Removes a message on the service and, once it agreed, from the list (announced); starts the store write. */
  async removeMessage(msgNumber: number, place: MailboxPlace): Promise<void> {
    const generation = place.state.generation;
    const answer = await this.#ctx.request('GET', () =>
      servicePath('removeMessage', { ...place.state, msg: `msg-${msgNumber}` }),
    );
    if (answer['status'] !== 'success' || generation !== place.state.generation) return;
    const before = this.state.list;
    const next = before.filter((e) => e.msgNumber !== msgNumber);
    this.setList(next, true);
    if (this.held?.list === before) {
      this.held.numbers.delete(msgNumber);
      this.held.list = next;
    }
    this.reStoreEmails();
    this.#ctx.announce();
  }

  /**
   * Opens a listed message: marks it opened, starts storing the mark and makes it the message on
   * screen. false (nothing changed) for a number the list does not hold.
   */
  openMessage(msgNumber: number): boolean {
    const info = this.state.list.find((m) => m.msgNumber === msgNumber);
    if (!info) return false;
    info.opened = true;
    this.reStoreEmails();
    this.setState({ openMsgNumber: msgNumber });
    return true;
  }

  /** Starts storing the list and returns at once; only what changed since the last write is written. */
  reStoreEmails(): void {
    // a mark of a message opened reaches the list through here
    this.setState({ changes: this.state.changes + 1 });
    void this.store();
  }

  /** Starts storing the list; settles when it is committed. A failure is reported, not thrown. */
  store(): Promise<void> {
    const save = (s: StoredInbox) => s.save(() => this.state.list);
    const write =
      this.#instance !== undefined
        ? save(this.#instance)
        : (this.#pendingStore ??= this.stored().then((s) => {
            this.#pendingStore = undefined;
            return save(s);
          }));
    if (write !== this.inboxWrite) {
      this.inboxWrite = write;
      this.#ctx.background(write);
    }
    return write.catch(() => undefined);
  }

  /**
   * Reads the stored list (moving one in the old layout to records) and takes it, unless `wanted`
   * says by then that the list in memory is the one to keep.
   */
  async load(legacy: LegacyEmails, wanted: () => boolean): Promise<void> {
    const stored = await this.stored();
    await stored.load(legacy, (list) => this.setList(list, false), wanted);
  }

  /** Empties the list at once; settles when the stored one is removed. */
  clear(): Promise<void> {
    this.setList([], false);
    return this.#instance?.clear() ?? this.stored().then((s) => s.clear());
  }
}
