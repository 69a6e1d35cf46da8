import { ChangeNotifier } from './observable';
import type { EmailSummary } from '../model/email.info';
import type { JsonMap } from '../model/json';
import type { KeyValueStore, RecordCollection } from '../platform/store';
import type { HttpClient } from '../platform/http';
import type { TabTurns } from '../platform/tabs';
import type { Clock, RandomSource, Timers } from '../platform/clock';
import type { DeviceInfo } from '../platform/device';
import type { Clipboard } from '../platform/clipboard';
import { decodeMsg, failureAnswer, readAnswer, type Answer, type NotificationEntry } from './wire';
import type { LiveReport } from './lifetimes';
import { storedKeys, type StoredKeys } from './stored.keys';
import { exchange, type ServicePath } from './service.client';
import { BackgroundWork } from './background';
import type { ApiContext } from './api.context';
import { delegateFields } from './slice';
import { AppStatus, STATUS_FRONT, type StatusFields, type VersionResult } from './app.status';
import { AddressCreation, type CreateResult, CREATION_FRONT, type CreationFields } from './address.creation';
import {
  WebAccount,
  ACCOUNT_FRONT,
  type AccountFields,
  type LoginResult,
  type SendResult,
} from './web.account';
import { NotificationStore } from './notification.store';
import { DeviceIdentity, deviceDetails, IDENTITY_FRONT, type IdentityFields } from './device.identity';
import { ForwardAllowance, ALLOWANCE_FRONT, type AllowanceFields } from './forward.allowance';
import { InboxSession, INBOX_FRONT, type InboxFields } from './inbox.session';
import {
  MailboxLifecycle,
  MAILBOX_FRONT,
  type MailboxFields,
  type ResetResult,
  type TokenResult,
} from './mailbox.lifecycle';

// Names that screens and tests take from this module; they live with their parts now.
export { pathSegment, shortHash, type Answer, type NotificationEntry } from './wire';
export { decodeBase64Utf8 } from '../model/base64';
export { LONG_LABELS, lifetimeSeconds, type LiveReport } from './lifetimes';
export { RECIPIENT_PATTERN } from './recipient.rule';
export type { CreateResult } from './address.creation';
export type { LoginResult, SendResult } from './web.account';
export type { ResetResult, TokenResult } from './mailbox.lifecycle';
export type { VersionResult } from './app.status';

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

/**
 * The application state and the client of the mail service: the one face the screens see. Its
 * fields live in the slices that own them (each field below reads and sets its slice's snapshot);
 * its operations hand each part what it needs of the others.
 */
export class API extends ChangeNotifier {
  readonly baseUrl: string;
  declare apiUrl: string;
  declare authorization: string;
  readonly store: Promise<KeyValueStore>;
  declare domain: string;
  declare name: string;
  declare email: string;
  declare mailToken: string;
  declare duration: string;
  /** The message on screen; -1 for none. Setting it does not notify. */
  declare openMsgNumber: number;
  declare durationSeconds: number;
  declare sentCount: number;
  declare mailsNumber: number;
  declare firstMailTime: number;
  declare timeInterval: number;
  declare restrictMode: number;
  declare restricted: boolean;
  declare mailsLimit: number;
  readonly randomSource: RandomSource;
  declare devBrName: string;
  declare devName: string;
  declare devIDRaw: string;
  declare devID: string;
  declare mailAddressScreen: number;
  declare noConnection: boolean;
  declare version: string;
  declare copied: boolean;
  declare tokenCopied: boolean;
  declare allDomains: string[];
  declare domainsLoaded: boolean;
  declare hasPrivateDomains: boolean;
  declare domains: Record<string, string[]>;
  declare userId: string | undefined;
  declare sendAllowed: boolean;
  declare userMails: JsonMap[];
  declare userMailsFresh: boolean;
  declare loginBlocked: boolean;
  declare paidUser: boolean;
  declare userPackage: string;
  declare loginFailures: number;
  declare userMailMode: boolean;
  declare tokenAttempts: number;
  declare timerReset: boolean;
  declare lastReset: number;
  declare bottomNavHeight: number;

  static {
    const front = API.prototype;
    delegateFields<API, StatusFields>(front, (a) => a.status, STATUS_FRONT);
    delegateFields<API, MailboxFields>(front, (a) => a.mailbox, MAILBOX_FRONT);
    delegateFields<API, InboxFields>(front, (a) => a.inbox, INBOX_FRONT);
    delegateFields<API, AllowanceFields>(front, (a) => a.allowance, ALLOWANCE_FRONT);
    delegateFields<API, CreationFields>(front, (a) => a.creation, CREATION_FRONT);
    delegateFields<API, IdentityFields>(front, (a) => a.identity, IDENTITY_FRONT);
    delegateFields<API, AccountFields>(front, (a) => a.account, ACCOUNT_FRONT);
  }

  protected readonly deps: ApiDeps;
  private readonly work: BackgroundWork;
  private readonly status: AppStatus;
  private readonly identity: DeviceIdentity;
  private readonly account: WebAccount;
  private readonly creation: AddressCreation;
  private readonly inbox: InboxSession;
  private readonly mailbox: MailboxLifecycle;
  private readonly allowance: ForwardAllowance;
  private readonly notes: NotificationStore;

  constructor(deps: ApiDeps) {
    super();
    this.deps = deps;
    this.baseUrl = deps.settings.serviceUrl;
    this.store = typeof deps.store === 'function' ? deps.store() : deps.store;
    // Operations that need the store report its failure; this only keeps an unused handle quiet.
    this.store.catch(() => undefined);
    const records = typeof deps.inbox === 'function' ? deps.inbox() : deps.inbox;
    records.catch(() => undefined);
    this.randomSource = deps.random;
    this.work = new BackgroundWork((e) => this.deps.reportError(e));
    const ctx: ApiContext = {
      request: (method, path, body) => this.request(method, path, body),
      exchange: (method, path) => exchange(this.deps.http, this, method, path),
      store: this.store,
      keys: () => this.keys(),
      withStore: (fn) => this.withStore(fn),
      background: (work) => this.background(work),
      announce: () => this.notifyListeners(),
      clock: deps.clock,
      timers: deps.timers,
    };
    this.status = new AppStatus(deps.settings.apiToken, ctx);
    this.identity = new DeviceIdentity(ctx);
    this.account = new WebAccount(this.baseUrl, ctx);
    this.creation = new AddressCreation(this.account, this.identity, deps.random, ctx);
    this.inbox = new InboxSession(records, deps.tabs, ctx);
    this.mailbox = new MailboxLifecycle(this.inbox, deps.clipboard, ctx);
    this.allowance = new ForwardAllowance(ctx);
    this.notes = new NotificationStore(ctx);
  }

  // ---- views ----

  /** Messages of the current mailbox, newest first (kept elements); the same list until it changes. */
  get emails(): readonly EmailSummary[] {
    return this.inbox.state.newestFirst;
  }

  /** The decoded HTML body of a listed message; "" for one that is no longer stored. */
  messageBody(info: EmailSummary): Promise<string> {
    return this.inbox.body(info);
  }

  /** The length of a listed message's body in characters, when known without reading it. */
  messageBodyChars(info: EmailSummary): number | undefined {
    return this.inbox.bodyChars(info);
  }

  /** Kept notifications, newest first, sharing the kept maps. */
  get notifications(): readonly NotificationEntry[] {
    return this.notes.state.newestFirst;
  }

  /** The web user's mailboxes, as the service listed them. */
  get getMyMails(): JsonMap[] {
    return [...this.userMails];
  }

  /** `openMsgNumber = n` as a call, for code that may not assign to what a hook returned. */
  setOpenMsgNumber(msgNumber: number): void {
    this.openMsgNumber = msgNumber;
  }

  /** Opens a listed message (row or notice): marks and stores it opened, sets `openMsgNumber`. Silent. */
  openMessage(msgNumber: number): boolean {
    return this.inbox.openMessage(msgNumber);
  }

  /** Tells `watcher` (in a microtask) whenever the current mailbox changes or goes, announced or not. */
  onMailboxChange(watcher: () => void): () => void {
    return this.mailbox.onMailboxChange(watcher);
  }

  /** Settles once every store write and load started so far without a waiting caller is done. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Starts work that nobody awaits; a failure goes to the uncaught-error path. */
  protected background(work: Promise<unknown>): void {
    this.work.start(work);
  }

  /** Runs `fn` on the stored keys once the store is ready, without the caller waiting. */
  protected withStore(fn: (keys: StoredKeys) => Promise<unknown>): void {
    this.background(this.store.then((s) => fn(storedKeys(s))));
  }

  /** For a burst of store reads (start-up's): the store answers from one whole read until `releaseStore`. */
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
  protected async request(method: 'GET' | 'POST', path: () => ServicePath, body?: JsonMap): Promise<Answer> {
    return (await exchange(this.deps.http, this, method, path, body)) ?? failureAnswer();
  }

  /** Reads an answer as a JSON object; an answer cut short by up to two closing braces is repaired. */
  decodeJsonResponse(body: string, attempt: number): Answer {
    return readAnswer(body, attempt) ?? failureAnswer();
  }

  // ---- device identity ----

  /**
   * Fills the four identity fields from the store. When one is missing it starts the platform
   * query and returns at once: the fields and their keys are set when the query answers.
   */
  async getDevInfo(): Promise<void> {
    await this.identity.load(await this.keys(), () => this.getDeviceDetails());
  }

  /** Brand, name, raw id and short hash from the platform; empty texts elsewhere. */
  getDeviceDetails(): Promise<[string, string, string, string]> {
    return deviceDetails(this.deps.device);
  }

  // ---- inbox ----

  /** Asks whether new mail waits and, if so, starts `getNewMessages`; true when the service answered. */
  checkInbox(): Promise<boolean> {
    return this.inbox.checkInbox(this.mailbox);
  }

  /** Downloads and appends the unread messages; announced once stored (always announces). */
  getNewMessages(): Promise<void> {
    return this.inbox.getNewMessages(this.mailbox);
  }

  /** Decodes a subject or sender name ("" when undecodable) or a "+"-joined base64 body. */
  decodeMsg(encoded: string, isBody: boolean): string {
    return decodeMsg(encoded, isBody);
  }

  /** Starts loading the code of the stored message list, for a stored mailbox about to be read. */
  prepareMessages(): void {
    this.inbox.prepare();
  }

  /** Removes a message on the service and, once it agreed, from the list (announced). */
  removeMessage(msgNumber: number): Promise<void> {
    return this.inbox.removeMessage(msgNumber, this.mailbox);
  }

  /** Starts storing the list (only the runs that changed) and returns at once. */
  reStoreEmails(): void {
    this.inbox.reStoreEmails();
  }

  // ---- address creation and rate limiting ----

  /** The domain list, fetched once per login state; the old list when offline or on failure. */
  fetchDomains(): Promise<string[]> {
    return this.creation.fetchDomains(() => this.status.checkConn(this.deps.connectivity));
  }

  /** Starts loading the creation counters and drawing this run's limit (9 to 15); returns at once. */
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
  async createEmail(domain: string, name: string, label: string, random: boolean): Promise<CreateResult> {
    const result = await this.creation.createEmail(domain, name, label, random, this.mailbox);
    if (result === 'ended') {
      // the web user's subscription ended: he is logged out, and no mailbox was made
      this.logout();
      this.userValues('', '');
    }
    return result;
  }

  /** Time left in the restriction window as hh:mm:ss (hours modulo 24); 00:00:00 once it passed. */
  getRestrictTryAgainIn(): string {
    return this.creation.getRestrictTryAgainIn();
  }

  // ---- address lifecycle ----

  /** Whether the stored mailbox is live: [true, seconds left (-1 unlimited), store] or [false]. */
  async checkAccount(store?: KeyValueStore): Promise<LiveReport> {
    return this.mailbox.checkAccount(store ?? (await this.store));
  }

  /** Loads the stored mailbox (announced); one that changed while it was read is not brought back. */
  getAccount(remaining: number, store: KeyValueStore): Promise<void> {
    return this.mailbox.getAccount(remaining, store);
  }

  /** Sets the address fields together, so `email` is always name@domain. */
  userValues(domain: string, name: string): void {
    this.mailbox.setAddress(domain, name);
  }

  /** Empties the mailbox at once; settles when its stored keys are removed. Counters and login stay. */
  clear(): Promise<void> {
    return this.mailbox.clear();
  }

  /** Extends the mailbox to a full new lifetime: "success", "limit" (within 15 minutes) or "failure". */
  reset(): Promise<ResetResult> {
    return this.mailbox.reset();
  }

  /** The countdown took the extension. */
  resetInit(): void {
    this.timerReset = false;
  }

  /** Drops the mailbox on the service (whatever it answers) and here. */
  delete(): Promise<void> {
    return this.mailbox.delete();
  }

  /** Opens the mailbox of a token: "success", "blocked", "format-failure" or "failure". */
  getMailByToken(token: string): Promise<TokenResult> {
    return this.mailbox.getMailByToken(token, () => this.userId !== undefined);
  }

  /** The next restore by token opens one of the web user's own mailboxes. */
  isUserMobileMail(flag: boolean): void {
    this.userMailMode = flag;
  }

  /** Copies the address; `copied` is true for 600 ms. false when the clipboard refused. */
  copy(): Promise<boolean> {
    return this.mailbox.copy();
  }

  /** Copies the token; `tokenCopied` is true for 600 ms. false when the clipboard refused. */
  copyToken(): Promise<boolean> {
    return this.mailbox.copyToken();
  }

  /** The address tab's page: 0 the address, 1 the token. */
  setMailAddressScreen(page: number): void {
    this.mailAddressScreen = page;
  }

  // ---- sending ----

  /** Forwards a message of the current mailbox; without a web login 5 a day and 5 a run. */
  sendMessage(msgNumber: number, recipient: string): Promise<boolean> {
    return this.allowance.sendMessage(msgNumber, recipient, {
      loggedIn: () => this.userId !== undefined,
      mailbox: () => this.mailbox.state,
    });
  }

  /** Sends a new message from one of the web user's private addresses. */
  sendCustomMessage(from: string, subject: string, recipient: string, body: string): Promise<SendResult> {
    return this.account.sendCustomMessage({ from, subject, recipient, body }, this.hasPrivateDomains);
  }

  // ---- connectivity, version, login, notifications ----

  /** Asks the connectivity watch afresh, sets `noConnection` and announces it. */
  async checkConn(): Promise<void> {
    await this.status.checkConn(this.deps.connectivity);
  }

  /** "new" (newer version or refused token), "ok" or "failed"; may refresh `authorization`. */
  checkVersion(): Promise<VersionResult> {
    return this.status.checkVersion(this.deps.device);
  }

  /** Loads a remembered web login from the store. */
  checkUser(): Promise<void> {
    return this.account.checkUser();
  }

  /** Logs a web user in: "success", "failure" or "blocked"; the password goes nowhere but the request. */
  login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    return this.account.login(email, password, remember);
  }

  /** Forgets the web login and the current mailbox at once; their keys' removal is not awaited. Silent. */
  logout(): void {
    this.account.logout();
    this.background(this.mailbox.clear());
  }

  /** Fetches the web user's mailboxes (a list less than 5 s old is reused). Always true. */
  getMobileMails(): Promise<true> {
    return this.account.getMobileMails();
  }

  /** Starts writing "user_mails" (a remembered login only) and returns at once. */
  restoreUserMobileMails(): void {
    this.account.restoreUserMobileMails();
  }

  /** Keeps a pushed notification (newest first in the view) and starts its store write. */
  async addNotification(title: string, body: string, imageURL: string): Promise<void> {
    this.notes.addNotification(title, body, imageURL);
  }

  /** Starts writing "notifications" once the store is ready and returns at once. */
  restoreNotifications(): void {
    this.notes.restoreNotifications();
  }

  /** Starts loading the kept notifications (less those older than 7 days) and returns at once. */
  setNotifications(): void {
    this.notes.setNotifications();
  }

  /** Marks the notification at `position` of the newest-first view as opened; starts the store write. */
  set notificationOpened(position: number) {
    this.setNotificationOpened(position);
  }

  /** `notificationOpened = position` as a call, for code that may not assign to what a hook returned. */
  setNotificationOpened(position: number): void {
    this.notes.setNotificationOpened(position);
  }

  /** Starts reading the stored bottom bar height and returns at once. */
  fetchBottomNavBarHeight(): void {
    this.status.fetchBottomNavBarHeight();
  }

  /** Keeps the first positive height measured on this device for good; returns at once. */
  setBottomNavBarHeight(height: number): void {
    this.status.setBottomNavBarHeight(height);
  }
}
