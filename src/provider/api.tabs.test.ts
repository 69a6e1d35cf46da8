import { describe, expect, it } from 'vitest';
import {
  makeApi,
  recordingServer,
  serve,
  storeMailbox,
  wire,
  type Harness,
} from '../../tests/support/api-harness';
import { ManualClock } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { MemoryRecords } from '../platform/store.records.fake';
import { FakeTabGroup } from '../platform/tabs.fake';

const server = recordingServer();

/**
 * One mailbox open in two tabs of one browser: one store, one message list, and the service's
 * unread messages handed to whichever tab downloads next (and marked read there).
 */
async function twoTabs() {
  const store = new MemoryStore();
  const records = new MemoryRecords();
  const clock = new ManualClock();
  await storeMailbox(store, clock.nowSeconds(), '1 day');
  const browser = new FakeTabGroup();
  const unread: number[] = [];
  serve(server, {
    'GET account/mail.test/box/checkInbox': () => ({ body: { status: 'success', new: unread.length } }),
    'GET account/mail.test/box/messages/unread/read': () => ({
      body: { status: 'success', messages: unread.splice(0).map((n) => wire(n)) },
    }),
    'GET account/mail.test/box/msg-2/remove': { status: 'success' },
  });
  const open = async () => {
    const h = makeApi(server, { store, records, clock, tabs: browser.tab() });
    await h.api.getAccount(86400, store);
    return h;
  };
  const [a, b] = [await open(), await open()];
  /** A mail arrives and `tab` checks for it. */
  const arrives = async (n: number, tab: Harness) => {
    unread.push(n);
    await tab.api.checkInbox();
    await tab.api.whenIdle();
  };
  const shown = (h: Harness) => h.api.emails.map((e) => `${e.msgNumber}${e.opened ? ' opened' : ''}`);
  /** What a tab opened now shows. */
  const fresh = async () => shown(await open());
  const idle = () => Promise.all([a.api.whenIdle(), b.api.whenIdle()]);
  return { browser, a, b, arrives, shown, fresh, idle };
}

describe('one mailbox in two tabs', () => {
  it('keeps every tab’s mail: each tab stores the other’s too and shows it', async () => {
    const { a, b, arrives, shown, fresh, idle } = await twoTabs();
    await arrives(1, a);
    await arrives(2, b);
    await arrives(3, a);
    await idle();
    expect(await fresh()).toEqual(['3', '2', '1']);
    expect([shown(a), shown(b)]).toEqual([
      ['3', '2', '1'],
      ['3', '2', '1'],
    ]);
    expect(await a.api.messageBody(a.api.emails[1]!)).toBe('<p>Body 2</p>');
  });

  it('merges by message number when a tab writes before it heard of the other’s write; marks and removals hold', async () => {
    const { browser, a, b, arrives, shown, fresh, idle } = await twoTabs();
    await arrives(1, a);
    await arrives(2, a);
    await idle();
    expect(shown(b)).toEqual(['2', '1']);
    browser.holdNotices = true;
    // b opens message 1 and gets message 3; a, not told yet, removes message 2 and gets message 4
    b.api.emails.at(-1)!.opened = true;
    b.api.reStoreEmails();
    await arrives(3, b);
    await a.api.removeMessage(2);
    await arrives(4, a);
    browser.holdNotices = false;
    browser.deliver();
    await idle();
    expect(await fresh()).toEqual(['4', '3', '1 opened']);
    expect([shown(a), shown(b)]).toEqual([
      ['4', '3', '1 opened'],
      ['4', '3', '1 opened'],
    ]);
    expect(await b.api.messageBody(b.api.emails[1]!)).toBe('<p>Body 3</p>');
  });
});
