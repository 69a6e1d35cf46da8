import { describe, expect, inject, it } from 'vitest';
import { sendMails } from '../support/smtp';
import type { Locator, Page } from 'playwright-core';
import { androidBack, axeViolations, dialog, en, path } from './app';
import {
  createMailbox,
  inbox,
  openMailbox,
  pull,
  refreshUntil,
  restart,
  row,
  sendMail,
  swipe,
  touchPhones,
} from './inbox.support';
import { phonesPerTest } from './phone';

const newPhone = phonesPerTest(touchPhones);

async function phone(historySwipe = false): Promise<Page> {
  return (await newPhone({ historySwipe })).page;
}

/** What shows at the start of a row: the message itself, or what a swipe uncovered under it. */
async function startOf(page: Page, target: Locator): Promise<string> {
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x!, y!);
      return el?.closest('.ei-open') ? 'message' : (el?.tagName.toLowerCase() ?? 'nothing');
    },
    [box.x + 30, box.y + box.height / 2],
  );
}

/** Everything the app keeps in its record stores (the stored message list among them), as text. */
function storedRecords(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((n) => n.startsWith('lumvaropost-'));
    const texts: string[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      if (db.objectStoreNames.contains('records')) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const q = db.transaction('records').objectStore('records').getAll();
          q.onsuccess = () => resolve(q.result);
          q.onerror = () => reject(q.error);
        });
        texts.push(JSON.stringify(all));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

describe('inbox', () => {
  it('shows mail after the empty view’s button and after a pull, newest first', async () => {
    const page = await phone();
    const box = await createMailbox();
    await openMailbox(page, box);
    await inbox(page).getByText(en['email.inbox.text.1']!).waitFor();
    // the empty view's native ad slot sits below it for a user without a paid account
    expect(await inbox(page).locator('.ei-empty-ad [data-ad-slot="native"]').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);

    await sendMail(box.address, 'First of two', '<p>one</p>');
    // the button's progress alert closes once the service answered; the mail follows its download
    await expect
      .poll(
        async () => {
          // the download lands after the alert closed: the button is gone once the mail is in
          if ((await row(page, 'First of two').count()) > 0) return 1;
          await inbox(page).getByRole('button', { name: en['email.btn.refresh'] }).click();
          await dialog(page).waitFor({ state: 'detached' });
          return row(page, 'First of two').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);

    await sendMail(box.address, 'Second of two', '<p>two</p>');
    await expect
      .poll(
        async () => {
          if ((await row(page, 'Second of two').count()) > 0) return 1;
          await pull(page);
          return row(page, 'Second of two').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    const subjects = await inbox(page).locator('.ei-subject').allInnerTexts();
    expect(subjects).toEqual(['Second of two', 'First of two']);
    // the sender's name and the date exactly as the service sent it
    const line = await row(page, 'Second of two').locator('.ei-line').innerText();
    expect(line).toContain('LumvaroPost sender');
    expect(line).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // one ad row among the messages, at position 0, 1 or 2
    expect(await inbox(page).locator('.ei-ad-card').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a change of tab builds nothing again: the rows and the extend action stay the same elements, the action shown on the address tab only, the list where it was scrolled to', async () => {
    const page = await phone();
    const box = await createMailbox();
    await openMailbox(page, box);
    // more rows than a screenful, so that the list has a place to be scrolled to
    const mails = Array.from({ length: 30 }, (_, i) => ({ subject: `Stays put ${i}`, html: `<p>${i}</p>` }));
    await sendMails(inject('smtpPort'), box.address, mails);
    await refreshUntil(page, 'Stays put 29');
    const tab = (name: string) => page.getByRole('tab', { name: en[`bottom.nav.${name}`] });
    const extend = page.getByRole('button', { name: 'Extend' });
    const scroller = inbox(page).locator('.ei-scroller');
    await scroller.evaluate((el) => el.scrollTo(0, 1000));
    const firstShown = () =>
      page.evaluate(() => {
        const list = document.querySelector('.ei-scroller')!.getBoundingClientRect();
        return document.elementFromPoint(list.left + 100, list.top + 40)?.closest('[data-msg-number]')
          ?.textContent;
      });
    await expect.poll(firstShown).toMatch(/Stays put/);
    const scrolled = { top: await scroller.evaluate((el) => el.scrollTop), first: await firstShown() };
    expect(scrolled.top).toBe(1000);
    // what the page holds now, and every change made inside the list from here on
    await page.evaluate(() => {
      const w = window as unknown as { kept: Element[]; changes: MutationRecord[] };
      w.kept = [...document.querySelectorAll('.ei-scroller [data-msg-number], .lp-appbar .lp-bar-action')];
      w.changes = [];
      new MutationObserver((records) => w.changes.push(...records)).observe(
        document.querySelector('.ei-scroller [data-testid="virtuoso-item-list"]')!,
        { subtree: true, childList: true, attributes: true, characterData: true },
      );
    });
    expect(await extend.count()).toBe(0);
    for (const name of ['address', 'inbox', 'address', 'inbox']) {
      await tab(name).click();
      await expect.poll(() => extend.count()).toBe(name === 'address' ? 1 : 0);
      // what a screen reader is given: the rows on the inbox tab only
      expect(await page.locator('.email-body').ariaSnapshot()).toEqual(
        name === 'inbox' ? expect.stringContaining('Stays put') : expect.not.stringContaining('Stays put'),
      );
      if (name === 'address') {
        // the hidden list takes no keyboard focus: tabbing through the screen stays out of it
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('Tab');
          expect(
            await page.evaluate(() => !!document.activeElement?.closest('[data-testid="email-inbox"]')),
          ).toBe(false);
        }
      }
    }
    // the row that showed at the top shows there again, the list scrolled as it was
    expect({ top: await scroller.evaluate((el) => el.scrollTop), first: await firstShown() }).toEqual(
      scrolled,
    );
    const same = await page.evaluate(() => {
      const w = window as unknown as { kept: Element[]; changes: MutationRecord[] };
      return {
        connected: w.kept.map((el) => el.isConnected),
        changes: w.changes.map((r) => `${r.type} ${r.target.nodeName} ${r.attributeName ?? ''}`),
      };
    });
    // each row and the action, the element made at first
    expect(same.connected.length).toBeGreaterThan(2);
    expect(same).toEqual({ connected: same.connected.map(() => true), changes: [] });
  });

  it('draws the rows of the hidden inbox before its first tap: the tap shows them as they were', async () => {
    const page = await phone();
    const box = await createMailbox();
    await openMailbox(page, box);
    const mails = Array.from({ length: 20 }, (_, i) => ({ subject: `Ready ${i}`, html: `<p>${i}</p>` }));
    await sendMails(inject('smtpPort'), box.address, mails);
    await refreshUntil(page, 'Ready 19');
    // started again, the screen opens on its address tab with the inbox behind it
    await page.reload();
    await page.getByTestId('countdown').waitFor();
    const rows = inbox(page).locator('.ei-scroller [data-testid="virtuoso-item-list"] [data-msg-number]');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    await page.evaluate(() => {
      const w = window as unknown as { changes: MutationRecord[] };
      w.changes = [];
      new MutationObserver((records) => w.changes.push(...records)).observe(
        document.querySelector('.ei-scroller [data-testid="virtuoso-item-list"]')!,
        { subtree: true, childList: true },
      );
    });
    await page.getByRole('tab', { name: en['bottom.nav.inbox'] }).click();
    await expect.poll(() => inbox(page).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await row(page, 'Ready 19').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { changes: MutationRecord[] }).changes.length),
    ).toBe(0);
  });

  it('opens a message behind the interstitial, and it stays marked read after a restart', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Read me', '<p>The body of the read mail</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Read me');
    expect(await row(page, 'Read me').locator('[data-opened]').getAttribute('data-opened')).toBe('false');
    await expect.poll(() => inbox(page).getAttribute('data-interstitial')).toBe('ready');

    await row(page, 'Read me').locator('.ei-open').click();
    const ad = page.locator('[data-house-ad="interstitial"]');
    await ad.waitFor();
    expect(path(page)).toBe('/email');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => path(page)).toBe('/message');
    await page.frameLocator('.mb-frame').getByText('The body of the read mail').waitFor();

    await restart(page);
    await row(page, 'Read me').waitFor();
    expect(await row(page, 'Read me').locator('[data-opened]').getAttribute('data-opened')).toBe('true');
  });

  it('closes the interstitial on back, as its close button does, and acts on nothing beneath it', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Back past ad', '<p>behind the ad</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Back past ad');
    const ad = page.locator('[data-house-ad="interstitial"]');
    for (const back of [() => page.goBack(), () => androidBack(page)]) {
      await expect.poll(() => inbox(page).getAttribute('data-interstitial')).toBe('ready');
      await row(page, 'Back past ad').locator('.ei-open').click();
      await ad.waitFor();
      await back();
      await expect.poll(() => ad.count()).toBe(0);
      await expect.poll(() => path(page)).toBe('/message');
      await page.frameLocator('.mb-frame').getByText('behind the ad').waitFor();
      // the address screen was not stepped back from while the ad covered it
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/email');
      await inbox(page).waitFor();
    }
  });

  it('opens the message after ten seconds while the interstitial stays, and only once', async () => {
    const page = await phone();
    await page.clock.install();
    const box = await createMailbox();
    await sendMail(box.address, 'Slow ad', '<p>after the wait</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Slow ad');
    await expect.poll(() => inbox(page).getAttribute('data-interstitial')).toBe('ready');

    await page.clock.pauseAt(Date.now() + 60_000);
    await row(page, 'Slow ad').locator('.ei-open').click();
    const ad = page.locator('[data-house-ad="interstitial"]');
    await ad.waitFor();
    await page.clock.runFor(9_900);
    expect(path(page)).toBe('/email');
    await page.clock.runFor(200);
    await expect.poll(() => path(page)).toBe('/message');
    await page.clock.resume();
    // the ad is closed afterwards: the message screen is not opened a second time
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('message-box').waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/email');
  });

  it('deletes a message by a swipe from the start edge only once confirmed', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Keep this', '<p>k</p>');
    await sendMail(box.address, 'Delete this', '<p>d</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Delete this');
    await refreshUntil(page, 'Keep this');

    const target = row(page, 'Delete this');
    await swipe(page, target);
    await dialog(page).getByText(en['message.delete.text']!).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: en['alert.btn.dismiss'] }).click();
    // the row slides back and stays
    await expect.poll(() => startOf(page, target)).toBe('message');

    await swipe(page, target);
    const removed = page.waitForResponse((r) => r.url().includes('/remove'));
    await dialog(page).getByRole('button', { name: en['alert.btn.confirm'] }).click();
    expect(await (await removed).json()).toMatchObject({ status: 'success' });
    // the list and its stored copy without it
    await expect.poll(() => target.count()).toBe(0);
    await expect.poll(() => storedRecords(page)).not.toContain('Delete this');
    expect(await storedRecords(page)).toContain('Keep this');
    // removed on the service too: gone after a restart, the other message kept
    await restart(page);
    await row(page, 'Keep this').waitFor();
    expect(await row(page, 'Delete this').count()).toBe(0);
  });

  it('a swipe-delete confirmed while offline asks the service nothing and gives the row back', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMail(box.address, 'Offline delete', '<p>d</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Offline delete');
    const removals: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/remove')) removals.push(r.url());
    });

    const target = row(page, 'Offline delete');
    await swipe(page, target);
    await dialog(page).getByText(en['message.delete.text']!).waitFor();
    await page.context().setOffline(true);
    await dialog(page).getByRole('button', { name: en['alert.btn.confirm'] }).click();
    // the connection check ends in the offline placeholder, and the row comes back once the
    // removal has given up: by then a request would have been sent
    await page.locator('.email-offline').waitFor();
    await expect.poll(() => target.count()).toBe(1);
    expect(removals).toEqual([]);
    await page.context().setOffline(false);
    await page.locator('.email-offline').waitFor({ state: 'detached' });
    expect(await target.count()).toBe(1);
  });

  it('one gesture, one action: a row swipe asks about the message only; a short one slides back; one from the edge is the menu’s', async () => {
    // a browser that takes a sideways swipe as history back, as a phone's browser does
    const page = await phone(true);
    const box = await createMailbox();
    await sendMail(box.address, 'Swiped', '<p>s</p>');
    await openMailbox(page, box);
    await refreshUntil(page, 'Swiped');
    const target = row(page, 'Swiped');

    // about 60 pixels: short of the threshold, the row slides back without asking
    await swipe(page, target, { by: 60 });
    await expect.poll(() => startOf(page, target)).toBe('message');
    expect(await dialog(page).count()).toBe(0);

    // past it: the message's confirmation, and nothing of the mailbox's. No sideways swipe in the
    // app reaches the browser's own back: neither the root nor a row lets it through
    expect(
      await target.evaluate((el) =>
        [document.documentElement, document.body, el].map((e) => {
          const style = getComputedStyle(e);
          return e === el ? style.touchAction : style.overscrollBehaviorX;
        }),
      ),
    ).toEqual(['none', 'none', 'pan-y']);
    await swipe(page, target);
    await dialog(page).getByText(en['message.delete.text']!).waitFor();
    expect(await dialog(page).count()).toBe(1);
    expect(await page.getByText(en['alert.delete.mail.title']!).count()).toBe(0);
    expect(path(page)).toBe('/email');
    await dialog(page).getByRole('button', { name: en['alert.btn.dismiss'] }).click();
    await expect.poll(() => startOf(page, target)).toBe('message');
    await dialog(page).waitFor({ state: 'detached' });
    expect([path(page), await page.getByText(en['alert.delete.mail.title']!).count()]).toEqual(['/email', 0]);

    // from within the screen's edge zone the swipe is the menu's: it opens, the row stays
    await swipe(page, target, { from: 20 });
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    expect([await dialog(page).count(), await target.locator('.ei-band').count()]).toEqual([0, 0]);
  });
});
