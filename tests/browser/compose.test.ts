import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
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

/**
 * The demo user logged in (as a remembered login), on the compose screen opened from the drawer of
 * the home screen or of the my-mailboxes screen.
 */
async function composeAsDemoUser(fromMyMails = false): Promise<{ page: Page; scripts: Promise<string>[] }> {
  const demo = inject('demo')!;
  const login = (await service('login', { email: demo.email, password: demo.password })) as {
    status: string;
    user: string;
    mails: unknown[];
    package: string;
  };
  expect(login.status).toBe('success');
  const { page } = await newPhone();
  // every script the app loads, to see when the editor's code arrives
  const scripts: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.text().catch(() => ''));
  });
  await seedStore(page, {
    user_id: text(login.user),
    user_package: text(login.package),
    user_mails: text(JSON.stringify(login.mails)),
    user_send_allowed: bool(true),
  });
  await page.goto(inject('appUrl'));
  await page.getByText(en['home.text']!).waitFor({ timeout: 15_000 });
  expect(await editorScriptsLoaded(scripts)).toBe(false);
  if (fromMyMails) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.lp-drawer-entry', { hasText: en['drawer.mymails']! }).click();
    await visiblePage(page).locator('.mm-content').waitFor();
    await transitionDone(page);
  }
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('.lp-drawer-entry', { hasText: en['drawer.compose']! }).click();
  await visiblePage(page).locator('.cp-select').waitFor();
  await visiblePage(page).locator('.ql-editor').waitFor();
  await transitionDone(page);
  return { page, scripts };
}

async function editorScriptsLoaded(scripts: Promise<string>[]): Promise<boolean> {
  return (await Promise.all(scripts)).some((s) => s.includes('ql-editor'));
}

async function newMailbox(): Promise<{ domain: string; name: string; address: string }> {
  const { domains } = (await service('domains')) as { domains: string[] };
  const domain = domains[0]!;
  const name = `c${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const made = await service('account/add', { domain, name, duration: '1 day', random: false });
  expect(made.status).toBe('success');
  return { domain, name, address: `${name}@${domain}` };
}

const field = (page: Page, labelKey: string) =>
  visiblePage(page).locator('ion-input', { hasText: en[labelKey]! }).locator('input');
const errors = (page: Page) => visiblePage(page).locator('.cp-error').allInnerTexts();
const send = (page: Page) => visiblePage(page).getByRole('button', { name: en['message.send']! }).click();

async function closeDialog(page: Page) {
  await dialog(page).getByRole('button', { name: en['alert.btn.cancel']! }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Holds the next compose request until released, so the progress alert can be read. */
function holdCompose(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const request = new Promise<Record<string, string>>((resolve) => {
    void page.route('**/send/message', async (route: Route) => {
      resolve(route.request().postDataJSON() as Record<string, string>);
      await released;
      await route.continue();
    });
  });
  return { request, release };
}

describe('compose', () => {
  it('validates, refuses an empty message, then sends from a private mailbox to a mailbox of the service', async () => {
    const { page, scripts } = await composeAsDemoUser();
    // the editor's code came with this screen, not before
    expect(await editorScriptsLoaded(scripts)).toBe(true);
    // the chooser fills once the account's domains are in
    const senders = async () => (await visiblePage(page).locator('.cp-select option').allInnerTexts()).sort();
    // the demo account is shared with other test files, which may give it mailboxes of their own
    await expect.poll(senders).toEqual(expect.arrayContaining(['hello@mydemo.test', 'shop@mydemo.test']));
    expect(await visiblePage(page).locator('.ql-editor').getAttribute('data-placeholder')).toBe(
      'Your text here...',
    );
    expect(await axeViolations(page)).toEqual([]);
    // the editor's own box for an address
    await visiblePage(page).getByRole('button', { name: 'Video' }).click();
    await visiblePage(page).locator('.ql-tooltip.ql-editing').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // both fields wrong: only the recipient's error
    await send(page);
    await expect.poll(() => errors(page)).toEqual([en['validator.email.empty']]);
    const to = await newMailbox();
    await field(page, 'compose.input.email.label').fill(`  ${to.address}  `);
    // the corrected field's error goes at once, before the next send
    await expect.poll(() => errors(page)).toEqual([]);
    await field(page, 'compose.input.subject.label').fill('123456789');
    await send(page);
    await expect.poll(() => errors(page)).toEqual([en['compose.validator.subject.length.short']]);

    const subject = `Compose ${to.name}`;
    await field(page, 'compose.input.subject.label').fill(`  ${subject} `);
    await send(page);
    await expect.poll(() => errors(page)).toEqual([]);
    await dialog(page).getByText(en['compose.send.message.empty.title']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await closeDialog(page);

    await visiblePage(page).locator('.cp-select').selectOption('hello@mydemo.test');
    await visiblePage(page).locator('.ql-editor').click();
    await page.keyboard.type('Hello from the demo account, ');
    await page.keyboard.press('Control+B');
    await page.keyboard.type('in bold');

    const held = holdCompose(page);
    await send(page);
    const body = await held.request;
    // the alert repeats the recipient as typed; the request carries it trimmed
    await dialog(page).getByText(en['compose.sending.title']!).waitFor();
    expect(await dialog(page).locator('.cd-body').textContent()).toBe(
      `${en['compose.sending.subtitle']}  ${to.address}  `,
    );
    expect(body).toMatchObject({ send_to: to.address, subject, from_email: 'hello@mydemo.test' });
    held.release();
    await dialog(page).getByText(en['message.sent.title']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await closeDialog(page);

    // nothing typed is lost
    expect(await field(page, 'compose.input.email.label').inputValue()).toBe(`  ${to.address}  `);
    expect(await visiblePage(page).locator('.ql-editor').innerText()).toContain('in bold');

    const inbox = (await service(`account/${to.domain}/${to.name}/messages/unread/read`)) as {
      messages: { subject: string; sender_email: string; message: string }[];
    };
    expect(inbox.messages).toHaveLength(1);
    const got = inbox.messages[0]!;
    const decode = (s: string) => Buffer.from(s, 'base64url').toString('utf8');
    expect(decode(got.subject)).toBe(subject);
    expect(got.sender_email).toBe('hello@mydemo.test');
    // mail HTML: words wrap, bold is semantic, no editor classes
    expect(decode(got.message)).toBe(
      '<p style="margin: 0px;">Hello from the demo account, <strong>in bold</strong></p>',
    );
  });

  it('the toolbar shows the formats at the cursor as it types and moves, and opens its drop-downs over the text', async () => {
    const { page } = await composeAsDemoUser();
    const screen = visiblePage(page);
    const bold = screen.locator('.ql-toolbar button.ql-bold');
    const style = screen.locator('.ql-toolbar .ql-header .ql-picker-label');
    await screen.locator('.ql-editor').click();
    await page.keyboard.type('Title');
    await page.keyboard.press('Enter');
    await page.keyboard.type('plain ');
    await page.keyboard.press('Control+B');
    await page.keyboard.type('bold');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
    // the cursor moved into the plain word, and back behind the bold one
    await page.keyboard.press('Home');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('End');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');

    // the first line made a heading: the style picker and the bold button follow the cursor from
    // line to line
    await page.keyboard.press('ArrowUp');
    await style.click();
    // the opened list reaches down over the text box, and is what a tap there reaches
    const last = (await screen.locator('.ql-header .ql-picker-item').last().boundingBox())!;
    const point = [last.x + last.width / 2, last.y + last.height / 2] as const;
    expect(point[1]).toBeGreaterThan((await screen.locator('.ql-editor').boundingBox())!.y);
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.ql-picker-options'),
        point,
      ),
    ).toBe(true);
    await screen.locator('.ql-header .ql-picker-item[data-value="1"]').click();
    await expect.poll(() => style.getAttribute('data-value')).toBe('1');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await expect.poll(() => style.getAttribute('data-value')).toBe(null);
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    await expect.poll(() => style.getAttribute('data-value')).toBe('1');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
    expect(await screen.locator('.ql-editor').innerHTML()).toBe(
      '<h1>Title</h1><p>plain <strong>bold</strong></p>',
    );
  });

  it('shows the reason of a refused send, and no text at all when there is none; back goes home', async () => {
    const { page } = await composeAsDemoUser(true);
    const composeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('send/message')) composeRequests.push(r.url());
    });
    await field(page, 'compose.input.subject.label').fill('A subject long enough');
    await visiblePage(page).locator('.ql-editor').click();
    await page.keyboard.type('x');

    // accepted by the form, refused by the client's service pattern before any request
    await field(page, 'compose.input.email.label').fill('some_one@lumvaro.test');
    await send(page);
    await dialog(page).getByText(en['message.failed.title']!).waitFor();
    expect(await dialog(page).locator('.cd-body').innerText()).toBe('Invalid email address');
    expect(await axeViolations(page)).toEqual([]);
    await closeDialog(page);
    expect(composeRequests).toEqual([]);

    // a failure answer without a reason
    await page.route('**/send/message', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"status":"failure"}' }),
    );
    await field(page, 'compose.input.email.label').fill('someone@lumvaro.test');
    await send(page);
    await dialog(page).getByText(en['message.failed.title']!).waitFor();
    expect(await dialog(page).locator('.cd-body').count()).toBe(0);
    expect(await dialog(page).innerText()).not.toContain('null');
    await closeDialog(page);

    // Android's back key leads to the home screen as the only screen, not to the screen beneath
    await androidBack(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  });

  // From the home screen the toolkit turns the move home into a step back through the history;
  // from the my-mailboxes screen it replaces the entry of the compose screen.
  it.each([
    ['the home screen', false],
    ['the my-mailboxes screen', true],
  ])(
    "the browser's back, opened from %s, leads to the home screen as the only screen",
    async (_, fromMyMails) => {
      const { page } = await composeAsDemoUser(fromMyMails);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
      await visiblePage(page).getByText(en['home.text']!).waitFor();
    },
  );

  // The home screen is then the only screen: a second back has no screen of the app to go to and
  // leaves it, through the entry below the first screen, the way back from a first screen does.
  it.each([
    ["the browser's back", false],
    ["Android's back key", true],
  ])(
    'after %s from compose opened over my mailboxes, back again leaves no screen of the app behind',
    async (_, android) => {
      const { page } = await composeAsDemoUser(true);
      if (android) await androidBack(page);
      else await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await visiblePage(page).getByText(en['home.text']!).waitFor();
      await transitionDone(page);
      // the browser's back from the only screen: out of the app (to the page the store was seeded
      // from), never to my mailboxes
      const left = page.waitForURL((u) => u.pathname.endsWith('/logo.png'));
      await page.evaluate(() => history.back());
      await left;
    },
  );
});
