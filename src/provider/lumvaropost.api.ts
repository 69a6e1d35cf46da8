import { ChangeNotifier } from './observable';
import type { EmailInfo, EmailSummary } from '../model/email.info';
import { asText, req, WrongKindError, type JsonMap } from '../model/json';
import { parseDateTime } from '../model/date.time';
import { UnreadableValueError, type KeyValueStore, type RecordCollection } from '../platform/store';
import type { HttpClient } from '../platform/http';
import type { TabTurns } from '../platform/tabs';
import {
  localDayNumber,
  type Clock,
  type RandomSource,
  type TimerHandle,
  type Timers,
} from '../platform/clock';
import { compareVersions } from '../class/version';
import type { DeviceInfo } from '../platform/device';
import type { Clipboard } from '../platform/clipboard';
import {
  decodeMsg,
  failureAnswer,
  messageFromWire,
  pathSegment,
  readAnswer,
  shortHash,
  type Answer,
  type NotificationEntry,
} from './wire';
import { ENDING_SECONDS, extensionSeconds, LONG_LABELS, secondsLeft, type LiveReport } from './lifetimes';
import { MAILBOX_KEYS, storedKeys, type StoredKeys } from './stored.keys';
import { exchange } from './service.client';
import { BackgroundWork } from './background';
import { StoredInbox } from './stored.inbox';
import type { ApiContext } from './api.context';
import { AddressCreation, type CreateResult } from './address.creation';
import { WebAccount, type LoginResult } from './web.account';
import { NotificationStore } from './notification.store';

// Names that screens and tests take from this module; they live with their helpers now.
export { pathSegment, shortHash, type Answer, type NotificationEntry } from './wire';
export { decodeBase64Utf8 } from '../model/base64';
export { LONG_LABELS, lifetimeSeconds, type LiveReport } from './lifetimes';
export type { CreateResult } from './address.creation';
export type { LoginResult } from './web.account';

/** What `API` needs from the outside world; every platform service comes in here. */
export interface ApiDeps {
  readonly settings: { readonly serviceUrl: string; readonly apiToken: string };
  /** The key-value store, or a function that opens it (called once, at construction). */
  readonly store: Promise<KeyValueStore> | (() => Promise<KeyValueStore>);
  /**
   * The record collection that holds the message list ("emails", in runs of consecutive
   * messages), or a function that opens it (called once, at construction).
   */
  readonly inbox: Promise<RecordCollection> | (() => Promise<RecordCollection>);
  /**
   * How the tabs of a browser profile take turns on the message list they share; none for a
   * process that is alone with its storage (the app's web view, a test).
   */
  readonly tabs?: TabTurns;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly device: DeviceInfo;
  readonly clipboard: Clipboard;
  /** The connectivity watch: true when the network is usable. */
  readonly connectivity: { checkConnection(): Promise<boolean> };
  /** Where failures of work that nobody awaits go (the app's error path). */
  readonly reportError: (error: unknown) => void;
}

export type ResetResult = 'success' | 'limit' | 'failure';
export type TokenResult = 'success' | 'blocked' | 'format-failure' | 'failure';
export type VersionResult = 'ok' | 'new' | 'failed';
export interface SendResult {
  status: 'success' | 'failure';
  error?: string;
}

/** Recipient addresses accepted for forwarding and composing. */
export const RECIPIENT_PATTERN =
  /^[a-zA-Z0-9][a-zA-Z0-9a-zA-Z0-9.-]{0,48}[a-zA-Z0-9]@[a-zA-Z0-9][a-zA-Z0-9-]{0,48}[a-zA-Z0-9]\.[a-zA-Z]{2,6}$/;

/** The application state and the client of the mail service. */
export class API extends ChangeNotifier {
  baseUrl: string;
  apiUrl: string;
  authorization: string;
  readonly store: Promise<KeyValueStore>;
  private _emails: EmailSummary[] = [];
  /** Bumped at every change of the list (appended, removed, marked and stored): a load can tell it moved on. */
  private listChanges = 0;
  /**
   * Bumped whenever the current mailbox changes: an answer that arrives for the mailbox before
   * (a download or an extension still in flight) is recognised and dropped.
   */
  private mailboxGeneration = 0;
  domain = '';
  name = '';
  email = '';
  mailToken = '';
  duration = '';
  private _openMsgNumber = -1;
  durationSeconds = 0;
  sentCount = 0;
  mailsNumber = 0;
  firstMailTime = 0;
  timeInterval = 3600;
  restrictMode = 1;
  restricted = false;
  mailsLimit = 10;
  readonly randomSource: RandomSource;
  devBrName = '';
  devName = '';
  devIDRaw = '';
  devID = '';
  mailAddressScreen = 0;
  noConnection = false;
  version = '';
  copied = false;
  tokenCopied = false;
  allDomains: string[] = [];
  domainsLoaded = false;
  hasPrivateDomains = false;
  domains: Record<string, string[]> = {};
  userId: string | undefined = undefined;
  sendAllowed = false;
  userMails: JsonMap[] = [];
  userMailsFresh = false;
  loginBlocked = false;
  paidUser = false;
  userPackage = '';
  loginFailures = 0;
  userMailMode = false;
  tokenAttempts = 0;
  timerReset = false;
  lastReset = 0;
  bottomNavHeight = 60.0;

  protected readonly deps: ApiDeps;
  /** The web login, its failure block and the user's mailbox list. */
  private readonly account: WebAccount;
  /** The domain lists and creation under the device's rate limit. */
  private readonly creation: AddressCreation;
  /** The kept push notifications. */
  private readonly notificationStore: NotificationStore;
  private readonly work: BackgroundWork;
  private readonly storedInbox: StoredInbox;
  /** The write that `reStoreEmails` last started; asks that join it are not reported twice. */
  private inboxWrite: Promise<void> | undefined;

  constructor(deps: ApiDeps) {
    super();
    this.deps = deps;
    this.baseUrl = deps.settings.serviceUrl;
    this.apiUrl = this.baseUrl;
    this.authorization = deps.settings.apiToken;
    this.store = typeof deps.store === 'function' ? deps.store() : deps.store;
    // Operations that need the store report its failure; this only keeps an unused handle quiet.
    this.store.catch(() => undefined);
    const inbox = typeof deps.inbox === 'function' ? deps.inbox() : deps.inbox;
    inbox.catch(() => undefined);
    this.storedInbox = new StoredInbox(inbox, deps.tabs);
    // another tab stored mail of its own: this one shows it too
    this.storedInbox.follow({
      list: () => this._emails,
      replace: (list) => {
        this._emails = list;
        this.listChanges++;
        this.notifyListeners();
      },
    });
    this.randomSource = deps.random;
    this.work = new BackgroundWork((e) => this.report(e));
    const context: ApiContext = {
      request: (method, path, body) => this.request(method, path, body),
      exchange: (method, path) => exchange(this.deps.http, this, method, path),
      keys: () => this.keys(),
      withStore: (fn) => this.withStore(fn),
      background: (work) => this.background(work),
      clock: deps.clock,
      timers: deps.timers,
    };
    this.account = new WebAccount(this, context);
    this.creation = new AddressCreation(this, this.account, context);
    this.notificationStore = new NotificationStore(context, () => this.notifyListeners());
  }

  // ---- views ----

  /**
   * Messages of the current mailbox, newest first (a new list sharing the kept elements): their
   * summaries, with the code each row shows; a body is read with `messageBody`.
   */
  get emails(): EmailSummary[] {
    return [...this._emails].reverse();
  }

  /**
   * The decoded HTML body of a listed message, read from its stored record (or held, while its
   * record is not written yet); "" for a message that is no longer stored.
   */
  messageBody(info: EmailSummary): Promise<string> {
    return this.storedInbox.body(info);
  }

  /** Kept notifications, newest first (a new list sharing the kept maps). */
  get notifications(): NotificationEntry[] {
    return this.notificationStore.notifications;
  }

  /** The web user's mailboxes, as the service listed them. */
  get getMyMails(): JsonMap[] {
    return [...this.userMails];
  }

  get openMsgNumber(): number {
    return this._openMsgNumber;
  }

  /** The message on screen; -1 for none. Does not notify. */
  set openMsgNumber(msgNumber: number) {
    this._openMsgNumber = msgNumber;
  }

  /** `openMsgNumber = n` as a call, for code that may not assign to what a hook returned. */
  setOpenMsgNumber(msgNumber: number): void {
    this.openMsgNumber = msgNumber;
  }

  private readonly mailboxWatchers = new Set<() => void>();

  /**
   * Tells `watcher` whenever the current mailbox changes or goes, also where nothing is announced
   * (`logout` empties the mailbox silently); it is called just after the change, in a microtask.
   * Returns its own remover.
   */
  onMailboxChange(watcher: () => void): () => void {
    this.mailboxWatchers.add(watcher);
    return () => void this.mailboxWatchers.delete(watcher);
  }

  private mailboxChanged(): void {
    this.mailboxGeneration++;
    // after the caller's own field changes, which follow this in the same turn
    queueMicrotask(() => {
      for (const w of [...this.mailboxWatchers]) w();
    });
  }

  /** Settles once every store write and load started so far without a waiting caller is done. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Starts work that nobody awaits; a failure goes to the uncaught-error path. */
  protected background(work: Promise<unknown>): void {
    this.work.start(work);
  }

  private report(e: unknown): void {
    this.deps.reportError(e);
  }

  /** Runs `fn` on the stored keys once the store is ready, without the caller waiting. */
  protected withStore(fn: (keys: StoredKeys) => Promise<unknown>): void {
    this.background(this.store.then((s) => fn(storedKeys(s))));
  }

  /**
   * For a burst of store reads (the start-up sequence's): the store is read whole once and answers
   * from that copy until `releaseStore`.
   */
  holdStore(): void {
    this.background(this.store.then((s) => s.hold?.()));
  }

  releaseStore(): void {
    this.store.then(
      (s) => s.release?.(),
      () => undefined,
    );
  }

  /** The stored keys, once the store is ready. */
  private async keys(): Promise<StoredKeys> {
    return storedKeys(await this.store);
  }

  // ---- service conventions ----

  /**
   * One request under the service's conventions, to the current `apiUrl` with the current
   * `authorization`. Every transport failure, unbuildable URL or unreadable body reads as
   * {"status": "failure"}; no status code is examined.
   */
  protected async request(method: 'GET' | 'POST', path: () => string, body?: JsonMap): Promise<Answer> {
    return (await exchange(this.deps.http, this, method, path, body)) ?? failureAnswer();
  }

  /** Reads an answer as a JSON object; an answer cut short by up to two closing braces is repaired. */
  decodeJsonResponse(body: string, attempt: number): Answer {
    return readAnswer(body, attempt) ?? failureAnswer();
  }

  /** The request prefix of the current mailbox: "account/<domain>/<name>/". */
  private mailboxPath(): string {
    return `account/${pathSegment(this.domain)}/${pathSegment(this.name)}/`;
  }

  // ---- device identity ----

  /**
   * Fills the four identity fields from the store. When one is missing it starts the platform
   * query and returns at once: the fields and their keys are set when the query answers.
   */
  async getDevInfo(): Promise<void> {
    const keys = await this.keys();
    // read side by side: each read is a round trip to the store
    const [br, nm, raw, id] = await Promise.all([
      keys.get('devBrName'),
      keys.get('devName'),
      keys.get('devIDRaw'),
      keys.get('devID'),
    ]);
    if (br !== undefined && nm !== undefined && raw !== undefined && id !== undefined) {
      [this.devBrName, this.devName, this.devIDRaw, this.devID] = [br, nm, raw, id];
      return;
    }
    this.background(
      this.getDeviceDetails().then((d) => {
        [this.devBrName, this.devName, this.devIDRaw, this.devID] = d;
        this.background(keys.set('devBrName', d[0]));
        this.background(keys.set('devName', d[1]));
        this.background(keys.set('devIDRaw', d[2]));
        this.background(keys.set('devID', d[3]));
      }),
    );
  }

  /** Brand, name, raw id and short hash from the platform; empty texts elsewhere. */
  async getDeviceDetails(): Promise<[string, string, string, string]> {
    const out: [string, string, string, string] = ['', '', '', ''];
    const { device } = this.deps;
    const or = (v: string | undefined) => (v ? v : '-');
    try {
      switch (device.platform()) {
        case 'android': {
          const d = await device.details();
          out[0] = or(d.brand);
          out[1] = or(d.model);
          out[2] = or(d.id);
          out[3] = shortHash(out[2]);
          break;
        }
        case 'ios': {
          out[0] = 'Apple';
          const d = await device.details();
          out[1] = or(d.name);
          out[2] = or(d.id);
          out[3] = shortHash(out[2]);
          break;
        }
        case 'other':
          break;
      }
    } catch {
      // What was known before the query failed is kept.
    }
    return out;
  }

  // ---- inbox ----

  /**
   * Asks whether new mail waits. When it does, starts the download and returns at once: the
   * messages arrive when `getNewMessages` announces them. Resolves to whether the service answered
   * with success (an automatic check backs off when it does not); callers may ignore it.
   */
  async checkInbox(): Promise<boolean> {
    const generation = this.mailboxGeneration;
    const answer = await this.request('GET', () => this.mailboxPath() + 'checkInbox');
    const fresh = answer['new'];
    const answered = answer['status'] === 'success';
    if (generation !== this.mailboxGeneration) return answered; // new mail of a mailbox that has gone
    if (answered && typeof fresh === 'number' && fresh > 0) {
      this.background(this.getNewMessages());
    }
    return answered;
  }

  /**
   * Downloads the unread messages and appends those not yet in the list. Announces them once their
   * store write is committed (or failed), so that no message is shown that a restart would lose.
   * Always notifies.
   */
  async getNewMessages(): Promise<void> {
    const generation = this.mailboxGeneration;
    const answer = await this.request('GET', () => this.mailboxPath() + 'messages/unread/read');
    const messages = answer['messages'];
    // Messages of a mailbox that has gone meanwhile belong to no list here.
    if (generation === this.mailboxGeneration && answer['status'] === 'success' && Array.isArray(messages)) {
      const held = this.heldNumbers();
      for (const [i, m] of messages.entries()) this.appendMessage(messageFromWire(m, i, false), held);
      await this.storeEmails();
    }
    this.notifyListeners();
  }

  /** The message numbers of `_emails`, kept while it is the same list (appends add to both). */
  private held: { list: EmailSummary[]; numbers: Set<number> } | undefined;

  private heldNumbers(): Set<number> {
    if (this.held?.list !== this._emails) {
      this.held = { list: this._emails, numbers: new Set(this._emails.map((e) => e.msgNumber)) };
    }
    return this.held.numbers;
  }

  /** The list is keyed by message number: a message already held is not added again. */
  private appendMessage(info: EmailInfo, held: Set<number>): void {
    if (held.has(info.msgNumber)) return;
    held.add(info.msgNumber);
    this._emails.push(this.storedInbox.hold(info));
    this.listChanges++;
  }

  /**
   * Decodes a subject or sender name (base64 of UTF-8; "" when undecodable) or a body ("+"-joined
   * base64 parts, each followed by ">" when there are several; a part short of one "=" is
   * retried with it; a part undecodable even then throws).
   */
  decodeMsg(encoded: string, isBody: boolean): string {
    return decodeMsg(encoded, isBody);
  }

  /**
   * Removes a message on the service and, once it agreed, from the list; starts the store write
   * without waiting for it.
   */
  async removeMessage(msgNumber: number): Promise<void> {
    const generation = this.mailboxGeneration;
    const answer = await this.request(
      'GET',
      () => this.mailboxPath() + pathSegment(`msg-${msgNumber}`) + '/remove',
    );
    if (answer['status'] !== 'success' || generation !== this.mailboxGeneration) return;
    const before = this._emails;
    this._emails = before.filter((e) => e.msgNumber !== msgNumber);
    this.listChanges++;
    if (this.held?.list === before) {
      this.held.numbers.delete(msgNumber);
      this.held.list = this._emails;
    }
    this.reStoreEmails();
    this.notifyListeners();
  }

  /**
   * Starts storing the list under "emails" and returns at once. Only what changed since the last
   * write is written (the run of consecutive messages that a new, removed or changed message falls
   * in), in one transaction.
   */
  reStoreEmails(): void {
    // a mark of a message opened reaches the list through here
    this.listChanges++;
    void this.storeEmails();
  }

  /** Starts storing the list; settles when it is committed. A failure is reported, not thrown. */
  private storeEmails(): Promise<void> {
    const write = this.storedInbox.save(() => this._emails);
    if (write !== this.inboxWrite) {
      this.inboxWrite = write;
      this.background(write);
    }
    return write.catch(() => undefined);
  }

  // ---- address creation and rate limiting ----

  /**
   * The domain list, fetched once per login state; the old list when offline or on failure. Only
   * an answer that was read marks it loaded.
   */
  fetchDomains(): Promise<string[]> {
    return this.creation.fetchDomains();
  }

  /**
   * Starts loading the creation counters and returns at once; once the store is ready they are
   * set and this run's limit (9 to 15) is drawn.
   */
  initStart(): void {
    this.creation.initStart();
  }

  /**
   * Creates a mailbox, unless a live one with more than 300 s left exists (then that one is
   * shown again). Returns "success", "restrict", "invalid", "exists", "blocked", "limitation",
   * "ended", "unknown" or "". A logout before the answer is in (or while the new mailbox is stored)
   * gives "" and leaves no mailbox: it was made under a login that has gone, and the logout already
   * emptied the device.
   */
  createEmail(domain: string, name: string, label: string, random: boolean): Promise<CreateResult> {
    return this.creation.createEmail(domain, name, label, random);
  }

  /** Time left in the restriction window as hh:mm:ss (hours modulo 24); 00:00:00 once it passed. */
  getRestrictTryAgainIn(): string {
    return this.creation.getRestrictTryAgainIn();
  }

  // ---- address lifecycle ----

  /** Whether the stored mailbox is live: [true, seconds left (-1 unlimited), store] or [false]. */
  async checkAccount(store?: KeyValueStore): Promise<LiveReport> {
    const s = store ?? (await this.store);
    const keys = storedKeys(s);
    const startedAt = (await keys.get('startedAt')) ?? 0;
    const label = (await keys.get('duration')) ?? '1 hour';
    this.lastReset = (await keys.get('lastReset')) ?? 0;
    if (LONG_LABELS.has(label)) this.duration = label;
    const left = secondsLeft(label, startedAt, this.deps.clock.nowSeconds());
    if (left === undefined || left > ENDING_SECONDS) {
      this.notifyListeners();
      return [true, left ?? -1, s];
    }
    return [false];
  }

  /**
   * Loads the stored mailbox; an unreadable stored message list ends it with an error. A mailbox
   * that is deleted, cleared or replaced while it is read is not brought back.
   */
  async getAccount(remaining: number, store: KeyValueStore): Promise<void> {
    const changes = this.listChanges;
    const generation = this.mailboxGeneration;
    const keys = storedKeys(store);
    this.durationSeconds = remaining;
    const domain = (await keys.get('domain')) ?? 'address';
    const name = (await keys.get('name')) ?? 'no';
    const token = (await keys.get('mailToken')) ?? '';
    // A list stored in the old layout (one text under "emails") is read and moved to records.
    const legacy = { read: () => keys.get('emails'), remove: () => keys.remove('emails') };
    // The mailbox changed while it was read (deleted, cleared, replaced): what was read is of a
    // mailbox that has gone. The same mailbox's list changed (a download came in): the list in
    // memory is newer than what was read, and is the one stored next.
    const moved = () => generation !== this.mailboxGeneration;
    const wanted = () =>
      !moved() && !(this.listChanges !== changes && domain === this.domain && name === this.name);
    await this.storedInbox.load(legacy, (list) => (this._emails = list), wanted);
    if (!moved()) {
      this.userValues(domain, name);
      this.mailToken = token;
    }
    this.notifyListeners();
  }

  /** Sets the address fields together, so `email` is always name@domain. */
  userValues(domain: string, name: string): void {
    if (domain !== this.domain || name !== this.name) this.mailboxChanged();
    this.domain = domain;
    this.name = name;
    this.email = `${name}@${domain}`;
  }

  /**
   * Empties the mailbox in memory at once; the returned promise settles when its stored keys are
   * removed (await it before writing mailbox keys). Counters, identity and login stay.
   */
  clear(): Promise<void> {
    this.mailboxChanged();
    this.durationSeconds = 0;
    this.userMailMode = false;
    this.domain = '';
    this.name = '';
    this.email = '';
    this.duration = '';
    this.mailToken = '';
    this.mailAddressScreen = 0;
    this._emails = [];
    const messages = this.storedInbox.clear();
    const keys = this.keys().then(async (k) => {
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
    const now = this.deps.clock.nowSeconds();
    if (now - this.lastReset <= 900) return 'limit';
    const generation = this.mailboxGeneration;
    const answer = await this.request('POST', () => 'account/reset', {
      domain: this.domain,
      name: this.name,
    });
    // The extension of a mailbox that has gone meanwhile must not start the current one anew.
    if (answer['status'] !== 'success' || generation !== this.mailboxGeneration) return 'failure';
    this.withStore(async (k) => {
      if (generation !== this.mailboxGeneration) return;
      const label = (await k.get('duration')) ?? '1 month';
      this.durationSeconds = extensionSeconds(label);
      this.background(k.set('startedAt', now));
      this.background(k.set('lastReset', now));
      this.lastReset = now;
      this.timerReset = true;
      this.notifyListeners();
    });
    return 'success';
  }

  /** The countdown took the extension. */
  resetInit(): void {
    this.timerReset = false;
  }

  /** Drops the mailbox on the service (whatever it answers) and here. */
  async delete(): Promise<void> {
    await this.request('POST', () => 'account/drop', { domain: this.domain, name: this.name });
    await this.clear();
    this.notifyListeners();
  }

  /**
   * Opens the mailbox of a token: "success", "blocked" (a fifth attempt in this run without a
   * success between), "format-failure" or "failure". A live mailbox with more than 300 s left
   * wins over the token, unless the web user opens one of his own. The current mailbox is
   * replaced only once the token's mailbox is known to be usable. The restored messages are
   * announced once their store write is committed (or failed).
   */
  async getMailByToken(token: string): Promise<TokenResult> {
    if (!this.userMailMode) {
      this.tokenAttempts++;
      if (this.tokenAttempts > 4) return 'blocked';
    }
    const store = await this.store;
    const keys = storedKeys(store);
    const live = await this.checkAccount(store);
    if (!(this.userId !== undefined && this.userMailMode)) {
      if (live[0] && (live[1] > ENDING_SECONDS || this.duration === 'unlimited')) {
        await this.getAccount(live[1], store);
        this.tokenAttempts = 0;
        return 'success';
      }
    }

    const answer = await this.request('GET', () => 'account/token/' + pathSegment(token));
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
    const left = secondsLeft(label, startedAt, this.deps.clock.nowSeconds());
    if (left !== undefined && left < ENDING_SECONDS) return 'failure';
    const inbox = Array.isArray(info['inbox'])
      ? info['inbox'].map((m, i) => messageFromWire(m, i, undefined))
      : undefined;

    await this.clear();
    if (LONG_LABELS.has(label)) this.duration = label;
    this.mailToken = token;
    this.durationSeconds = left ?? -1;
    this.userValues(domain, name);
    await keys.set('startedAt', startedAt);
    await keys.set('duration', label);
    await keys.set('domain', domain);
    await keys.set('name', name);
    await keys.set('email', email);
    await keys.set('mailToken', token);
    if (inbox) {
      const held = this.heldNumbers();
      for (const m of inbox) this.appendMessage(m, held);
      // the restored messages are stored before they are announced, as new mail is
      await this.storeEmails();
    }
    this.tokenAttempts = 0;
    this.notifyListeners();
    return 'success';
  }

  /** The next restore by token opens one of the web user's own mailboxes. */
  isUserMobileMail(flag: boolean): void {
    this.userMailMode = flag;
  }

  /** Copies the address; `copied` is true for 600 ms. false when the clipboard refused. */
  copy(): Promise<boolean> {
    return this.flash(this.email, 'copied');
  }

  /** Copies the token; `tokenCopied` is true for 600 ms. false when the clipboard refused. */
  copyToken(): Promise<boolean> {
    return this.flash(this.mailToken, 'tokenCopied');
  }

  private readonly flashTimers: Partial<Record<'copied' | 'tokenCopied', TimerHandle>> = {};

  private async flash(text: string, flag: 'copied' | 'tokenCopied'): Promise<boolean> {
    try {
      await this.deps.clipboard.writeText(text);
    } catch {
      return false;
    }
    this[flag] = true;
    this.notifyListeners();
    const old = this.flashTimers[flag];
    if (old) this.deps.timers.clearTimeout(old);
    this.flashTimers[flag] = this.deps.timers.setTimeout(() => {
      this.flashTimers[flag] = undefined;
      this[flag] = false;
      this.notifyListeners();
    }, 600);
    return true;
  }

  /** The address tab's page: 0 the address, 1 the token. */
  setMailAddressScreen(page: number): void {
    this.mailAddressScreen = page;
  }

  // ---- sending ----

  /**
   * Forwards message `msgNumber` of the current mailbox. Without a web login at most 5 per
   * calendar day and 5 per run. true when the service accepted it; the free counters' store
   * writes are started, not awaited.
   */
  async sendMessage(msgNumber: number, recipient: string): Promise<boolean> {
    const keys = await this.keys();
    const today = localDayNumber(this.deps.clock.now());
    let countToday = 0;
    if (this.userId === undefined) {
      const day = (await keys.get('freeSentDate')) ?? 0;
      const count = (await keys.get('freeSentToday')) ?? 0;
      countToday = day === today ? count : 0;
      if (this.sentCount > 4 || countToday > 4) return false;
    }
    if (!RECIPIENT_PATTERN.test(recipient)) return false;
    const answer = await this.request(
      'GET',
      () => this.mailboxPath() + pathSegment(`msg-${msgNumber}`) + '/send/' + pathSegment(recipient),
    );
    if (answer['status'] !== 'success') return false;
    if (this.userId === undefined) {
      this.sentCount++;
      this.background(keys.set('freeSentToday', countToday + 1));
      this.background(keys.set('freeSentDate', today));
    }
    return true;
  }

  /** Sends a new message from one of the web user's private addresses. */
  async sendCustomMessage(
    from: string,
    subject: string,
    recipient: string,
    body: string,
  ): Promise<SendResult> {
    if (this.userId === undefined || !this.hasPrivateDomains || !this.sendAllowed) {
      return { status: 'failure', error: 'Sending is not allowed' };
    }
    if (!RECIPIENT_PATTERN.test(recipient)) return { status: 'failure', error: 'Invalid email address' };
    const answer = await this.request('POST', () => 'send/message', {
      send_to: recipient,
      subject,
      from_email: from,
      message: body,
    });
    if (answer['status'] === 'success') return { status: 'success' };
    if (answer['status'] === 'failure') {
      // A failure without a reason (also no network) carries no error text to show.
      return answer['info'] == null
        ? { status: 'failure' }
        : { status: 'failure', error: asText(answer['info']) };
    }
    return { status: 'failure' };
  }

  // ---- connectivity, version, login, notifications ----

  /** Asks the connectivity watch afresh, sets `noConnection` and announces it. */
  async checkConn(): Promise<void> {
    const connected = await this.deps.connectivity.checkConnection();
    this.noConnection = !connected;
    this.notifyListeners();
  }

  /**
   * "new" when a newer version is published or the bearer token was refused, "ok" when up to
   * date, "failed" when the check failed. May refresh `authorization`.
   */
  async checkVersion(): Promise<VersionResult> {
    this.version = await this.deps.device.appVersion();
    const answer = await this.request('GET', () => 'check');
    if ('status' in answer) {
      if (answer['status'] !== 'success') return 'failed';
      const info = req.map(answer, 'info');
      const published = req.text(info, 'version');
      const refresh = req.bool(answer, 'refreshToken');
      if (refresh) this.authorization = req.text(info, 'token');
      // A version without a number to compare cannot tell of an update; a retry would not help.
      const order = compareVersions(published, this.version);
      return order !== undefined && order > 0 ? 'new' : 'ok';
    }
    if ('error' in answer)
      return asText(answer['error']).toLowerCase().includes('unauthenticated') ? 'new' : 'ok';
    return 'failed';
  }

  /** Loads a remembered web login from the store. */
  checkUser(): Promise<void> {
    return this.account.checkUser();
  }

  /**
   * Logs a web user in: "success", "failure" or "blocked" (three failures block for the run and,
   * across restarts, for 24 hours). The password goes into the request body and nowhere else.
   * The stored keys of a remembered login and of a third failure are written without waiting.
   */
  login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    return this.account.login(email, password, remember);
  }

  /**
   * Forgets the web login and the current mailbox at once; the removal of their stored keys is
   * started and not awaited. Does not notify.
   */
  logout(): void {
    this.account.logout();
  }

  /**
   * Fetches the web user's mailboxes, reusing a list fetched less than 5 s ago, and starts storing
   * them (a remembered login only). An answer that arrives after the login changed is dropped.
   * Always true.
   */
  getMobileMails(): Promise<true> {
    return this.account.getMobileMails();
  }

  /**
   * Starts writing "user_mails" once the store is ready and returns at once. Only a remembered
   * login is stored: otherwise the list (with every mailbox token) stays in memory.
   */
  restoreUserMobileMails(): void {
    this.account.restoreUserMobileMails();
  }

  /** Keeps a pushed notification (newest first in the view) and starts its store write. */
  addNotification(title: string, body: string, imageURL: string): Promise<void> {
    return this.notificationStore.addNotification(title, body, imageURL);
  }

  /** Starts writing "notifications" once the store is ready and returns at once. */
  restoreNotifications(): void {
    this.notificationStore.restoreNotifications();
  }

  /**
   * Starts loading the kept notifications and returns at once; once the store is ready the
   * stored list, less those older than 7 days, replaces the kept one, followed by those pushed
   * while it loaded, and the result is written back.
   */
  setNotifications(): void {
    this.notificationStore.setNotifications();
  }

  /** Marks the notification at `position` of the newest-first view as opened; starts the store write. */
  set notificationOpened(position: number) {
    this.setNotificationOpened(position);
  }

  /** `notificationOpened = position` as a call, for code that may not assign to what a hook returned. */
  setNotificationOpened(position: number): void {
    this.notificationStore.setNotificationOpened(position);
  }

  /**
   * Starts reading the stored bottom bar height and returns at once; the field is set once the
   * store is ready (60 when unreadable).
   */
  fetchBottomNavBarHeight(): void {
    this.withStore(async (s) => {
      if (!(await s.has('bottomNavHeight'))) return;
      try {
        this.bottomNavHeight = (await s.get('bottomNavHeight')) ?? 60.0;
      } catch (e) {
        if (!(e instanceof UnreadableValueError)) throw e;
        this.bottomNavHeight = 60.0;
      }
    });
  }

  /**
   * Keeps the first height measured on this device for good; later ones are ignored. A height
   * that is not a positive number (measured before layout) is not kept. Returns at once; the
   * height is stored, set and announced once the store is ready.
   */
  setBottomNavBarHeight(height: number): void {
    if (!Number.isFinite(height) || height <= 0) return;
    this.withStore(async (s) => {
      if (await s.has('bottomNavHeight')) return;
      await s.set('bottomNavHeight', height);
      this.bottomNavHeight = height;
      this.notifyListeners();
    });
  }
}
