// What the web account's slice and its requests (loaded at the first of them) share.
import type { JsonMap } from '../model/json';
import type { ApiContext } from './api.context';
import type { Slice } from './slice';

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

/** What the requests work on of the web account's slice. */
export interface AccountParts {
  readonly account: Slice<AccountFields>;
  readonly ctx: ApiContext;
  /** The request prefix of a logged-in web user. */
  userPrefix(id: string | undefined): string;
  /** Whether the login is kept across restarts. */
  remember(on: boolean): void;
  restoreUserMobileMails(): void;
  /** The user's mailbox list is reused for `ms` from now. */
  freshFor(ms: number): void;
}
