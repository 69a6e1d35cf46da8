import { localDayNumber } from '../platform/clock';
import type { ApiContext } from './api.context';
import { isRecipient } from './recipient.rule';
import { Slice } from './slice';
import { servicePath } from './service.client';

export interface AllowanceFields {
  /** Messages forwarded with the free allowance during this run. */
  readonly sentCount: number;
}

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const ALLOWANCE_FRONT = ['sentCount'] as const satisfies readonly (keyof AllowanceFields)[];

/** What a forward needs to know of the other parts: who is logged in and which mailbox is open. */
export interface ForwardFrom {
  readonly loggedIn: () => boolean;
  /** The current mailbox's address. */
  readonly mailbox: () => { readonly domain: string; readonly name: string };
}

/** The free forwards: at most 5 per calendar day (kept in the store) and 5 per run, without a web login. */
export class ForwardAllowance extends Slice<AllowanceFields> {
  readonly #ctx: ApiContext;

  constructor(ctx: ApiContext) {
    super({ sentCount: 0 });
    this.#ctx = ctx;
  }

  /**
   * Forwards message `msgNumber`; true when the service accepted it. The free counters' store
   * writes are started, not awaited.
   */
  async sendMessage(msgNumber: number, recipient: string, from: ForwardFrom): Promise<boolean> {
    const ctx = this.#ctx;
    const keys = await ctx.keys();
    const today = localDayNumber(ctx.clock.now());
    let countToday = 0;
    if (!from.loggedIn()) {
      const day = (await keys.get('freeSentDate')) ?? 0;
      const count = (await keys.get('freeSentToday')) ?? 0;
      countToday = day === today ? count : 0;
      if (this.state.sentCount > 4 || countToday > 4) return false;
    }
    if (!isRecipient(recipient)) return false;
    const answer = await ctx.request('GET', () =>
      servicePath('sendMessage', { ...from.mailbox(), msg: `msg-${msgNumber}`, recipient }),
    );
    if (answer['status'] !== 'success') return false;
    if (!from.loggedIn()) {
      this.setState({ sentCount: this.state.sentCount + 1 });
      ctx.background(keys.set('freeSentToday', countToday + 1));
      ctx.background(keys.set('freeSentDate', today));
    }
    return true;
  }
}
