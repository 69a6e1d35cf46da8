import { req, WrongKindError } from '../model/json';
import { parseDateTime } from '../model/date.time';
import type { Clipboard } from '../platform/clipboard';
import type { TimerHandle } from '../platform/clock';
import type { KeyValueStore } from '../platform/store';
import type { ApiContext } from './api.context';
import type { InboxSession } from './inbox.session';
import { ENDING_SECONDS, extensionSeconds, LONG_LABELS, secondsLeft, type LiveReport } from './lifetimes';
import { servicePath } from './service.client';
import { Slice } from './slice';
import { MAILBOX_KEYS, storedKeys } from './stored.keys';
import { messageFromWire } from './wire';

export type ResetResult = 'success' | 'limit' | 'failure';
export type TokenResult = 'success' | 'blocked' | 'format-failure' | 'failure';

export interface MailboxFields {
  readonly domain: string;
  readonly name: string;
  /** Always `name` + "@" + `domain` after `setAddress`. */
  readonly email: string;
  readonly mailToken: string;
  /** The lifetime label, only when it is long enough to show the token; else "". */
  readonly duration: string;
  /** Seconds the countdown starts from; -1 for a loaded or restored unlimited mailbox. */
  readonly durationSeconds: number;
  /** Page of the address tab: 0 the address, 1 the token. */
  readonly mailAddressScreen: number;
  /** The next restore by token opens one of the web user's own mailboxes. */
  readonly userMailMode: boolean;
  readonly tokenAttempts: number;
  /** The mailbox was just extended; the countdown restarts and clears it. */
  readonly timerReset: boolean;
  readonly lastReset: number;
  readonly copied: boolean;
  readonly tokenCopied: boolean;
  /**
   * Bumped whenever the current mailbox changes: an answer that arrives for the mailbox before
   * (a download or an extension still in flight) is recognised and dropped.
   */
  readonly generation: number;
}

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const MAILBOX_FRONT = [
  'domain',
  'name',
  'email',
  'mailToken',
  'duration',
  'durationSeconds',
  'mailAddressScreen',
  'copied',
  'tokenCopied',
  'userMailMode',
  'tokenAttempts',
  'timerReset',
  'lastReset',
] as const satisfies readonly (keyof MailboxFields)[];

type Flag = 'copied' | 'tokenCopied';

/**
 * The current mailbox from its creation or restore to its end: its address and lifetime, the
 * stored mailbox keys, the extension, the restore by token and the copy feedback. Its messages are
 * the inbox session's, which it fills and empties with the mailbox.
 */
export class MailboxLifecycle extends Slice<MailboxFields> {
  readonly #inbox: InboxSession;
  readonly #ctx: ApiContext;
  readonly #clipboard: Clipboard;
  private readonly flashTimers: Partial<Record<Flag, TimerHandle>> = {};

  constructor(inbox: InboxSession, clipboard: Clipboard, ctx: ApiContext) {
    super({
      domain: '',
      name: '',
      email: '',
      mailToken: '',
      duration: '',
      durationSeconds: 0,
      mailAddressScreen: 0,
      userMailMode: false,
      tokenAttempts: 0,
      timerReset: false,
      lastReset: 0,
      copied: false,
      tokenCopied: false,
      generation: 0,
    });
    this.#inbox = inbox;
    this.#clipboard = clipboard;
    this.#ctx = ctx;
  }

  /**
   * Tells `watcher` whenever the current mailbox changes or goes, also where nothing is announced;
   * it is called just after the change, in a microtask. Returns its own remover.
   */
  onMailboxChange(watcher: () => void): () => void {
    return this.subscribe((now, before) => {
      // after the caller's own field changes, which follow in the same turn
      if (now.generation !== before.generation) queueMicrotask(watcher);
    });
  }

  private next(): number {
    return this.state.generation + 1;
  }

  /** Sets the address fields together, so `email` is always name@domain. */
  setAddress(domain: string, name: string): void {
    const s = this.state;
    const moved = domain !== s.domain || name !== s.name;
    this.setState({
      domain,
      name,
      email: `${name}@${domain}`,
      generation: moved ? this.next() : s.generation,
    });
  }

  /** The lifetime of a new mailbox: its label (kept when long) and its seconds, when limited. */
  setLifetime(label: string, seconds: number | undefined): void {
    if (seconds !== undefined) this.setState({ durationSeconds: seconds });
    if (LONG_LABELS.has(label)) this.setState({ duration: label });
  }

  setToken(token: string): void {
    this.setState({ mailToken: token });
  }

  /**
   * Whether the stored mailbox is live: [true, seconds left (-1 unlimited), store] (announced) or
   * [false].
   */
  async checkAccount(store: KeyValueStore): Promise<LiveReport> {
    const keys = storedKeys(store);
    const startedAt = (await keys.get('startedAt')) ?? 0;
    const label = (await keys.get('duration')) ?? '1 hour';
    this.setState({ lastReset: (await keys.get('lastReset')) ?? 0 });
    if (LONG_LABELS.has(label)) this.setState({ duration: label });
    const left = secondsLeft(label, startedAt, this.#ctx.clock.nowSeconds());
    if (left === undefined || left > ENDING_SECONDS) {
      this.#ctx.announce();
      return [true, left ?? -1, store];
    }
    return [false];
  }

  /**
   * Loads the stored mailbox (announced); an unreadable stored message list ends it with an error.
   * A mailbox that is deleted, cleared or replaced while it is read is not brought back.
   */
  async getAccount(remaining: number, store: KeyValueStore): Promise<void> {
    const inbox = this.#inbox;
    const changes = inbox.state.changes;
    const generation = this.state.generation;
    const keys = storedKeys(store);
    this.setState({ durationSeconds: remaining });
    const domain = (await keys.get('domain')) ?? 'address';
    const name = (await keys.get('name')) ?? 'no';
    const token = (await keys.get('mailToken')) ?? '';
    // A list stored in the old layout (one text under "emails") is read and moved to records.
    const legacy = { read: () => keys.get('emails'), remove: () => keys.remove('emails') };
    // The mailbox changed while it was read (deleted, cleared, replaced): what was read is of a
    // mailbox that has gone. The same mailbox's list changed (a download came in): the list in
    // memory is newer than what was read, and is the one stored next.
    const moved = () => generation !== this.state.generation;
    const wanted = () =>
      !moved() &&
      !(inbox.state.changes !== changes && domain === this.state.domain && name === this.state.name);
    await inbox.load(legacy, wanted);
    if (!moved()) {
      this.setAddress(domain, name);
      this.setToken(token);
    }
    this.#ctx.announce();
  }

  /**
   * Empties the mailbox in memory at once; the returned promise settles when its stored keys are
   * removed (await it before writing mailbox keys). Counters, identity and login stay.
   */
  clear(): Promise<void> {
    this.setState({
      generation: this.next(),
      durationSeconds: 0,
      userMailMode: false,
      domain: '',
      name: '',
      email: '',
      duration: '',
      mailToken: '',
      mailAddressScreen: 0,
    });
    const messages = this.#inbox.clear();
    const keys = this.#ctx.keys().then(async (k) => {
      for (const key of MAILBOX_KEYS) await k.remove(key);
    });
    return Promise.all([messages, keys]).then(() => undefined);
  }

  /**
   * Extends the mailbox to a full new lifetime: "limit" within 15 minutes of the last extension
   * (nothing sent), "failure" when the service refused or could not be reached or the mailbox
   * changed before it answered, else "success". On success it returns at once: the new start
   * time is set, stored and announced once the store is ready.
   */
  async reset(): Promise<ResetResult> {
    const ctx = this.#ctx;
    const now = ctx.clock.nowSeconds();
    if (now - this.state.lastReset <= 900) return 'limit';
    const { generation, domain, name } = this.state;
    const answer = await ctx.request('POST', () => servicePath('reset'), { domain, name });
    // The extension of a mailbox that has gone meanwhile must not start the current one anew.
    if (answer['status'] !== 'success' || generation !== this.state.generation) return 'failure';
    ctx.withStore(async (k) => {
      if (generation !== this.state.generation) return;
      const label = (await k.get('duration')) ?? '1 month';
      this.setState({ durationSeconds: extensionSeconds(label) });
      ctx.background(k.set('startedAt', now));
      ctx.background(k.set('lastReset', now));
      this.setState({ lastReset: now, timerReset: true });
      ctx.announce();
    });
    return 'success';
  }

  /** Drops the mailbox on the service (whatever it answers) and here; announced. */
  async delete(): Promise<void> {
    const { domain, name } = this.state;
    await this.#ctx.request('POST', () => servicePath('delete'), { domain, name });
    await this.clear();
    this.#ctx.announce();
  }

  /**
   * Opens the mailbox of a token: "success", "blocked" (a fifth attempt in this run without a
   * success between), "format-failure" or "failure". A live mailbox with more than 300 s left
   * wins over the token, unless the web user (`loggedIn`) opens one of his own. The current
   * mailbox is replaced only once the token's mailbox is known to be usable. The restored
   * messages are announced once their store write is committed (or failed).
   */
  async getMailByToken(token: string, loggedIn: () => boolean): Promise<TokenResult> {
    const ctx = this.#ctx;
    if (!this.state.userMailMode) {
      const tokenAttempts = this.state.tokenAttempts + 1;
      this.setState({ tokenAttempts });
      if (tokenAttempts > 4) return 'blocked';
    }
    const store = await ctx.store;
    const keys = storedKeys(store);
    const live = await this.checkAccount(store);
    if (!(loggedIn() && this.state.userMailMode)) {
      if (live[0] && (live[1] > ENDING_SECONDS || this.state.duration === 'unlimited')) {
        await this.getAccount(live[1], store);
        this.setState({ tokenAttempts: 0 });
        return 'success';
      }
    }

    const answer = await ctx.request('GET', () => servicePath('getMailByToken', { token }));
    if (answer['status'] !== 'success')
      return answer['status'] === 'format-failure' ? 'format-failure' : 'failure';

    const info = req.map(answer, 'mailInfo');
    const name = req.text(info, 'name');
    const domain = req.text(info, 'domain');
    const email = req.text(info, 'email');
    const label = req.text(info, 'duration');
    const createdText = req.text(info, 'created_at');
    const created = parseDateTime(createdText);
    if (!created)
      throw new WrongKindError('mailInfo.created_at', 'an ISO 8601 date-time', JSON.stringify(createdText));
    const startedAt = Math.floor(created.getTime() / 1000);
    const left = secondsLeft(label, startedAt, ctx.clock.nowSeconds());
    if (left !== undefined && left < ENDING_SECONDS) return 'failure';
    const inbox = Array.isArray(info['inbox'])
      ? info['inbox'].map((m, i) => messageFromWire(m, i, undefined))
      : undefined;

    await this.clear();
    if (LONG_LABELS.has(label)) this.setState({ duration: label });
    this.setState({ mailToken: token, durationSeconds: left ?? -1 });
    this.setAddress(domain, name);
    await keys.set('startedAt', startedAt);
    await keys.set('duration', label);
    await keys.set('domain', domain);
    await keys.set('name', name);
    await keys.set('email', email);
    await keys.set('mailToken', token);
    if (inbox) {
      this.#inbox.append(inbox);
      // the restored messages are stored before they are announced, as new mail is
      await this.#inbox.store();
    }
    this.setState({ tokenAttempts: 0 });
    ctx.announce();
    return 'success';
  }

  /** Copies the address; `copied` is true for 600 ms (announced both ways). false when the clipboard refused. */
  copy(): Promise<boolean> {
    return this.flash(this.state.email, 'copied');
  }

  /** Copies the token; `tokenCopied` is true for 600 ms (announced both ways). false when the clipboard refused. */
  copyToken(): Promise<boolean> {
    return this.flash(this.state.mailToken, 'tokenCopied');
  }

  private async flash(text: string, flag: Flag): Promise<boolean> {
    const ctx = this.#ctx;
    try {
      await this.#clipboard.writeText(text);
    } catch {
      return false;
    }
    this.setState({ [flag]: true });
    ctx.announce();
    const old = this.flashTimers[flag];
    if (old) ctx.timers.clearTimeout(old);
    this.flashTimers[flag] = ctx.timers.setTimeout(() => {
      this.flashTimers[flag] = undefined;
      this.setState({ [flag]: false });
      ctx.announce();
    }, 600);
    return true;
  }
}
