import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumPath, CHROMIUM_ARGS } from '../../scripts/chromium-path.mjs';
import { expect, inject } from 'vitest';
import { en, int, seedStore, service, text } from './app';
import type { ServedApp } from './serve-app';
import type { PhoneKind } from './phone';

const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;
const htmlDir = mkdtempSync(join(tmpdir(), 'lumvaropost-mail-'));

const browsers = new Map<boolean, Browser>();

/**
 * A phone-sized page in a browser of these tests' own: a finger swiping sideways on a desktop
 * browser would otherwise take its history back, which a phone's web view never does. With
 * `historySwipe` the browser keeps that gesture, as a phone's browser does, for tests of what
 * the app lets reach it.
 */
export async function openTouchPhone({ historySwipe = false } = {}): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  let browser = browsers.get(historySwipe);
  if (!browser) {
    browser = await chromium.launch({
      executablePath: (chromiumPath as () => string | undefined)(),
      args: [
        ...(CHROMIUM_ARGS as string[]),
        ...(historySwipe ? [] : ['--disable-features=OverscrollHistoryNavigation']),
      ],
    });
    browsers.set(historySwipe, browser);
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  return { context, page: await context.newPage() };
}

export async function closeTouchBrowser(): Promise<void> {
  for (const b of browsers.values()) await b.close();
  browsers.clear();
}

/** Phones of these tests' own browsers, for `phonesPerTest`. */
export const touchPhones: PhoneKind<{ historySwipe?: boolean }> = {
  open: openTouchPhone,
  end: closeTouchBrowser,
};

/** Where a test's app and its service run. */
export interface Target {
  readonly appUrl: string;
  readonly serviceUrl: string;
  readonly smtpPort: number;
}

/** The app and service all browser tests share. */
export function shared(): Target {
  return { appUrl: inject('appUrl'), serviceUrl: inject('serviceUrl'), smtpPort: inject('smtpPort') };
}

/** An app a test built with settings of its own, and its service. */
export function own(app: ServedApp): Target {
  return { appUrl: app.appUrl, serviceUrl: app.service.httpUrl, smtpPort: app.service.smtpPort };
}

export interface Mailbox {
  readonly domain: string;
  readonly name: string;
  readonly address: string;
  readonly token: string;
}

let made = 0;

/** A live mailbox on the stand-in, made the way the app makes one. */
export async function createMailbox(duration = '1 day', at: Target = shared()): Promise<Mailbox> {
  const domains = (await service('domains', undefined, at.serviceUrl)) as { domains: string[] };
  const domain = domains.domains[0]!;
  // Several test files share the service and may create one in the same millisecond.
  const name = `ib${Date.now().toString(36)}${(made++).toString(36)}${Math.floor(Math.random() * 1e4).toString(36)}`;
  const answer = (await service('account/add', { domain, name, duration, random: false }, at.serviceUrl)) as {
    status: string;
    token?: string;
  };
  expect(answer.status).toBe('success');
  return { domain, name, address: `${name}@${domain}`, token: answer.token ?? '' };
}

/** Stores the mailbox as the current one and starts the app, which lands on the address screen. */
export async function openMailbox(page: Page, box: Mailbox, at: Target = shared()): Promise<void> {
  await seedStore(
    page,
    {
      startedAt: int(Math.floor(Date.now() / 1000)),
      duration: text('1 day'),
      domain: text(box.domain),
      name: text(box.name),
      email: text(box.address),
      mailToken: text(box.token),
    },
    at.appUrl,
  );
  await restart(page, at);
}

/** Starts the app again from its stored state. */
export async function restart(page: Page, at: Target = shared()): Promise<void> {
  await page.goto(at.appUrl);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/email');
  // the address screen opens on its address tab
  await page.getByRole('tab', { name: en['bottom.nav.inbox'] }).click();
  await expect.poll(() => inbox(page).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
}

/** Delivers a mail over SMTP with the service's sender command. */
export async function sendMail(
  to: string,
  subject: string,
  html: string,
  at: Target = shared(),
): Promise<void> {
  const file = join(htmlDir, `${made++}.html`);
  writeFileSync(file, html);
  await run(
    'npm',
    ['--prefix', 'server', 'run', '--silent', 'send-mail', '--', to, '--subject', subject, '--html', file],
    {
      cwd: root,
      env: { ...process.env, SMTP_PORT: String(at.smtpPort), HOST: '127.0.0.1' },
    },
  );
}

export function inbox(page: Page): Locator {
  return page.getByTestId('email-inbox');
}

/** The row of the message with this subject. */
export function row(page: Page, subject: string): Locator {
  return inbox(page).locator('[data-msg-number]', { hasText: subject });
}

/** A finger moved from one point to another in small steps, through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: from.x + (dx * i) / 12, y: from.y + (dy * i) / 12 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls the list down from its top, once the pull indicator is set up and at rest. */
export async function pull(page: Page): Promise<void> {
  await inbox(page)
    .locator('ion-refresher.refresher-native:not(.refresher-active)')
    .waitFor({ state: 'attached' });
  const box = (await inbox(page).locator('.ion-content-scroll-host').boundingBox())!;
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 0, 300);
}

/**
 * Swipes a row from its start edge towards the end: by default from just past the screen's edge
 * zone (its first 50 pixels are the menu's and the system's) over most of the row.
 */
export async function swipe(page: Page, target: Locator, { from = 70, by = 300 } = {}): Promise<void> {
  const box = (await target.boundingBox())!;
  await drag(page, { x: box.x + from, y: box.y + box.height / 2 }, by, 0);
}

/** Refreshes through the empty view's button until a row with this subject shows. */
export async function refreshUntil(page: Page, subject: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await row(page, subject).count()) > 0) return true;
        const button = inbox(page).getByRole('button', { name: en['email.btn.refresh'] });
        if (await button.isVisible()) await button.click();
        else await pull(page);
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        return (await row(page, subject).count()) > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Opens a message from the inbox, closing the interstitial when one shows. */
export async function openMessage(page: Page, subject: string): Promise<void> {
  await row(page, subject).locator('.ei-open').click();
  await expect
    .poll(async () => {
      const close = page.getByRole('button', { name: 'Close ad', exact: true });
      if (await close.isVisible()) await close.click();
      return new URL(page.url()).pathname;
    })
    .toBe('/message');
  await page.getByTestId('message-box').waitFor();
}
