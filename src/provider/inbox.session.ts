import type { EmailInfo, EmailSummary } from '../model/email.info';
import type { RecordCollection } from '../platform/store';
import type { TabTurns } from '../platform/tabs';
import type { ApiContext } from './api.context';
import { servicePath } from './service.client';
import { Slice, type SliceView } from './slice';
import { StoredInbox, type LegacyEmails } from './stored.inbox';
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
  readonly #stored: StoredInbox;
  readonly #ctx: ApiContext;
  /** The message numbers of `list`, kept while it is the same list (appends add to both). */
  private held: { list: readonly EmailSummary[]; numbers: Set<number> } | undefined;
  /** The write that `reStoreEmails` last started; asks that join it are not reported twice. */
  private inboxWrite: Promise<void> | undefined;

  constructor(records: Promise<RecordCollection>, tabs: TabTurns | undefined, ctx: ApiContext) {
    super({ list: [], newestFirst: [], openMsgNumber: -1, changes: 0 });
    this.#ctx = ctx;
    this.#stored = new StoredInbox(records, tabs);
    // another tab stored mail of its own: this one shows it too
    this.#stored.follow({
      list: () => this.state.list,
      replace: (list) => {
        this.setList(list, true);
        ctx.announce();
      },
    });
  }

  private setList(list: readonly EmailSummary[], changed: boolean): void {
    const changes = changed ? this.state.changes + 1 : this.state.changes;
    this.setState({ list, newestFirst: [...list].reverse(), changes });
  }

  /** The decoded HTML body of a listed message ("" for one no longer stored). */
  body(info: EmailSummary): Promise<string> {
    return this.#stored.body(info);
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

  /** The list is keyed by message number: a message already held is not added again. */
  append(infos: readonly EmailInfo[]): void {
    const list = this.state.list;
    if (this.held?.list !== list) {
      this.held = { list, numbers: new Set(list.map((e) => e.msgNumber)) };
    }
    const numbers = this.held.numbers;
    const next = [...list];
    for (const info of infos) {
      if (numbers.has(info.msgNumber)) continue;
      numbers.add(info.msgNumber);
      next.push(this.#stored.hold(info));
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
    const write = this.#stored.save(() => this.state.list);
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
    await this.#stored.load(legacy, (list) => this.setList(list, false), wanted);
  }

  /** Empties the list at once; settles when the stored one is removed. */
  clear(): Promise<void> {
    this.setList([], false);
    return this.#stored.clear();
  }
}
