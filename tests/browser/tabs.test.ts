import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { en, recordNotifications, shownNotifications, visiblePage } from './app';
import { closeBrowser, openPhone } from './phone';
import { createMailbox, openMailbox, own, restart, row, sendMail, type Target } from './inbox.support';
import { serveApp, type ServedApp } from './serve-app';

// A browser keeps at most six connections open per host: this many tabs of the app, each with a
// news stream of its own, would leave no connection for any service request.
const TABS = 7;
const NEWS = 'Tabs news';

// An app and a service of this file's own: news that other files publish must not reach its tabs.
let app: ServedApp | undefined;
let context: BrowserContext | undefined;
beforeAll(async () => {
  app = await serveApp({ VITE_ADS: 'none' });
});
afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await app?.stop();
});

/**
 * Publishes a news item through the service's operator endpoint; answers how many streams got it.
 * Each has a body of its own: a body the same as the last one kept is not kept again.
 */
async function publishNews(title: string): Promise<number> {
  const res = await fetch(`${app!.service.httpUrl}/news`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${app!.service.newsToken}` },
    body: JSON.stringify({ title, body: `${title}: the details.`, image: '' }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { clients: number }).clients;
}

/** The news notices the pages have shown since they were loaded (a new-mail notice is not one). */
async function shownIn(pages: readonly Page[]): Promise<string[]> {
  const shown = await Promise.all(pages.map(shownNotifications));
  return shown.flat().filter((title) => title.startsWith(NEWS));
}

/** Resolves once every page lists these news items, each once, and nothing else. */
async function listedOnceEach(pages: readonly Page[], titles: readonly string[]): Promise<void> {
  for (const p of pages) {
    const items = visiblePage(p).locator('.nt-item');
    await expect
      .poll(() => Promise.all([items.count(), ...titles.map((t) => items.filter({ hasText: t }).count())]))
      .toEqual([titles.length, ...titles.map(() => 1)]);
  }
}

describe('many tabs of the app in one browser', () => {
  it(`keep checking the inbox and get each news item once, with ${TABS} tabs open and after the stream's tab closed`, async () => {
    const at: Target = own(app!);
    const stream = `${at.serviceUrl}/news/stream`;
    const isStream = (r: Request) => r.url().startsWith(stream);
    const isCheck = (r: Request) => r.url().startsWith(at.serviceUrl) && r.url().endsWith('/checkInbox');

    const opened = await openPhone();
    context = opened.context;
    await context.grantPermissions(['notifications']);
    // record the browser notifications each tab shows
    await recordNotifications(context);
    // which page opened each news stream
    const streams: Page[] = [];
    context.on('request', (r) => {
      if (isStream(r)) streams.push(r.frame().page());
    });
    let failed = 0;
    context.on('requestfailed', (r) => {
      if (isCheck(r)) failed++;
    });

    const box = await createMailbox('1 day', at);
    await openMailbox(opened.page, box, at);
    // the tabs open one after another, as a user opens them
    const pages: Page[] = [opened.page];
    while (pages.length < TABS) {
      const page = await context.newPage();
      pages.push(page);
      await restart(page, at);
    }
    // the first tab holds the one stream of this browser; the others wait for their turn
    expect(streams).toEqual([pages[0]]);

    // (a) the inbox checks find a connection: the first one after a mail came in brings it
    const subject = `Tabs ${Date.now()}`;
    await sendMail(box.address, subject, '<p>Hello from far away.</p>', at);
    const check = await context.waitForEvent('request', { predicate: isCheck });
    const answer = (await (await check.response())?.json()) as { status: string } | undefined;
    expect(answer?.status).toBe('success');
    // the service hands a new mail to one download; the tabs share the stored list, so each shows it
    for (const p of pages) {
      // looked at in turn, as a tab behind the others draws slowly
      await p.bringToFront();
      await expect.poll(() => row(p, subject).count()).toBe(1);
    }
    expect(failed).toBe(0);

    // (b) a news item reaches every tab once, and one of them shows its notice
    for (const p of pages) {
      // as a user does, looking at one tab after another (a tab behind the others draws slowly)
      await p.bringToFront();
      await p.getByRole('button', { name: 'Menu' }).click();
      await p.locator('.lp-drawer-entry', { hasText: en['drawer.notification']! }).click();
      await expect.poll(() => new URL(p.url()).pathname).toBe('/notifications');
    }
    const first = `${NEWS} ${Date.now()}`;
    expect(await publishNews(first)).toBe(1);
    await listedOnceEach(pages, [first]);
    expect(await shownIn(pages)).toEqual([first]);

    // (c) the tab holding the stream closes: another tab takes it over, and the news goes on
    const next = context.waitForEvent('response', { predicate: (r) => isStream(r.request()) });
    await pages[0]!.close();
    const rest = pages.slice(1);
    const taken = await next;
    expect(rest).toContain(taken.frame().page());
    const second = `${NEWS} again ${Date.now()}`;
    expect(await publishNews(second)).toBeGreaterThan(0);
    await listedOnceEach(rest, [first, second]);
    expect(await shownIn(rest)).toEqual([second]);
    expect(streams).toHaveLength(2);
  });
});
