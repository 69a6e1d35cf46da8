// Crash reports against a local stand-in for the crash-report service's ingest endpoint.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordingServer } from '../support/recording-server';
import { bool, en, seedStore, service, text } from './app';
import { landOnHome, path, readStored, startOwnApp, type OwnApp } from './home.support';
import { phonesPerTest } from './phone';

const newPhone = phonesPerTest();
const capture = new RecordingServer();
let own: OwnApp;

beforeAll(async () => {
  await capture.start();
  capture.route = () => ({ body: {} });
  own = await startOwnApp({
    VITE_ADS: 'none',
    VITE_SENTRY_DSN: `${capture.baseUrl.replace('//', '//publickey@')}/7`,
  });
});
afterAll(async () => {
  await own?.stop();
  await capture.stop();
});

const button = (page: Page, key: string) => page.getByRole('button', { name: en[key], exact: true });

it('sends an error after a restore by token without the token, the address or the user id, and no session', async () => {
  // a mailbox made on one phone
  const first = (await newPhone()).page;
  await landOnHome(first, own.appUrl);
  await button(first, 'home.btn.random').click();
  await expect.poll(() => path(first), { timeout: 10_000 }).toBe('/email');
  const address = await first.getByTestId('current-address').innerText();
  const token = String(await readStored(first, 'mailToken'));
  expect(token).toMatch(/^[A-Za-z0-9]{55,70}$/);

  // restored by its token on a second phone logged in to the web account
  const demo = own.service.demo!;
  const login = (await service(
    'login',
    { email: demo.email, password: demo.password },
    own.service.httpUrl,
  )) as {
    user: string;
    package: string;
  };
  const { page } = await newPhone();
  await seedStore(
    page,
    {
      user_id: text(login.user),
      user_package: text(login.package),
      user_mails: text('[]'),
      user_send_allowed: bool(true),
    },
    own.appUrl,
  );
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await landOnHome(page, own.appUrl);
  // the web account's paid package opens the form without an ad
  await button(page, 'home.btn.token.paid').click();
  await page.getByLabel(en['home.input.token']!).fill(token);
  await button(page, 'home.btn.token.get').click();
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
  expect(await page.getByTestId('current-address').innerText()).toBe(address);
  // the requests the report will tell of held all three
  expect(asked).toContainEqual(expect.stringContaining(`/user/${login.user}/account/token/${token}`));

  await page.evaluate((t) => {
    console.warn('restored mailbox', t);
    setTimeout(() => {
      throw new Error(`failed after the restore of ${t}`);
    }, 0);
  }, token);
  await expect
    .poll(() => capture.requests.some((r) => r.body.includes('failed after the restore of')), {
      timeout: 30_000,
    })
    .toBe(true);

  const sent = capture.requests.map((r) => `${r.path}\n${r.body}`).join('\n');
  // the report does tell of the restore, with its values replaced
  expect(sent).toContain('/user/:id/account/token/:token');
  expect(sent).toContain('failed after the restore of :token');
  for (const secret of [token, address, address.split('@')[0]!, `user/${login.user}/`])
    expect(sent, `the report holds ${secret}`).not.toContain(secret);
  expect(sent).not.toContain('"type":"session"');
});
