// The app lock and the icon's quick actions, end to end in Chromium: the app built with scripted
// doubles for the device's check and the icon (a browser has neither), against a service of its
// own.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, bool, en, path, transitionDone, visiblePage, writeStore } from './app';
import { landOnHome, readStored } from './home.support';
import { phonesPerTest } from './phone';
import { serveApp, type ServedApp } from './serve-app';

const config = fileURLToPath(new URL('../support/lock.vite.config.ts', import.meta.url));
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp({ VITE_ADS: 'none' }, { CREATE_LIMIT_PER_ADDRESS_PER_HOUR: '100000' }, config);
});
afterAll(() => app?.stop());
const phone = phonesPerTest();

const ADDRESS = '.email-address .email-card-text';

/** Writes records into the app's store on its origin (the page must be there). */
const store = (page: Page, records: Record<string, ReturnType<typeof bool>>) => writeStore(page, records);

/** A phone with a live mailbox made by the home screen's button; the address it shows. */
async function withMailbox() {
  const p = await phone();
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(app.appUrl).origin,
  });
  await landOnHome(p.page, app.appUrl);
  await p.page.getByRole('button', { name: en['home.btn.random'] }).click();
  await expect.poll(() => path(p.page)).toBe('/email');
  const address = (await p.page.locator(ADDRESS).first().textContent())!.trim();
  return { ...p, address };
}

const lockScreen = (page: Page) => page.getByTestId('app-lock');
const promptShown = (page: Page) => page.waitForFunction(() => typeof window.__answer === 'function');
const answer = (page: Page, result: 'unlocked' | 'cancelled' | 'failed') =>
  page.evaluate((r) => window.__answer!(r), result);

describe('app lock', () => {
  it('a launch shows only the lock screen until the prompt answers; a cancel leaves a clear retry', async () => {
    const { page, address } = await withMailbox();
    await store(page, { appLock: bool(true) });
    await page.goto(app.appUrl);
    await promptShown(page);
    await expect.poll(() => path(page)).toBe('/email');
    // the address screen is there, under the lock, out of reach
    await page.getByText(address).first().waitFor({ state: 'attached' });
    expect(await page.locator(`${ADDRESS}:not([inert] *)`).count()).toBe(0);
    expect(
      await page.evaluate(
        () => document.elementFromPoint(195, 300)?.closest('[data-testid="app-lock"]') !== null,
      ),
    ).toBe(true);
    expect(await axeViolations(page, { contrast: true })).toEqual([]);

    await answer(page, 'cancelled');
    await page.getByText(en['lock.cancelled']!).waitFor();
    await page.getByRole('button', { name: en['lock.btn.unlock'] }).click();
    await promptShown(page);
    await answer(page, 'unlocked');
    await lockScreen(page).waitFor({ state: 'detached' });
    await page.locator(`${ADDRESS}:not([inert] *)`).first().waitFor();
    expect(await page.evaluate(() => window.__prompts)).toBe(2);
  });

  it('locks again when the app comes back after the chosen time away, not before', async () => {
    const { page } = await withMailbox();
    await store(page, { appLock: bool(true), appLockAfter: { t: 'int', v: 60 } as never });
    // the page's visibility under the test's hand, as the app's comings and goings
    await page.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      (window as Window & { __setHidden?: (h: boolean) => void }).__setHidden = (h) => {
        hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    await page.clock.install();
    await page.goto(app.appUrl);
    await promptShown(page);
    await answer(page, 'unlocked');
    await lockScreen(page).waitFor({ state: 'detached' });
    const setHidden = (h: boolean) =>
      page.evaluate((h) => (window as Window & { __setHidden?: (h: boolean) => void }).__setHidden!(h), h);
    const away = async (ms: number) => {
      await setHidden(true);
      await page.clock.runFor(ms);
      await setHidden(false);
    };
    await away(30_000);
    expect(await lockScreen(page).count()).toBe(0);
    await away(61_000);
    await promptShown(page);
    expect(await lockScreen(page).count()).toBe(1);
  });
});

describe('lock settings', () => {
  it('sit below the look on the settings screen: on after the prompt, then the times; readable dark and light', async () => {
    const { page } = await phone({ colorScheme: 'dark' });
    await landOnHome(page, app.appUrl);
    await visiblePage(page).getByRole('button', { name: en['appbar.menu'] }).click();
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.settings']! }).click();
    await expect.poll(() => path(page)).toBe('/settings');
    await transitionDone(page);
    const toggle = visiblePage(page).getByRole('switch', { name: en['settings.lock.title'] });
    await toggle.click();
    await promptShown(page);
    await answer(page, 'unlocked');
    await visiblePage(page).getByRole('radio', { name: '5 minutes', exact: true }).check();
    await expect.poll(() => readStored(page, 'appLockAfter')).toBe(300);
    expect(await readStored(page, 'appLock')).toBe(true);
    expect(await lockScreen(page).count()).toBe(0);
    expect(await axeViolations(page, { contrast: true })).toEqual([]);
    // the light look is held to contrast where the system asks for more (the theme's own blue
    // bar is lighter than 4.5:1 with its white title)
    await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
      .toBe(false);
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    expect(await axeViolations(page, { contrast: true })).toEqual([]);
  });
});

describe('quick actions on the icon', () => {
  it('offer "copy address" while a mailbox lives; from a locked launch it copies without unlocking, quietly', async () => {
    const { page, address } = await withMailbox();
    await expect
      .poll(() => page.evaluate(() => window.__shortcuts?.map((s) => s.title)))
      .toEqual([en['shortcut.new'], en['shortcut.copy']]);
    await store(page, { appLock: bool(true) });
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.goto(`${app.appUrl}?shortcut=copy-address`);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await page.getByRole('status').filter({ hasText: en['shortcut.copied'] }).waitFor();
    expect(await lockScreen(page).count()).toBe(1);
  });

  it('"new random mailbox" waits for the lock, then runs the home screen\'s creation to the new address screen', async () => {
    const { page, address } = await withMailbox();
    // the mailbox ended: the icon's creation makes a new one rather than keep it
    await store(page, { appLock: bool(true), startedAt: { t: 'int', v: 1 } as never });
    let created = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname.endsWith('/account/add') && created++));
    await page.goto(`${app.appUrl}?shortcut=new-random`);
    await promptShown(page);
    await expect.poll(() => path(page)).toBe('/');
    expect(created).toBe(0);
    await answer(page, 'unlocked');
    await expect.poll(() => path(page)).toBe('/email');
    const fresh = (await page.locator(ADDRESS).first().textContent())!.trim();
    expect(fresh).not.toBe(address);
    expect(created).toBe(1);
  });
});
