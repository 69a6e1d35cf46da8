import { describe, expect, expectTypeOf, it } from 'vitest';
import { Slice } from './slice';
import type { API } from './lumvaropost.api';
import type { StatusFields, STATUS_FRONT } from './app.status';
import type { MailboxFields, MAILBOX_FRONT } from './mailbox.lifecycle';
import type { InboxFields, INBOX_FRONT } from './inbox.session';
import type { AllowanceFields, ALLOWANCE_FRONT } from './forward.allowance';
import type { CreationFields, CREATION_FRONT } from './address.creation';
import type { IdentityFields, IDENTITY_FRONT } from './device.identity';
import type { AccountFields, ACCOUNT_FRONT } from './web.account';

describe('Slice', () => {
  it('replaces a frozen snapshot on a change and tells listeners (state, previous); a patch that changes nothing keeps it', () => {
    const s = new Slice({ n: 0, list: [1] as readonly number[] });
    const seen: [number, number][] = [];
    const stop = s.subscribe((state, previous) => seen.push([state.n, previous.n]));
    const first = s.state;
    s.setState({ n: 0, list: first.list });
    expect(s.state).toBe(first);
    s.setState({ n: 1 });
    expect([s.state === first, s.state.list === first.list, first.n, Object.isFrozen(s.state)]).toEqual([
      false,
      true,
      0,
      true,
    ]);
    stop();
    s.setState({ n: 2 });
    expect(seen).toEqual([[1, 0]]);
  });

  it("API's fields have the types of the slices that own them", () => {
    // `Pick<API, ...>` has the slice's keys only where `API` declares them
    type Shown<S, K extends readonly (keyof S)[]> = { -readonly [P in K[number]]: S[P] };
    type Front<S, K extends readonly (keyof S)[]> = Pick<API, K[number] & keyof API>;
    expectTypeOf<Front<StatusFields, typeof STATUS_FRONT>>().toEqualTypeOf<
      Shown<StatusFields, typeof STATUS_FRONT>
    >();
    expectTypeOf<Front<MailboxFields, typeof MAILBOX_FRONT>>().toEqualTypeOf<
      Shown<MailboxFields, typeof MAILBOX_FRONT>
    >();
    expectTypeOf<Front<InboxFields, typeof INBOX_FRONT>>().toEqualTypeOf<
      Shown<InboxFields, typeof INBOX_FRONT>
    >();
    expectTypeOf<Front<AllowanceFields, typeof ALLOWANCE_FRONT>>().toEqualTypeOf<
      Shown<AllowanceFields, typeof ALLOWANCE_FRONT>
    >();
    expectTypeOf<Front<CreationFields, typeof CREATION_FRONT>>().toEqualTypeOf<
      Shown<CreationFields, typeof CREATION_FRONT>
    >();
    expectTypeOf<Front<IdentityFields, typeof IDENTITY_FRONT>>().toEqualTypeOf<
      Shown<IdentityFields, typeof IDENTITY_FRONT>
    >();
    expectTypeOf<Front<AccountFields, typeof ACCOUNT_FRONT>>().toEqualTypeOf<
      Shown<AccountFields, typeof ACCOUNT_FRONT>
    >();
  });
});
