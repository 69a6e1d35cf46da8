import { ChangeNotifier } from './observable';
import { EmailInfo } from '../model/email.info';
import { isMap, kindOf, req, WrongKindError, type JsonMap } from '../model/json';
import type { KeyValueStore } from '../platform/store';
import type { HttpClient, HttpHeaders } from '../platform/http';
import type { Clock, RandomSource, Timers } from '../platform/clock';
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
    const answer = await this.request('GET', () => this.mailboxPath() + pathSegment(`msg-${msgNumber}`) + '/remove');
    if (answer['status'] !== 'success') return;
    this._emails = this._emails.filter((e) => e.msgNumber !== msgNumber);
    this.reStoreEmails();
    this.notifyListeners();
  }

  /** Writes the list under "emails" once the store is ready; callers do not wait. */
  reStoreEmails(): void {
    this.withStore((s) => s.setString('emails', JSON.stringify(EmailInfo.encondeToJson(this._emails))));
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
