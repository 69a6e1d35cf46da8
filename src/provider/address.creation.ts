import { asText, kindOf, req, textsOf, WrongKindError } from '../model/json';
import type { KeyValueStore } from '../platform/store';
import type { RandomSource } from '../platform/clock';
import type { ApiContext } from './api.context';
import { servicePath } from './service.client';
import type { IdentityFields } from './device.identity';
import { ENDING_SECONDS, secondsLeft, type LiveReport } from './lifetimes';
import { Slice, type SliceView } from './slice';
import { storedKeys, type StoredKeys } from './stored.keys';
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

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const CREATION_FRONT = [
  'mailsNumber',
  'firstMailTime',
  'timeInterval',
  'restrictMode',
  'restricted',
  'mailsLimit',
  'allDomains',
  'domainsLoaded',
  'hasPrivateDomains',
  'domains',
] as const satisfies readonly (keyof CreationFields)[];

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

/**
 * The domain lists and the creation of a mailbox under the device's rate limit: the counters of
 * the restriction window, its two modes and the report of a device over the limit. The domain
 * lists belong to a login: they are forgotten whenever the login changes.
 */
export class AddressCreation extends Slice<CreationFields> {
  readonly #login: LoginView;
  readonly #device: SliceView<IdentityFields>;
  readonly #random: RandomSource;
  readonly #ctx: ApiContext;

  constructor(login: LoginView, device: SliceView<IdentityFields>, random: RandomSource, ctx: ApiContext) {
    super({
      mailsNumber: 0,
      firstMailTime: 0,
      timeInterval: 3600,
      restrictMode: 1,
      restricted: false,
      mailsLimit: 10,
      allDomains: [],
      domainsLoaded: false,
      hasPrivateDomains: false,
      domains: {},
    });
    this.#login = login;
    this.#device = device;
    this.#random = random;
    this.#ctx = ctx;
    login.subscribe((now, before) => {
      if (now.loginGeneration === before.loginGeneration) return;
      // A logout also takes the user's domains with him: no private creation without the limit.
      const gone = now.logouts !== before.logouts ? { hasPrivateDomains: false, domains: {} } : {};
      this.setState({ allDomains: [], domainsLoaded: false, ...gone });
    });
  }

  /**
   * The domain list, fetched once per login state; the old list when offline or on failure. Only
   * an answer that was read marks it loaded, and is announced. `online` probes the connection.
   */
  async fetchDomains(online: () => Promise<boolean>): Promise<string[]> {
    if (this.state.domainsLoaded) return [...this.state.allDomains];
    const generation = this.#login.state.loginGeneration;
    if (!(await online())) return [...this.state.allDomains];
    const answer = await this.#ctx.exchange('GET', () => servicePath('fetchDomains'));
    // An answer asked for before a login or logout is another user's: ask again for this one.
    if (generation !== this.#login.state.loginGeneration) return this.fetchDomains(online);
    // Nothing read (no network, no JSON): not loaded, so the next call asks again.
    if (answer === undefined) return [...this.state.allDomains];
    if (answer['status'] === 'success') {
      const list = textsOf(req.list(answer, 'domains'), 'domains');
      const details =
        this.#login.state.userId !== undefined && answer['details'] != null
          ? req.map(answer, 'details')
          : undefined;
      const lists = details
        ? Object.entries(details).map(([k, v]) => {
            if (!Array.isArray(v)) throw new WrongKindError(`details.${k}`, 'a list', kindOf(v));
            return [k, [...textsOf(v, `details.${k}`)]] as [string, string[]];
          })
        : undefined;
      const allDomains = [...list];
      if (!lists) {
        this.setState({ allDomains, hasPrivateDomains: false, domains: { public: [...list], private: [] } });
      } else {
        // fromEntries defines own members, so a list named "__proto__" stays a plain list.
        const domains: Record<string, string[]> = Object.fromEntries(lists);
        this.setState({ allDomains, domains, hasPrivateDomains: privateOf(domains).length > 0 });
      }
    }
    this.setState({ domainsLoaded: true });
    this.#ctx.announce();
    return [...this.state.allDomains];
  }

  /**
   * Starts loading the creation counters and returns at once; once the store is ready they are
   * set and this run's limit (9 to 15) is drawn.
   */
  initStart(): void {
    this.#ctx.withStore(async (k) => {
      const mailsNumber = (await k.get('restrict_mails_number')) ?? 0;
      const firstMailTime = (await k.get('restrict_first_mail_time')) ?? 0;
      const timeInterval = (await k.get('restrict_time_interval')) ?? 3600;
      const restrictMode = (await k.get('restrict_mode')) ?? 1;
      const mailsLimit = 9 + this.#random.nextInt(7);
      this.setState({ mailsNumber, firstMailTime, timeInterval, restrictMode, mailsLimit });
    });
  }

  /**
   * Creates a mailbox in `mailbox`, unless a live one with more than 300 s left exists (then that
   * one is shown again). Returns "success" (announced), "restrict", "invalid", "exists",
   * "blocked", "limitation", "ended" (the web user's subscription ended: the caller logs him out),
   * "unknown" or "". A logout before the answer is in (or while the new mailbox is stored) gives ""
   * and leaves no mailbox: it was made under a login that has gone, and the logout already emptied
   * the device.
   */
  async createEmail(
    domain: string,
    name: string,
    label: string,
    random: boolean,
    mailbox: NewMailbox,
  ): Promise<CreateResult> {
    const login = this.#login;
    const logouts = login.state.logouts;
    const loggedOut = () => logouts !== login.state.logouts;
    const store = await this.#ctx.store;
    const keys = storedKeys(store);
    const live = await mailbox.checkAccount(store);
    if (live[0] && live[1] > ENDING_SECONDS) {
      await mailbox.getAccount(live[1], store);
      return 'success';
    }
    await mailbox.clear();

    const now = this.#ctx.clock.nowSeconds();
    const device = this.#device.state;
    const restricts = !(this.state.hasPrivateDomains && privateOf(this.state.domains).includes(domain));
    if (restricts) {
      const s = this.state;
      if (now - s.firstMailTime >= s.timeInterval) {
        this.setState({ mailsNumber: 0 });
        if (s.restricted) {
          const [timeInterval, restrictMode] = s.restrictMode === 1 ? [86400, 2] : [3600, 1];
          this.setState({ timeInterval, restrictMode });
          await keys.set('restrict_time_interval', timeInterval);
          await keys.set('restrict_mode', restrictMode);
          this.setState({ restricted: false });
        }
      } else if (s.mailsNumber >= s.mailsLimit) {
        if (!s.restricted) {
          // The answer does not matter; a failed report changes nothing.
          await this.#ctx.request('POST', () => servicePath('deviceReport'), {
            brand_name: device.devBrName,
            device_name: device.devName,
            device_id: device.devIDRaw,
            hashed_id: device.devID,
          });
        }
        this.setState({ restricted: true });
        return 'restrict';
      }
    }

    if (loggedOut()) return '';
    // A new unlimited mailbox keeps the 0 that `clear` left.
    mailbox.setLifetime(label, secondsLeft(label, now, now));

    const answer = await this.#ctx.request('POST', () => servicePath('createEmail'), {
      domain,
      name,
      duration: label,
      random,
      brand_name: device.devBrName,
      device_id: device.devIDRaw,
    });
    if (loggedOut()) {
      // the service made it, so the device's count takes it; the device keeps nothing of it
      if (answer['status'] === 'success' && restricts) await this.countCreation(keys, now);
      return '';
    }
    if (!('status' in answer)) {
      mailbox.setAddress('', '');
      return 'unknown';
    }
    const status = answer['status'];
    if (status === 'success') {
      mailbox.setAddress(domain, name);
      await keys.set('startedAt', now);
      await keys.set('duration', label);
      await keys.set('domain', domain);
      await keys.set('name', name);
      await keys.set('email', `${name}@${domain}`);
      if ('token' in answer) {
        const token = req.text(answer, 'token');
        mailbox.setToken(token);
        await keys.set('mailToken', token);
      }
      if (restricts) await this.countCreation(keys, now);
      if (loggedOut()) {
        // the logout's removals ran between these writes: take out what was written after them
        await mailbox.clear();
        return '';
      }
      this.#ctx.announce();
      return 'success';
    }
    if (status === 'invalid' || status === 'exists' || status === 'blocked') {
      mailbox.setAddress('', '');
      return status;
    }
    if (status === 'failure' && asText(answer['info']).includes('limit')) {
      mailbox.setAddress('', '');
      return 'limitation';
    }
    if (login.state.userId !== undefined && status === 'failure' && answer['subscription'] === false) {
      return 'ended';
    }
    return '';
  }

  /** One more creation in the device's window, which starts with the first one counted. */
  private async countCreation(keys: StoredKeys, now: number): Promise<void> {
    if (this.state.mailsNumber === 0) {
      this.setState({ firstMailTime: now });
      await keys.set('restrict_first_mail_time', now);
    }
    const mailsNumber = this.state.mailsNumber + 1;
    this.setState({ mailsNumber });
    await keys.set('restrict_mails_number', mailsNumber);
  }

  /** Time left in the restriction window as hh:mm:ss (hours modulo 24); 00:00:00 once it passed. */
  getRestrictTryAgainIn(): string {
    const { timeInterval, firstMailTime } = this.state;
    const remaining = Math.max(0, timeInterval + firstMailTime - this.#ctx.clock.nowSeconds());
    const two = (n: number) => String(n).padStart(2, '0');
    return [Math.floor(remaining / 3600) % 24, Math.floor(remaining / 60) % 60, remaining % 60]
      .map(two)
      .join(':');
  }
}

function privateOf(domains: Record<string, string[]>): string[] {
  return Object.hasOwn(domains, 'private') ? (domains['private'] ?? []) : [];
}
