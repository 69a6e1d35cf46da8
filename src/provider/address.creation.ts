import { asText, kindOf, req, textsOf, WrongKindError } from '../model/json';
import type { KeyValueStore } from '../platform/store';
import type { RandomSource } from '../platform/clock';
import type { ApiContext } from './api.context';
import { ENDING_SECONDS, LONG_LABELS, secondsLeft, type LiveReport } from './lifetimes';
import { storedKeys, type StoredKeys } from './stored.keys';

export type CreateResult =
  'success' | 'restrict' | 'invalid' | 'exists' | 'blocked' | 'limitation' | 'ended' | 'unknown' | '';

/** What the creation rules read and change of the state object; `API` is one. */
export interface CreationState {
  readonly store: Promise<KeyValueStore>;
  durationSeconds: number;
  duration: string;
  mailToken: string;
  mailsNumber: number;
  firstMailTime: number;
  timeInterval: number;
  restrictMode: number;
  restricted: boolean;
  mailsLimit: number;
  readonly randomSource: RandomSource;
  readonly devBrName: string;
  readonly devName: string;
  readonly devIDRaw: string;
  readonly devID: string;
  readonly noConnection: boolean;
  allDomains: string[];
  domainsLoaded: boolean;
  hasPrivateDomains: boolean;
  domains: Record<string, string[]>;
  readonly userId: string | undefined;
  checkConn(): Promise<void>;
  checkAccount(store?: KeyValueStore): Promise<LiveReport>;
  getAccount(remaining: number, store: KeyValueStore): Promise<void>;
  clear(): Promise<void>;
  userValues(domain: string, name: string): void;
  logout(): void;
  notifyListeners(): void;
}

/** What the creation rules need to know of the web login. */
export interface LoginChanges {
  /** Bumped at every login and logout. */
  readonly loginGeneration: number;
  /** Bumped at every logout. */
  readonly logouts: number;
}

/**
 * The domain lists and the creation of a mailbox under the device's rate limit: the counters of
 * the restriction window, its two modes and the report of a device over the limit.
 */
export class AddressCreation {
  // Held in true private fields: a look at the state object's members does not loop back to it.
  readonly #api: CreationState;
  readonly #login: LoginChanges;
  readonly #ctx: ApiContext;

  constructor(api: CreationState, login: LoginChanges, ctx: ApiContext) {
    this.#api = api;
    this.#login = login;
    this.#ctx = ctx;
  }

  /**
   * The domain list, fetched once per login state; the old list when offline or on failure. Only
   * an answer that was read marks it loaded.
   */
  async fetchDomains(): Promise<string[]> {
    const api = this.#api;
    if (api.domainsLoaded) return [...api.allDomains];
    const generation = this.#login.loginGeneration;
    await api.checkConn();
    if (api.noConnection) return [...api.allDomains];
    const answer = await this.#ctx.exchange('GET', () => 'domains');
    // An answer asked for before a login or logout is another user's: ask again for this one.
    if (generation !== this.#login.loginGeneration) return this.fetchDomains();
    // Nothing read (no network, no JSON): not loaded, so the next call asks again.
    if (answer === undefined) return [...api.allDomains];
    if (answer['status'] === 'success') {
      const list = textsOf(req.list(answer, 'domains'), 'domains');
      const details =
        api.userId !== undefined && answer['details'] != null ? req.map(answer, 'details') : undefined;
      const lists = details
        ? Object.entries(details).map(([k, v]) => {
            if (!Array.isArray(v)) throw new WrongKindError(`details.${k}`, 'a list', kindOf(v));
            return [k, [...textsOf(v, `details.${k}`)]] as [string, string[]];
          })
        : undefined;
      api.allDomains = [...list];
      if (!lists) {
        api.hasPrivateDomains = false;
        api.domains = { public: [...api.allDomains], private: [] };
      } else {
        // fromEntries defines own members, so a list named "__proto__" stays a plain list.
        api.domains = Object.fromEntries(lists);
        api.hasPrivateDomains = this.privateDomains().length > 0;
      }
    }
    api.domainsLoaded = true;
    api.notifyListeners();
    return [...api.allDomains];
  }

  private privateDomains(): string[] {
    const api = this.#api;
    return Object.hasOwn(api.domains, 'private') ? (api.domains['private'] ?? []) : [];
  }

  /**
   * Starts loading the creation counters and returns at once; once the store is ready they are
   * set and this run's limit (9 to 15) is drawn.
   */
  initStart(): void {
    const api = this.#api;
    this.#ctx.withStore(async (k) => {
      api.mailsNumber = (await k.get('restrict_mails_number')) ?? 0;
      api.firstMailTime = (await k.get('restrict_first_mail_time')) ?? 0;
      api.timeInterval = (await k.get('restrict_time_interval')) ?? 3600;
      api.restrictMode = (await k.get('restrict_mode')) ?? 1;
      api.mailsLimit = 9 + api.randomSource.nextInt(7);
    });
  }

  /**
   * Creates a mailbox, unless a live one with more than 300 s left exists (then that one is
   * shown again). Returns "success", "restrict", "invalid", "exists", "blocked", "limitation",
   * "ended", "unknown" or "". A logout before the answer is in (or while the new mailbox is stored)
   * gives "" and leaves no mailbox: it was made under a login that has gone, and the logout already
   * emptied the device.
   */
  async createEmail(domain: string, name: string, label: string, random: boolean): Promise<CreateResult> {
    const api = this.#api;
    const logouts = this.#login.logouts;
    const loggedOut = () => logouts !== this.#login.logouts;
    const store = await api.store;
    const keys = storedKeys(store);
    const live = await api.checkAccount(store);
    if (live[0] && live[1] > ENDING_SECONDS) {
      await api.getAccount(live[1], store);
      return 'success';
    }
    await api.clear();

    const now = this.#ctx.clock.nowSeconds();
    const restricts = !(api.hasPrivateDomains && this.privateDomains().includes(domain));
    if (restricts) {
      if (now - api.firstMailTime >= api.timeInterval) {
        api.mailsNumber = 0;
        if (api.restricted) {
          if (api.restrictMode === 1) {
            api.timeInterval = 86400;
            api.restrictMode = 2;
          } else {
            api.timeInterval = 3600;
            api.restrictMode = 1;
          }
          await keys.set('restrict_time_interval', api.timeInterval);
          await keys.set('restrict_mode', api.restrictMode);
          api.restricted = false;
        }
      } else if (api.mailsNumber >= api.mailsLimit) {
        if (!api.restricted) {
          // The answer does not matter; a failed report changes nothing.
          await this.#ctx.request('POST', () => 'report', {
            brand_name: api.devBrName,
            device_name: api.devName,
            device_id: api.devIDRaw,
            hashed_id: api.devID,
          });
        }
        api.restricted = true;
        return 'restrict';
      }
    }

    if (loggedOut()) return '';
    // A new unlimited mailbox keeps the 0 that `clear` left.
    const lifetime = secondsLeft(label, now, now);
    if (lifetime !== undefined) api.durationSeconds = lifetime;
    if (LONG_LABELS.has(label)) api.duration = label;

    const answer = await this.#ctx.request('POST', () => 'account/add', {
      domain,
      name,
      duration: label,
      random,
      brand_name: api.devBrName,
      device_id: api.devIDRaw,
    });
    if (loggedOut()) {
      // the service made it, so the device's count takes it; the device keeps nothing of it
      if (answer['status'] === 'success' && restricts) await this.countCreation(keys, now);
      return '';
    }
    if (!('status' in answer)) {
      api.userValues('', '');
      return 'unknown';
    }
    const status = answer['status'];
    if (status === 'success') {
      api.userValues(domain, name);
      await keys.set('startedAt', now);
      await keys.set('duration', label);
      await keys.set('domain', domain);
      await keys.set('name', name);
      await keys.set('email', `${name}@${domain}`);
      if ('token' in answer) {
        api.mailToken = req.text(answer, 'token');
        await keys.set('mailToken', api.mailToken);
      }
      if (restricts) await this.countCreation(keys, now);
      if (loggedOut()) {
        // the logout's removals ran between these writes: take out what was written after them
        await api.clear();
        return '';
      }
      api.notifyListeners();
      return 'success';
    }
    if (status === 'invalid' || status === 'exists' || status === 'blocked') {
      api.userValues('', '');
      return status;
    }
    if (status === 'failure' && asText(answer['info']).includes('limit')) {
      api.userValues('', '');
      return 'limitation';
    }
    if (api.userId !== undefined && status === 'failure' && answer['subscription'] === false) {
      api.logout();
      api.userValues('', '');
      return 'ended';
    }
    return '';
  }

  /** One more creation in the device's window, which starts with the first one counted. */
  private async countCreation(keys: StoredKeys, now: number): Promise<void> {
    const api = this.#api;
    if (api.mailsNumber === 0) {
      api.firstMailTime = now;
      await keys.set('restrict_first_mail_time', now);
    }
    api.mailsNumber++;
    await keys.set('restrict_mails_number', api.mailsNumber);
  }

  /** Time left in the restriction window as hh:mm:ss (hours modulo 24); 00:00:00 once it passed. */
  getRestrictTryAgainIn(): string {
    const api = this.#api;
    const remaining = Math.max(0, api.timeInterval + api.firstMailTime - this.#ctx.clock.nowSeconds());
    const two = (n: number) => String(n).padStart(2, '0');
    return [Math.floor(remaining / 3600) % 24, Math.floor(remaining / 60) % 60, remaining % 60]
      .map(two)
      .join(':');
  }
}
