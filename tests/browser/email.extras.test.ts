import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { phonesPerTest } from './phone';
import { axeViolations, en, service, transitionDone } from './app';
import { hitAreas } from './measure';
import {
  countdown,
  createMailbox,
  dialog,
  nowS,
  openApp,
  path,
  sendMail,
  storeMailbox,
} from './email.support';

const newPhone = phonesPerTest();

interface Note {
  title: string;
  body: string;
  tag: string;
  at: number;
}

/**
 * A phone whose browser allows notifications; each notification the page makes is recorded (with
 * the page's time) and can be clicked from the test.
 */
async function phone(): Promise<Page> {
  const { context, page } = await newPhone();
  const origin = new URL(inject('appUrl')).origin;
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], { origin });
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: EventTarget[] = [];
    const log: { title: string; body: string; tag: string; at: number }[] = [];
    class Recorded extends EventTarget {
      constructor(title: string, options?: NotificationOptions) {
        super();
        log.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', at: Date.now() });
        made.push(this);
      }
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      close() {}
    }
    Object.assign(window, { Notification: Recorded, __notes: log, __made: made });
  });
  return page;
}

/** Notifications under `id` (the news pushed to every installation by other tests have id 0). */
const notes = async (page: Page, id: number) =>
  (await page.evaluate(() => (window as unknown as { __notes: Note[] }).__notes)).filter(
    (n) => n.tag === String(id),
  );
/** Clicks the last notification shown under `id`. */
const clickNote = (page: Page, id: number) =>
  page.evaluate((tag) => {
    const w = window as unknown as { __notes: Note[]; __made: EventTarget[] };
    const i = w.__notes.map((n) => n.tag).lastIndexOf(String(tag));
    w.__made[i]!.dispatchEvent(new Event('click'));
  }, id);
const REMINDER = 1;
const NEW_MAIL = 2;
const pageNow = (page: Page) => page.evaluate(() => Date.now());
/** Moves the page's clock to `at` (ms since the epoch), firing what fell due on the way once. */
async function clockTo(page: Page, at: number) {
  const now = await pageNow(page);
  if (at > now) await page.clock.fastForward(at - now);
}
// the address tab may be the hidden one, whose text innerText leaves out
const count = (page: Page) => page.getByTestId('received-count').textContent();
const tab = (page: Page, key: string) => page.getByRole('tab', { name: en[key] });

/** Decodes the QR code drawn in `locator` from a screenshot of it, as a camera would see it. */
async function scanQr(page: Page, shot: Buffer): Promise<string | undefined> {
  const pixels = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return {
      data: [...g.getImageData(0, 0, img.width, img.height).data],
      width: img.width,
      height: img.height,
    };
  }, shot.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('token card and address card extras', () => {
  it('shows the token as a QR code that decodes back to the token, in an alert that passes the accessibility check', async () => {
    const box = await createMailbox('1 week');
    const page = await phone();
    await storeMailbox(page, box, '1 week');
    await openApp(page);
    expect(await axeViolations(page)).toEqual([]);
    await page
      .getByRole('button', { name: `${en['email.token.title']} ${en['email.token.title.colored']}` })
      .click();
    await page.getByRole('button', { name: en['email.token.qr.button'] }).click();
    await dialog(page).getByText(en['email.token.qr.title']!).waitFor();
    const qr = dialog(page).getByTestId('token-qr');
    await qr.waitFor();
    const size = (await qr.boundingBox())!;
    expect(size.width).toBeGreaterThanOrEqual(200);
    expect(await scanQr(page, await qr.screenshot())).toBe(box.token);
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: en['alert.btn.cancel'] }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('shares the address through the share sheet; where the browser has none, copies it and says so', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await storeMailbox(page, box, '1 hour');
    await openApp(page);
    const share = page.getByRole('button', { name: en['email.share'] });
    await share.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ title: en['email.share'], text: box.address }]);

    // no share sheet: the address goes to the clipboard, and the copy button and an alert say so
    await page.evaluate(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      return navigator.clipboard.writeText('');
    });
    await share.click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(box.address);
    await page
      .getByRole('button', {
        name: `${en['email.address.title.colored']}-${en['copied']}`,
        includeHidden: true,
      })
      .waitFor();
    // and an alert says what happened, then goes by itself
    await page.getByRole('dialog').getByText(en['copied']!).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});

describe('reminder before the mailbox ends', () => {
  it('is shown 10 minutes before the end, moves with an extension, and its tap opens the address screen', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour', nowS() - 60);
    await page.clock.install();
    await openApp(page);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^5[89]:\d\d$/);
    const reminders = () => notes(page, REMINDER);
    // what the countdown shows is what the reminder was set from
    const left = (await countdown(page).innerText()).split(':').reduce((s, n) => s * 60 + Number(n), 0);
    const first = (await pageNow(page)) + (left - 600) * 1000;

    // twenty minutes on, the mailbox is extended: a full hour from now
    await clockTo(page, first - 30 * 60_000);
    expect(await reminders()).toEqual([]);
    await page.getByRole('button', { name: 'Extend' }).click();
    await dialog(page).getByRole('button', { name: en['alert.btn.continue'] }).click();
    await expect.poll(() => countdown(page).innerText()).toMatch(/^59:\d\d$/);
    const extendedAt = await pageNow(page);
    const moved = extendedAt + 50 * 60_000;

    // nothing at the old moment, nothing just before the new one, then the reminder
    await clockTo(page, first + 5_000);
    await clockTo(page, moved - 5_000);
    expect(await reminders()).toEqual([]);
    // open another screen, so that the tap has to bring the address screen back
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText(en['drawer.notification']!).click();
    await expect.poll(() => path(page)).toBe('/notifications');
    // the tap comes once the list has fully covered the address screen
    await page.locator('.email-screen.ion-page-hidden').waitFor({ state: 'attached' });
    // the last stretch runs timer by timer, so the reminder comes at its own moment
    await page.clock.runFor(10_000);
    await expect.poll(reminders).toHaveLength(1);
    const [note] = await reminders();
    expect(note!.title).toBe(en['reminder.title']);
    expect(note!.body).toBe(`${en['reminder.text']}${box.address}`);
    expect(Math.abs(note!.at - moved)).toBeLessThan(2_000);
    await clickNote(page, REMINDER);
    await expect.poll(() => path(page)).toBe('/email');
    await page.getByTestId('current-address').waitFor();
  });

  it('is not shown for a mailbox that has 10 minutes or less left when it is loaded', async () => {
    const page = await phone();
    const box = await createMailbox('1 hour');
    // 540 s left: live, but past the reminder's moment
    await storeMailbox(page, box, '1 hour', nowS() - 3060);
    await page.clock.install();
    await openApp(page);
    await clockTo(page, (await pageNow(page)) + 230_000);
    expect(path(page)).toBe('/email');
    expect(await notes(page, REMINDER)).toEqual([]);
  });
});

describe('new mail without pulling', () => {
  it('checks by itself every 10 s while shown, announces new mail, notifies in the background, and stops while hidden', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await page.clock.install();
    await openApp(page);
    expect(await count(page)).toBe('0');
    const unread = async () => (await service(`account/${box.domain}/${box.name}/checkInbox`))['new'];
    const status = page.getByTestId('new-mail-status');

    // in front: within one interval the message is in, and screen readers hear of it
    await sendMail(box.address, 'Your code is 4711');
    await expect.poll(unread).toBe(1);
    await page.clock.runFor(10_000);
    await expect.poll(() => count(page)).toBe('1');
    expect(await status.innerText()).toBe(`${en['new.mail.one']}Your code is 4711`);
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await notes(page, NEW_MAIL)).toEqual([]);

    // visible behind another window: the checks go on, and new mail is a notification too
    await page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    await sendMail(box.address, 'Second');
    await expect.poll(unread).toBe(1);
    await page.clock.runFor(10_000);
    await expect.poll(() => count(page)).toBe('2');
    await expect
      .poll(() => notes(page, NEW_MAIL))
      .toMatchObject([{ title: en['new.mail.title'], body: `${en['new.mail.one']}Second` }]);
    expect(await tab(page, 'bottom.nav.inbox').getAttribute('aria-selected')).toBe('false');
    await clickNote(page, NEW_MAIL);
    await expect.poll(() => tab(page, 'bottom.nav.inbox').getAttribute('aria-selected')).toBe('true');

    // hidden: no checks at all; back in view: one check at once
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await sendMail(box.address, 'Third');
    await expect.poll(unread).toBe(1);
    await page.clock.runFor(120_000);
    expect(await unread()).toBe(1);
    expect(await count(page)).toBe('2');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => count(page)).toBe('3');
    expect(await unread()).toBe(0);
  });
});

describe('verification code of a sign-up mail', () => {
  it('shows on the inbox row without a pull, copies with one tap, and stands with its link above the message', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await page.clock.install();
    await openApp(page);
    const html = `<p>Welcome!</p><p>Your verification code is <b>482913</b>.</p>
      <p><a href="https://example.test/confirm?t=abc">Confirm your email</a></p>
      <p><a href="https://example.test/unsubscribe">Unsubscribe</a></p>`;
    await sendMailHtml(box.address, 'Confirm your account', html);
    const unread = async () => (await service(`account/${box.domain}/${box.name}/checkInbox`))['new'];
    await expect.poll(unread).toBe(1);
    await page.clock.runFor(10_000);
    await expect.poll(() => count(page)).toBe('1');
    await tab(page, 'bottom.nav.inbox').click();
    const chip = page.locator('.ei-code .code-chip');
    expect(await chip.getAttribute('aria-label')).toBeNull();
    // the chip stands under the date: the sender's name is shown whole beside it
    const sender = page.locator('.ei-row .ei-sender');
    expect(await sender.evaluate((el) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual([
      'LumvaroPost sender',
      true,
    ]);
    // time stands still but when the test moves it, so the copy feedback stays to be seen
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: `${en['code.label']} 482913` }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('482913');
    await expect.poll(() => chip.locator('.code-chip-text').innerText()).toBe(en['copied']);
    await page.clock.runFor(1000);
    await expect.poll(() => chip.locator('.code-chip-text').innerText()).toBe('482913');
    await page.clock.resume();
    // the tap copied; it did not open the message
    expect(path(page)).toBe('/email');
    expect(await axeViolations(page)).toEqual([]);
    // a finger's 48 px, inside the row, which cuts what reaches past it
    expect(await codeTargets(page)).toEqual([{ control: 'chip' }]);
    expect(await chipTargetOutsideRow(page)).toEqual({ above: 0, below: 0 });
    // above the message: the code again, and the confirmation link (not the unsubscribe one)
    await expect
      .poll(() => page.locator('[data-interstitial]').getAttribute('data-interstitial'))
      .toBe('ready');
    await page.locator('.ei-row .ei-open').first().click();
    const ad = page.locator('[data-house-ad="interstitial"]');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => path(page)).toBe('/message');
    const bar = page.getByRole('group', { name: en['code.label'] });
    await bar.getByRole('button', { name: `${en['code.label']} 482913` }).waitFor();
    await transitionDone(page);
    expect(await codeTargets(page)).toEqual([{ control: 'chip' }, { control: 'link' }]);
    await page.context().route('https://example.test/**', (r) => r.fulfill({ body: 'confirmed' }));
    const popup = page.waitForEvent('popup');
    await bar.getByRole('button', { name: en['code.link'] }).click();
    // the link goes to another site than the sender's: the link check shows it first
    const ask = page.getByRole('dialog');
    await expect.poll(() => ask.locator('.lo-host').textContent()).toBe('example.test');
    await ask.getByRole('button', { name: en['link.check.open'] }).click();
    expect((await popup).url()).toBe('https://example.test/confirm?t=abc');
  });
});

describe('the code in the new-mail notice', () => {
  it('shows the code of a mail that arrives behind another window, and a click opens that message', async () => {
    const box = await createMailbox('1 hour');
    const page = await phone();
    await storeMailbox(page, box, '1 hour');
    await page.clock.install();
    await openApp(page);
    await page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    // what the frame does not show offers nothing: neither the old code nor the hidden links
    const html = `<p>Your verification code is <b>٤٨٢٩١٣</b>.</p>
      <div style="display:none">Old code: 111111 <a href="https://example.test/confirm?t=hidden">Confirm</a></div>
      <!-- <a href="https://example.test/verify?t=comment">Verify your email</a> -->
      <textarea><a href="https://example.test/verify?t=textarea">Verify</a></textarea>`;
    await sendMailHtml(box.address, 'Confirm your account', html);
    const unread = async () => (await service(`account/${box.domain}/${box.name}/checkInbox`))['new'];
    await expect.poll(unread).toBe(1);
    await page.clock.runFor(10_000);
    await expect
      .poll(() => notes(page, NEW_MAIL))
      .toMatchObject([
        { title: en['new.mail.title'], body: `${en['new.mail.code']}482913 · Confirm your account` },
      ]);
    await clickNote(page, NEW_MAIL);
    await expect.poll(() => path(page)).toBe('/message');
    const bar = page.getByRole('group', { name: en['code.label'] });
    await bar.getByRole('button', { name: `${en['code.label']} 482913` }).waitFor();
    // the code and the link are found together: with the code shown, no link is offered
    expect(await bar.getByRole('button', { name: en['code.link'] }).count()).toBe(0);
  });
});

/**
 * The hit areas of the shown code chips and confirmation links, each at least 48 px high and wide
 * (a smaller one is listed with its size, so that a failure says how small).
 */
async function codeTargets(page: Page): Promise<{ control: string; size?: string }[]> {
  const found: { control: string; size?: string }[] = [];
  for (const a of await hitAreas(page)) {
    const control = a.control.includes('.code-chip')
      ? 'chip'
      : a.control.includes('.code-bar-link')
        ? 'link'
        : '';
    if (!control) continue;
    found.push(a.width >= 48 && a.height >= 48 ? { control } : { control, size: `${a.width} x ${a.height}` });
  }
  return found;
}

/**
 * How far the row chip's grown target (its ::after box) reaches past its row, above and below, in
 * px: a phone's browser cuts it there, and the row under it takes those taps.
 */
function chipTargetOutsideRow(page: Page): Promise<{ above: number; below: number }> {
  return page.locator('.ei-code .code-chip').evaluate((chip) => {
    const row = chip.closest('.ei-front')!.getBoundingClientRect();
    const box = chip.getBoundingClientRect();
    const cs = getComputedStyle(chip, '::after');
    const height = parseFloat(cs.height);
    const shift = cs.transform === 'none' ? 0 : new DOMMatrix(cs.transform).f;
    // the pseudo box is placed in the chip's padding box, inside its 1 px border
    const inner = { top: box.top + chip.clientTop, bottom: box.top + chip.clientTop + chip.clientHeight };
    const top =
      cs.top !== 'auto'
        ? inner.top + parseFloat(cs.top) + shift
        : inner.bottom - parseFloat(cs.bottom) - height + shift;
    return {
      above: Math.max(0, Math.round(row.top - top)),
      below: Math.max(0, Math.round(top + height - row.bottom)),
    };
  });
}

async function sendMailHtml(address: string, subject: string, html: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumvaropost-mail-'));
  const file = join(dir, 'body.html');
  writeFileSync(file, html);
  try {
    await sendMail(address, subject, ['--html', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
