import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesPerTest } from './phone';
import { createMailbox, inbox, openMailbox, refreshUntil, restart, row, sendMail } from './inbox.support';

const newPhone = phonesPerTest();

describe('one mailbox open in two tabs', () => {
  it('loses no mail when each tab downloads some: both tabs, and a tab opened after, show every message', async () => {
    const { context, page: a } = await newPhone();
    const box = await createMailbox('1 day');
    await openMailbox(a, box);
    const b = await context.newPage();
    await restart(b);
    // Both tabs also check by themselves: only the tab whose turn it is hears of new mail, so
    // that the service hands each message to the tab the test means.
    let turn: Page | undefined;
    for (const p of [a, b]) {
      await p.route('**/checkInbox', (r) =>
        turn === p
          ? r.continue()
          : r.fulfill({
              contentType: 'application/json',
              headers: { 'access-control-allow-origin': '*' },
              body: '{"status":"success","new":0}',
            }),
      );
    }
    const at = Date.now();
    const subjects = [1, 2, 3].map((n) => `Tab mail ${n} ${at}`);
    // a gets the first, b the second, a the third
    for (const [i, p] of [a, b, a].entries()) {
      await sendMail(box.address, subjects[i]!, `<p>Mail ${i + 1}</p>`);
      turn = p;
      // as a user does, looking at the tab (a tab behind the other draws slowly)
      await p.bringToFront();
      await refreshUntil(p, subjects[i]!);
      turn = undefined;
    }
    for (const p of [a, b]) {
      await p.bringToFront();
      for (const s of subjects) await expect.poll(() => row(p, s).count()).toBe(1);
    }

    const c = await context.newPage();
    await restart(c);
    await row(c, subjects[0]!).waitFor();
    const rows = await inbox(c).locator('[data-msg-number]').allInnerTexts();
    // newest first
    expect(subjects.map((s) => rows.findIndex((r) => r.includes(s)))).toEqual([2, 1, 0]);
  });
});
