import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseDateTime } from '../../src/model/date.time';
import { phonesPerTest } from './phone';
import { axeViolations, en, seedStore, service, text, tr } from './app';
import {
  countdown,
  createMailbox,
  dialog,
  goneFromService,
  nowS,
  openApp,
  path,
  sendMail,
  stored,
  storeMailbox,
} from './email.support';

const newPhone = phonesPerTest();

async function phone(locale?: string): Promise<Page> {
  const opened = await newPhone(locale ? { locale } : {});
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(inject('appUrl')).origin,
  });
  return opened.page;
}

const seconds = (shown: string) => shown.split(':').reduce((s, n) => s * 60 + Number(n), 0);

/** Scrolls the card strip by `dx` pixels, as a short drag does. */
async function dragStrip(page: Page, dx: number) {
  const strip = page.getByTestId('card-strip');
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(dx, 0);
}

/** The strip is at rest (no snap running) at its end or at its start. */
const stripAt = (page: Page, where: 'end' | 'start') =>
  page.getByTestId('card-strip').evaluate((el, w) => {
    if (el.classList.contains('moving')) return false;
    const offset = Math.abs(el.scrollLeft);
    return w === 'start' ? offset === 0 : Math.abs(offset - (el.scrollWidth - el.clientWidth)) <= 1.5;
  }, where);
const stripAtEnd = (page: Page) => stripAt(page, 'end');
const stripAtStart = (page: Page) => stripAt(page, 'start');

describe('address tab', () => {
  it('shows the address and its countdown, snaps to the token card, copies the token once per 2 s; the token restores the mailbox elsewhere', async () => {
    const box = await createMailbox('1 day');
    const page = await phone();
    await storeMailbox(page, box, '1 day');
    await page.clock.install();
    await openApp(page);
    expect(await page.getByTestId('current-address').innerText()).toBe(box.address);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^23:59:\d\d$/);
    // the bottom bar was measured once it was laid out
    await expect.poll(() => stored(page, 'bottomNavHeight')).toBeGreaterThan(40);
    const toToken = page.getByRole('button', {
      name: `${en['email.token.title']} ${en['email.token.title.colored']}`,
    });
    const card = (await page.getByTestId('current-address').boundingBox())!;
    const arrow = (await toToken.boundingBox())!;
    expect(arrow.x).toBeGreaterThan(card.x + card.width / 2);
    expect(await axeViolations(page)).toEqual([]);

    // a short drag carries the strip to the token card; the copy button then copies the token
    await dragStrip(page, 20);
    await expect.poll(() => stripAtEnd(page)).toBe(true);
    await page.getByTestId('current-token').waitFor();
    expect(await page.getByTestId('current-token').innerText()).toBe(box.token);
    const copy = page.getByRole('button', { name: en['email.btn.copy'] });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    const copiedLabel = `${en['email.token.title.colored']}-${en['copied']}`;
    // time stands still: the feedback stays, and a second press inside the guard copies nothing
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await copy.click();
    await expect.poll(clipboard).toBe(box.token);
    const copiedToken = await clipboard();
    await page.getByRole('button', { name: copiedLabel }).waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await page.getByRole('button', { name: copiedLabel }).click();
    await page.clock.runFor(1900);
    await copy.waitFor();
    expect(await clipboard()).toBe('something else');
    await page.clock.runFor(200);
    await copy.click();
    await expect.poll(clipboard).toBe(box.token);
    await page.clock.runFor(2100);
    await page.clock.resume();

    // a drag back carries it to the address card, and the address is what is copied
    await dragStrip(page, -20);
    await expect.poll(() => stripAtStart(page)).toBe(true);
    await copy.click();
    await expect.poll(clipboard).toBe(box.address);

    // another browser restores the mailbox from the copied token
    const restored = (await service(`account/token/${copiedToken}`)) as {
      status: string;
      mailInfo: { name: string; domain: string; email: string; duration: string; created_at: string };
    };
    expect(restored.status).toBe('success');
    const other = await phone();
    const info = restored.mailInfo;
    await storeMailbox(
      other,
      { domain: info.domain, name: info.name, address: info.email, token: copiedToken },
      info.duration,
      Math.floor(parseDateTime(info.created_at)!.getTime() / 1000),
    );
    await openApp(other);
    expect(await other.getByTestId('current-address').innerText()).toBe(box.address);
    expect(await other.getByTestId('current-token').textContent()).toBe(box.token);
    await expect.poll(() => other.getByTestId('countdown').innerText()).toMatch(/^23:59:\d\d$/);
  });

  it('puts the arrows on the mirrored side in Arabic and snaps there too', async () => {
    const box = await createMailbox('1 week');
    const page = await phone('ar-EG');
    const ar = tr('ar');
    await storeMailbox(page, box, '1 week');
    await openApp(page);
    const toToken = page.getByRole('button', {
      name: `${ar['email.token.title']} ${ar['email.token.title.colored']}`,
    });
    const card = (await page.getByTestId('current-address').boundingBox())!;
    const arrow = (await toToken.boundingBox())!;
    expect(arrow.x + arrow.width).toBeLessThan(card.x + card.width / 2);
    await dragStrip(page, -20);
    await expect.poll(() => stripAtEnd(page)).toBe(true);
    await page.getByRole('button', { name: ar['email.btn.copy'] }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(box.token);
  });

  it('an unlimited mailbox of a paid user: "Unlimited", no extend action, no ad section', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await seedStore(page, { user_package: text('premium') });
    await storeMailbox(page, box, 'unlimited', nowS() - 10 * 86400);
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toBe('Unlimited');
    expect(await page.getByRole('button', { name: 'Extend' }).count()).toBe(0);
    expect(await page.locator('[data-ad-slot]').count()).toBe(0);
    // the token card of a long-lived mailbox is there
    expect(await page.getByTestId('token-card').count()).toBe(1);
  });

  it('a "1 hour" mailbox has only the address card, copies its address, and mail sent with the README command reaches it', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^59:\d\d$/);
    expect(await page.getByTestId('token-card').count()).toBe(0);
    expect(await page.locator('.email-card-arrow').count()).toBe(0);
    await page.locator('.email-ad [data-ad-slot="native"]').waitFor();
    // a clipboard that refuses the text: the user is told, and may try again at once
    await page.evaluate(() => {
      const real = navigator.clipboard.writeText.bind(navigator.clipboard);
      let refuse = true;
      navigator.clipboard.writeText = (t: string) =>
        refuse ? ((refuse = false), Promise.reject(new Error('refused'))) : real(t);
    });
    await page.getByRole('button', { name: en['email.btn.copy'] }).click();
    await dialog(page).getByText(en['alert.something.wrong.title']!).waitFor();
    await dialog(page).getByRole('button', { name: en['alert.btn.dismiss'] }).click();
    await page.getByRole('button', { name: en['email.btn.copy'] }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(box.address);
    const shown = await page.getByTestId('current-address').innerText();
    await sendMail(shown, 'Hello');
    await expect
      .poll(async () => (await service(`account/${box.domain}/${box.name}/checkInbox`))['new'])
      .toBe(1);
  });
});

describe('received count', () => {
  it.each([
    ['fa', '۰'],
    ['bn', '০'],
    ['ar', '0'],
  ])('is written in the digits of the %s table', async (locale, zero) => {
    const box = await createMailbox('1 hour');
    const page = await phone(locale);
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    expect(await page.getByTestId('received-count').innerText()).toBe(zero);
  });
});

describe('inbox row in Arabic', () => {
  it('writes the date as its digits run, left to right', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone('ar');
    const ar = tr('ar');
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    await sendMail(box.address, 'Datum');
    await page.getByText(ar['bottom.nav.inbox']!, { exact: true }).click();
    const date = page.locator('.ei-date').first();
    await expect
      .poll(async () => {
        if ((await date.count()) > 0) return true;
        await page.getByRole('button', { name: ar['email.btn.refresh'] }).click();
        return false;
      })
      .toBe(true);
    // in a right-to-left row an unisolated "2027-01-02 17:11:02" is drawn as "17:11:02 2027-01-02"
    const order = await date.evaluate((el) => {
      const text = el.firstChild!;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      const last = (text.textContent ?? '').length - 1;
      return { year: at(0), seconds: at(last) };
    });
    expect(order.year).toBeLessThan(order.seconds);
  });
});

describe('countdown', () => {
  it("a fresh mailbox's countdown shows its whole hour from its first frame, never 00:00", async () => {
    const page = await phone();
    // what each frame shows of the countdown once the countdown is on the page: one entry per change
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { countdownFrames: string[] }).countdownFrames = seen;
      const look = () => {
        const shown = document.querySelector('[data-testid="countdown"]')?.textContent;
        if (shown && seen[seen.length - 1] !== shown) seen.push(shown);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(inject('appUrl'));
    await page.getByRole('button', { name: en['home.btn.random'] }).click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/email');
    await expect.poll(() => countdown(page).innerText()).toMatch(/^59:\d\d$/);
    const frames = await page.evaluate(
      () => (window as unknown as { countdownFrames: string[] }).countdownFrames,
    );
    expect(frames[0]).toBe('01:00:00');
    expect(frames).not.toContain('00:00');
  });
});

describe('address screen', () => {
  it('extends once, then refuses a second extension within 15 minutes; a failed one says so', async () => {
    const box = await createMailbox('1 day');
    const page = await phone();
    await storeMailbox(page, box, '1 day', nowS() - 3 * 3600);
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^20:59:\d\d$/);
    const extend = page.getByRole('button', { name: 'Extend' });
    const confirmExtend = async () => {
      await extend.click();
      await dialog(page).getByText(en['alert.timer.reset.text']!).waitFor();
      await dialog(page).getByRole('button', { name: en['alert.btn.continue'] }).click();
    };

    // the service refuses: a failure alert, and the countdown goes on
    await page.route('**/api/app/account/reset', (r) =>
      r.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{"status":"failure"}',
      }),
    );
    await extend.click();
    await dialog(page).getByText(en['alert.timer.reset.text']!).waitFor();
    expect(await dialog(page).locator('.cd-avatar').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: en['alert.btn.continue'] }).click();
    await dialog(page).getByText(en['alert.something.wrong.title']!).waitFor();
    await dialog(page).getByRole('button', { name: en['alert.btn.dismiss'] }).click();
    await page.unroute('**/api/app/account/reset');
    expect(await countdown(page).innerText()).toMatch(/^20:59:\d\d$/);

    // granted: the countdown starts again from the whole day
    const before = nowS();
    await confirmExtend();
    await expect.poll(() => countdown(page).innerText()).toMatch(/^23:59:\d\d$/);
    expect(await stored(page, 'lastReset')).toBeGreaterThanOrEqual(before);

    // a second one within 15 minutes: the limit alert closes itself, the countdown goes on
    await confirmExtend();
    const limit = dialog(page).getByText(en['alert.timer.reset.limit']!);
    await limit.waitFor();
    expect(await dialog(page).getByRole('button').count()).toBe(0);
    await limit.waitFor({ state: 'detached' });
    expect(await countdown(page).innerText()).toMatch(/^23:59:\d\d$/);

    // the inbox tab has no extend action, and the countdown runs on behind it
    const shownBefore = seconds(await countdown(page).innerText());
    await page.getByRole('tab', { name: en['bottom.nav.inbox'] }).click();
    await expect.poll(() => extend.count()).toBe(0);
    await page.getByRole('tab', { name: en['bottom.nav.address'] }).click();
    await extend.waitFor();
    await expect.poll(async () => seconds(await countdown(page).innerText())).toBeLessThan(shownBefore);
  });

  it('without a network the flows stop at the placeholder, and the countdown runs on beneath it', async () => {
    const box = await createMailbox('1 day');
    const page = await phone();
    await storeMailbox(page, box, '1 day');
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^23:59:\d\d$/);
    const probe = `${inject('serviceUrl')}/ping*`;
    await page.route(probe, (r) => r.abort('internetdisconnected'));
    // a confirmed deletion stops at the connection check
    await page.evaluate(() => history.back());
    await dialog(page).getByRole('button', { name: en['alert.btn.confirm'] }).click();
    const placeholder = page.getByText(en['no.connection']!);
    await placeholder.waitFor();
    expect(path(page)).toBe('/email');
    expect(await goneFromService(box)).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    const shownBefore = seconds(await countdown(page).innerText());
    await expect.poll(async () => seconds(await countdown(page).innerText())).toBeLessThan(shownBefore);
    await page.unroute(probe);
    await page.getByRole('button', { name: en['alert.btn.refresh'] }).click();
    await placeholder.waitFor({ state: 'detached' });
    expect(await stored(page, 'email')).toBe(box.address);
  });

  it('deletes by the button after a confirmation', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    await page.getByRole('button', { name: en['email.btn.delete'] }).click();
    await dialog(page).getByText(en['alert.delete.mail.title']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: en['alert.btn.confirm'] }).click();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
    expect(await goneFromService(box)).toBe(true);
    expect(await stored(page, 'email')).toBeUndefined();
  });

  it('fits the native ad card into its section', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    const section = page.locator('.email-ad');
    await section.getByText('LumvaroPost for the web').waitFor();
    if (process.env.AD_SHOT) await page.screenshot({ path: process.env.AD_SHOT });
    // the section keeps the height the tab worked out (at least 143 px); every part of the card,
    // down to its last line, lies inside it
    const fit = await section.evaluate((el) => {
      const s = el.getBoundingClientRect();
      const card = el.querySelector('[data-house-ad="native"]')!;
      const parts = [card, ...card.querySelectorAll('*')].map((p) => p.getBoundingClientRect());
      const inside = parts.every(
        (r) =>
          r.top >= s.top - 0.5 &&
          r.bottom <= s.bottom + 0.5 &&
          r.left >= s.left - 0.5 &&
          r.right <= s.right + 0.5,
      );
      return { height: s.height, inside, overflow: card.scrollHeight - card.clientHeight };
    });
    expect(fit.height).toBeGreaterThanOrEqual(143);
    expect(fit).toMatchObject({ inside: true, overflow: 0 });
  });

  it('back asks whether to delete: dismissed it stays, refused under the alert, confirmed it deletes', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    const ask = dialog(page).getByText(en['alert.delete.mail.title']!);
    await page.evaluate(() => history.back());
    await ask.waitFor();
    // back while the alert shows changes nothing
    await page.evaluate(() => history.back());
    await expect.poll(() => dialog(page).count()).toBe(1);
    await dialog(page).getByRole('button', { name: en['alert.btn.dismiss'] }).click();
    await ask.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/email');
    expect(await goneFromService(box)).toBe(false);

    await page.evaluate(() => history.back());
    await dialog(page).getByRole('button', { name: en['alert.btn.confirm'] }).click();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
    expect(await goneFromService(box)).toBe(true);
  });

  it('the countdown keeps the true time across a sleep, and at zero deletes the mailbox and goes home', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    // 340 s left: above the 300 s under which a stored mailbox counts as ended
    await storeMailbox(page, box, '1 hour', nowS() - 3260);
    await page.clock.install();
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^05:[0-3]\d$/);
    // a jump of the clock with no ticks in between, as on a phone that slept
    await page.clock.fastForward('02:00');
    await expect.poll(() => countdown(page).innerText()).toMatch(/^03:[0-3]\d$/);
    expect(await goneFromService(box)).toBe(false);
    await page.clock.fastForward('04:00');
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
    expect(await goneFromService(box)).toBe(true);
    expect(await stored(page, 'startedAt')).toBeUndefined();
  });

  it('an alert of the address screen goes with the screen when the countdown ends under it', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour', nowS() - 3260);
    await page.clock.install();
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^05:[0-3]\d$/);
    await page.getByRole('button', { name: 'Extend' }).click();
    await dialog(page).getByText(en['alert.timer.reset.text']!).waitFor();
    await page.clock.fastForward('06:00');
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/');
    await page.getByText(en['home.text']!).waitFor();
    // the confirmation was for a mailbox that is gone: it went with its screen
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await goneFromService(box)).toBe(true);
  });
});
