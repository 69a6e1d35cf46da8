import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en, service } from './app';
import { createMailbox, openMailbox, own, row, sendMail, touchPhones, type Target } from './inbox.support';
import { phonesPerTest } from './phone';
import { serveApp, type ServedApp } from './serve-app';
import { startStandIn, type StandIn } from '../support/stand-in';

// The service's store lives here, so that the service can be killed and started again with it.
const dir = mkdtempSync(join(tmpdir(), 'lumvaropost-unreachable-'));
let app: ServedApp | undefined;
let again: StandIn | undefined;
const newPhone = phonesPerTest(touchPhones);
afterAll(async () => {
  await again?.stop();
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const placeholder = (page: Page) => page.getByText(en['no.connection']!);
const line = (page: Page) => page.getByText(en['email.inbox.unreachable']!);

describe('automatic inbox check while the service is gone', () => {
  it('says so, first as a line while the network answers, then as the offline placeholder, and recovers by itself', async () => {
    app = await serveApp({ VITE_ADS: 'none' }, { DB_PATH: join(dir, 'store.sqlite') });
    const first = own(app);
    const box = await createMailbox('1 day', first);
    const { context, page } = await newPhone();
    // a probe host of its own, as in a real build: it answers while the service is gone
    const probe = `${app.service.httpUrl}/ping`;
    await context.route(probe, (r) => r.fulfill({ status: 204, body: '' }));
    let answered = 0;
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/checkInbox')) answered++;
    });
    await page.clock.install();
    await openMailbox(page, box, first);
    await page.getByText(en['email.inbox.text.2']!).waitFor();
    // the check made on arrival is in: the pauses below count from it
    await expect.poll(() => answered).toBe(1);

    await app.service.stop();
    // the next automatic check finds nobody there
    await page.clock.runFor(10_000);
    await line(page).waitFor();
    expect(await placeholder(page).count()).toBe(0);

    // the network goes too: the check after the next pause shows the placeholder
    await context.unroute(probe);
    await page.clock.runFor(20_000);
    await placeholder(page).waitFor();
    expect(await line(page).count()).toBe(0);

    // the same service comes back, with the mailbox and a new message in it
    const port = new URL(app.service.httpUrl).port;
    again = await startStandIn({
      APP_ORIGIN: new URL(app.appUrl).origin,
      PORT: port,
      DB_PATH: join(dir, 'store.sqlite'),
    });
    const back: Target = { ...first, smtpPort: again.smtpPort };
    await sendMail(box.address, 'After the outage', '<p>back</p>', back);
    const unread = async () =>
      (await service(`account/${box.domain}/${box.name}/checkInbox`, undefined, again!.httpUrl))['new'];
    await expect.poll(unread).toBe(1);
    await page.clock.runFor(40_000);
    await row(page, 'After the outage').waitFor();
    await expect.poll(() => placeholder(page).count()).toBe(0);
    expect(await line(page).count()).toBe(0);
  });
});
