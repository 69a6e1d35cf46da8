import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { en, seedStore, int, text, visiblePage } from './app';
import { closeBrowser, openPhone } from './phone';
import { createMailbox, restart, row, sendMail } from './inbox.support';

// A browser keeps at most six connections open per host: more tabs of the app than that, each
// with a news stream of its own, would leave no connection for any service request.
const TABS = 8;

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(closeBrowser);

const stream = () => `${inject('serviceUrl')}/news/stream`;
const isCheck = (r: Request) => r.url().startsWith(inject('serviceUrl')) && r.url().endsWith('/checkInbox');

/** Publishes a news item through the service's operator endpoint. */
async function publishNews(item: { title: string; body: string; image: string }): Promise<void> {
  const res = await fetch(`${inject('serviceUrl')}/news`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${inject('newsToken')}` },
    body: JSON.stringify(item),
  });
  expect(res.ok).toBe(true);
}

describe('many tabs of the app in one browser', () => {
  it(`keep checking the inbox and get each news item once, with ${TABS} tabs open`, async () => {
    const opened = await openPhone();
    context = opened.context;
    await context.grantPermissions(['notifications']);
    // record the browser notifications each tab shows
    await context.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
      const Real = window.Notification;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          if (title) shown.push(title);
        }
      }
      window.Notification = Recording as typeof Notification;
    });
    const box = await createMailbox();
    await seedStore(opened.page, {
      startedAt: int(Math.floor(Date.now() / 1000)),
      duration: text('1 day'),
      domain: text(box.domain),
      name: text(box.name),
      email: text(box.address),
      mailToken: text(box.token),
    });
    const listening = context.waitForEvent('response', { predicate: (r) => r.url().startsWith(stream()) });
    const pages: Page[] = [opened.page];
    while (pages.length < TABS) pages.push(await context.newPage());
    await Promise.all(pages.map((p) => restart(p)));
    await listening;

    // (a) no check waits for a connection, and the first check after a mail came in brings it
    let failed = 0;
    context.on('requestfailed', (r) => {
      if (isCheck(r)) failed++;
    });
    const subject = `Tabs ${Date.now()}`;
    await sendMail(box.address, subject, '<p>Hello from far away.</p>');
    const check = await context.waitForEvent('request', { predicate: isCheck, timeout: 20_000 });
    const answer = (await (await check.response())?.json()) as { status: string } | undefined;
    expect(answer?.status).toBe('success');
    await expect
      .poll(
        async () => (await Promise.all(pages.map((p) => row(p, subject).count()))).reduce((a, b) => a + b),
        {
          timeout: 5000,
        },
      )
      .toBe(1);
    expect(failed).toBe(0);

    // (b) a news item reaches every tab once, and one of them shows it
    const title = `Tabs news ${Date.now()}`;
    await publishNews({ title, body: 'For every tab.', image: '' });
    for (const p of pages) {
      // as a user does, looking at one tab after another
      await p.bringToFront();
      await p.getByRole('button', { name: 'Menu' }).click();
      await p.locator('.lp-drawer-entry', { hasText: en['drawer.notification']! }).click();
      await expect.poll(() => new URL(p.url()).pathname).toBe('/notifications');
      await expect.poll(() => visiblePage(p).locator('.nt-item', { hasText: title }).count()).toBe(1);
    }
    const shown = await Promise.all(
      pages.map((p) =>
        p.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
      ),
    );
    expect(shown.flat()).toEqual([title]);
  });
});
