import { ChangeNotifier } from './observable';
import { EmailInfo } from '../model/email.info';
import { asText, isMap, kindOf, mapsOf, req, textsOf, WrongKindError, type JsonMap } from '../model/json';
import { formatLocalDateTime, parseDateTime } from '../model/date.time';
import { UnreadableValueError, type KeyValueStore } from '../platform/store';
import type { HttpClient, HttpHeaders } from '../platform/http';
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

/** What `API` needs from the outside world; every platform service comes in here. */
export interface ApiDeps {
  readonly settings: { readonly serviceUrl: string; readonly apiToken: string };
  /** The key-value store, or a function that opens it (called once, at construction). */
  readonly store: Promise<KeyValueStore> | (() => Promise<KeyValueStore>);
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly device: DeviceInfo;
  readonly clipboard: Clipboard;
  /** The connectivity watch: true when the network is usable. */
  readonly connectivity: { checkConnection(): Promise<boolean> };
  /** Where failures of work that nobody awaits go; by default the platform's uncaught-error path. */
  readonly reportError?: (error: unknown) => void;
}

export type Answer = JsonMap;

const FAILURE: Answer = Object.freeze({ status: 'failure' });

function failure(): Answer {
  return { ...FAILURE };
}

/**
 * A path part taken from data, as exactly one segment: it can add no "/", query or fragment.
 * "." and ".." cannot be sent as a segment at all: URL parsing collapses them even when
 * percent-encoded ("%2E%2E" is a dot segment too), so such a part refuses the request.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new Error(`"${text}" cannot be sent as a path segment`);
  return encodeURIComponent(text);
}

/**
 * Five-hex-digit short hash. Java's String.hashCode over UTF-16 code units: it is fixed by its
 * definition rather than by a runtime, so the same device id hashes the same on every platform
 * and in every release, which the device report relies on.
 */
export function shortHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h & 0xfffff).toString(16).padStart(5, '0');
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type FromBase64 = (s: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
type NodeBuffer = { from(s: string, enc: 'base64'): Uint8Array };
const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBuffer }).Buffer;

/**
 * Standard or URL-safe base64 with padding, then strict UTF-8. Throws on either failure. Uses the
 * fastest decoder the platform has (a mailbox body can be megabytes).
 */
export function decodeBase64Utf8(encoded: string): string {
  const s = encoded.replace(/-/g, '+').replace(/_/g, '/');
  if (s.length % 4 !== 0 || !BASE64.test(s)) throw new SyntaxError('not padded base64');
  let bytes: Uint8Array;
  if (fromBase64) bytes = fromBase64(s);
  else if (nodeBuffer) bytes = nodeBuffer.from(s, 'base64');
  else {
    const bin = atob(s);
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  }
  return utf8.decode(bytes);
}

export type LiveReport = [true, number, KeyValueStore] | [false];
export type CreateResult =
  'success' | 'restrict' | 'invalid' | 'exists' | 'blocked' | 'limitation' | 'ended' | 'unknown' | '';
export type ResetResult = 'success' | 'limit' | 'failure';
export type TokenResult = 'success' | 'blocked' | 'format-failure' | 'failure';
export type VersionResult = 'ok' | 'new' | 'failed';
export type LoginResult = 'success' | 'failure' | 'blocked';
export interface SendResult {
  status: 'success' | 'failure';
  error?: string;
}

/** Recipient addresses accepted for forwarding and composing. */
export const RECIPIENT_PATTERN =
  /^[a-zA-Z0-9][a-zA-Z0-9a-zA-Z0-9.-]{0,48}[a-zA-Z0-9]@[a-zA-Z0-9][a-zA-Z0-9-]{0,48}[a-zA-Z0-9]\.[a-zA-Z]{2,6}$/;

const DAY_MS = 86_400_000;

const LIFETIMES = new Map([
  ['1 hour', 3600],
  ['6 hours', 21600],
  ['12 hours', 43200],
  ['1 day', 86400],
  ['1 week', 604800],
  ['1 month', 2592000],
]);

/** Lifetime labels long enough to show the mailbox's token. */
export const LONG_LABELS: ReadonlySet<string> = new Set(['1 day', '1 week', '1 month', 'unlimited']);

/** Seconds of a lifetime label: -1 for "unlimited", 3600 for a label it does not know. */
export function lifetimeSeconds(label: string): number {
  if (label === 'unlimited') return -1;
  return LIFETIMES.get(label) ?? 3600;
}

/** An extension gives a full new lifetime; "unlimited" and unknown labels get an hour. */
const RESET_SECONDS = new Map([...LIFETIMES].filter(([k]) => k !== '1 hour'));

const MAILBOX_KEYS = ['startedAt', 'duration', 'domain', 'name', 'email', 'mailToken', 'emails'] as const;
const USER_KEYS = ['user_id', 'user_package', 'user_mails', 'user_send_allowed'] as const;

/** A stored text that must hold a JSON array of maps. */
function parseMapList(text: string, key: string): JsonMap[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new WrongKindError(key, 'a list', kindOf(list));
  return mapsOf(list, key);
}

function checkNotification(n: JsonMap, i: number): NotificationEntry {
  for (const [key, kind] of [
    ['imageURL', 'string'],
    ['title', 'string'],
    ['body', 'string'],
    ['opened', 'boolean'],
    ['date', 'string'],
  ] as const) {
    if (n[key] !== undefined && typeof n[key] !== kind) {
      throw new WrongKindError(
        `notifications[${i}].${key}`,
        `a ${kind === 'string' ? 'text' : 'bool'}`,
        kindOf(n[key]),
      );
    }
  }
  return n as NotificationEntry;
}

/** The application state and the client of the mail service. */
export class API extends ChangeNotifier {
  baseUrl: string;
  apiUrl: string;
  authorization: string;
  readonly store: Promise<KeyValueStore>;
  private _emails: EmailInfo[] = [];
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
  private _notifications: NotificationEntry[] = [];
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
  private readonly pending = new Set<Promise<unknown>>();

  constructor(deps: ApiDeps) {
    super();
    this.deps = deps;
    this.baseUrl = deps.settings.serviceUrl;
    this.apiUrl = this.baseUrl;
    this.authorization = deps.settings.apiToken;
    this.store = typeof deps.store === 'function' ? deps.store() : deps.store;
    // Operations that need the store report its failure; this only keeps an unused handle quiet.
    this.store.catch(() => undefined);
    this.randomSource = deps.random;
  }

  // ---- views ----

  /** Messages of the current mailbox, newest first (a new list sharing the kept elements). */
  get emails(): EmailInfo[] {
    return [...this._emails].reverse();
  }

  /** Kept notifications, newest first (a new list sharing the kept maps). */
  get notifications(): NotificationEntry[] {
    return [...this._notifications].reverse();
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

  /** Settles once every store write and load started so far without a waiting caller is done. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Starts work that nobody awaits; a failure goes to the uncaught-error path. */
  protected background(work: Promise<unknown>): void {
    const p = work.catch((e: unknown) => this.report(e)).finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  private report(e: unknown): void {
    if (this.deps.reportError) return this.deps.reportError(e);
    const g = globalThis as { reportError?: (e: unknown) => void };
    if (typeof g.reportError === 'function') g.reportError(e);
    else console.error(e);
  }

  /** Runs `fn` once the store is ready, without the caller waiting. */
  protected withStore(fn: (store: KeyValueStore) => Promise<unknown>): void {
    this.background(this.store.then(fn));
  }

  // ---- service conventions ----

  private headers(): HttpHeaders {
    return {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: this.authorization,
    };
  }

  /**
   * One request under the service's conventions. Every transport failure, unbuildable URL or
   * unreadable body reads as {"status": "failure"}; no status code is examined.
   * `path` is built by the caller from `pathSegment` parts.
   */
  protected async request(method: 'GET' | 'POST', path: () => string, body?: JsonMap): Promise<Answer> {
    let text: string;
    try {
      const url = new URL(this.apiUrl + path()).href;
      const res =
        method === 'GET'
          ? await this.deps.http.get(url, this.headers())
          : await this.deps.http.post(url, this.headers(), JSON.stringify(body ?? {}));
      text = res.body;
    } catch {
      return failure();
    }
    return this.decodeJsonResponse(text, 1);
  }

  /** Reads an answer as a JSON object; an answer cut short by up to two closing braces is repaired. */
  decodeJsonResponse(body: string, attempt: number): Answer {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (e) {
      if (!(e instanceof SyntaxError) || attempt >= 3) return failure();
      return this.decodeJsonResponse(body + '}', attempt + 1);
    }
    return isMap(parsed) ? parsed : failure();
  }

  /** The request prefix of the current mailbox: "account/<domain>/<name>/". */
  private mailboxPath(): string {
    return `account/${pathSegment(this.domain)}/${pathSegment(this.name)}/`;
  }

  // ---- device identity ----

  /** Fills the four identity fields from the store, asking the platform only when one is missing. */
  async getDevInfo(): Promise<void> {
    const store = await this.store;
    const [br, nm, raw, id] = [
      await store.getString('devBrName'),
      await store.getString('devName'),
      await store.getString('devIDRaw'),
      await store.getString('devID'),
    ];
    if (br !== undefined && nm !== undefined && raw !== undefined && id !== undefined) {
      [this.devBrName, this.devName, this.devIDRaw, this.devID] = [br, nm, raw, id];
      return;
    }
    this.background(
      this.getDeviceDetails().then((d) => {
        [this.devBrName, this.devName, this.devIDRaw, this.devID] = d;
        this.background(store.setString('devBrName', d[0]));
        this.background(store.setString('devName', d[1]));
        this.background(store.setString('devIDRaw', d[2]));
        this.background(store.setString('devID', d[3]));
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

  /** Asks whether new mail waits; when it does, starts fetching it without waiting. */
  async checkInbox(): Promise<void> {
    const answer = await this.request('GET', () => this.mailboxPath() + 'checkInbox');
    const fresh = answer['new'];
    if (answer['status'] === 'success' && typeof fresh === 'number' && fresh > 0) {
      this.background(this.getNewMessages());
    }
  }

  /** Downloads the unread messages and appends those not yet in the list. Always notifies. */
  async getNewMessages(): Promise<void> {
    const answer = await this.request('GET', () => this.mailboxPath() + 'messages/unread/read');
    const messages = answer['messages'];
    if (answer['status'] === 'success' && Array.isArray(messages)) {
      for (const [i, m] of messages.entries()) this.appendMessage(this.messageFromWire(m, i, false));
      this.reStoreEmails();
    }
    this.notifyListeners();
  }

  /** The list is keyed by message number: a message already held is not added again. */
  private appendMessage(info: EmailInfo): void {
    if (this._emails.some((e) => e.msgNumber === info.msgNumber)) return;
    this._emails.push(info);
  }

  /** One message in wire form; `opened` given, or read from the element when undefined. */
  private messageFromWire(el: unknown, index: number, opened: boolean | undefined): EmailInfo {
    if (!isMap(el)) throw new WrongKindError(`messages[${index}]`, 'a map', kindOf(el));
    const number = req.int(el, 'msg_number');
    const address = req.text(el, 'email');
    const subject = this.decodeMsg(req.text(el, 'subject'), false);
    const senderName = this.decodeMsg(req.text(el, 'sender_name'), false);
    const senderAddress = req.text(el, 'sender_email');
    const receiveDate = req.text(el, 'received_at');
    const message = this.decodeMsg(req.text(el, 'message'), true);
    return new EmailInfo(
      number,
      address,
      subject,
      senderName,
      senderAddress,
      receiveDate,
      message,
      opened ?? req.bool(el, 'opened'),
    );
  }

  /**
   * Decodes a subject or sender name (base64 of UTF-8; "" when undecodable) or a body ("+"-joined
   * base64 parts, each followed by ">" when there are several; a part short of one "=" is
   * retried with it; a part undecodable even then throws).
   */
  decodeMsg(encoded: string, isBody: boolean): string {
    if (!isBody) {
      try {
        return decodeBase64Utf8(encoded);
      } catch {
        return '';
      }
    }
    const parts = encoded.split('+');
    let out = '';
    for (const part of parts) {
      if (part === '') continue;
      let text: string;
      try {
        text = decodeBase64Utf8(part);
      } catch {
        text = decodeBase64Utf8(part + '=');
      }
      out += text;
      if (parts.length > 1) out += '>';
    }
    if (out.length >= 2 && out.endsWith('>>')) out = out.slice(0, -1);
    return out;
  }

  /** Removes a message on the service and, once it agreed, from the list. */
  async removeMessage(msgNumber: number): Promise<void> {
    const answer = await this.request(
      'GET',
      () => this.mailboxPath() + pathSegment(`msg-${msgNumber}`) + '/remove',
    );
    if (answer['status'] !== 'success') return;
    this._emails = this._emails.filter((e) => e.msgNumber !== msgNumber);
    this.reStoreEmails();
    this.notifyListeners();
  }

  /** Writes the list under "emails" once the store is ready; callers do not wait. */
  reStoreEmails(): void {
    this.withStore((s) => s.setString('emails', JSON.stringify(EmailInfo.encondeToJson(this._emails))));
  }
  // ---- address creation and rate limiting ----

  /** The domain list, fetched once per login state; the old list when offline or on failure. */
  async fetchDomains(): Promise<string[]> {
    if (this.domainsLoaded) return [...this.allDomains];
    await this.checkConn();
    if (this.noConnection) return [...this.allDomains];
    const answer = await this.request('GET', () => 'domains');
    if (answer['status'] === 'success') {
      const list = textsOf(req.list(answer, 'domains'), 'domains');
      const details =
        this.userId !== undefined && answer['details'] != null ? req.map(answer, 'details') : undefined;
      const lists = details
        ? Object.entries(details).map(([k, v]) => {
            if (!Array.isArray(v)) throw new WrongKindError(`details.${k}`, 'a list', kindOf(v));
            return [k, [...textsOf(v, `details.${k}`)]] as [string, string[]];
          })
        : undefined;
      this.allDomains = [...list];
      if (!lists) {
        this.hasPrivateDomains = false;
        this.domains = { public: [...this.allDomains], private: [] };
      } else {
        // fromEntries defines own members, so a list named "__proto__" stays a plain list.
        this.domains = Object.fromEntries(lists);
        this.hasPrivateDomains = this.privateDomains().length > 0;
      }
    }
    this.domainsLoaded = true;
    this.notifyListeners();
    return [...this.allDomains];
  }

  private privateDomains(): string[] {
    return Object.hasOwn(this.domains, 'private') ? (this.domains['private'] ?? []) : [];
  }

  /** Loads the creation counters once the store is ready and draws this run's limit (9 to 15). */
  initStart(): void {
    this.withStore(async (s) => {
      this.mailsNumber = (await s.getInt('restrict_mails_number')) ?? 0;
      this.firstMailTime = (await s.getInt('restrict_first_mail_time')) ?? 0;
      this.timeInterval = (await s.getInt('restrict_time_interval')) ?? 3600;
      this.restrictMode = (await s.getInt('restrict_mode')) ?? 1;
      this.mailsLimit = 9 + this.randomSource.nextInt(7);
    });
  }

  /**
   * Creates a mailbox, unless a live one with more than 300 s left exists (then that one is
   * shown again). Returns "success", "restrict", "invalid", "exists", "blocked", "limitation",
   * "ended", "unknown" or "".
   */
  async createEmail(domain: string, name: string, label: string, random: boolean): Promise<CreateResult> {
    const store = await this.store;
    const live = await this.checkAccount(store);
    if (live[0] && live[1] > 300) {
      await this.getAccount(live[1], store);
      return 'success';
    }
    await this.clear();

    const now = this.deps.clock.nowSeconds();
    const restricts = !(this.hasPrivateDomains && this.privateDomains().includes(domain));
    if (restricts) {
      if (now - this.firstMailTime >= this.timeInterval) {
        this.mailsNumber = 0;
        if (this.restricted) {
          if (this.restrictMode === 1) {
            this.timeInterval = 86400;
            this.restrictMode = 2;
          } else {
            this.timeInterval = 3600;
            this.restrictMode = 1;
          }
          await store.setInt('restrict_time_interval', this.timeInterval);
          await store.setInt('restrict_mode', this.restrictMode);
          this.restricted = false;
        }
      } else if (this.mailsNumber >= this.mailsLimit) {
        if (!this.restricted) {
          // The answer does not matter; a failed report changes nothing.
          await this.request('POST', () => 'report', {
            brand_name: this.devBrName,
            device_name: this.devName,
            device_id: this.devIDRaw,
            hashed_id: this.devID,
          });
        }
        this.restricted = true;
        return 'restrict';
      }
    }

    if (label !== 'unlimited') this.durationSeconds = lifetimeSeconds(label);
    if (LONG_LABELS.has(label)) this.duration = label;

    const answer = await this.request('POST', () => 'account/add', {
      domain,
      name,
      duration: label,
      random,
      brand_name: this.devBrName,
      device_id: this.devIDRaw,
    });
    if (!('status' in answer)) {
      this.userValues('', '');
      return 'unknown';
    }
    const status = answer['status'];
    if (status === 'success') {
      this.userValues(domain, name);
      await store.setInt('startedAt', now);
      await store.setString('duration', label);
      await store.setString('domain', domain);
      await store.setString('name', name);
      await store.setString('email', `${name}@${domain}`);
      if ('token' in answer) {
        this.mailToken = req.text(answer, 'token');
        await store.setString('mailToken', this.mailToken);
      }
      if (restricts) {
        if (this.mailsNumber === 0) {
          this.firstMailTime = now;
          await store.setInt('restrict_first_mail_time', now);
        }
        this.mailsNumber++;
        await store.setInt('restrict_mails_number', this.mailsNumber);
      }
      this.notifyListeners();
      return 'success';
    }
    if (status === 'invalid' || status === 'exists' || status === 'blocked') {
      this.userValues('', '');
      return status;
    }
    if (status === 'failure' && asText(answer['info']).includes('limit')) {
      this.userValues('', '');
      return 'limitation';
    }
    if (this.userId !== undefined && status === 'failure' && answer['subscription'] === false) {
      this.logout();
      this.userValues('', '');
      return 'ended';
    }
    return '';
  }

  /** Time left in the restriction window as hh:mm:ss (hours modulo 24); 00:00:00 once it passed. */
  getRestrictTryAgainIn(): string {
    const remaining = Math.max(0, this.timeInterval + this.firstMailTime - this.deps.clock.nowSeconds());
    const two = (n: number) => String(n).padStart(2, '0');
    return [Math.floor(remaining / 3600) % 24, Math.floor(remaining / 60) % 60, remaining % 60]
      .map(two)
      .join(':');
  }

  // ---- address lifecycle ----

  /** Whether the stored mailbox is live: [true, seconds left (-1 unlimited), store] or [false]. */
  async checkAccount(store?: KeyValueStore): Promise<LiveReport> {
    const s = store ?? (await this.store);
    const startedAt = (await s.getInt('startedAt')) ?? 0;
    const label = (await s.getString('duration')) ?? '1 hour';
    this.lastReset = (await s.getInt('lastReset')) ?? 0;
    const seconds = lifetimeSeconds(label);
    if (LONG_LABELS.has(label)) this.duration = label;
    let remaining = -1;
    if (label !== 'unlimited' && seconds >= 0) remaining = startedAt + seconds - this.deps.clock.nowSeconds();
    if (label === 'unlimited' || remaining > 300) {
      this.notifyListeners();
      return [true, remaining, s];
    }
    return [false];
  }

  /** Loads the stored mailbox; an unreadable stored message list ends it with an error. */
  async getAccount(remaining: number, store: KeyValueStore): Promise<void> {
    this.durationSeconds = remaining;
    const domain = (await store.getString('domain')) ?? 'address';
    const name = (await store.getString('name')) ?? 'no';
    const token = (await store.getString('mailToken')) ?? '';
    const stored = await store.getString('emails');
    if (stored !== undefined) {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) throw new WrongKindError('emails', 'a list', kindOf(list));
      this._emails = EmailInfo.decodeFromJson(list);
    }
    this.userValues(domain, name);
    this.mailToken = token;
    this.notifyListeners();
  }

  /** Sets the address fields together, so `email` is always name@domain. */
  userValues(domain: string, name: string): void {
    this.domain = domain;
    this.name = name;
    this.email = `${name}@${domain}`;
  }

  /**
   * Empties the mailbox in memory at once; the returned promise settles when its stored keys are
   * removed (await it before writing mailbox keys). Counters, identity and login stay.
   */
  clear(): Promise<void> {
    this.durationSeconds = 0;
    this.userMailMode = false;
    this.domain = '';
    this.name = '';
    this.email = '';
    this.duration = '';
    this.mailToken = '';
    this.mailAddressScreen = 0;
    this._emails = [];
    return this.store.then(async (s) => {
      for (const key of MAILBOX_KEYS) await s.remove(key);
    });
  }

  /**
   * Extends the mailbox to a full new lifetime: "limit" within 15 minutes of the last extension
   * (nothing sent), "failure" when the service refused or could not be reached, else "success".
   */
  async reset(): Promise<ResetResult> {
    const now = this.deps.clock.nowSeconds();
    if (now - this.lastReset <= 900) return 'limit';
    const answer = await this.request('POST', () => 'account/reset', {
      domain: this.domain,
      name: this.name,
    });
    if (answer['status'] !== 'success') return 'failure';
    this.withStore(async (s) => {
      const label = (await s.getString('duration')) ?? '1 month';
      this.durationSeconds = RESET_SECONDS.get(label) ?? 3600;
      this.background(s.setInt('startedAt', now));
      this.background(s.setInt('lastReset', now));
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
   * replaced only once the token's mailbox is known to be usable.
   */
  async getMailByToken(token: string): Promise<TokenResult> {
    if (!this.userMailMode) {
      this.tokenAttempts++;
      if (this.tokenAttempts > 4) return 'blocked';
    }
    const store = await this.store;
    const live = await this.checkAccount(store);
    if (!(this.userId !== undefined && this.userMailMode)) {
      if (live[0] && (live[1] > 300 || this.duration === 'unlimited')) {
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
    const seconds = lifetimeSeconds(label);
    let remaining = -1;
    if (label !== 'unlimited' && seconds >= 0) remaining = seconds + startedAt - this.deps.clock.nowSeconds();
    if (remaining < 300 && label !== 'unlimited') return 'failure';
    const inbox = Array.isArray(info['inbox'])
      ? info['inbox'].map((m, i) => this.messageFromWire(m, i, undefined))
      : undefined;

    await this.clear();
    if (LONG_LABELS.has(label)) this.duration = label;
    this.mailToken = token;
    this.durationSeconds = remaining;
    this.userValues(domain, name);
    await store.setInt('startedAt', startedAt);
    await store.setString('duration', label);
    await store.setString('domain', domain);
    await store.setString('name', name);
    await store.setString('email', email);
    await store.setString('mailToken', token);
    if (inbox) {
      for (const m of inbox) this.appendMessage(m);
      this.reStoreEmails();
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
   * calendar day and 5 per run. true when the service accepted it.
   */
  async sendMessage(msgNumber: number, recipient: string): Promise<boolean> {
    const store = await this.store;
    const today = localDayNumber(this.deps.clock.now());
    let countToday = 0;
    if (this.userId === undefined) {
      const day = (await store.getInt('freeSentDate')) ?? 0;
      const count = (await store.getInt('freeSentToday')) ?? 0;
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
      this.background(store.setInt('freeSentToday', countToday + 1));
      this.background(store.setInt('freeSentDate', today));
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
      const order = compareVersions(published, this.version);
      if (order === undefined) return 'failed';
      return order > 0 ? 'new' : 'ok';
    }
    if ('error' in answer)
      return asText(answer['error']).toLowerCase().includes('unauthenticated') ? 'new' : 'ok';
    return 'failed';
  }

  /** The request prefix of a logged-in web user, built from `baseUrl` (an empty or absent id is "0"). */
  private userPrefix(id: string | undefined): string {
    return `${this.baseUrl}user/${pathSegment(id ? id : '0')}/`;
  }

  /** Loads a remembered web login from the store. */
  async checkUser(): Promise<void> {
    const s = await this.store;
    const id = await s.getString('user_id');
    if (id !== undefined) {
      this.userId = id;
      this.apiUrl = this.userPrefix(id);
      this.allDomains = [];
      this.domainsLoaded = false;
    }
    const pkg = await s.getString('user_package');
    if (pkg !== undefined) {
      this.userPackage = pkg;
      this.paidUser = pkg !== 'free';
    }
    const mails = await s.getString('user_mails');
    if (mails !== undefined) this.userMails = parseMapList(mails, 'user_mails');
    const send = await s.getBool('user_send_allowed');
    if (send !== undefined) this.sendAllowed = send;
    this.notifyListeners();
  }

  /**
   * Logs a web user in: "success", "failure" or "blocked" (three failures block for the run and,
   * across restarts, for 24 hours). The password goes into the request body and nowhere else.
   */
  async login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    if (this.loginBlocked) return 'blocked';
    const store = await this.store;
    const failedAt = await store.getString('login_failure_date');
    if (failedAt !== undefined) {
      const when = parseDateTime(failedAt);
      if (!when) throw new WrongKindError('login_failure_date', 'a date-time', JSON.stringify(failedAt));
      if (when.getTime() > this.deps.clock.now().getTime() - DAY_MS) return 'blocked';
      await store.remove('login_failure_date');
    }
    const answer = await this.request('POST', () => 'login', { email, password });
    if (answer['status'] === 'success') {
      const user = answer['user'];
      if (user != null && typeof user !== 'string')
        throw new WrongKindError('user', 'a text or null', kindOf(user));
      this.userId = user ?? undefined;
      this.userMails = mapsOf(req.list(answer, 'mails'), 'mails');
      this.sendAllowed = req.bool(answer, 'send');
      this.userPackage = req.text(answer, 'package');
      this.paidUser = this.userPackage !== 'free';
      this.apiUrl = this.userPrefix(this.userId);
      this.allDomains = [];
      this.domainsLoaded = false;
      if (remember) {
        this.background(store.setString('user_id', this.userId ?? ''));
        this.background(store.setString('user_package', this.userPackage));
        this.background(store.setString('user_mails', JSON.stringify(this.userMails)));
        this.background(store.setBool('user_send_allowed', this.sendAllowed));
      }
      this.notifyListeners();
      return 'success';
    }
    this.loginFailures++;
    if (this.loginFailures > 2) {
      this.background(store.setString('login_failure_date', formatLocalDateTime(this.deps.clock.now())));
      this.loginBlocked = true;
    }
    return 'failure';
  }

  /** Forgets the web login and the current mailbox. Does not notify. */
  logout(): void {
    this.userId = undefined;
    this.userPackage = '';
    this.paidUser = false;
    this.userMails = [];
    this.apiUrl = this.baseUrl;
    this.loginFailures = 0;
    this.allDomains = [];
    this.domainsLoaded = false;
    this.withStore(async (s) => {
      for (const key of USER_KEYS) await s.remove(key);
    });
    this.background(this.clear());
  }

  /** Fetches the web user's mailboxes, reusing a list fetched less than 5 s ago. Always true. */
  async getMobileMails(): Promise<true> {
    if (this.userMailsFresh) return true;
    const answer = await this.request('GET', () => 'mobile/mails');
    if (answer['status'] === 'success') {
      this.userMails = mapsOf(req.list(answer, 'mails'), 'mails');
      this.restoreUserMobileMails();
      this.userMailsFresh = true;
      if (this.freshTimer) this.deps.timers.clearTimeout(this.freshTimer);
      this.freshTimer = this.deps.timers.setTimeout(() => {
        this.freshTimer = undefined;
        this.userMailsFresh = false;
      }, 5000);
      this.notifyListeners();
    }
    return true;
  }

  private freshTimer: TimerHandle | undefined;

  /** Writes "user_mails" once the store is ready. */
  restoreUserMobileMails(): void {
    this.withStore((s) => s.setString('user_mails', JSON.stringify(this.userMails)));
  }

  /** Keeps a pushed notification (newest first in the view) and starts its store write. */
  async addNotification(title: string, body: string, imageURL: string): Promise<void> {
    this._notifications.push({
      imageURL,
      title,
      body,
      opened: false,
      date: formatLocalDateTime(this.deps.clock.now()),
    });
    this.restoreNotifications();
    this.notifyListeners();
  }

  /** Writes "notifications" once the store is ready. */
  restoreNotifications(): void {
    this.withStore((s) => s.setString('notifications', JSON.stringify(this._notifications)));
  }

  /** Loads the kept notifications once the store is ready, dropping those older than 7 days. */
  setNotifications(): void {
    this.withStore(async (s) => {
      const text = await s.getString('notifications');
      if (text === undefined) return;
      const list = parseMapList(text, 'notifications').map((n, i) => checkNotification(n, i));
      const oldest = this.deps.clock.now().getTime() - 7 * DAY_MS;
      this._notifications = list.filter((n) => {
        const at = n.date === undefined ? undefined : parseDateTime(n.date);
        return at === undefined || at.getTime() >= oldest;
      });
      this.restoreNotifications();
    });
  }

  /** Marks the notification at `position` of the newest-first view as opened. */
  set notificationOpened(position: number) {
    this.setNotificationOpened(position);
  }

  /** `notificationOpened = position` as a call, for code that may not assign to what a hook returned. */
  setNotificationOpened(position: number): void {
    const entry = this.notifications[position];
    if (!entry) return;
    entry.opened = true;
    this.restoreNotifications();
    this.notifyListeners();
  }

  /** Takes the stored bottom bar height once the store is ready (60 when unreadable). */
  fetchBottomNavBarHeight(): void {
    this.withStore(async (s) => {
      if (!(await s.containsKey('bottomNavHeight'))) return;
      try {
        this.bottomNavHeight = (await s.getDouble('bottomNavHeight')) ?? 60.0;
      } catch (e) {
        if (!(e instanceof UnreadableValueError)) throw e;
        this.bottomNavHeight = 60.0;
      }
    });
  }

  /**
   * Keeps the first height measured on this device for good; later ones are ignored. A height
   * that is not a positive number (measured before layout) is not kept.
   */
  setBottomNavBarHeight(height: number): void {
    if (!Number.isFinite(height) || height <= 0) return;
    this.withStore(async (s) => {
      if (await s.containsKey('bottomNavHeight')) return;
      await s.setDouble('bottomNavHeight', height);
      this.bottomNavHeight = height;
      this.notifyListeners();
    });
  }
}

/** A kept push notification. Members are optional: older stored entries may lack one. */
export interface NotificationEntry {
  imageURL?: string;
  title?: string;
  body?: string;
  opened?: boolean;
  date?: string;
}
