import { kindOf, req, textsOf, WrongKindError } from '../model/json';
import type { RandomSource } from '../platform/clock';
import type { ApiContext } from './api.context';
import { servicePath } from './service.client';
import type { IdentityFields } from './device.identity';
import { Slice, type SliceView } from './slice';
import {
  privateOf,
  type CreateResult,
  type CreationFields,
  type LoginView,
  type NewMailbox,
} from './creation.rules';

export type { CreateResult, CreationFields, LoginView, NewMailbox } from './creation.rules';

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
   * the device. Its code (`address.create.ts`) loads at the first creation.
   */
  async createEmail(
    domain: string,
    name: string,
    label: string,
    random: boolean,
    mailbox: NewMailbox,
  ): Promise<CreateResult> {
    // a logout while the code loads counts as one before the answer
    const logouts = this.#login.state.logouts;
    const { createMailbox } = await import('./address.create');
    return createMailbox(
      { creation: this, login: this.#login, device: this.#device, ctx: this.#ctx, logouts },
      { domain, name, label, random },
      mailbox,
    );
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
