import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesPerTest } from './phone';
import { axeViolations, bool, dialog, en, int, seedStore, service, text, tr } from './app';
import { landOnHome, path, readStored, seconds, startOwnApp, type OwnApp } from './home.support';

const newPhone = phonesPerTest();
const appUrl = () => inject('appUrl');
const button = (page: Page, key: string) => page.getByRole('button', { name: en[key], exact: true });
const NO_AD = 'There is no ad unit available at this moment!';
const DURATIONS = ['1 hour', '6 hours', '12 hours', '1 day', '1 week', '1 month'];

/** Holds the answers of requests matching `pattern` until the returned function is called. */
async function holdAnswers(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (r) => {
    await held;
    await r.continue();
  });
  return release;
}

async function loggedInPhone() {
  const demo = inject('demo')!;
  const login = (await service('login', { email: demo.email, password: demo.password })) as {
    status: string;
    user: string;
    package: string;
  };
  expect(login.status).toBe('success');
  const { page } = await newPhone();
  await seedStore(page, {
    user_id: text(login.user),
    user_package: text(login.package),
    user_mails: text('[]'),
    user_send_allowed: bool(true),
  });
  return page;
}

const lifetimeOptions = (page: Page) =>
  page.getByLabel(en['home.input.lifetime']!).locator('option').allInnerTexts();

describe('random creation', () => {
  it('lands on the address screen as the only screen, with a 12-character name on a service domain', async () => {
    const { page } = await newPhone();
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/account/add')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    await landOnHome(page, appUrl());
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'home.btn.random').click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
    const address = await page.getByTestId('current-address').innerText();
    expect(address).toMatch(/^[a-z]{2}[a-z0-9]{10}@(lumvaro|quickpost)\.test$/);
    expect(sent).toEqual([expect.objectContaining({ duration: '1 hour', random: true })]);
    expect(`${String(sent[0]!.name)}@${String(sent[0]!.domain)}`).toBe(address);
    // the screens beneath are gone
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  });

  it('ends in the domain alert, without asking the service, while no domain is offered', async () => {
    const { page } = await newPhone();
    let creations = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/account/add')) creations++;
    });
    await page.route('**/api/app/domains', (r) =>
      r.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ status: 'success', domains: [] }),
      }),
    );
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.random').click();
    await dialog(page).getByText(en['alert.domain']!).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'alert.btn.cancel').click();
    expect(creations).toBe(0);
  });

  it('waits for the domains when tapped before they are in, then creates on one of them', async () => {
    const { page } = await newPhone();
    // the domain answer is held until the tap has been made
    const release = await holdAnswers(page, '**/api/app/domains');
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.random').click();
    await dialog(page).getByText(en['alert.connecting']!).waitFor();
    release();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
    expect(await page.getByText(en['alert.domain']!).count()).toBe(0);
  });

  it('asks for the domains again when the network comes back after an offline start', async () => {
    const { page } = await newPhone();
    const probe = `${inject('serviceUrl')}/ping`;
    let probes = 0;
    // the start-up passes; the home screen finds no network
    await page.route(`${probe}*`, (r) => (++probes <= 2 ? r.continue() : r.abort('internetdisconnected')));
    await page.goto(appUrl());
    await page.getByText(en['no.connection']!).waitFor({ timeout: 15_000 });
    await page.unroute(`${probe}*`);
    await page.getByRole('button', { name: en['alert.btn.refresh'] }).click();
    await button(page, 'home.btn.random').click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
  });

  it('is refused with the waiting time once the device reached its limit in the window', async () => {
    const { page } = await newPhone();
    const now = Math.floor(Date.now() / 1000);
    // 125 s left in an hour's window that is already full
    await seedStore(page, {
      restrict_mails_number: int(40),
      restrict_first_mail_time: int(now - 3600 + 125),
    });
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.random').click();
    const alert = dialog(page);
    await alert.getByText(en['alert.mails.restricted.title']!).waitFor();
    const body = await alert.getByText(en['alert.mails.restricted.subtitle']!.trim()).innerText();
    const wait = /(\d\d:\d\d:\d\d)$/.exec(body)?.[1];
    expect(body.startsWith(en['alert.mails.restricted.subtitle']!)).toBe(true);
    expect(seconds(wait!)).toBeGreaterThan(60);
    expect(seconds(wait!)).toBeLessThanOrEqual(125);
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'alert.btn.cancel').click();
    expect(await dialog(page).count()).toBe(0);
    expect(path(page)).toBe('/');
  });

  it('shows the "blocked" alert without buttons, and it closes itself after 5 seconds', async () => {
    const { page } = await newPhone();
    await page.clock.install();
    await page.route('**/api/app/account/add', (r) =>
      r.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ status: 'blocked', info: 'This device may not create mailboxes.' }),
      }),
    );
    await landOnHome(page, appUrl());
    // from here on time moves only when the test moves it: however slow the machine, the alert
    // has been open exactly as long as the clock says
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await button(page, 'home.btn.random').click();
    const alert = dialog(page);
    await alert.getByText(en['alert.mails.blocked.subtitle']!).waitFor();
    expect(await alert.getByRole('button').count()).toBe(0);
    await page.clock.runFor(4000);
    expect(await alert.isVisible()).toBe(true);
    await page.clock.runFor(1100);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await button(page, 'home.btn.random').waitFor();
  });
});

describe('chosen creation (paid user, no ad)', () => {
  it('shows each name error under the field, and the "exists" alert for a taken address', async () => {
    const page = await loggedInPhone();
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.choose.paid').click();
    const input = page.getByLabel(en['home.input.username']!);
    await input.waitFor();
    // the chosen-name form does not take the focus
    expect(await input.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    for (const [typed, key] of [
      ['   ', 'validator.empty'],
      ['abcd', 'validator.length.short'],
      ['abcdefghijkl', 'validator.length.long'],
      ['abc.def', 'validator.regex'],
    ] as const) {
      await input.fill(typed);
      await button(page, 'home.btn.create').click();
      await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual([en[key]]);
    }
    expect(await dialog(page).count()).toBe(0);

    const taken = `t${Date.now().toString(36)}`.slice(0, 11);
    expect(
      (
        await service('account/add', {
          domain: 'lumvaro.test',
          name: taken,
          duration: '1 hour',
          random: false,
        })
      ).status,
    ).toBe('success');
    await input.fill(taken);
    await page.getByLabel(en['home.input.domain']!).selectOption('lumvaro.test');
    await button(page, 'home.btn.create').click();
    await dialog(page).getByText(en['alert.exists']!).waitFor();
    // a valid name clears the last error
    expect(await page.getByText(en['validator.regex']!).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'alert.btn.cancel').click();
    // the form stays as it was
    expect(await input.inputValue()).toBe(taken);
    expect(path(page)).toBe('/');
  });

  it('offers "unlimited" only on the private domain, and creates an unlimited mailbox there', async () => {
    const page = await loggedInPhone();
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.choose.paid').click();
    const domain = page.getByLabel(en['home.input.domain']!);
    const lifetime = page.getByLabel(en['home.input.lifetime']!);
    await expect.poll(() => domain.locator('option').allInnerTexts()).toContain('mydemo.test');
    expect(await lifetimeOptions(page)).toEqual(DURATIONS);
    await domain.selectOption('mydemo.test');
    await domain.selectOption('mydemo.test');
    expect(await lifetimeOptions(page)).toEqual([...DURATIONS, 'unlimited']);
    await lifetime.selectOption('1 week');
    await domain.selectOption('quickpost.test');
    expect(await lifetimeOptions(page)).toEqual(DURATIONS);
    expect(await lifetime.inputValue()).toBe('1 hour');
    await domain.selectOption('mydemo.test');
    await lifetime.selectOption('unlimited');
    const name = `u${Date.now().toString(36)}`.slice(0, 11);
    await page.getByLabel(en['home.input.username']!).fill(name);
    await button(page, 'home.btn.create').click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
    expect(await page.getByTestId('current-address').innerText()).toBe(`${name}@mydemo.test`);
    expect(await readStored(page, 'duration')).toBe('unlimited');
  });

  it('goes back to the first domain and "1 hour" when the domain list arrives late', async () => {
    const page = await loggedInPhone();
    const release = await holdAnswers(page, '**/api/app/user/*/domains');
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.choose.paid').click();
    await page.getByText(en['home.input.domains']!).waitFor();
    const lifetime = page.getByLabel(en['home.input.lifetime']!);
    await lifetime.selectOption('1 week');
    release();
    const domain = page.getByLabel(en['home.input.domain']!);
    await domain.waitFor();
    expect(await domain.inputValue()).toBe('lumvaro.test');
    await expect.poll(() => lifetime.inputValue()).toBe('1 hour');
  });

  it("starts the block afresh after the account's mailbox limit was reported", async () => {
    const page = await loggedInPhone();
    await page.route('**/api/app/user/*/account/add', (r) =>
      r.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ status: 'failure', info: 'The mailbox limit of this account is reached.' }),
      }),
    );
    await landOnHome(page, appUrl());
    await button(page, 'home.btn.choose.paid').click();
    await page.getByLabel(en['home.input.username']!).fill('abcdef');
    await button(page, 'home.btn.create').click();
    await dialog(page).getByText(en['alert.mails.limit']!).waitFor();
    await button(page, 'alert.btn.cancel').click();
    await button(page, 'home.btn.random').waitFor();
    expect(await page.getByLabel(en['home.input.username']!).count()).toBe(0);
    expect(path(page)).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
  });
});

describe('unlock gate with house ads', () => {
  it('opens the chosen-name form only after a watched ad; closing early opens nothing', async () => {
    const { page } = await newPhone();
    await page.clock.install();
    await landOnHome(page, appUrl());
    // the rewarded ad has had time to load; then time stands still, so the ad closed early
    // cannot have earned its reward while a slow machine got to the close button
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await button(page, 'home.btn.choose').click();
    await page.getByRole('button', { name: 'Close ad without reward' }).click();
    await expect.poll(() => page.getByTestId('house-ad-overlay').count()).toBe(0);
    expect(await page.getByLabel(en['home.input.username']!).count()).toBe(0);
    // a new ad loads after the closed one; this one is watched to the end
    await page.clock.runFor(1000);
    await button(page, 'home.btn.choose').click();
    await page.getByTestId('house-ad-overlay').waitFor();
    await page.clock.fastForward(6000);
    await page.getByRole('button', { name: 'Close ad', exact: true }).click();
    await page.getByLabel(en['home.input.username']!).waitFor();
  });
});

describe('restore by token', () => {
  it('opens the same mailbox in a second browser from the token of the first', async () => {
    const first = (await newPhone()).page;
    await landOnHome(first, appUrl());
    await button(first, 'home.btn.random').click();
    await expect.poll(() => path(first), { timeout: 10_000 }).toBe('/email');
    const address = await first.getByTestId('current-address').innerText();
    const token = String(await readStored(first, 'mailToken'));
    expect(token).toMatch(/^[A-Za-z0-9]{55,70}$/);

    const { page } = await newPhone();
    await page.clock.install();
    await landOnHome(page, appUrl());
    await page.clock.runFor(1000);
    await button(page, 'home.btn.token').click();
    await page.getByTestId('house-ad-overlay').waitFor();
    await page.clock.fastForward(6000);
    await page.getByRole('button', { name: 'Close ad', exact: true }).click();
    const input = page.getByLabel(en['home.input.token']!);
    // the token form opens with its input focused
    await expect.poll(() => input.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    const field = input;
    for (const [typed, key] of [
      ['', 'validator.token.empty'],
      [token.slice(0, 54), 'validator.token.length'],
      [`${token.slice(0, 30)}-${token.slice(31)}`, 'validator.token.invalid'],
    ] as const) {
      await field.fill(typed);
      await button(page, 'home.btn.token.get').click();
      await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual([en[key]]);
    }
    // a well-formed token the service does not know
    await field.fill('Z'.repeat(60));
    await button(page, 'home.btn.token.get').click();
    await dialog(page).getByText(en['alert.token.expired']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'alert.btn.cancel').click();
    expect(await field.inputValue()).toBe('Z'.repeat(60));

    await field.fill(`  ${token} `);
    await button(page, 'home.btn.token.get').click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
    expect(await page.getByTestId('current-address').innerText()).toBe(address);
  });
});

describe('unlock gate with ads off', () => {
  let own: OwnApp;
  beforeAll(async () => {
    own = await startOwnApp({ VITE_ADS: 'none' });
  });
  afterAll(() => own?.stop());

  it('offers to go on without an ad: cancel keeps the menu, continue opens the form', async () => {
    const { page } = await newPhone();
    await landOnHome(page, own.appUrl);
    await button(page, 'home.btn.choose').click();
    const alert = dialog(page);
    await alert.getByText(NO_AD, { exact: true }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'alert.btn.cancel').click();
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByLabel(en['home.input.username']!).count()).toBe(0);

    await button(page, 'home.btn.token').click();
    await alert.getByText(NO_AD, { exact: true }).waitFor();
    await button(page, 'alert.btn.continue').click();
    await page.getByLabel(en['home.input.token']!).waitFor();
    await button(page, 'home.btn.goback').click();
    await button(page, 'home.btn.random').waitFor();
  });

  it('retries a token the service calls malformed, leaving one result alert at a time', async () => {
    const { page } = await newPhone();
    let asked = 0;
    await page.route('**/api/app/account/token/*', (r) => {
      asked++;
      return r.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ status: 'format-failure', info: 'This is not a mailbox token.' }),
      });
    });
    await landOnHome(page, own.appUrl);
    await button(page, 'home.btn.token').click();
    await button(page, 'alert.btn.continue').click();
    await page.getByLabel(en['home.input.token']!).fill('A'.repeat(64));
    await button(page, 'home.btn.token.get').click();
    const wrong = page.getByText(en['alert.something.wrong.subtitle']!);
    await wrong.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'alert.btn.tryagain').click();
    await expect.poll(() => asked).toBe(2);
    await wrong.waitFor();
    expect(await dialog(page).count()).toBe(1);
    await button(page, 'alert.btn.cancel').click();
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByLabel(en['home.input.token']!).inputValue()).toBe('A'.repeat(64));
  });

  it('keeps a half-filled form while the network is gone', async () => {
    const { page } = await newPhone();
    await landOnHome(page, own.appUrl);
    await button(page, 'home.btn.token').click();
    await button(page, 'alert.btn.continue').click();
    await page.getByLabel(en['home.input.token']!).fill('B'.repeat(60));
    const probe = `${own.service.httpUrl}/ping`;
    await page.route(`${probe}*`, (r) => r.abort('internetdisconnected'));
    await button(page, 'home.btn.token.get').click();
    await page.getByText(en['no.connection']!).waitFor();
    await page.unroute(`${probe}*`);
    await page.getByRole('button', { name: en['alert.btn.refresh'] }).click();
    await page.getByText(en['home.text']!).waitFor();
    expect(await page.getByLabel(en['home.input.token']!).inputValue()).toBe('B'.repeat(60));
  });

  it('writes the token left to right, centred, in a right-to-left language', async () => {
    const { page } = await newPhone({ locale: 'ar-EG' });
    const ar = tr('ar');
    await page.goto(own.appUrl);
    await page.getByText(ar['home.text']!).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: ar['home.btn.token'], exact: true }).click();
    await page.getByRole('button', { name: ar['alert.btn.continue'], exact: true }).click();
    const input = page.getByLabel(ar['home.input.token']!);
    const style = await input.evaluate((el) => {
      const cs = getComputedStyle(el);
      return [cs.direction, cs.textAlign];
    });
    expect(style).toEqual(['ltr', 'center']);
  });

  it('shows a lifetime as it is written, its number first, in a right-to-left language', async () => {
    const { page } = await newPhone({ locale: 'ar-EG' });
    const ar = tr('ar');
    await page.goto(own.appUrl);
    await page.getByText(ar['home.text']!).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: ar['home.btn.choose'], exact: true }).click();
    await page.getByRole('button', { name: ar['alert.btn.continue'], exact: true }).click();
    const lifetime = page.getByLabel(ar['home.input.lifetime']!);
    await lifetime.selectOption('12 hours');
    const drawn = await lifetime.screenshot({ animations: 'disabled', caret: 'hide' });
    // the same select with its shown text marked left to right at both ends, which reads "12 hours"
    await lifetime.evaluate((el: HTMLSelectElement) => {
      const option = el.selectedOptions[0]!;
      option.label = `\u200e${option.value}\u200e`;
    });
    expect((await lifetime.screenshot({ animations: 'disabled', caret: 'hide' })).equals(drawn)).toBe(true);
    expect(await lifetime.inputValue()).toBe('12 hours');
  });
});
