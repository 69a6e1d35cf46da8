// A walk through the main screens, for the checks that hold on every screen (hit areas, large
// text, contrast). Each screen is visited once it is settled; the walk reads no visible text, so
// it runs in any language.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { bool, dialog, int, seedStore, service, text, transitionDone, tr, visiblePage } from './app';
import { openPhone, type PhoneOptions } from './phone';
import { sendMail } from './email.support';

export type ScreenName =
  | 'opening'
  | 'home'
  | 'drawer'
  | 'login'
  | 'notifications'
  | 'notification'
  | 'privacy'
  | 'settings'
  | 'address'
  | 'alert'
  | 'inbox'
  | 'message'
  | 'mymails'
  | 'compose';

/** Two kept notices, the newer one not opened yet, for the notification screens. */
const KEPT_NOTICES = JSON.stringify([
  {
    imageURL: '',
    title: 'Fresh domains',
    body: 'Two new domains are ready.',
    opened: true,
    date: '2027-01-01 09:00:00.000',
  },
  {
    imageURL: '',
    title: 'Longer mailboxes',
    body: 'Mailboxes now live a week.',
    opened: false,
    date: '2027-01-02 10:30:00.000',
  },
]);

export type Visit = (name: ScreenName, page: Page) => Promise<void>;

const locale = (lang: string) => (lang === 'en' ? 'en-US' : lang);

async function openDrawerEntry(page: Page, lang: string, key: string): Promise<void> {
  // from a screen opened on top, back first to the one with the drawer
  const back = visiblePage(page).locator('.lp-bar-button.lp-flip-rtl');
  if (await back.isVisible()) {
    await back.click();
    await transitionDone(page);
  }
  await visiblePage(page).locator('.lp-bar-button').first().click();
  await page.locator('.lp-drawer-entry', { hasText: tr(lang)[key]! }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await transitionDone(page);
}

/**
 * Resolves once the screen on top has finished entering: the one page shown, drawn opaque, with no
 * page transition running (a page that fades in counts as visible to a locator from its start).
 */
export async function entered(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
        const moving = document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.target?.classList.contains('ion-page'));
        return pages.length === 1 && !moving && getComputedStyle(pages[0]!).opacity === '1';
      }),
    )
    .toBe(true);
}

async function settled(page: Page): Promise<void> {
  await transitionDone(page);
  await page.locator('main.opening').waitFor({ state: 'detached' });
  // images and fonts drawn
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Opens a fresh phone per part of the walk and calls `visit` on each main screen: without login
 * (home, login), with a mailbox that holds one message (address, its delete
 * confirmation, inbox, message) and with the web account of the stand-in's demo user (my mailboxes, compose).
 * `prepare` runs on each new page before the app starts (for example to set a large text size).
 */
export async function walkMainScreens(
  lang: string,
  visit: Visit,
  opts: PhoneOptions & {
    prepare?: (page: Page) => Promise<unknown>;
    /**
     * Also the start-up screen, the open drawer, the notification list and a notice, the privacy
     * and the settings screens.
     */
    everyScreen?: boolean;
  } = {},
): Promise<void> {
  const appUrl = inject('appUrl');
  const phone = async () => {
    const p = await openPhone({ ...opts, locale: locale(lang) });
    await opts.prepare?.(p.page);
    return p;
  };

  // 1. no mailbox, no login
  {
    const { context, page } = await phone();
    try {
      // the start-up screen stays while the version check is held back
      let answerCheck = () => undefined as void;
      const checked = new Promise<void>((resolve) => (answerCheck = resolve));
      if (opts.everyScreen) {
        // the list shows once notifications are allowed
        await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
        await seedStore(page, { notifications: text(KEPT_NOTICES) });
        await page.route('**/api/app/check', async (route) => {
          await checked;
          await route.continue();
        });
      }
      await page.goto(appUrl);
      if (opts.everyScreen) {
        await page.locator('main.opening img').waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await visit('opening', page);
        answerCheck();
      }
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
      await visiblePage(page).locator('.home-column').waitFor();
      await settled(page);
      await visit('home', page);
      if (opts.everyScreen) {
        // drawn once its slide is over, and closed again the same way: the toolkit tells both
        const menu = page.locator('ion-menu');
        const told = (event: string) =>
          menu.evaluate(
            (m, e) => m.addEventListener(e, () => m.setAttribute(`data-${e}`, ''), { once: true }),
            event,
          );
        await told('ionDidOpen');
        await visiblePage(page).locator('.lp-bar-button').first().click();
        await page.locator('ion-menu[data-iondidopen]').waitFor({ state: 'attached' });
        await visit('drawer', page);
        await told('ionDidClose');
        await menu.evaluate((m) => (m as HTMLIonMenuElement).close());
        await page.locator('ion-menu[data-iondidclose]').waitFor({ state: 'attached' });
        await openDrawerEntry(page, lang, 'drawer.notification');
        await visiblePage(page).locator('.nt-item').first().waitFor();
        await entered(page);
        await visit('notifications', page);
        await visiblePage(page).locator('.nt-item').first().click();
        await visiblePage(page).locator('.ni-card').waitFor();
        await entered(page);
        await visit('notification', page);
        await page.goBack();
        await transitionDone(page);
        await openDrawerEntry(page, lang, 'drawer.privacy');
        await visiblePage(page).locator('.pv-card').waitFor();
        await entered(page);
        await visit('privacy', page);
        await openDrawerEntry(page, lang, 'drawer.settings');
        await visiblePage(page).getByTestId('theme-choice').waitFor();
        await entered(page);
        await visit('settings', page);
      }
      await openDrawerEntry(page, lang, 'drawer.login');
      await visiblePage(page).locator('form, ion-input').first().waitFor();
      await entered(page);
      await visit('login', page);
    } finally {
      await context.close();
    }
  }

  // 2. a live mailbox with one message
  {
    const { domains } = (await service('domains')) as { domains: string[] };
    const domain = domains[0]!;
    const name = `w${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    const made = (await service('account/add', { domain, name, duration: '1 day', random: false })) as {
      token: string;
    };
    const address = `${name}@${domain}`;
    await sendMail(address, 'Your code 482913 for the walk');
    const { context, page } = await phone();
    try {
      await seedStore(page, {
        startedAt: int(Math.floor(Date.now() / 1000)),
        duration: text('1 day'),
        domain: text(domain),
        name: text(name),
        email: text(address),
        mailToken: text(made.token),
      });
      await page.goto(appUrl);
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/email');
      await page.getByTestId('current-address').waitFor();
      await settled(page);
      await visit('address', page);
      // the delete confirmation, dismissed again
      await visiblePage(page).locator('.custom-button').last().click();
      await dialog(page).waitFor();
      await visit('alert', page);
      await dialog(page).locator('button').last().click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.locator('.lp-bottomnav-item').nth(1).click();
      const inbox = page.getByTestId('email-inbox');
      await expect.poll(() => inbox.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
      await expect
        .poll(
          async () => {
            if ((await inbox.locator('[data-msg-number]').count()) > 0) return true;
            const refresh = inbox.locator('ion-button, button').first();
            if (await refresh.isVisible()) await refresh.click();
            await dialog(page).waitFor({ state: 'detached' });
            return (await inbox.locator('[data-msg-number]').count()) > 0;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      await visit('inbox', page);
      await inbox.locator('[data-msg-number] .ei-open').first().click();
      await expect
        .poll(async () => {
          const close = page.locator('[data-house-ad] > button').first();
          if (await close.isVisible().catch(() => false)) await close.click();
          return new URL(page.url()).pathname;
        })
        .toBe('/message');
      await page.getByTestId('message-box').waitFor();
      await settled(page);
      await entered(page);
      await visit('message', page);
    } finally {
      await context.close();
    }
  }

  // 3. the demo user's web account
  {
    const demo = inject('demo')!;
    const login = (await service('login', { email: demo.email, password: demo.password })) as {
      user: string;
      mails: unknown[];
      package: string;
    };
    const { context, page } = await phone();
    try {
      await seedStore(page, {
        user_id: text(login.user),
        user_package: text(login.package),
        user_mails: text(JSON.stringify(login.mails)),
        user_send_allowed: bool(true),
      });
      await page.goto(appUrl);
      await visiblePage(page).locator('.home-column').waitFor({ timeout: 15_000 });
      await settled(page);
      await openDrawerEntry(page, lang, 'drawer.mymails');
      await visiblePage(page).locator('.mm-content').waitFor();
      await entered(page);
      await visit('mymails', page);
      await openDrawerEntry(page, lang, 'drawer.compose');
      await visiblePage(page).locator('.ql-editor').waitFor();
      await settled(page);
      await entered(page);
      await visit('compose', page);
    } finally {
      await context.close();
    }
  }
}
