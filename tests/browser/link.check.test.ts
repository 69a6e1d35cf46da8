// Links tapped in a mail, through the real message view: cleaned, and shown before they open
// unless they go to the sender's own site.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, en, transitionDone } from './app';
import { createMailbox, openMailbox, openMessage, refreshUntil, touchPhones } from './inbox.support';
import { phonesPerTest } from './phone';
import { sendMails } from '../support/smtp';

const newPhone = phonesPerTest(touchPhones);

// the test mails come from burst@sender.test
const MAIL = `<p>Hello,</p>
<p><a href="https://www.sender.test/offer?utm_source=news&amp;utm_medium=email&amp;id=7">See the offer</a></p>
<p><a href="https://xn--pple-43d.com/login?utm_campaign=spring">apple.com</a></p>
<p><a href="http://deals.example.net/today?fbclid=IwAR0x&amp;p=2">Today's deal</a></p>`;

const frameLink = (page: Page, name: string) =>
  page.frameLocator('.mb-frame').getByRole('link', { name, exact: true });

/** What the app hands the browser's window.open, in order (the browser may upgrade http itself). */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('links in a mail', () => {
  it('open cleaned, at once to the sender’s site, after the real host and its warnings elsewhere', async () => {
    const { context, page } = await newPhone();
    await context.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      const open = window.open.bind(window);
      w.opened = [];
      window.open = (url, ...rest) => {
        w.opened.push(String(url));
        return open(url, ...rest);
      };
    });
    await context.route(/^https?:\/\/(www\.sender\.test|xn--pple-43d\.com|deals\.example\.net)\//, (r) =>
      r.fulfill({ body: 'opened' }),
    );
    const box = await createMailbox();
    await sendMails(inject('smtpPort'), box.address, [{ subject: 'Links', html: MAIL }]);
    await openMailbox(page, box);
    await refreshUntil(page, 'Links');
    await openMessage(page, 'Links');
    // a tap lands where the link is once the screen has stopped sliding in
    await transitionDone(page);
    await frameLink(page, 'See the offer').waitFor();
    const dialog = page.getByRole('dialog');

    // the sender's own site: no question, and the tracking is gone
    await frameLink(page, 'See the offer').click();
    await expect.poll(() => opened(page)).toEqual(['https://www.sender.test/offer?id=7']);
    expect(await dialog.count()).toBe(0);

    // a host in Cyrillic letters that its text calls apple.com
    await frameLink(page, 'apple.com').click();
    await dialog.waitFor();
    expect(await dialog.locator('.lo-host').textContent()).toBe('xn--pple-43d.com');
    expect(await dialog.locator('.lo-url').textContent()).toBe('https://xn--pple-43d.com/login');
    const idn = dialog.locator('[data-warning="idn"]');
    expect(await idn.innerText()).toContain(en['link.warn.mixed']);
    expect(await idn.locator('.lo-form-value').allTextContents()).toEqual([
      'аpple.com',
      'xn--pple-43d.com',
      'apple.com',
    ]);
    expect(await dialog.locator('[data-warning="text"] .lo-form-value').textContent()).toBe('apple.com');
    expect(await axeViolations(page, { contrast: true })).toEqual([]);
    await dialog.getByRole('button', { name: en['alert.btn.dismiss'] }).click();
    await dialog.waitFor({ state: 'detached' });

    // plain http to another site: asked, then opened without its tracking
    await frameLink(page, "Today's deal").click();
    await dialog.waitFor();
    expect(
      await dialog.locator('[data-warning]').evaluateAll((els) => els.map((e) => e.dataset.warning)),
    ).toEqual(['http']);
    expect(await dialog.innerText()).toContain(`${en['link.check.cleaned']}1`);
    await dialog.getByRole('button', { name: en['link.check.open'] }).click();
    // the cancelled link never opened
    await expect
      .poll(() => opened(page))
      .toEqual(['https://www.sender.test/offer?id=7', 'http://deals.example.net/today?p=2']);
  }, 90_000);
});
