import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, dialog, en, path, service, visiblePage } from './app';
import {
  createMailbox,
  openMailbox,
  openMessage,
  own,
  refreshUntil,
  restart,
  sendMail,
  touchPhones,
} from './inbox.support';
import { phonesPerTest } from './phone';
import { serveApp, type ServedApp } from './serve-app';
import { RecordingServer } from '../support/recording-server';

const newPhone = phonesPerTest(touchPhones);

async function phone(): Promise<Page> {
  return (await newPhone()).page;
}

// A tiny GIF, so that allowed images load for real.
const GIF = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

describe('message view of hostile mail', () => {
  const remote = new RecordingServer();
  beforeAll(async () => {
    await remote.start();
    remote.route = (req) => {
      if (req.path.startsWith('/img/')) return { contentType: 'image/gif', body: new Uint8Array(GIF) };
      if (req.path.startsWith('/css/')) return { contentType: 'text/css', body: 'p{color:#333}' };
      if (req.path.startsWith('/link/')) return { contentType: 'text/html', body: '<p>outside</p>' };
      return undefined;
    };
  });
  afterAll(() => remote.stop());

  const hostile = (R: string) => `<html><head>
<meta http-equiv="refresh" content="0;url=${R}/refresh/meta">
<base href="${R}/base/">
<link rel="stylesheet" href="${R}/css/sheet.css">
<style>@import url("${R}/css/import.css"); .bg{background:url(${R}/img/css-bg.gif)}
@font-face{font-family:Evil;src:url(${R}/font/evil.woff)} p{font-family:Evil}</style>
<script>parent.document.title='PWNED';fetch('${R}/js/inline')</script>
<script src="${R}/js/external.js"></script>
</head><body>
<p id="hello">Hostile mail body</p>
<img src="${R}/img/photo.gif" alt="photo">
<img src="x" alt="e" onerror="parent.document.title='PWNED';new Image().src='${R}/js/onerror'">
<img srcset="${R}/img/a.gif 1x, ${R}/img/b.gif 2x" alt="set">
<div class="bg" style="background-image:url(${R}/img/inline.gif)">bg</div>
<svg onload="parent.document.title='PWNED'" width="10" height="10"><image href="${R}/img/svg.gif"/></svg>
<iframe src="${R}/frame/page"></iframe>
<form action="${R}/form/post"><input name="q" value="x"><button id="go">Go</button></form>
<a id="js" href="javascript:parent.document.title='PWNED'">script link</a>
<a id="data" href="data:text/html,&lt;script&gt;parent.document.title='PWNED'&lt;/script&gt;">data link</a>
<a id="web" href="${R}/link/target">web link</a>
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==" alt="inline">
</body></html>`;

  const never = ['/js/', '/frame/', '/form/', '/refresh/', '/base/'];

  it('runs no script, navigates nothing and loads nothing remote until allowed, which holds after a restart', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Hostile', hostile(remote.baseUrl));
    await openMailbox(page, box);
    await refreshUntil(page, 'Hostile');
    await openMessage(page, 'Hostile');

    const frameEl = page.locator('.mb-frame');
    const frame = page.frameLocator('.mb-frame');
    await frame.getByText('Hostile mail body').waitFor();
    expect(await frameEl.getAttribute('sandbox')).not.toContain('allow-scripts');
    // the frame's document is complete once its subresources are in: whatever it would fetch has
    // been asked for by now
    await expect
      .poll(() => frameEl.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.readyState))
      .toBe('complete');
    expect(remote.requests).toEqual([]);
    const bar = page.getByRole('button', { name: new RegExp(en['message.remote.held']!.trim()) });
    // sheet, @import, css background, font, photo, 2 srcset entries, inline style, svg image
    expect(await bar.innerText()).toContain(`${en['message.remote.held']!.trim()} 9`);
    expect(await axeViolations(page)).toEqual([]);

    // taps on what is left of the links: nothing navigates, the web link goes to the launcher
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await frame.locator('#js').click();
    await frame.locator('#data').click();
    await frame.locator('#web').click();
    // plain http to an address: the link check shows where it goes before it opens
    await dialog(page).getByRole('button', { name: en['link.check.open'] }).click();
    await expect.poll(() => popups).toEqual([`${remote.baseUrl}/link/target`]);
    expect(path(page)).toBe('/message');
    // the frame still holds the mail: nothing navigated it
    expect(
      await frameEl.evaluate((f) => !!(f as HTMLIFrameElement).contentDocument?.getElementById('hello')),
    ).toBe(true);

    await bar.click();
    await expect
      .poll(() => remote.requests.map((r) => r.path).sort())
      .toEqual(
        expect.arrayContaining(['/css/sheet.css', '/img/photo.gif', '/img/inline.gif', '/img/svg.gif']),
      );
    expect(await bar.count()).toBe(0);

    // the choice holds for this message after a restart: no bar, the images load at once
    const before = remote.to('/img/photo.gif').length;
    await restart(page);
    await openMessage(page, 'Hostile');
    await page.frameLocator('.mb-frame').getByText('Hostile mail body').waitFor();
    await expect.poll(() => remote.to('/img/photo.gif').length).toBeGreaterThan(before);
    expect(
      await page.getByRole('button', { name: new RegExp(en['message.remote.held']!.trim()) }).count(),
    ).toBe(0);

    expect(await page.title()).toBe('LumvaroPost');
    expect(remote.requests.filter((r) => never.some((p) => r.path.startsWith(p)))).toEqual([]);
  });
});

describe('forwarding', () => {
  /** The app bar's send action through the note and the rewarded ad, up to the forward dialog. */
  async function openForwardDialog(page: Page) {
    await expect.poll(() => visiblePage(page).getAttribute('data-rewarded')).toBe('ready');
    await visiblePage(page).getByRole('button', { name: en['message.forward.note.title'] }).click();
    await dialog(page).getByText(en['message.forward.note.text']!).waitFor();
    await dialog(page).getByRole('button', { name: en['alert.btn.continue'] }).click();
    const ad = page.locator('[data-house-ad="rewarded"]');
    await ad.waitFor();
    await page.clock.fastForward(6_000);
    await ad.getByText('Reward earned').waitFor();
    await ad.getByRole('button', { name: 'Close ad', exact: true }).click();
    await dialog(page).getByText(en['message.forward.text']!).waitFor();
  }

  it('forwards to another live mailbox after the reward, then refuses once the day’s allowance is used', async () => {
    const page = await phone();
    await page.clock.install();
    const from = await createMailbox();
    const to = await createMailbox();
    await sendMail(from.address, 'Pass it on', '<p>forward me</p>');
    await openMailbox(page, from);
    await refreshUntil(page, 'Pass it on');
    await openMessage(page, 'Pass it on');

    await openForwardDialog(page);
    const field = dialog(page).getByLabel(en['validator.email.hint']!);
    await field.fill('a@b.cd');
    await dialog(page).getByRole('button', { name: en['message.send'] }).click();
    await dialog(page).getByText(en['validator.email.length.short']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // judged as typed: the blanks around an address are part of it, and nothing is sent
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/send/')) sends.push(r.url());
    });
    await field.fill(` ${to.address} `);
    await dialog(page).getByRole('button', { name: en['message.send'] }).click();
    await dialog(page).getByText(en['validator.email.invalid']!).waitFor();
    expect(await field.inputValue()).toBe(` ${to.address} `);
    await field.fill(to.address);
    await dialog(page).getByRole('button', { name: en['message.send'] }).click();
    await dialog(page).getByText(en['message.sent.title']!).waitFor({ timeout: 15_000 });
    // the address goes out as written, "@" and all
    expect(sends.map((u) => u.slice(u.lastIndexOf('/send/') + 6))).toEqual([to.address]);
    await dialog(page).getByRole('button', { name: en['alert.btn.cancel'] }).click();
    await expect
      .poll(
        async () => ((await service(`account/${to.domain}/${to.name}/checkInbox`)) as { new: number }).new,
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);

    // today's free forwards used up (as five earlier ones would leave them): refused without a request
    await page.evaluate(async () => {
      const d = new Date();
      const day = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('lumvaropost');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put({ t: 'int', v: day }, 'freeSentDate');
        tx.objectStore('kv').put({ t: 'int', v: 5 }, 'freeSentToday');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    sends.length = 0;
    await openForwardDialog(page);
    // the address typed before is still there
    expect(await dialog(page).getByLabel(en['validator.email.hint']!).inputValue()).toBe(to.address);
    await dialog(page).getByRole('button', { name: en['message.send'] }).click();
    await dialog(page).getByText(en['message.failed.title']!).waitFor({ timeout: 15_000 });
    expect(sends).toEqual([]);
  });
});

/** What the ad slot under the message showed at each frame, from its first: one entry per change. */
async function recordAdSlot(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { adSlotFrames: string[] }).adSlotFrames = seen;
    const look = () => {
      const host = document.querySelector<HTMLElement>('.mp-ad');
      const slot = host?.querySelector<HTMLElement>('[data-ad-slot="native"]');
      if (host && slot) {
        const shows = slot.querySelector('[data-house-ad="native"]')
          ? 'ad'
          : slot.querySelector('[data-testid="ad-placeholder"]')
            ? 'placeholder'
            : 'empty';
        // the slot fills its host, whatever it shows
        const fills = Math.abs(slot.getBoundingClientRect().height - host.clientHeight) < 1;
        const state = `${shows} ${fills ? 'filling' : 'resized'}`;
        if (seen[seen.length - 1] !== state) seen.push(state);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const adSlotFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { adSlotFrames: string[] }).adSlotFrames);

describe('the ad slot under the message', () => {
  it('marks the ad’s place quietly from its first frame until the ad is in, in the same space', async () => {
    const page = await phone();
    await recordAdSlot(page);
    const box = await createMailbox();
    await sendMail(box.address, 'Ad below', '<p>read me</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Ad below');
    await openMessage(page, 'Ad below');
    await page.locator('.mp-ad [data-house-ad="native"]').waitFor();
    expect(await adSlotFrames(page)).toEqual(['placeholder filling', 'ad filling']);
  });
});

describe('forwarding without the reward', () => {
  it('closing the rewarded ad before its reward opens no forward dialog', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Not for free', '<p>no reward, no forward</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Not for free');
    await openMessage(page, 'Not for free');

    await expect.poll(() => visiblePage(page).getAttribute('data-rewarded')).toBe('ready');
    const send = visiblePage(page).getByRole('button', { name: en['message.forward.note.title'] });
    const note = dialog(page).getByText(en['message.forward.note.text']!);
    await send.click();
    await note.waitFor();
    await dialog(page).getByRole('button', { name: en['alert.btn.continue'] }).click();
    const ad = page.locator('[data-house-ad="rewarded"]');
    await ad.getByRole('button', { name: 'Close ad without reward', exact: true }).click();
    await ad.waitFor({ state: 'detached' });
    // The attempt has ended with nothing open: the next tap starts anew at the note. A forward
    // dialog opened by the close would still hold the screen's action, and this tap would be dropped.
    await send.click();
    await note.waitFor();
    expect(await page.getByText(en['message.forward.text']!).count()).toBe(0);
    expect(path(page)).toBe('/message');
  });
});

describe('forwarding with ads off', () => {
  let app: ServedApp | undefined;
  beforeAll(async () => {
    app = await serveApp({ VITE_ADS: 'none' });
  });
  afterAll(() => app?.stop());

  it('says no ad unit is available: cancel leaves the message, continue opens the forward dialog', async () => {
    const page = await phone();
    const at = own(app!);
    const box = await createMailbox('1 day', at);
    await sendMail(box.address, 'No ad today', '<p>forward me anyway</p>', at);
    await openMailbox(page, box, at);
    await refreshUntil(page, 'No ad today');
    await openMessage(page, 'No ad today');
    // no ad comes: the slot keeps its place, marked as the ad's
    await expect.poll(() => visiblePage(page).getByTestId('ad-placeholder').innerText()).toBe(en['ad.badge']);

    // the fixed text, in every language
    const noAd = dialog(page).filter({
      has: page.getByText('There is no ad unit available at this moment', { exact: true }),
    });
    const send = visiblePage(page).getByRole('button', { name: en['message.forward.note.title'] });
    const throughNote = async () => {
      await send.click();
      await dialog(page).getByText(en['message.forward.note.text']!).waitFor();
      await dialog(page).getByRole('button', { name: en['alert.btn.continue'] }).click();
      await noAd.waitFor();
    };
    await throughNote();
    expect(await axeViolations(page)).toEqual([]);
    await noAd.getByRole('button', { name: en['alert.btn.cancel'] }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(path(page)).toBe('/message');

    await throughNote();
    await noAd.getByRole('button', { name: en['alert.btn.continue'] }).click();
    await dialog(page).getByText(en['message.forward.text']!).waitFor();
    expect(await noAd.count()).toBe(0);
  });
});
