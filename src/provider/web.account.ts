import type { TimerHandle } from '../platform/clock';
import type { ApiContext } from './api.context';
import { userPrefix } from './service.client';
import { Slice } from './slice';
import { USER_KEYS } from './stored.keys';
import type { AccountFields, AccountParts, LoginResult, SendResult } from './web.account.fields';
import { parseMapList } from './wire';

export type { AccountFields, LoginResult, SendResult } from './web.account.fields';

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
   * Starts writing "user_mails" once the store is ready and returns at once. Only a remembered
   * login is stored: otherwise the list (with every mailbox token) stays in memory.
   */
  restoreUserMobileMails(): void {
    if (!this.rememberLogin) return;
    this.#ctx.withStore((k) => k.set('user_mails', JSON.stringify(this.state.userMails)));
  }

  /** What the web account's requests (`web.account.requests.ts`) work on of this slice. */
  private parts(): AccountParts {
    return {
      account: this,
      ctx: this.#ctx,
      userPrefix: (id) => this.userPrefix(id),
      remember: (on) => (this.rememberLogin = on),
      restoreUserMobileMails: () => this.restoreUserMobileMails(),
      freshFor: (ms) => {
        if (this.freshTimer) this.#ctx.timers.clearTimeout(this.freshTimer);
        this.freshTimer = this.#ctx.timers.setTimeout(() => {
          this.freshTimer = undefined;
          this.setState({ userMailsFresh: false });
        }, ms);
      },
    };
  }

  /**
   * Logs a web user in: "success", "failure" or "blocked" (three failures block for the run and,
   * across restarts, for 24 hours). The password goes into the request body and nowhere else.
   * The stored keys of a remembered login and of a third failure are written without waiting.
   * The requests' code loads at the first of them.
   */
  async login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    if (this.state.loginBlocked) return 'blocked';
    const { login } = await import('./web.account.requests');
    return login(this.parts(), email, password, remember);
  }

  /**
   * Fetches the web user's mailboxes, reusing a list fetched less than 5 s ago, and starts storing
   * them (a remembered login only); a list taken is announced. An answer that arrives after the
   * login changed is dropped. Always true.
   */
  async getMobileMails(): Promise<true> {
    if (this.state.userMailsFresh) return true;
    // a login that changes while the code loads drops the answer too
    const generation = this.state.loginGeneration;
    const { getMobileMails } = await import('./web.account.requests');
    return getMobileMails(this.parts(), generation);
  }

  /**
   * Sends a new message from one of the web user's private addresses; `hasPrivateDomains` is
   * whether he owns any (the creation's domain lists know).
   */
  async sendCustomMessage(
    message: { from: string; subject: string; recipient: string; body: string },
    hasPrivateDomains: boolean,
  ): Promise<SendResult> {
    const { sendCustomMessage } = await import('./web.account.requests');
    return sendCustomMessage(this.parts(), message, hasPrivateDomains);
  }
}
