// What the creation slice and the creation itself (loaded at the first creation) share.
import type { KeyValueStore } from '../platform/store';
import type { LiveReport } from './lifetimes';
import type { SliceView } from './slice';
import type { AccountFields } from './web.account';

export type CreateResult =
  'success' | 'restrict' | 'invalid' | 'exists' | 'blocked' | 'limitation' | 'ended' | 'unknown' | '';

export interface CreationFields {
  /** Mailboxes created in the current restriction window. */
  readonly mailsNumber: number;
  /** Start of the current window, seconds since the epoch. */
  readonly firstMailTime: number;
  readonly timeInterval: number;
  readonly restrictMode: number;
  /** The limit was reached in the current window; never stored. */
  readonly restricted: boolean;
  readonly mailsLimit: number;
  readonly allDomains: string[];
  readonly domainsLoaded: boolean;
  readonly hasPrivateDomains: boolean;
  readonly domains: Record<string, string[]>;
}

/** What the creation rules read of the web login (its slice). */
export type LoginView = SliceView<Pick<AccountFields, 'userId' | 'loginGeneration' | 'logouts'>>;

/** The steps of the mailbox's own part that a creation takes (the mailbox lifecycle is one). */
export interface NewMailbox {
  checkAccount(store: KeyValueStore): Promise<LiveReport>;
  getAccount(remaining: number, store: KeyValueStore): Promise<void>;
  clear(): Promise<void>;
  /** Sets the address fields together, so `email` is always name@domain. */
  setAddress(domain: string, name: string): void;
  /** The lifetime of a new mailbox: its label (kept when long) and its seconds, when limited. */
  setLifetime(label: string, seconds: number | undefined): void;
  setToken(token: string): void;
}

/** The user's private domains among the lists (none without a list of that name). */
export function privateOf(domains: Record<string, string[]>): string[] {
  return Object.hasOwn(domains, 'private') ? (domains['private'] ?? []) : [];
}
