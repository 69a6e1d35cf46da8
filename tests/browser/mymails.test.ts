import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesPerTest } from './phone';
import {
  androidBack,
  axeViolations,
  bool,
  dialog,
  en,
  seedStore,
  service,
  text,
  transitionDone,
  visiblePage,
} from './app';

const newPhone = phonesPerTest();

interface Mailbox {
  email: string;
  duration: string;
  created_at: string;
  received: number;
  token: string;
}

/**
 * The demo user logged in (a remembered login whose stored list is `stored`), on the my-mailboxes
 * screen opened from the drawer. Also answers the account's list as the service has it.
 */
async function myMailsAsDemoUser(stored: (mails: Mailbox[]) => Mailbox[]) {
  const demo = inject('demo')!;
  const login = (await service('login', { email: demo.email, password: demo.password })) as {
    status: string;
    user: string;
    mails: Mailbox[];
    package: string;
  };
  expect(login.status).toBe('success');
  const { page } = await newPhone();
  await seedStore(page, {
    user_id: text(login.user),
    user_package: text(login.package),
    user_mails: text(JSON.stringify(stored(login.mails))),
    user_send_allowed: bool(true),
  });
  await page.goto(inject('appUrl'));
  await page.getByText(en['home.text']!).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.lp-drawer-entry', { hasText: en['drawer.mymails']! }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/mymails');
  await visiblePage(page).locator('.mm-content').waitFor();
  await transitionDone(page);
  return { page, mails: login.mails };
}

/**
 * Pulls the list down with a finger until the refresher lets go, once the refresher is at rest
 * (a pull while it still settles from the last one starts nothing) and no alert covers the list.
 */
async function pull(page: Page) {
  await dialog(page).waitFor({ state: 'detached' });
  await visiblePage(page)
    .locator('ion-refresher.refresher-native:not(.refresher-active)')
    .waitFor({ state: 'attached' });
  const box = (await visiblePage(page).locator('ion-content.mm-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = box.y + 20; y <= box.y + 400; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/**
 * Reads the rows as they are now, without waiting for any to appear, so a caller expecting a
 * change has to poll.
 */
const rows = (page: Page) => visiblePage(page).locator('.mm-item').allInnerTexts();

describe('my mailboxes', () => {
  it('fetches on a pull (with retry when offline), then reuses the list for five seconds', async () => {
    const { page, mails } = await myMailsAsDemoUser(() => []);
    const listRequests: string[] = [];
    const probes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/mobile/mails')) listRequests.push(r.url());
    });
    // the browser's own times of each list request: when it was sent and when its answer was in
    const listed: { sent: number; answered: number }[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/ping')) probes.push(r.url());
      const { startTime, responseEnd } = r.timing();
      if (r.url().includes('/mobile/mails'))
        listed.push({ sent: startTime, answered: startTime + responseEnd });
    });
    await visiblePage(page).getByText(en['mymails.page.empty.text']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.context().setOffline(true);
    await pull(page);
    await dialog(page).getByText(en['no.connection.title']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(listRequests).toEqual([]);
    await page.context().setOffline(false);
    await dialog(page).getByRole('button', { name: en['alert.btn.tryagain']! }).click();

    const expected = mails.map(
      (m) => `${m.received}\n${m.email}\nDur: ${m.duration}, created_at: ${m.created_at}`,
    );
    await expect.poll(() => rows(page)).toEqual(expected);
    expect(listRequests).toHaveLength(1);

    // a second pull at once runs its connectivity probe; pulls after it ask for the list again
    // only once five seconds have passed since its answer came
    const probesBefore = probes.length;
    await pull(page);
    await expect.poll(() => probes.length).toBeGreaterThan(probesBefore);
    await expect
      .poll(
        async () => {
          if (listed.length < 2) await pull(page);
          return listed.length;
        },
        { timeout: 20_000 },
      )
      .toBe(2);
    // setTimeout's own rounding aside
    expect(listed[1]!.sent - listed[0]!.answered).toBeGreaterThanOrEqual(4_990);
    expect(listRequests).toHaveLength(2);
    expect(await rows(page)).toEqual(expected);

    // Android's back key leads to the home screen as the only screen
    await androidBack(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  });

  it("the browser's back leads to the home screen as the only screen", async () => {
    const { page } = await myMailsAsDemoUser(() => []);
    await visiblePage(page).getByText(en['mymails.page.empty.text']!).waitFor();
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    await visiblePage(page).getByText(en['home.text']!).waitFor();
  });

  it('opens a mailbox of the account as the only screen; one that cannot be opened says so', async () => {
    const { page, mails } = await myMailsAsDemoUser((m) => m);
    const shop = mails.find((m) => m.email === 'shop@mydemo.test')!;
    const hello = mails.find((m) => m.email === 'hello@mydemo.test')!;
    // Only this mailbox's token request is answered with a failure; the other mailbox still
    // reaches the service and opens.
    await page.route(`**/account/token/${hello.token}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"status":"failure"}' }),
    );
    await visiblePage(page).locator('.mm-item', { hasText: hello.email }).click();
    await dialog(page).getByText(en['mymails.alert.no.account.title']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: en['alert.btn.cancel']! }).click();
    // The next click is on a row beneath the dialog, so the dialog has to be gone first.
    await dialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/mymails');

    await visiblePage(page).locator('.mm-item', { hasText: shop.email }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    await expect.poll(() => visiblePage(page).getByTestId('current-address').innerText()).toBe(shop.email);
    // the history was cleared: back does not lead to the list again
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/mymails');
  });
});
