import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeTouchBrowser,
  createMailbox,
  openMailbox,
  openMessage,
  openTouchPhone,
  refreshUntil,
  sendMail,
} from './inbox.support';
import { MIN_FIT_ZOOM } from '../../src/widget/mail.fit';

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(closeTouchBrowser);

// A newsletter as they are made: a fixed 600 px table of nested tables.
const NEWSLETTER = `<!doctype html><html><body style="margin:0">
<table width="600" cellpadding="0" cellspacing="0" border="0" style="width:600px;background:#eeeeee">
  <tr><td style="padding:20px"><table width="560"><tr>
    <td width="280"><h1 style="font-size:28px">Winter sale</h1></td>
    <td width="280"><p id="offer">Everything half price until Sunday</p></td>
  </tr></table></td></tr>
</table></body></html>`;

// Far wider than any phone: fitted whole they would shrink to specks, or, 10^8 px wide, to a zoom of 0.
const WIDE = `<!doctype html><html><body><table width="3000"><tr><td><p id="offer">A row of 3000 px</p></td></tr></table></body></html>`;
const VERY_WIDE = `<!doctype html><html><body><div style="width:100000000px"><p id="offer">A block of 10^8 px</p></div></body></html>`;

const NARROW = `<!doctype html><html><body><p id="offer">A short note that fits any phone</p></body></html>`;

/** The frame's layout: whether it scrolls sideways, and the zoom applied to the mail. */
function frameLayout(page: Page) {
  return page.locator('iframe.mb-frame').evaluate((f: HTMLIFrameElement) => {
    const doc = f.contentDocument!;
    return {
      scrollsSideways: doc.documentElement.scrollWidth > f.clientWidth + 1,
      zoom: getComputedStyle(doc.documentElement).zoom,
    };
  });
}

describe('the mail frame', () => {
  it('fits a 600 px newsletter to its width, with its text still selectable; a mail that fits stays as it is', async () => {
    const box = await createMailbox();
    await sendMail(box.address, 'Winter sale newsletter', NEWSLETTER);
    await sendMail(box.address, 'Short note', NARROW);
    const opened = await openTouchPhone();
    context = opened.context;
    const page = opened.page;
    await openMailbox(page, box);
    await refreshUntil(page, 'Short note');
    await refreshUntil(page, 'Winter sale newsletter');

    await openMessage(page, 'Winter sale newsletter');
    await page.frameLocator('iframe.mb-frame').locator('#offer').waitFor();
    await expect.poll(() => frameLayout(page)).toMatchObject({ scrollsSideways: false });
    expect(Number((await frameLayout(page)).zoom)).toBeLessThan(1);
    const offer = page.frameLocator('iframe.mb-frame').locator('#offer');
    await offer.selectText();
    expect(
      await page
        .locator('iframe.mb-frame')
        .evaluate((f: HTMLIFrameElement) => f.contentWindow!.getSelection()!.toString()),
    ).toBe('Everything half price until Sunday');

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    await openMessage(page, 'Short note');
    await page.frameLocator('iframe.mb-frame').locator('#offer').waitFor();
    expect(await frameLayout(page)).toEqual({ scrollsSideways: false, zoom: '1' });
  });

  it('shows a mail far wider than the frame at the smallest scale, scrolling sideways', async () => {
    const box = await createMailbox();
    await sendMail(box.address, 'Wide table', WIDE);
    await sendMail(box.address, 'Very wide block', VERY_WIDE);
    const opened = await openTouchPhone();
    context = opened.context;
    const page = opened.page;
    await openMailbox(page, box);
    await refreshUntil(page, 'Wide table');
    await refreshUntil(page, 'Very wide block');
    for (const subject of ['Wide table', 'Very wide block']) {
      await openMessage(page, subject);
      await page.frameLocator('iframe.mb-frame').locator('#offer').waitFor();
      await expect
        .poll(() => frameLayout(page))
        .toEqual({ scrollsSideways: true, zoom: String(MIN_FIT_ZOOM) });
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    }
  });
});
