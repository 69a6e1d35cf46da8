import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, en } from './app';
import {
  createMailbox,
  openMailbox,
  openMessage,
  refreshUntil,
  restart,
  row,
  sendMail,
  touchPhones,
} from './inbox.support';
import { phonesPerTest } from './phone';
import { RecordingServer } from '../support/recording-server';

const newPhone = phonesPerTest(touchPhones);

async function phone(): Promise<Page> {
  return (await newPhone()).page;
}

const GIF = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

describe('trackers in the message view', () => {
  // one loopback server under several names: the browser takes every *.localhost for this machine
  const remote = new RecordingServer();
  beforeAll(async () => {
    await remote.start();
    remote.route = () => ({ contentType: 'image/gif', body: new Uint8Array(GIF) });
  });
  afterAll(() => remote.stop());
  const at = (host: string) => remote.baseUrl.replace('127.0.0.1', host);
  const hostsAsked = () => [
    ...new Set(remote.requests.map((r) => `${r.headers['host']?.split(':')[0]}${r.path}`)),
  ];

  const newsletter = () => `<html><body>
<p>Winter sale</p>
<img src="${at('cdn.shop.localhost')}/hero.gif" width="300" height="120" alt="Sale">
<a href="${at('click.mailer.localhost')}/c/abc"><img src="${at('cdn.shop.localhost')}/button.gif" width="120" height="40" alt="Shop"></a>
<img src="${at('open.list-manage.localhost')}/track/open.php?u=1&amp;e=2" width="1" height="1" alt="">
<img src="${at('www.analytics.localhost')}/collect?t=open" style="display:none" alt="">
</body></html>`;

  it('names the held trackers, marks the row, and keeps the pixels blocked once the pictures are shown', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Winter sale', newsletter());
    await sendMail(box.address, 'Plain note', '<p>No pictures here</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Winter sale');
    await refreshUntil(page, 'Plain note');
    const mark = (subject: string) =>
      row(page, subject).getByRole('img', { name: en['message.trackers.mark'] });
    expect(await mark('Winter sale').count()).toBe(1);
    expect(await mark('Plain note').count()).toBe(0);

    await openMessage(page, 'Winter sale');
    const frame = page.frameLocator('.mb-frame');
    await frame.getByText('Winter sale').waitFor();
    const held = page.getByRole('button', { name: new RegExp(en['message.remote.held']!.trim()) });
    // four pictures held back, two of them trackers, named by their registrable domains
    expect(await held.innerText()).toContain(`${en['message.remote.held']!.trim()} 4`);
    // the names come with their rules, fetched once the mail shows
    await expect
      .poll(() => held.getByTestId('trackers').innerText())
      .toBe(`${en['message.trackers.held']}2 · list-manage.localhost, analytics.localhost`);
    expect(remote.requests).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    await held.click();
    await expect
      .poll(hostsAsked)
      .toEqual(expect.arrayContaining(['cdn.shop.localhost/hero.gif', 'cdn.shop.localhost/button.gif']));
    const kept = page.getByRole('status').filter({ hasText: en['message.trackers.kept']!.trim() });
    await expect
      .poll(() => kept.innerText())
      .toBe(`${en['message.trackers.kept']}2 · list-manage.localhost, analytics.localhost`);
    // the pictures came with the document's load: nothing else was asked for, then or since
    const frameEl = page.locator('.mb-frame');
    await expect
      .poll(() => frameEl.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.readyState))
      .toBe('complete');
    expect(hostsAsked().filter((h) => !h.startsWith('cdn.shop.localhost/'))).toEqual([]);
    expect(await frame.locator('img').count()).toBe(2);

    // the mark was counted when the mail came and is kept with it
    await restart(page);
    expect(await mark('Winter sale').count()).toBe(1);
  });
});
