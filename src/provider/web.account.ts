import { DAY_MS, formatLocalDateTime, parseDateTime } from '../model/date.time';
import { kindOf, mapsOf, req, WrongKindError, type JsonMap } from '../model/json';
import { UnreadableValueError } from '../platform/store';
import type { TimerHandle } from '../platform/clock';
import type { ApiContext } from './api.context';
import { USER_KEYS, type StoredKeys } from './stored.keys';
import { parseMapList, pathSegment } from './wire';

export type LoginResult = 'success' | 'failure' | 'blocked';

/** What the web account reads and changes of the state object; `API` is one. */
export interface AccountState {
  readonly baseUrl: string;
  apiUrl: string;
  allDomains: string[];
  domainsLoaded: boolean;
  hasPrivateDomains: boolean;
  domains: Record<string, string[]>;
  userId: string | undefined;
  sendAllowed: boolean;
  userMails: JsonMap[];
  userMailsFresh: boolean;
  loginBlocked: boolean;
  paidUser: boolean;
  userPackage: string;
  loginFailures: number;
  clear(): Promise<void>;
  notifyListeners(): void;
}

/**
 * The web login: logging in and out, the remembered login, the failure block and the user's
 * mailbox list with its 5-second reuse.
 */
export class WebAccount {
  /** The web login is kept across restarts ("remember"); otherwise nothing of it is stored. */
  private rememberLogin = false;
  /** Bumped at every login and logout: the mailbox list of a user who has gone is not taken. */
  loginGeneration = 0;
  /** Bumped at every logout: a creation that a logout overtook is not taken for the device. */
  logouts = 0;

  // Held in true private fields: a look at the state object's members does not loop back to it.
  readonly #api: AccountState;
  readonly #ctx: ApiContext;

  constructor(api: AccountState, ctx: ApiContext) {
    this.#api = api;
    this.#ctx = ctx;
  }

  /** The request prefix of a logged-in web user, built from `baseUrl` (an empty or absent id is "0"). */
  private userPrefix(id: string | undefined): string {
    return `${this.#api.baseUrl}user/${pathSegment(id ? id : '0')}/`;
  }

  /** Loads a remembered web login from the store. */
  async checkUser(): Promise<void> {
    const api = this.#api;
    const keys = await this.#ctx.keys();
    // read side by side: each read is a round trip to the store
    const [id, pkg, mails, send] = await Promise.all([
      keys.get('user_id'),
      keys.get('user_package'),
      keys.get('user_mails'),
      keys.get('user_send_allowed'),
    ]);
    if (id !== undefined) {
      api.userId = id;
      this.rememberLogin = true;
      this.loginGeneration++;
      api.apiUrl = this.userPrefix(id);
      api.allDomains = [];
      api.domainsLoaded = false;
    }
    if (pkg !== undefined) {
      api.userPackage = pkg;
      api.paidUser = pkg !== 'free';
    }
    if (mails !== undefined) api.userMails = parseMapList(mails, 'user_mails');
    if (send !== undefined) api.sendAllowed = send;
    api.notifyListeners();
  }

  /**
   * Logs a web user in: "success", "failure" or "blocked" (three failures block for the run and,
   * across restarts, for 24 hours). The password goes into the request body and nowhere else.
   * The stored keys of a remembered login and of a third failure are written without waiting.
   */
  async login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    const api = this.#api;
    if (api.loginBlocked) return 'blocked';
    const keys = await this.#ctx.keys();
    if (await this.loginFailureBlocks(keys)) return 'blocked';
    const answer = await this.#ctx.request('POST', () => 'login', { email, password });
    if (answer['status'] === 'success') {
      // Every member is checked before any is taken: a bad answer leaves the login as it was.
      const user = answer['user'];
      if (user != null && typeof user !== 'string')
        throw new WrongKindError('user', 'a text or null', kindOf(user));
      const mails = mapsOf(req.list(answer, 'mails'), 'mails');
      const send = req.bool(answer, 'send');
      const pkg = req.text(answer, 'package');
      api.userId = user ?? undefined;
      api.userMails = mails;
      api.sendAllowed = send;
      api.userPackage = pkg;
      api.paidUser = api.userPackage !== 'free';
      api.apiUrl = this.userPrefix(api.userId);
      api.allDomains = [];
      api.domainsLoaded = false;
      this.rememberLogin = remember;
      this.loginGeneration++;
      if (remember) {
        this.#ctx.background(keys.set('user_id', api.userId ?? ''));
        this.#ctx.background(keys.set('user_package', api.userPackage));
        this.#ctx.background(keys.set('user_mails', JSON.stringify(api.userMails)));
        this.#ctx.background(keys.set('user_send_allowed', api.sendAllowed));
      }
      api.notifyListeners();
      return 'success';
    }
    api.loginFailures++;
    if (api.loginFailures > 2) {
      this.#ctx.background(keys.set('login_failure_date', formatLocalDateTime(this.#ctx.clock.now())));
      api.loginBlocked = true;
    }
    return 'failure';
  }

  /**
   * Whether a stored third failure less than a day old still blocks logging in. A stored value
   * that cannot be read as a date-time blocks nobody: it is removed as if it were absent.
   */
  private async loginFailureBlocks(keys: StoredKeys): Promise<boolean> {
    let failedAt: string | undefined;
    try {
      failedAt = await keys.get('login_failure_date');
    } catch (e) {
      if (!(e instanceof UnreadableValueError)) throw e;
      failedAt = '';
    }
    if (failedAt === undefined) return false;
    const when = parseDateTime(failedAt);
    if (when && when.getTime() > this.#ctx.clock.now().getTime() - DAY_MS) return true;
    await keys.remove('login_failure_date');
    return false;
  }

  /**
   * Forgets the web login and the current mailbox at once; the removal of their stored keys is
   * started and not awaited. Does not notify.
   */
  logout(): void {
    const api = this.#api;
    api.userId = undefined;
    this.rememberLogin = false;
    this.loginGeneration++;
    this.logouts++;
    api.userPackage = '';
    api.paidUser = false;
    // The user's domains and send right go with him: no private creation without the limit.
    api.hasPrivateDomains = false;
    api.domains = {};
    api.sendAllowed = false;
    api.userMails = [];
    api.apiUrl = api.baseUrl;
    api.loginFailures = 0;
    api.allDomains = [];
    api.domainsLoaded = false;
    this.#ctx.withStore(async (s) => {
      for (const key of USER_KEYS) await s.remove(key);
    });
    this.#ctx.background(api.clear());
  }

  /**
   * Fetches the web user's mailboxes, reusing a list fetched less than 5 s ago, and starts storing
   * them (a remembered login only). An answer that arrives after the login changed is dropped.
   * Always true.
   */
  async getMobileMails(): Promise<true> {
    const api = this.#api;
    if (api.userMailsFresh) return true;
    const generation = this.loginGeneration;
    const answer = await this.#ctx.request('GET', () => 'mobile/mails');
    if (answer['status'] === 'success' && generation === this.loginGeneration) {
      api.userMails = mapsOf(req.list(answer, 'mails'), 'mails');
      this.restoreUserMobileMails();
      api.userMailsFresh = true;
      if (this.freshTimer) this.#ctx.timers.clearTimeout(this.freshTimer);
      this.freshTimer = this.#ctx.timers.setTimeout(() => {
        this.freshTimer = undefined;
        api.userMailsFresh = false;
      }, 5000);
      api.notifyListeners();
    }
    return true;
  }

  private freshTimer: TimerHandle | undefined;

  /**
   * Starts writing "user_mails" once the store is ready and returns at once. Only a remembered
   * login is stored: otherwise the list (with every mailbox token) stays in memory.
   */
  restoreUserMobileMails(): void {
    if (!this.rememberLogin) return;
    this.#ctx.withStore((k) => k.set('user_mails', JSON.stringify(this.#api.userMails)));
  }
}
