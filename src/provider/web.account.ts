import { DAY_MS, formatLocalDateTime, parseDateTime } from '../model/date.time';
import { asText, kindOf, mapsOf, req, WrongKindError, type JsonMap } from '../model/json';
import { UnreadableValueError } from '../platform/store';
import type { TimerHandle } from '../platform/clock';
import type { ApiContext } from './api.context';
import { isRecipient } from './recipient.rule';
import { servicePath, userPrefix } from './service.client';
import { Slice } from './slice';
import { USER_KEYS, type StoredKeys } from './stored.keys';
import { parseMapList } from './wire';

export type LoginResult = 'success' | 'failure' | 'blocked';
export interface SendResult {
  status: 'success' | 'failure';
  error?: string;
}

export interface AccountFields {
  /** Prefix of every request: the base URL, or the user prefix while a web user is logged in. */
  readonly apiUrl: string;
  readonly userId: string | undefined;
  readonly sendAllowed: boolean;
  readonly userMails: JsonMap[];
  readonly userMailsFresh: boolean;
  readonly loginBlocked: boolean;
  readonly paidUser: boolean;
  readonly userPackage: string;
  readonly loginFailures: number;
  /** Bumped at every login and logout: what was asked for under the login before is not taken. */
  readonly loginGeneration: number;
  /** Bumped at every logout: a creation that a logout overtook is not taken for the device. */
  readonly logouts: number;
}

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const ACCOUNT_FRONT = [
  'apiUrl',
  'userId',
  'sendAllowed',
  'userMails',
  'userMailsFresh',
  'loginBlocked',
  'paidUser',
  'userPackage',
  'loginFailures',
] as const satisfies readonly (keyof AccountFields)[];

/**
 * The web login: logging in and out, the remembered login, the failure block and the user's
 * mailbox list with its 5-second reuse.
 */
export class WebAccount extends Slice<AccountFields> {
  /** The web login is kept across restarts ("remember"); otherwise nothing of it is stored. */
  private rememberLogin = false;
  private freshTimer: TimerHandle | undefined;

  readonly #baseUrl: string;
  readonly #ctx: ApiContext;

  constructor(baseUrl: string, ctx: ApiContext) {
    super({
      apiUrl: baseUrl,
      userId: undefined,
      sendAllowed: false,
      userMails: [],
      userMailsFresh: false,
      loginBlocked: false,
      paidUser: false,
      userPackage: '',
      loginFailures: 0,
      loginGeneration: 0,
      logouts: 0,
    });
    this.#baseUrl = baseUrl;
    this.#ctx = ctx;
  }

  /** The request prefix of a logged-in web user, built from `baseUrl` (an empty or absent id is "0"). */
  private userPrefix(id: string | undefined): string {
    return this.#baseUrl + userPrefix(id ? id : '0');
  }

  /** Loads a remembered web login from the store, and announces the result. */
  async checkUser(): Promise<void> {
    const keys = await this.#ctx.keys();
    // read side by side: each read is a round trip to the store
    const [id, pkg, mails, send] = await Promise.all([
      keys.get('user_id'),
      keys.get('user_package'),
      keys.get('user_mails'),
      keys.get('user_send_allowed'),
    ]);
    if (id !== undefined) {
      this.rememberLogin = true;
      this.setState({
        userId: id,
        loginGeneration: this.state.loginGeneration + 1,
        apiUrl: this.userPrefix(id),
      });
    }
    if (pkg !== undefined) this.setState({ userPackage: pkg, paidUser: pkg !== 'free' });
    if (mails !== undefined) this.setState({ userMails: parseMapList(mails, 'user_mails') });
    if (send !== undefined) this.setState({ sendAllowed: send });
    this.#ctx.announce();
  }

  /**
   * Logs a web user in: "success", "failure" or "blocked" (three failures block for the run and,
   * across restarts, for 24 hours). The password goes into the request body and nowhere else.
   * The stored keys of a remembered login and of a third failure are written without waiting.
   */
  async login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    if (this.state.loginBlocked) return 'blocked';
    const ctx = this.#ctx;
    const keys = await ctx.keys();
    if (await this.loginFailureBlocks(keys)) return 'blocked';
    const answer = await ctx.request('POST', () => servicePath('login'), { email, password });
    if (answer['status'] === 'success') {
      // Every member is checked before any is taken: a bad answer leaves the login as it was.
      const user = answer['user'];
      if (user != null && typeof user !== 'string')
        throw new WrongKindError('user', 'a text or null', kindOf(user));
      const mails = mapsOf(req.list(answer, 'mails'), 'mails');
      const send = req.bool(answer, 'send');
      const pkg = req.text(answer, 'package');
      const userId = user ?? undefined;
      this.rememberLogin = remember;
      this.setState({
        userId,
        userMails: mails,
        sendAllowed: send,
        userPackage: pkg,
        paidUser: pkg !== 'free',
        apiUrl: this.userPrefix(userId),
        loginGeneration: this.state.loginGeneration + 1,
      });
      if (remember) {
        ctx.background(keys.set('user_id', userId ?? ''));
        ctx.background(keys.set('user_package', pkg));
        ctx.background(keys.set('user_mails', JSON.stringify(mails)));
        ctx.background(keys.set('user_send_allowed', send));
      }
      ctx.announce();
      return 'success';
    }
    const loginFailures = this.state.loginFailures + 1;
    this.setState({ loginFailures });
    if (loginFailures > 2) {
      ctx.background(keys.set('login_failure_date', formatLocalDateTime(ctx.clock.now())));
      this.setState({ loginBlocked: true });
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

  /** Forgets the web login at once; the removal of its stored keys is started and not awaited. */
  logout(): void {
    this.rememberLogin = false;
    this.setState({
      userId: undefined,
      loginGeneration: this.state.loginGeneration + 1,
      logouts: this.state.logouts + 1,
      userPackage: '',
      paidUser: false,
      sendAllowed: false,
      userMails: [],
      apiUrl: this.#baseUrl,
      loginFailures: 0,
    });
    this.#ctx.withStore(async (s) => {
      for (const key of USER_KEYS) await s.remove(key);
    });
  }

  /**
   * Fetches the web user's mailboxes, reusing a list fetched less than 5 s ago, and starts storing
   * them (a remembered login only); a list taken is announced. An answer that arrives after the
   * login changed is dropped. Always true.
   */
  async getMobileMails(): Promise<true> {
    if (this.state.userMailsFresh) return true;
    const ctx = this.#ctx;
    const generation = this.state.loginGeneration;
    const answer = await ctx.request('GET', () => servicePath('getMobileMails'));
    if (answer['status'] === 'success' && generation === this.state.loginGeneration) {
      this.setState({ userMails: mapsOf(req.list(answer, 'mails'), 'mails') });
      this.restoreUserMobileMails();
      this.setState({ userMailsFresh: true });
      if (this.freshTimer) ctx.timers.clearTimeout(this.freshTimer);
      this.freshTimer = ctx.timers.setTimeout(() => {
        this.freshTimer = undefined;
        this.setState({ userMailsFresh: false });
      }, 5000);
      ctx.announce();
    }
    return true;
  }

  /**
   * Starts writing "user_mails" once the store is ready and returns at once. Only a remembered
   * login is stored: otherwise the list (with every mailbox token) stays in memory.
   */
  restoreUserMobileMails(): void {
    if (!this.rememberLogin) return;
    this.#ctx.withStore((k) => k.set('user_mails', JSON.stringify(this.state.userMails)));
  }

  /**
   * Sends a new message from one of the web user's private addresses; `hasPrivateDomains` is
   * whether he owns any (the creation's domain lists know).
   */
  async sendCustomMessage(
    message: { from: string; subject: string; recipient: string; body: string },
    hasPrivateDomains: boolean,
  ): Promise<SendResult> {
    const { userId, sendAllowed } = this.state;
    if (userId === undefined || !hasPrivateDomains || !sendAllowed) {
      return { status: 'failure', error: 'Sending is not allowed' };
    }
    const { from, subject, recipient, body } = message;
    if (!isRecipient(recipient)) return { status: 'failure', error: 'Invalid email address' };
    const answer = await this.#ctx.request('POST', () => servicePath('sendCustomMessage'), {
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
}
