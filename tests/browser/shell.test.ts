import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesPerTest } from './phone';
import {
  axeViolations,
  bool,
  dialog,
  en,
  int,
  recordNotifications,
  seedStore,
  service,
  shownNotifications,
  text,
  tr,
  transitionDone,
  visiblePage,
} from './app';
import { startStandIn, type StandIn } from '../support/stand-in';
import defaults from '../../config/defaults.json';

const newPhone = phonesPerTest();

async function phone(locale?: string): Promise<Page> {
  const opened = await newPhone(locale ? { locale } : {});
  const errors: string[] = [];
  opened.page.on('pageerror', (e) => errors.push(e.message));
  (opened.page as Page & { errors?: string[] }).errors = errors;
  return opened.page;
}

const appUrl = () => inject('appUrl');

async function landOnHome(page: Page) {
  await page.goto(appUrl());
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
  await page.getByText(en['home.text']!).waitFor();
  // the home screen is drawn under the start-up screen while the sequence ends
  await page.locator('main.opening').waitFor({ state: 'detached' });
}

async function openDrawer(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const entries = page.locator('.lp-drawer-entry');
  await entries.first().waitFor({ state: 'visible' });
  return entries.allInnerTexts();
}

type News = { title: string; body: string; image: string };

/** Publishes a news item through the service's operator endpoint; answers how many clients got it. */
async function publishNews(item: News): Promise<number> {
  const res = await fetch(`${inject('serviceUrl')}/news`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${inject('newsToken')}` },
    body: JSON.stringify(item),
  });
  return ((await res.json()) as { clients: number }).clients;
}

/**
 * Resolves once this page's own news stream is open. The service takes a listener on before it
 * answers, so from then on a published item reaches this page (a count of listeners would not
 * say so: pages of other tests listen too, and a closed one is counted until its socket ends).
 */
function newsStreamOpened(page: Page): Promise<unknown> {
  const stream = `${inject('serviceUrl')}/news/stream`;
  return page.waitForResponse((r) => r.url().startsWith(stream));
}

async function createMailbox(duration = '1 day') {
  const domains = (await service('domains')) as { domains: string[] };
  const domain = domains.domains[0]!;
  const name = `t${Date.now().toString(36)}`;
  const made = (await service('account/add', { domain, name, duration, random: false })) as {
    status: string;
    token?: string;
  };
  expect(made.status).toBe('success');
  return { domain, name, token: made.token ?? '' };
}

describe('start-up', () => {
  it('shows the logo for a second, then lands on the home screen on a cold start', async () => {
    const page = await phone();
    const started = Date.now();
    let firstServiceRequest = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/app/') && firstServiceRequest === 0) firstServiceRequest = Date.now();
    });
    await landOnHome(page);
    expect(firstServiceRequest - started).toBeGreaterThanOrEqual(1000);
    // the theme's primary colour, not the toolkit's default
    const bar = page.locator('ion-toolbar').first();
    expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-base').trim())).toBe(
      '#2196f3',
    );
    expect(await axeViolations(page)).toEqual([]);
  });

  it('lands on the address screen when a live mailbox is stored', async () => {
    const page = await phone();
    const box = await createMailbox('1 day');
    await seedStore(page, {
      startedAt: int(Math.floor(Date.now() / 1000)),
      duration: text('1 day'),
      domain: text(box.domain),
      name: text(box.name),
      email: text(`${box.name}@${box.domain}`),
      mailToken: text(box.token),
    });
    await page.goto(appUrl());
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/email');
    await expect
      .poll(() => page.getByTestId('current-address').innerText())
      .toBe(`${box.name}@${box.domain}`);
  });

  it('stops at the no-connection alert, refuses back, and goes on after refresh', async () => {
    const page = await phone();
    // registered before the app's own listener, so it sees every step of the history, refused or not
    await page.addInitScript(() => {
      const w = window as unknown as { pops: number };
      w.pops = 0;
      window.addEventListener('popstate', () => w.pops++, true);
    });
    const probe = `${inject('serviceUrl')}/ping`;
    await page.route(`${probe}*`, (r) => r.abort('internetdisconnected'));
    await page.goto(appUrl());
    const alert = dialog(page);
    await alert.getByText(en['no.connection.title']!).waitFor({ timeout: 15_000 });
    // its avatar's icon is drawn with the alert, not after it
    expect(
      await alert.evaluate((el) => el.querySelector('.cd-avatar svg path')?.getAttribute('d') ?? null),
    ).toMatch(/^M/);
    expect(await alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    // the browser's back is refused while the alert shows
    await page.evaluate(() => history.back());
    // the browser's step back, then the app's step forward that undoes it
    await expect.poll(() => page.evaluate(() => (window as unknown as { pops: number }).pops)).toBe(2);
    expect(await alert.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/opening');
    await page.unroute(`${probe}*`);
    await alert.getByRole('button', { name: en['alert.btn.refresh'] }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
    expect(await dialog(page).count()).toBe(0);
  });

  it('shows the no-connection placeholder on the home screen until a refresh finds the network again', async () => {
    const page = await phone();
    const probe = `${inject('serviceUrl')}/ping`;
    let probes = 0;
    // the watch's first probe and the start-up check pass; the home screen's own check finds no network
    await page.route(`${probe}*`, (r) => (++probes <= 2 ? r.continue() : r.abort('internetdisconnected')));
    await page.goto(appUrl());
    const placeholder = page.getByText(en['no.connection']!);
    await placeholder.waitFor({ timeout: 15_000 });
    expect(await page.getByText(en['home.text']!).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    const refresh = page.getByRole('button', { name: en['alert.btn.refresh'] });
    await refresh.click();
    await expect.poll(() => probes).toBeGreaterThan(3);
    expect(await placeholder.isVisible()).toBe(true);
    await page.unroute(`${probe}*`);
    await refresh.click();
    await page.getByText(en['home.text']!).waitFor();
    // the top bar and the drawer stayed all along
    expect(await openDrawer(page)).toContain(en['drawer.login']);
  });

  describe('with a newer version published', () => {
    let newer: StandIn | undefined;
    afterAll(() => newer?.stop());

    it('stops at the update alert, which offers the store page and cannot be closed', async () => {
      newer = await startStandIn({ LATEST_APP_VERSION: '99.0.0', SEED: '0' });
      const page = await phone();
      // the version check is answered by a service that publishes a newer version
      await page.route('**/api/app/check', async (route) => {
        const res = await fetch(`${newer!.httpUrl}/api/app/check`, {
          headers: { Accept: 'application/json', Authorization: defaults.devBearer },
        });
        await route.fulfill({
          status: res.status,
          headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
          body: await res.text(),
        });
      });
      const popups: string[] = [];
      page.context().on('page', (p) => popups.push(p.url()));
      await page.goto(appUrl());
      const alert = dialog(page);
      await alert.getByText(en['update.title']!).waitFor({ timeout: 15_000 });
      await alert.getByRole('button', { name: en['alert.btn.update'] }).click();
      await expect.poll(() => popups.length).toBeGreaterThan(0);
      expect(await alert.isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/opening');
    });
  });
});

describe('drawer', () => {
  it('offers login, notifications, rate, website, feedback, privacy and settings when logged out', async () => {
    const page = await phone();
    await landOnHome(page);
    const entries = await openDrawer(page);
    expect(entries).toEqual(
      [
        'drawer.login',
        'drawer.notification',
        'drawer.rate',
        'drawer.website',
        'drawer.feedback',
        'drawer.privacy',
        'drawer.settings',
      ].map((k) => en[k]),
    );
    await expect.poll(() => page.locator('.lp-drawer-foot').innerText()).toMatch(/Version:\d+\.\d+\.\d+/);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("the browser's back closes the open drawer, as Android's key does, and leaves the screen as it is", async () => {
    const page = await phone();
    await landOnHome(page);
    await openDrawer(page);
    const menu = page.locator('ion-menu');
    const isOpen = () => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen());
    await expect.poll(isOpen).toBe(true);
    await page.goBack();
    // the step back is undone at once, and the drawer closes
    await expect.poll(() => page.url()).toMatch(/\/$/);
    await expect.poll(isOpen).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
  });

  it('offers the account entries and logout when logged in, and logout leaves only the home screen', async () => {
    const demo = inject('demo')!;
    const login = (await service('login', { email: demo.email, password: demo.password })) as {
      status: string;
      user: string;
      package?: string;
    };
    expect(login.status).toBe('success');
    const page = await phone();
    await seedStore(page, {
      user_id: text(login.user),
      user_package: text(login.package ?? 'premium'),
      user_mails: text('[]'),
      user_send_allowed: bool(true),
    });
    await landOnHome(page);
    const entries = await openDrawer(page);
    expect(entries).toEqual(
      [
        'drawer.home',
        'drawer.mymails',
        'drawer.compose',
        'drawer.notification',
        'drawer.rate',
        'drawer.website',
        'drawer.feedback',
        'drawer.privacy',
        'drawer.settings',
        'drawer.logout',
      ].map((k) => en[k]),
    );
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.logout']! }).click();
    await page.getByText(en['home.text']!).waitFor();
    expect(await openDrawer(page)).toContain(en['drawer.login']);
  });
  it('going home from the account’s mailboxes builds the home screen anew', async () => {
    const demo = inject('demo')!;
    const login = (await service('login', { email: demo.email, password: demo.password })) as {
      user: string;
      package?: string;
    };
    const page = await phone();
    await seedStore(page, {
      user_id: text(login.user),
      user_package: text(login.package ?? 'premium'),
      user_mails: text('[]'),
      user_send_allowed: bool(true),
    });
    await landOnHome(page);
    type Marked = HTMLElement & { visitMark?: number };
    const homePage = () => page.getByText(en['home.text']!);
    await homePage().evaluate((el) => ((el.closest('div.ion-page') as Marked).visitMark = 1));
    const viaDrawer = async (key: string, path: string) => {
      await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
      await page.locator('.lp-drawer-entry', { hasText: en[key]! }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(path);
    };
    await viaDrawer('drawer.mymails', '/mymails');
    await viaDrawer('drawer.home', '/');
    await homePage().waitFor();
    expect(
      await homePage().evaluate((el) => (el.closest('div.ion-page') as Marked).visitMark),
    ).toBeUndefined();
  });
});

describe('notifications', () => {
  it('shows a pushed news item as a notification, keeps it once, lists it and shows its details', async () => {
    const page = await phone();
    await page.context().grantPermissions(['notifications']);
    // record the browser notifications the app shows
    await recordNotifications(page, true);
    const listening = newsStreamOpened(page);
    await landOnHome(page);
    await listening;
    const title = `News ${Date.now()}`;
    const item = { title, body: 'Fresh domains are available.', image: '' };
    expect(await publishNews(item)).toBeGreaterThan(0);
    expect(await publishNews(item)).toBeGreaterThan(0);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([`${title}|Fresh domains are available.`, `${title}|Fresh domains are available.`]);
    await openDrawer(page);
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.notification']! }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/notifications');
    const items = page.locator('.nt-item');
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(1);
    expect(await items.first().innerText()).toContain(title);
    expect(await axeViolations(page)).toEqual([]);
    await items.first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/notification-details');
    await page.getByRole('heading', { name: title }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it('opens the details of each notification tapped, falls back to the logo for a picture that fails, and keeps the screen below', async () => {
    const page = await phone();
    await page.context().grantPermissions(['notifications']);
    const listening = newsStreamOpened(page);
    await landOnHome(page);
    await listening;
    // the home screen's page element, to tell later whether it was built again
    type Marked = HTMLElement & { visitMark?: number };
    const homePage = () => page.getByText(en['home.text']!);
    await homePage().evaluate((el) => ((el.closest('div.ion-page') as Marked).visitMark = 1));
    const stamp = Date.now();
    const alpha = {
      title: `Alpha ${stamp}`,
      body: 'First news',
      image: `${inject('serviceUrl')}/missing-${stamp}.png`,
    };
    const bravo = { title: `Bravo ${stamp}`, body: 'Second news', image: '' };
    expect(await publishNews(alpha)).toBeGreaterThan(0);
    expect(await publishNews(bravo)).toBeGreaterThan(0);
    await openDrawer(page);
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.notification']! }).click();
    const items = visiblePage(page).locator('.nt-item');
    await expect
      .poll(() => items.allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining(bravo.title), expect.stringContaining(alpha.title)]);
    // Alpha's picture cannot be loaded: its circle shows the logo, as Bravo's (which has none) does
    for (const i of [0, 1]) {
      const img = items.nth(i).locator('img');
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => [new URL(el.src).pathname, el.naturalWidth > 0]))
        .toEqual(['/assets/images/logo.png', true]);
    }
    const details = async (item: number, shown: News, notShown: News) => {
      await items.nth(item).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/notification-details');
      const card = visiblePage(page).locator('.ni-card');
      await card.getByRole('heading', { name: shown.title }).waitFor();
      expect(await card.innerText()).toContain(shown.body);
      expect(await card.innerText()).not.toContain(notShown.title);
      await visiblePage(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/notifications');
    };
    await details(0, bravo, alpha);
    await details(1, alpha, bravo);
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
    expect(await homePage().evaluate((el) => (el.closest('div.ion-page') as Marked).visitMark)).toBe(1);
  });

  it('a second quick tap on a listed notification opens its details once: one back returns to the list', async () => {
    const page = await phone();
    await page.context().grantPermissions(['notifications']);
    const listening = newsStreamOpened(page);
    await landOnHome(page);
    await listening;
    const news = { title: `Twice ${Date.now()}`, body: 'Tapped twice', image: '' };
    expect(await publishNews(news)).toBeGreaterThan(0);
    await openDrawer(page);
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.notification']! }).click();
    const item = visiblePage(page).locator('.nt-item', { hasText: news.title });
    await item.waitFor({ timeout: 10_000 });
    await transitionDone(page);
    const box = (await item.boundingBox())!;
    // the finger comes down twice on the row before the details have slid in over it
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/notification-details');
    await transitionDone(page);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/notifications');
    await visiblePage(page).locator('.nt-item', { hasText: news.title }).waitFor();
  });

  it('a tap on the notification leaves two screens: the first one and the notification list', async () => {
    const page = await phone();
    await page.context().grantPermissions(['notifications']);
    await page.addInitScript(() => {
      const Real = window.Notification;
      class Keeping extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          if (title) (window as unknown as { lastNotification: Notification }).lastNotification = this;
        }
      }
      window.Notification = Keeping as typeof Notification;
    });
    const listening = newsStreamOpened(page);
    await landOnHome(page);
    await openDrawer(page);
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.privacy']! }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/privacy');
    await listening;
    expect(
      await publishNews({ title: `Tap ${Date.now()}`, body: `Body ${Math.random()}`, image: '' }),
    ).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => 'lastNotification' in window), { timeout: 10_000 })
      .toBe(true);
    await page.evaluate(() =>
      (window as unknown as { lastNotification: Notification }).lastNotification.dispatchEvent(
        new Event('click'),
      ),
    );
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/notifications');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
  });

  it('asks for the permission first, and shows the list once it is granted and the user comes back', async () => {
    const page = await phone();
    await landOnHome(page);
    await openDrawer(page);
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.notification']! }).click();
    await page.getByText(en['notifications.notallowed']!).waitFor();
    await page.getByRole('switch', { name: en['notifications.allownotifications'] }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.context().grantPermissions(['notifications']);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText(en['notifications.nonotifications']!).waitFor();
    expect(await page.getByRole('switch').count()).toBe(0);
  });
});

describe('privacy', () => {
  it('shows the English policy left to right in an Arabic interface', async () => {
    const page = await phone('ar-EG');
    const ar = tr('ar');
    await page.goto(appUrl());
    await page.locator('.home-form').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('button', { name: ar['appbar.menu']!, exact: true }).click();
    await page.locator('.lp-drawer-entry', { hasText: ar['drawer.privacy']! }).click();
    const card = page.locator('.pv-card');
    await card.waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await page.getByRole('button', { name: 'Apple App Stroe' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
