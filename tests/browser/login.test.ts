import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesPerTest } from './phone';
import { axeViolations, dialog, en } from './app';
import { landOnHome, path, readStored, startOwnApp, type OwnApp } from './home.support';

// Failed logins run against a service of their own, so they never count against the shared one.
let own: OwnApp;
beforeAll(async () => {
  own = await startOwnApp({ VITE_ADS: 'none' });
});
afterAll(() => own?.stop());
const newPhone = phonesPerTest();

const button = (page: Page, key: string) => page.getByRole('button', { name: en[key], exact: true });
const emailField = (page: Page) => page.getByLabel(en['login.input.email']!);
const passwordField = (page: Page) => page.getByLabel(en['login.input.password']!);

async function goToLogin(page: Page) {
  await landOnHome(page, own.appUrl);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.lp-drawer-entry', { hasText: en['drawer.login']! }).click();
  await expect.poll(() => path(page)).toBe('/login');
  await emailField(page).waitFor();
}

async function openLogin(): Promise<{ page: Page; logins: () => number }> {
  const { page } = await newPhone();
  let requests = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/app/login')) requests++;
  });
  await goToLogin(page);
  return { page, logins: () => requests };
}

async function submit(page: Page, email: string, password: string) {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await button(page, 'login.button.submit').click();
}

const errors = (page: Page) => page.getByRole('alert').allInnerTexts();

describe('login screen', () => {
  it('checks the e-mail first, then the password, and sends nothing while either is invalid', async () => {
    const { page, logins } = await openLogin();
    expect(await axeViolations(page)).toEqual([]);
    for (const [email, password, shown] of [
      ['', '', 'login.validator.email.empty'],
      ['a@b.com', '', 'login.validator.email.length.short'],
      ['a@lumvaro.test', 'short', 'login.validator.email.regex'],
      ['demo@lumvaro.test', '', 'login.validator.password.empty'],
      ['demo@lumvaro.test', '1234567', 'login.validator.password.length.short'],
      ['demo@lumvaro.test', 'x'.repeat(21), 'login.validator.password.length.long'],
    ] as const) {
      await submit(page, email, password);
      await expect.poll(() => errors(page)).toEqual([en[shown]]);
    }
    // a corrected field loses its error at once, before the next submit
    await passwordField(page).fill('x'.repeat(20));
    await expect.poll(() => errors(page)).toEqual([]);
    expect(await dialog(page).count()).toBe(0);
    expect(logins()).toBe(0);
  });

  it('says so on wrong credentials, then signs in with the right ones and opens the mailbox list alone', async () => {
    const demo = own.service.demo!;
    const { page } = await openLogin();
    await submit(page, demo.email, `${demo.password}x`);
    const alert = dialog(page);
    await alert.getByText(en['login.invalid.credentials.subtitle']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'login.invalid.credentials.button').click();
    // the inputs keep their text for a correction
    expect(await emailField(page).inputValue()).toBe(demo.email);

    await page.getByRole('checkbox', { name: en['login.input.remember'] }).click();
    // upper case and spaces around the e-mail are taken away before it is sent
    await submit(page, `  ${demo.email.toUpperCase()} `, demo.password);
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/mymails');
    // the screens beneath are gone
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    await expect.poll(() => readStored(page, 'user_package')).toBe('premium');
  });

  it('blocks logging in after three failures, without asking the service, even with the right password', async () => {
    const demo = own.service.demo!;
    const { page, logins } = await openLogin();
    for (let i = 0; i < 3; i++) {
      await submit(page, demo.email, `wrong-${i}-password`);
      await dialog(page).getByText(en['login.invalid.credentials.title']!).waitFor();
      await button(page, 'login.invalid.credentials.button').click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
    await submit(page, demo.email, demo.password);
    await dialog(page).getByText(en['login.blocked.subtitle']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(logins()).toBe(3);
    await button(page, 'login.blocked.button').click();
    expect(path(page)).toBe('/login');
    // the block outlives the run: a fresh start within the day is still refused
    await goToLogin(page);
    await submit(page, demo.email, demo.password);
    await dialog(page).getByText(en['login.blocked.subtitle']!).waitFor();
    expect(logins()).toBe(3);
  });
});
